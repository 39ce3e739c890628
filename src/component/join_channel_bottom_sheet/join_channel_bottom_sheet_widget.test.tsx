// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../../../core/documents/values';
import { authError } from '../../testing/fake_backend';
import {
  deferred,
  settle,
  setUpScreenTest,
  track,
  type ScreenHarness,
} from '../testing/screen_test_harness';
import { showJoinChannelBottomSheet } from './join_channel_bottom_sheet_widget';

const CHANNEL = new DocumentReference('channels/crew');
const OTHER_MEMBER = new DocumentReference('users/friend');

let h: ScreenHarness;

// Every test starts with one channel that has one member, `users/friend`. The spies go in after
// the seeding `set`, and each logs its step and then runs the real method, so the results stay
// real while `h.events` shows the order.
beforeEach(async () => {
  h = await setUpScreenTest();
  await h.backend.store.set(CHANNEL, { key: 'AbC123xy', users: [OTHER_MEMBER] });
  // Record the order of the steps that matter: lookup, sign-in, membership write.
  const store = h.backend.store;
  // The real method is bound before the spy replaces it; calling `store.channelByKey` inside the
  // mock would call the mock again without end.
  const channelByKey = store.channelByKey.bind(store);
  vi.spyOn(store, 'channelByKey').mockImplementation((key) => {
    h.events.push('lookup');
    return channelByKey(key);
  });
  const update = store.update.bind(store);
  vi.spyOn(store, 'update').mockImplementation((ref, data) => {
    h.events.push(`update ${ref.path}`);
    return update(ref, data);
  });
  const auth = h.backend.auth;
  const signIn = auth.signInAnonymously.bind(auth);
  vi.spyOn(auth, 'signInAnonymously').mockImplementation(() => {
    h.events.push('signIn');
    return signIn();
  });
});

