// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError } from '../../../core/documents/document_store';
import { DocumentReference, Timestamp } from '../../../core/documents/values';
import { SIGN_IN_UNREACHABLE_MESSAGE } from '../../auth/firebase_auth/firebase_auth_manager';
import { setClipboardAccess } from '../../platform/clipboard';
import { authError } from '../../testing/fake_backend';
import {
  deferred,
  settle,
  setUpScreenTest,
  track,
  type ScreenHarness,
} from '../testing/screen_test_harness';
import { showSignInBottomSheet } from './sign_in_bottom_sheet_widget';

let h: ScreenHarness;

beforeEach(async () => {
  h = await setUpScreenTest();
});

afterEach(() => {
  h.teardown();
  cleanup();
  // The clipboard access is set outside the harness and teardown does not reset it; without this
  // line, the text of one test would still be on the clipboard in the next.
  setClipboardAccess(null);
  vi.restoreAllMocks();
});

function open() {
  // A modal Radix dialog turns pointer events off on the body, and user-event would refuse to
  // click there. The check is switched off so that a test can tap outside the sheet.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  h.renderWithRouter();
  let closed!: { readonly done: boolean };
  act(() => {
    closed = track(showSignInBottomSheet());
  });
  const sheet = screen.getByRole('dialog', { name: 'Sign in' });
  // Searches inside this sheet, because the join sheet opened above it has a Cancel button too.
  const button = (name: string) => within(sheet).getByRole('button', { name });
  return { user, sheet, button, closed: () => closed.done };
}

function clipboardHolds(text: string) {
  setClipboardAccess({ readText: async () => text, writeText: async () => {} });
}

