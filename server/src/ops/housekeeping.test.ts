// Housekeeping: delivered push requests go after the retention time, stale temporary upload
// files go, nothing else is touched.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../accounts/testing';
import { PushTokenStore } from '../pushes/push_tokens';
import { DocumentReference, Timestamp } from '../../../core/documents/values';
import { pushRetentionMs, runHousekeeping } from './housekeeping';

const DAY = 24 * 60 * 60 * 1000;
/**
 * One server serves every test here, so documents, files and the `sent` list carry over from one
 * test to the next.
 */
let server: TestServer;
const sent: string[] = [];

beforeAll(async () => {
  server = await startTestServer({
    // Stands in for the real push service: records the payload and reports success, so `sent`
    // grows by one entry per delivery attempt.
    pushSender: async (_token, payload) => {
      sent.push(payload);
      return { status: 'sent' };
    },
  });
  const subscription = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/a',
    keys: { p256dh: 'k', auth: 'a' },
  };
  new PushTokenStore(server.context.db).add('a', JSON.stringify(subscription), 'Android');
  // Pushes reach only people who share a channel with their sender.
  server.context.documents.set('channels/crew', {
    users: [new DocumentReference('users/s'), new DocumentReference('users/a')],
  });
});
afterAll(() => server.close());

/**
 * Builds a new object on each call, so a stored request is compared by value with `toEqual`. The
 * timestamp falls in March 2030, later than each clock value the retention test passes in: a
 * request removed there cannot have been aged by this field.
 */
const request = (n: number) => ({
  notification_title: 't',
  notification_text: `x${n}`,
  notification_sound: 'default',
  user_refs: 'users/a',
  initial_page_name: 'ChannelView',
  parameter_data: '{}',
  sender: new DocumentReference('users/s'),
  timestamp: new Timestamp(1_900_000_000, 0),
});

describe('housekeeping', () => {
  it('deletes push requests a retention time after delivery, and nothing else', async () => {
    const { documents } = server.context;
    // A fixed clock handed to each run lets days pass without waiting.
    const t0 = Date.UTC(2030, 0, 1);
    documents.set('zemblo_user_push_notifications/old', request(1));
    documents.set('channels/keep', { key: 'KEEP' });
    const keep = 7 * DAY;
    expect(runHousekeeping(server.context, { now: () => t0, pushRetentionMs: keep })).toEqual({
      pushRequestsRemoved: 0,
      tempFilesRemoved: 0,
    });
    documents.set('zemblo_user_push_notifications/newer', request(2));
    // Nothing is asserted here, yet the run is needed: retention counts from the first run that
    // finds a request delivered. Without it, `newer` would first be met on day 7, be only 3 days
    // old on day 10 and survive the last check.
    runHousekeeping(server.context, { now: () => t0 + 3 * DAY, pushRetentionMs: keep });

    // Exactly 7 days after its first run, `old` is already due, so the limit is inclusive; `newer`
    // is at 4 days and stays.
    const later = runHousekeeping(server.context, { now: () => t0 + keep, pushRetentionMs: keep });
    expect(later.pushRequestsRemoved).toBe(1);
    expect(documents.get('zemblo_user_push_notifications/old')).toBeUndefined();
    expect(documents.get('zemblo_user_push_notifications/newer')).toEqual(request(2));
    expect(documents.get('channels/keep')).toEqual({ key: 'KEEP' });

    runHousekeeping(server.context, { now: () => t0 + 10 * DAY, pushRetentionMs: keep });
    expect(documents.get('zemblo_user_push_notifications/newer')).toBeUndefined();
    // Each was delivered once; deleting it is not a new request.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    // `waitFor` returns as soon as two payloads have arrived; the pause gives an unwanted third
    // one time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toHaveLength(2);
  });

  it('removes temporary upload files older than the limit only', () => {
    const tmp = join(server.dataDir, 'files', '.tmp');
    const stale = join(tmp, 'stale');
    const fresh = join(tmp, 'fresh');
    // `writeFileSync` creates no folders, so `.tmp` must exist by now.
    writeFileSync(stale, 'x');
    writeFileSync(fresh, 'x');
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60_000);
    // Backdates the file to two hours against a limit of one; this run uses the real clock.
    utimesSync(stale, twoHoursAgo, twoHoursAgo);
    const result = runHousekeeping(server.context, { tempFileMaxAgeMs: 60 * 60_000 });
    expect(result.tempFilesRemoved).toBe(1);
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(fresh)).toBe(true);
  });

  // Zero is a valid setting and gives 0 ms, while text that is no number, or a negative one, falls
  // back to 7 days just as an unset variable does.
  it.each([
    [{}, 7 * DAY],
    [{ PUSH_RETENTION_DAYS: '30' }, 30 * DAY],
    [{ PUSH_RETENTION_DAYS: '0' }, 0],
    [{ PUSH_RETENTION_DAYS: 'soon' }, 7 * DAY],
    [{ PUSH_RETENTION_DAYS: '-1' }, 7 * DAY],
  ])('PUSH_RETENTION_DAYS %j keeps delivered requests %d ms', (env, ms) => {
    expect(pushRetentionMs(env)).toBe(ms);
  });
});