afterEach(() => {
  h.teardown();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Opens the sheet and returns the handles the tests share. `button` and `closed` are functions
 * because the button's disabled state and the sheet's promise change during a test. Opening inside
 * `act` gets the dialog rendered before the synchronous queries look for it.
 */
function open(options: { inChannelView: boolean; channelKey?: string | null }) {
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  h.renderWithRouter();
  let closed!: { readonly done: boolean };
  act(() => {
    closed = track(showJoinChannelBottomSheet(options));
  });
  const sheet = screen.getByRole('dialog', { name: 'Join Channel' });
  const field = within(sheet).getByRole('textbox', { name: 'Join Channel' }) as HTMLInputElement;
  const button = () => within(sheet).getByRole('button', { name: 'Here I come 🫵🏻' });
  return { user, sheet, field, button, closed: () => closed.done };
}

/**
 * Reads the stored member paths in list order, so the tests can check that a new member comes
 * last; a channel without a `users` field gives an empty list.
 */
async function members(): Promise<string[]> {
  const data = (await h.documents('channels')).get(CHANNEL.path);
  return ((data?.users ?? []) as DocumentReference[]).map((r) => r.path);
}

describe('join-channel sheet', () => {
  // All three codes get as far as the lookup and match nothing, because the text goes there
  // untrimmed and in its own letter case: `AbC123xy ` is a different code from `AbC123xy`.
  it.each([
    ['an unknown code', 'nope1234'],
    ['the right code in other letter case', 'abc123XY'],
    ['the right code with a trailing space', 'AbC123xy '],
  ])('%s: shows the dialog, signs nobody in and writes nothing', async (_case, code) => {
    const s = open({ inChannelView: false, channelKey: code });
    await s.user.click(s.button());

    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('No such channel, mate.')).toBeTruthy();
    expect(within(dialog).getByText('Double-checked the uppercase/lowercase?')).toBeTruthy();
    // The lookup is the only step logged, so a wrong code never leads to an anonymous account.
    expect(h.events).toEqual(['lookup']);
    expect(h.backend.auth.currentUser).toBeNull();

    await s.user.click(within(dialog).getByRole('button', { name: 'Alright' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Dismissing the dialog leaves the sheet open with the typed code in place, ready to be
    // corrected.
    expect(s.closed()).toBe(false);
    expect(s.field.value).toBe(code);
    expect(await members()).toEqual([OTHER_MEMBER.path]);
    expect(h.notifications).toEqual([]);
    expect(h.router.calls).toEqual([]);
  });

  it('from the intro: looks up, then signs in, joins, makes the channel current once, closes and goes to the channel view', async () => {
    // Starting from `hasNoChannel` true makes the `false` expected later a real change. This
    // update is itself logged and notified, so both arrays are emptied before the sheet opens.
    h.appState.update(() => {
      h.appState.hasNoChannel = true;
    });
    h.notifications.length = 0;
    h.events.length = 0;
    const s = open({ inChannelView: false, channelKey: 'AbC123xy' });
    // A pre-filled code enables the button from the first build.
    expect(s.button()).toHaveProperty('disabled', false);

    await s.user.click(s.button());
    await waitFor(() => expect(s.closed()).toBe(true));

    // The full sequence is compared, so a step that moves, repeats or is added fails the test.
    // Signing in has to come before the write, which needs the new user's reference.
    expect(h.events).toEqual([
      'lookup',
      'prepareAuthEvent',
      'signIn',
      `update ${CHANNEL.path}`,
      'appState.update',
      'goNamed ChannelView',
    ]);
    expect(await members()).toEqual([OTHER_MEMBER.path, 'users/uid1']);
    // Exactly one notification carries both values, so listeners never see the new channel
    // together with the old `hasNoChannel`.
    expect(h.notifications).toEqual([{ recentChannelRef: CHANNEL.path, hasNoChannel: false }]);
    expect(h.router.calls.at(-1)).toEqual({
      op: 'goNamed',
      name: 'ChannelView',
      options: { queryParameters: {} },
    });
  });

  // `friend` signs in as `users/friend`, the member already seeded, so the list must still have
  // one entry after the join.
  it('joining a channel one already belongs to leaves the member list as it was', async () => {
    const me = h.signInAs('friend');
    const s = open({ inChannelView: true, channelKey: 'AbC123xy' });
    await s.user.click(s.button());
    await waitFor(() => expect(s.closed()).toBe(true));
    expect(await members()).toEqual([me.path]);
    expect(h.appState.recentChannelRef?.path).toBe(CHANNEL.path);
  });

  it('from the channel view: no sign-in and no navigation; the channel becomes current', async () => {
    h.signInAs('me');
    const s = open({ inChannelView: true });
    expect(s.button()).toHaveProperty('disabled', true);

    // Typing reaches the controller at once, but the button is enabled only by the debounced
    // rebuild, 100 ms after the last change, hence the wait.
    await s.user.type(s.field, 'AbC123xy');
    await waitFor(() => expect(s.button()).toHaveProperty('disabled', false));
    await s.user.click(s.button());
    await waitFor(() => expect(s.closed()).toBe(true));

    expect(h.backend.auth.signInAnonymously).not.toHaveBeenCalled();
    expect(h.router.calls).toEqual([]);
    expect(await members()).toEqual([OTHER_MEMBER.path, 'users/me']);
    expect(h.notifications).toEqual([{ recentChannelRef: CHANNEL.path, hasNoChannel: false }]);
  });

  // The button only asks for a text that is not empty, so three spaces pass and are looked up as
  // they are.
  it('a field of spaces enables the button, and its lookup finds nothing', async () => {
    h.signInAs('me');
    const s = open({ inChannelView: true });
    await s.user.type(s.field, '   ');
    await waitFor(() => expect(s.button()).toHaveProperty('disabled', false));
    await s.user.click(s.button());
    expect(await screen.findByRole('alertdialog')).toBeTruthy();
  });

  it('a refused sign-in shows its message, writes nothing and keeps the sheet open', async () => {
    h.backend.auth.signInError = authError('network down');
    const s = open({ inChannelView: false, channelKey: 'AbC123xy' });
    await s.user.click(s.button());
    await waitFor(() => expect(h.snackBars.map((b) => b.content)).toEqual(['Error: network down']));
    expect(await members()).toEqual([OTHER_MEMBER.path]);
    expect(h.notifications).toEqual([]);
    expect(s.closed()).toBe(false);
    // `prepareAuthEvent` runs before the sign-in is tried, so it is recorded even though the
    // refusal stops the join before the write and the navigation.
    expect(h.router.calls.map((c) => c.op)).toEqual(['prepareAuthEvent']);
  });

  it('closed by a tap outside during the sign-in: the join still happens, the navigation does not', async () => {
    const pending = deferred();
    const auth = h.backend.auth;
    // Takes the logging mock from the setup, so that the delayed version below still records
    // `signIn` once it is let through.
    const realSignIn = vi.mocked(auth.signInAnonymously).getMockImplementation()!;
    vi.mocked(auth.signInAnonymously).mockImplementation(async () => {
      await pending.promise;
      return realSignIn();
    });
    const s = open({ inChannelView: false, channelKey: 'AbC123xy' });
    await s.user.click(s.button());
    // Lets the lookup finish and the join reach the held sign-in, so the tap outside lands in the
    // middle of the join and not before it.
    await settle();
    await s.user.click(document.body);
    await waitFor(() => expect(s.closed()).toBe(true));

    pending.resolve();
    await waitFor(async () => expect(await members()).toContain('users/uid1'));
    await waitFor(() => expect(h.notifications).toHaveLength(1));
    expect(h.appState.recentChannelRef?.path).toBe(CHANNEL.path);
    // After the write the join finds the sheet no longer shown and returns, so `goNamed` is
    // missing although the channel has become current.
    expect(h.router.calls.map((c) => c.op)).toEqual(['prepareAuthEvent']);
  });

  it('Cancel closes the sheet and writes nothing', async () => {
    // The code is valid and pre-filled, so the empty event list shows that Cancel does not even
    // look it up.
    const s = open({ inChannelView: false, channelKey: 'AbC123xy' });
    await s.user.click(within(s.sheet).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(s.closed()).toBe(true));
    expect(h.events).toEqual([]);
  });
});
