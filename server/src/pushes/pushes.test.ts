/*
 * Runs push requests from the committed document to the sender, first inside a started test server
 * and then with a job built directly on an in-memory database, and checks how recipients and
 * subscriptions are parsed. No push goes out to a push service: the job's senders only record what
 * they are given, and the one Web Push sender built here refuses its token before making a
 * request. The server tests share one server and one array of sent pushes, so they empty the array
 * themselves and poll until a delivery shows up. The tests of the job alone get fresh state from
 * setUp() and await idle() instead.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDb } from '../db';
import { createDocumentEngine } from '../documents/engine';
import { signIn, startTestServer, type TestServer } from '../accounts/testing';
import type { SessionTokens } from '../accounts';
import { DocumentReference, Timestamp } from '../../../core/documents/values';
import { startPushJob } from './push_job';
import { recipientUids } from './push_request';
import { PushTokenStore, type PushToken } from './push_tokens';
import { parseSubscription, webPushSender, type PushDelivery } from './web_push_sender';

/**
 * Builds a request that passes the delivery checks as long as its sender shares a channel with the
 * recipients. The extra fields are spread last, so they replace the defaults, including the
 * user_refs built from the first argument.
 */
function pushRequest(userRefs: string, extra: Record<string, string> = {}) {
  return {
    notification_title: '👍',
    notification_text: 'Someone just gave your moment a thumbs-up',
    notification_sound: 'default',
    user_refs: userRefs,
    initial_page_name: 'ChannelView',
    parameter_data: '{"toStory":"channels/c1/stories/s1","toChannel":"channels/c1"}',
    sender: new DocumentReference('users/someone'),
    timestamp: Timestamp.now(),
    ...extra,
  };
}