describe('sign-in sheet', () => {
  it('shows the three ways in, the agreement line and Cancel', () => {
    const s = open();
    const names = within(s.sheet)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    // An exact list, so the order of the buttons counts as well as their names.
    expect(names).toEqual([
      'Create Your Channel',
      'Join Channel',
      'Discover Channels 🌎',
      'Cancel',
    ]);
    expect(within(s.sheet).getByText(/By clicking/).textContent).toBe(
      'By clicking the button above, you agree to the Terms of Service and Privacy Policy',
    );
  });

  describe('"Create Your Channel"', () => {
    // Runs with both values because creating a channel must leave hasNoChannel as it found it,
    // whichever it was.
    it.each([false, true])(
      'with hasNoChannel %s: writes exactly the five fields, points recentChannelRef at it without notifying, then pushes the channel view',
      async (hasNoChannel) => {
        h.appState.hasNoChannel = hasNoChannel;
        const s = open();
        await s.user.click(s.button('Create Your Channel'));
        // The push comes after the channel is written and recentChannelRef is set, so once it is
        // recorded the checks below need no waiting of their own.
        await waitFor(() => expect(h.router.calls.map((c) => c.op)).toContain('pushNamed'));

        const channels = await h.documents('channels');
        expect(channels.size).toBe(1);
        const [[path, data]] = [...channels];
        const me = new DocumentReference('users/uid1');
        // Both lists are sorted, so field order does not matter, but a missing or additional field
        // fails.
        expect(Object.keys(data).sort()).toEqual(
          ['created_time', 'is_public', 'key', 'owner', 'users'].sort(),
        );
        expect(data.key).toMatch(/^[a-zA-Z0-9]{8}$/);
        expect(data.created_time).toBeInstanceOf(Timestamp);
        // The time is taken while the test runs, so it is compared with a tolerance of one minute
        // instead of an exact value.
        expect(Math.abs((data.created_time as Timestamp).toMillis() - Date.now())).toBeLessThan(
          60_000,
        );
        expect(data.is_public).toBe(false);
        expect(data.owner).toEqual(me);
        expect(data.users).toEqual([me]);

        expect(h.appState.recentChannelRef?.path).toBe(path);
        expect(h.appState.hasNoChannel).toBe(hasNoChannel);
        // recentChannelRef did change, yet no listener was told: the assignment is made without an
        // app-state update.
        expect(h.notifications).toEqual([]);
        // Also shows that the change of user during the action caused no navigation of its own
        // between the two calls.
        expect(h.router.calls).toEqual([
          { op: 'prepareAuthEvent' },
          { op: 'pushNamed', name: 'ChannelView', options: undefined },
        ]);
        // Pushed over the sheet: the sheet is not closed first.
        expect(s.closed()).toBe(false);
      },
    );

    it('a refused sign-in shows its message and writes nothing', async () => {
      h.backend.auth.signInError = authError('too many requests');
      const s = open();
      await s.user.click(s.button('Create Your Channel'));
      await waitFor(() =>
        expect(h.snackBars.map((b) => b.content)).toEqual(['Error: too many requests']),
      );
      expect((await h.documents('channels')).size).toBe(0);
      expect(h.appState.recentChannelRef).toBeNull();
      // prepareAuthEvent runs before the sign-in, so it is recorded even when the sign-in is
      // refused; createChannel returns before anything else reaches the router.
      expect(h.router.calls.map((c) => c.op)).toEqual(['prepareAuthEvent']);
    });

    // Signing in needs the accounts service and a document read. A failure of either must end in
    // the same message, in place of the raw error text that a refused sign-in shows.
    it.each([
      ['the accounts service', 'auth'],
      ['the document store ("client is offline")', 'store'],
    ])('with %s out of reach says so in a snack bar and writes nothing', async (_name, where) => {
      if (where === 'auth') {
        h.backend.auth.signInError = authError(
          'Firebase: Error (auth/network-request-failed).',
          'auth/network-request-failed',
        );
      } else {
        vi.spyOn(h.backend.store, 'getDoc').mockRejectedValue(
          new StoreError('unavailable', 'Failed to get document because the client is offline.'),
        );
      }
      const s = open();
      await s.user.click(s.button('Create Your Channel'));
      await waitFor(() =>
        expect(h.snackBars.map((b) => b.content)).toEqual([
          `Error: ${SIGN_IN_UNREACHABLE_MESSAGE}`,
        ]),
      );
      // The documents are listed through getQuery, not through the getDoc call mocked above.
      expect((await h.documents('channels')).size).toBe(0);
      expect(h.router.calls.map((c) => c.op)).toEqual(['prepareAuthEvent']);
    });

    it('closed by a tap outside during the sign-in: the channel is made, the push is skipped', async () => {
      const pending = deferred();
      const auth = h.backend.auth;
      // Bound before the spy replaces the method; looked up inside the mock, it would be the mock
      // itself and call itself again.
      const signIn = auth.signInAnonymously.bind(auth);
      vi.spyOn(auth, 'signInAnonymously').mockImplementation(async () => {
        await pending.promise;
        return signIn();
      });
      const s = open();
      await s.user.click(s.button('Create Your Channel'));
      // The tap below goes unnoticed unless the sheet has begun listening for outside taps.
      await settle();
      // Closes the sheet while the sign-in hangs on the deferred promise. openSheet then marks it
      // as not shown, which the action reads when it resumes.
      await s.user.click(document.body);
      await waitFor(() => expect(s.closed()).toBe(true));

      pending.resolve();
      await waitFor(async () => expect((await h.documents('channels')).size).toBe(1));
      // createChannel sets the reference and asks for the push without an await in between, so
      // once the reference is visible a push would already have been recorded.
      await waitFor(() => expect(h.appState.recentChannelRef).not.toBeNull());
      expect(h.router.calls.map((c) => c.op)).toEqual(['prepareAuthEvent']);
    });
  });

  it('"Discover Channels 🌎" signs in, falls back to no channel in one update, then goes to the channel view with its drawer open', async () => {
    const s = open();
    await s.user.click(s.button('Discover Channels 🌎'));
    await waitFor(() => expect(h.router.calls.map((c) => c.op)).toContain('goNamed'));

    expect(h.backend.auth.currentUser?.uid).toBe('uid1');
    // One entry holding both new values proves a single update; changing the fields in two updates
    // would have logged two entries.
    expect(h.notifications).toEqual([
      { recentChannelRef: h.appState.defaultChannelRef.path, hasNoChannel: true },
    ]);
    expect(h.router.calls).toEqual([
      { op: 'prepareAuthEvent' },
      {
        op: 'goNamed',
        name: 'ChannelView',
        options: { queryParameters: { openEndDrawer: 'true' } },
      },
    ]);
    expect((await h.documents('channels')).size).toBe(0);
  });

  it('"Discover Channels 🌎" waits for a pending redirect instead of navigating', async () => {
    h.router.redirectPending = true;
    const s = open();
    await s.user.click(s.button('Discover Channels 🌎'));
    // The fallback notifies just before the navigation is requested, with no await between them,
    // so after this wait a goNamed call would already be in the list.
    await waitFor(() => expect(h.notifications).toHaveLength(1));
    expect(h.router.calls.map((c) => c.op)).not.toContain('goNamed');
  });

  describe('"Join Channel"', () => {
    // The code is taken from behind "Channel Code:" in an invitation, or from a bare text with the
    // spaces around it trimmed. Text without a code, and an empty clipboard, leave the field
    // empty.
    it.each([
      [
        'an invitation',
        'Join our channel.\nhttps://x.test/abc\nChannel Code: AbC123xy',
        'AbC123xy',
      ],
      ['a bare code', '  AbC123xy  ', 'AbC123xy'],
      ['an unrelated sentence', 'see you at five, ok?', ''],
      ['nothing', '', ''],
    ])(
      'with %s on the clipboard opens the join sheet filled from it',
      async (_case, clipboard, code) => {
        clipboardHolds(clipboard);
        const s = open();
        await s.user.click(s.button('Join Channel'));
        // Reading the clipboard is asynchronous, so the join sheet appears some time after the
        // click.
        const join = await screen.findByRole('dialog', { name: 'Join Channel' });
        const field = within(join).getByRole('textbox') as HTMLInputElement;
        expect(field.value).toBe(code);
        // Nobody is signed in until a join actually happens.
        expect(h.backend.auth.currentUser).toBeNull();
        expect(s.closed()).toBe(false);
      },
    );

    it('its busy state ends when the join sheet closes', async () => {
      clipboardHolds('');
      const s = open();
      await s.user.click(s.button('Join Channel'));
      const join = await screen.findByRole('dialog', { name: 'Join Channel' });
      // The sheet below is hidden from assistive technology while the join sheet is up.
      const joinButton = within(s.sheet).getByRole('button', {
        name: 'Join Channel',
        hidden: true,
      });
      // joinChannel awaits the join sheet, so its button stays busy for as long as that sheet is
      // open.
      expect(joinButton.getAttribute('aria-busy')).toBe('true');
      await s.user.click(within(join).getByRole('button', { name: 'Cancel' }));
      // This lookup leaves out hidden elements, so it succeeds once the sheet below is exposed to
      // assistive technology again.
      await waitFor(() => expect(s.button('Join Channel').getAttribute('aria-busy')).toBeNull());
      expect(s.closed()).toBe(false);
    });
  });

  // The addresses are given as functions because the table is built before beforeEach has set h.
  it.each([
    ['Terms of Service', () => h.appState.termsOfServiceUrl],
    ['Privacy Policy', () => h.appState.privacyPolicyUrl],
  ])('"%s" opens its page and leaves the sheet open', async (name, url) => {
    const opened: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((target) => {
      opened.push(String(target));
      // window.open returns null when the browser blocks it, so the stub returns an object to
      // count as opened.
      return {} as Window;
    });
    const s = open();
    await s.user.click(within(s.sheet).getByRole('link', { name }));
    // Resolved against the page's location, so a relative address in the app state matches too.
    await waitFor(() => expect(opened).toEqual([new URL(url(), location.href).toString()]));
    expect(s.closed()).toBe(false);
  });

  it('Cancel closes the sheet', async () => {
    const s = open();
    await s.user.click(s.button('Cancel'));
    await waitFor(() => expect(s.closed()).toBe(true));
    // Not even prepareAuthEvent was recorded, so neither sign-in action was started.
    expect(h.router.calls).toEqual([]);
  });
});