describe('the push job in the server', () => {
  // Filled by the sender given to the server below. Tests empty it by setting its length to 0,
  // which keeps the same array that the sender's closure pushes into.
  const sent: Array<{ token: PushToken; payload: string }> = [];
  let server: TestServer;
  let a: SessionTokens;
  let b: SessionTokens;
  let c: SessionTokens;

  beforeAll(async () => {
    server = await startTestServer({
      pushSender: async (token, payload) => {
        sent.push({ token, payload });
        return { status: 'sent' };
      },
    });
    [a, b, c] = await Promise.all([signIn(server.base), signIn(server.base), signIn(server.base)]);
    // Registers through the HTTP endpoint with the user's own ID token, so the tokens reach the
    // store by the same route a client would use.
    const register = (who: SessionTokens, fcmToken: string, deviceType: string) =>
      fetch(`${server.base}/api/functions/addFcmToken`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who.idToken}` },
        body: JSON.stringify({ data: { userDocPath: `users/${who.uid}`, fcmToken, deviceType } }),
      });
    await register(a, 'a-phone', 'iOS');
    await register(a, 'a-tablet', 'Android');
    await register(b, 'b-phone', 'Android');
    await register(c, 'c-phone', 'Android');
    // The sender shares a channel with each of them: pushes go only to such people.
    server.context.documents.set('channels/pushCrew', {
      users: ['someone', a.uid, b.uid, c.uid].map((uid) => new DocumentReference(`users/${uid}`)),
    });
  });
  afterAll(() => server.close());

  it('sends the payload to every device of the listed users, and to nobody else', async () => {
    sent.length = 0;
    const path = `zemblo_user_push_notifications/${server.context.documents.newId()}`;
    server.context.documents.set(path, pushRequest(`users/${a.uid},users/${b.uid}`));
    // The write returns before the sends happen, hence the polling. Three is two devices of the
    // first user plus one of the second; c-phone is registered too, so its absence from the list
    // below shows that unlisted users are left out.
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    expect(sent.map((s) => s.token.token).sort()).toEqual(['a-phone', 'a-tablet', 'b-phone']);
    for (const { payload } of sent) {
      expect(JSON.parse(payload)).toEqual({
        title: '👍',
        body: 'Someone just gave your moment a thumbs-up',
        data: {
          initialPageName: 'ChannelView',
          parameterData: '{"toStory":"channels/c1/stories/s1","toChannel":"channels/c1"}',
        },
      });
    }
  });

  it('ignores changes to existing requests and documents of other collections', async () => {
    const path = `zemblo_user_push_notifications/${server.context.documents.newId()}`;
    server.context.documents.set(path, pushRequest(`users/${c.uid}`));
    // The creation's own push has to arrive before the array is emptied, or it could land
    // afterwards and be counted against the writes that must send nothing.
    await vi.waitFor(() => expect(sent.some((s) => s.token.token === 'c-phone')).toBe(true));
    sent.length = 0;
    // Skipped by the job because the change carries previous data.
    server.context.documents.update(path, { notification_text: 'again' });
    server.context.documents.set(
      `channels/${server.context.documents.newId()}`,
      pushRequest(`users/${c.uid}`),
    );
    // The collection name matches, but this path has four segments and a request path must have
    // exactly two.
    server.context.documents.set(
      `channels/x/zemblo_user_push_notifications/${server.context.documents.newId()}`,
      pushRequest(`users/${c.uid}`),
    );
    // A later request is delivered; by then anything the writes above started would have been too.
    server.context.documents.set(
      `zemblo_user_push_notifications/${server.context.documents.newId()}`,
      pushRequest(`users/${b.uid}`),
    );
    // Exactly one push, and for b-phone: a push from any of the three ignored writes would have
    // gone to c-phone.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].token.token).toBe('b-phone');
  });
});

describe('the push job on its own', () => {
  // Builds a job whose sender answers by token: a token found in the outcomes gets that outcome,
  // and one that is not there makes the sender throw, which exercises the job's own catch.
  function setUp(outcomes: Record<string, PushDelivery>) {
    const db = openDb(':memory:');
    const documents = createDocumentEngine(db);
    const tokens = new PushTokenStore(db);
    // Puts the sender and u1 in one channel so that requests to u1 pass the recipients check. The
    // user u2 is in no channel, which a later case relies on.
    documents.set('channels/crew', {
      users: [new DocumentReference('users/someone'), new DocumentReference('users/u1')],
    });
    const log: string[] = [];
    const sent: string[] = [];
    const job = startPushJob({
      documents,
      tokens,
      log: (line) => log.push(line),
      sender: async (token) => {
        sent.push(token.token);
        const outcome = outcomes[token.token];
        // The message includes the token on purpose: the job may log the error's name but not this
        // text.
        if (!outcome) throw new Error(`boom ${token.token}`);
        return outcome;
      },
    });
    const request = (refs: string, extra?: Record<string, string>) =>
      documents.set(
        `zemblo_user_push_notifications/${documents.newId()}`,
        pushRequest(refs, extra),
      );
    return { tokens, log, sent, job, request };
  }

  it('forgets a device the push service calls gone, keeps one that failed, and logs no token', async () => {
    // Shaped like a real subscription, whose endpoint must stay out of the log. It doubles as the
    // key that selects the failed outcome.
    const secret = '{"endpoint":"https://fcm.googleapis.com/fcm/send/SECRET","keys":{}}';
    const { tokens, log, job, request } = setUp({
      gone: { status: 'gone' },
      [secret]: { status: 'failed', reason: 'push service answered 500' },
      ok: { status: 'sent' },
    });
    tokens.add('u1', 'gone', 'Android');
    tokens.add('u1', secret, 'iOS');
    tokens.add('u1', 'ok', 'iOS');
    tokens.add('u1', 'throws', 'iOS');
    request('users/u1');
    // idle() resolves at once when nothing is pending, so this relies on the job having seen the
    // commit by the time request() returns.
    await job.idle();
    expect(
      tokens
        .tokensOf('u1')
        .map((t) => t.token)
        .sort(),
    ).toEqual([secret, 'ok', 'throws'].sort());
    // One line each for the removed device, the 500 answer and the sender that threw; a successful
    // send logs nothing.
    expect(log).toHaveLength(3);
    expect(log.join('\n')).not.toContain('SECRET');
    expect(log.join('\n')).toContain('push service answered 500');
  });

  it('sends nothing for a request without a title or text, and says so', async () => {
    const { tokens, log, sent, job, request } = setUp({ t: { status: 'sent' } });
    tokens.add('u1', 't', 'iOS');
    // An empty string counts the same as a missing field, since the reader turns anything that is
    // not a string into an empty one.
    request('users/u1', { notification_title: '' });
    request('users/u1', { notification_text: '' });
    await job.idle();
    expect(sent).toEqual([]);
    expect(log).toHaveLength(2);
  });

  // Each row changes one field of an otherwise deliverable request, so the refusal can only come
  // from that field. In the first row the extra user_refs replaces the users/u1 passed to
  // request().
  it.each<[string, Record<string, string>]>([
    ['to someone who shares no channel with the sender', { user_refs: 'users/u1,users/u2' }],
    ['opening another page', { initial_page_name: 'Intro' }],
    ['carrying a code to join', { parameter_data: '{"channelKey":"abcdefgh"}' }],
    ['with a title too long to show', { notification_title: 'x'.repeat(65) }],
  ])('sends nothing for a request %s, and says why', async (_name, extra) => {
    const { tokens, log, sent, job, request } = setUp({ t: { status: 'sent' } });
    tokens.add('u1', 't', 'iOS');
    // Gives u2 a device, so an empty list of sends proves a refusal and not just a recipient with
    // nothing registered.
    tokens.add('u2', 't2', 'iOS');
    request('users/u1', extra);
    await job.idle();
    expect(sent).toEqual([]);
    expect(log).toHaveLength(1);
    expect(log[0]).toContain('not sent');
  });

  it('sends once per device even when a user is listed twice; stops after stop()', async () => {
    const { tokens, sent, job, request } = setUp({ t: { status: 'sent' } });
    tokens.add('u1', 't', 'iOS');
    // The two spellings name the same user: empty path segments are dropped, so /users/u1 also
    // reads as u1 and is skipped as a repeat.
    request('users/u1,/users/u1');
    await job.idle();
    expect(sent).toEqual(['t']);
    // After this the job no longer hears commits, so the next request adds nothing to wait for and
    // the list stays as it was.
    job.stop();
    request('users/u1');
    await job.idle();
    expect(sent).toEqual(['t']);
  });
});

describe('recipients of "user_refs"', () => {
  // The empty string splits into one entry with no segments, so it gives no uid. In the last row
  // the entries fail in turn on the collection name, on having four segments and on having only
  // one.
  it.each([
    ['users/a,users/b', ['a', 'b']],
    ['', []],
    ['users/a, users/b ,', ['a', 'b']],
    ['/users/a', ['a']],
    ['channels/a,users/a/stories/x,users', []],
  ])('%j gives %j', (refs, uids) => {
    expect(recipientUids(refs)).toEqual(uids);
  });
});

describe('Web Push subscriptions', () => {
  const keys = { p256dh: 'BKey', auth: 'auth' };
  // The rows fail at successive stages: JSON parsing, the check for string keys, then the
  // endpoint. Plain http fails although its host is known, and the look-alike fails because the
  // host patterns are anchored at the end.
  it.each([
    ['not JSON', 'fcm-token-123', 'not a Web Push subscription'],
    [
      'without keys',
      JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/x' }),
      'not a Web Push subscription',
    ],
    [
      'plain http',
      JSON.stringify({ endpoint: 'http://fcm.googleapis.com/fcm/send/x', keys }),
      'the subscription endpoint is not a known push service',
    ],
    [
      'an internal host',
      JSON.stringify({ endpoint: 'https://127.0.0.1:8080/api/x', keys }),
      'the subscription endpoint is not a known push service',
    ],
    [
      'a look-alike host',
      JSON.stringify({ endpoint: 'https://fcm.googleapis.com.evil.test/x', keys }),
      'the subscription endpoint is not a known push service',
    ],
  ])('refuses %s', (_label, token, reason) => {
    // A string result is the refusal reason; an accepted token gives an object, as in the next
    // test.
    expect(parseSubscription(token)).toBe(reason);
  });

  it.each([
    'https://fcm.googleapis.com/fcm/send/abc',
    'https://updates.push.services.mozilla.com/wpush/v2/abc',
    'https://web.push.apple.com/abc',
  ])('accepts %s', (endpoint) => {
    expect(parseSubscription(JSON.stringify({ endpoint, keys }))).toEqual({ endpoint, keys });
  });

  it('the Web Push sender reports a refused subscription without any network', async () => {
    // The subscription is parsed before anything is signed or encrypted, so these key values are
    // never used.
    const send = webPushSender({ publicKey: 'x', privateKey: 'y', subject: 'mailto:a@b.c' });
    const token: PushToken = { uid: 'u', token: 'not json', deviceType: 'iOS', updatedAt: 0 };
    expect(await send(token, '{}')).toEqual({
      status: 'failed',
      reason: 'not a Web Push subscription',
    });
  });
});
