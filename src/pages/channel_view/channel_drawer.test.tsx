// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentReference, Timestamp, type DocumentData } from '../../../core/documents/values';
import { DEFAULT_RUNTIME_CONFIG, setRuntimeConfig } from '../../backend/runtime_config';
import { createChannelsRecordData } from '../../backend/schema/channels_record';
import {
  setUpScreenTest,
  settle,
  type ScreenHarness,
} from '../../component/testing/screen_test_harness';
import { setClipboardAccess } from '../../platform/clipboard';
import { setVibrate } from '../../platform/haptics';
import { setShareSheet } from '../../platform/share';
import { openUrl } from '../../platform/url_opener';
import { ScaffoldDrawers, ScaffoldKey, type DrawerSide } from '../../ui/drawer';
import { activeLiveSubscriptions } from '../../data/use_live_data';
import { ChannelDrawer } from './channel_drawer';
import { makeChannelCurrent } from '../../actions/channel_transitions';
import { ChannelViewModel } from './channel_view_model';
import { DiscoverDrawer } from './discover_drawer';
import { FunctionsError } from '../../backend/ports/cloud_functions';
import type { DocumentStore } from '../../../core/documents/document_store';

// Vitest moves this call above the imports, so the openUrl imported here is the mock as well, and
// a test can inspect its calls without opening a page.
vi.mock('../../platform/url_opener', () => ({ openUrl: vi.fn(async () => {}) }));

// The signed-in user of every test.
const me = new DocumentReference('users/me');
/**
 * These two never sign in. They fill the owner and member lists, to put the signed-in user first,
 * later or nowhere in them.
 */
const OTHER = new DocumentReference('users/other');
const THIRD = new DocumentReference('users/third');

let h: ScreenHarness;
/**
 * Counts the calls to the vibration function. Tests compare it with an exact number, so a tap that
 * vibrates twice fails as well as one that does not vibrate.
 */
let haptics: number;
let clipboard: string;
let shared: string[];

beforeEach(async () => {
  // Fixed addresses let the link tests compare complete URLs. The configuration is shared by the
  // whole module, so afterEach puts the default back.
  setRuntimeConfig({
    ...DEFAULT_RUNTIME_CONFIG,
    supportEmail: 'help@vesmoro.test',
    privacyPolicyUrl: 'https://legal.vesmoro.test/privacy',
    termsOfServiceUrl: 'https://legal.vesmoro.test/terms',
  });
  h = await setUpScreenTest();
  h.signInAs('me');
  haptics = 0;
  setVibrate(() => haptics++);
  clipboard = '';
  // Both functions work on the variable above: a test assigns it to stand for text copied
  // elsewhere, and reads it to see what the screen has copied.
  setClipboardAccess({
    readText: async () => clipboard,
    writeText: async (text) => {
      clipboard = text;
    },
  });
  shared = [];
  setShareSheet(async (text) => {
    shared.push(text);
  });
});

afterEach(() => {
  h.teardown();
  cleanup();
  // The platform replacements live outside the harness, so they are taken back here one by one;
  // otherwise the next test could write into this test's variables.
  setVibrate(null);
  setClipboardAccess(null);
  setShareSheet(null);
  setRuntimeConfig(DEFAULT_RUNTIME_CONFIG);
  vi.restoreAllMocks();
  // Drops the recorded calls, so that a link opened in one test cannot satisfy
  // toHaveBeenCalledWith in the next.
  vi.mocked(openUrl).mockClear();
});

interface ChannelSeed {
  key?: string;
  name?: string;
  isPublic?: boolean;
  owner?: DocumentReference;
  users?: DocumentReference[];
  uploadNum?: number;
  createdAt?: number;
}

/**
 * Stores a channel with the fields the test names. Users and upload_num are written when given and
 * are otherwise absent, which differs from empty: users: [] stores an empty list, and uploadNum: 0
 * is stored because the check is against undefined. The creation time defaults to the start of
 * 2024 in UTC.
 */
async function seed(id: string, fields: ChannelSeed): Promise<DocumentReference> {
  const ref = new DocumentReference(`channels/${id}`);
  await h.backend.store.set(ref, {
    ...createChannelsRecordData({
      key: fields.key,
      name: fields.name,
      isPublic: fields.isPublic,
      owner: fields.owner,
      createdTime: new Date(fields.createdAt ?? Date.UTC(2024, 0, 1)),
    }),
    ...(fields.users ? { users: fields.users } : {}),
    ...(fields.uploadNum !== undefined ? { upload_num: fields.uploadNum } : {}),
  });
  return ref;
}

/**
 * Reads the store directly, so a test can tell what was written from what the screen shows.
 */
async function doc(ref: DocumentReference): Promise<DocumentData | undefined> {
  return (await h.backend.store.getDoc(ref)).data();
}

/** The screen's frame with both drawers, one of them open. */
function open(side: DrawerSide = 'left') {
  // Both drawers share this key, and the test gets it back: current() then tells which side is
  // open, or null once an action has closed it.
  const scaffold = new ScaffoldKey();
  const model = new ChannelViewModel();
  // Zero turns off user-event's check of the pointer-events style, so a click is not refused
  // because of styling on an element or its ancestors.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  h.renderWithRouter(
    <ScaffoldDrawers
      scaffoldKey={scaffold}
      left={{ label: 'Menu', children: <ChannelDrawer model={model} drawers={scaffold} /> }}
      right={{ label: 'Discover', children: <DiscoverDrawer model={model} drawers={scaffold} /> }}
    />,
  );
  // Opened after the render and inside act, so the drawer's first content is already on the screen
  // when this function returns.
  act(() => scaffold.open(side));
  return { scaffold, model, user };
}

const group = (name: string) => screen.getByRole('region', { name });
/**
 * Gives the raw text of the buttons in document order, with leading and trailing spaces kept, so
 * comparing arrays checks wording, order and number at once.
 */
const entryTexts = (element: HTMLElement) =>
  within(element)
    .getAllByRole('button')
    .map((b) => b.textContent);

/**
 * Waits for the dialog by its role and then checks the title, so a wrong dialog fails on its
 * title. Two open alert dialogs would fail too, because findByRole accepts a single match.
 */
async function alert(title: string) {
  const dialog = await screen.findByRole('alertdialog');
  expect(within(dialog).getByText(title)).toBeTruthy();
  return dialog;
}

/** The labels of an alert's buttons, in order. */
const alertButtons = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('group "This Channel"', () => {
  it('shows a loading indicator until the channel arrives, then its six entries in order', async () => {
    const c = await seed('c1', { key: 'AbC123xy', name: 'crew', owner: me, users: [me] });
    act(() => makeChannelCurrent(c));
    open();
    // Checked right after opening, with nothing awaited in between, while the channel's record has
    // not yet arrived.
    expect(within(group('This Channel')).getByRole('progressbar')).toBeTruthy();
    await waitFor(() =>
      expect(entryTexts(group('This Channel'))).toEqual([
        '#crew EDIT',
        'AbC123xy 📋',
        'Share this channel 😏',
        'Leave here 🏃🏿',
        'Off Discover 🏠',
        'New story pushes on 🔔',
      ]),
    );
    const heading = within(group('This Channel')).getByRole('heading', { name: 'This Channel' });
    // The quotes are optional because a style may be read back with or without them. The comma
    // requires at least one fallback font after the first.
    expect(heading.style.fontFamily).toMatch(/^"?VT323"?,/);
    expect(heading.style.fontSize).toBe('36px');
    const edit = within(group('This Channel')).getByText('EDIT');
    // getByText trims the text it compares, so "EDIT" finds the element; the leading space that
    // separates it from the name needs this check of its own.
    expect(edit.textContent).toBe(' EDIT');
  });

  it('offers a name and shows the bare clipboard sign for a channel without name and key', async () => {
    const c = await seed('c1', { users: [me] });
    act(() => makeChannelCurrent(c));
    open();
    await waitFor(() =>
      expect(entryTexts(group('This Channel')).slice(0, 2)).toEqual([
        'Name this channel 🏷️',
        ' 📋',
      ]),
    );
  });

  it('is not shown while the user is in no channel', async () => {
    await seed('c1', { key: 'k', users: [me] });
    // The recent channel still points to one the user belongs to, so it is hasNoChannel that must
    // hide the group.
    h.appState.update(() => {
      h.appState.recentChannelRef = new DocumentReference('channels/c1');
      h.appState.hasNoChannel = true;
    });
    open();
    // Waiting for another group first makes the absence below mean something: the drawer has been
    // drawn by then.
    await screen.findByRole('region', { name: 'Channels' });
    expect(screen.queryByRole('region', { name: 'This Channel' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Setting' })).toBeTruthy();
  });

  it('follows a switch of the current channel while the drawer is open', async () => {
    const a = await seed('a', { name: 'alpha', users: [me] });
    const b = await seed('b', { name: 'beta', users: [me] });
    act(() => makeChannelCurrent(a));
    open();
    await waitFor(() => expect(entryTexts(group('This Channel'))[0]).toBe('#alpha EDIT'));
    // No reopening in between: the open drawer has to leave the first channel's record and take up
    // the second one's.
    act(() => makeChannelCurrent(b));
    await waitFor(() => expect(entryTexts(group('This Channel'))[0]).toBe('#beta EDIT'));
  });

  // Who passes the creator rule: the owner, or with no owner stored the first member.
  const creatorCases: [string, ChannelSeed, boolean][] = [
    ['the owner', { owner: me, users: [OTHER, me] }, true],
    ['the first member of a channel without owner', { users: [me, OTHER] }, true],
    ['neither owner nor first member', { owner: OTHER, users: [THIRD, me] }, false],
    ['a channel without owner and members', { users: [] }, false],
  ];

  // The same four cases run for renaming and for the Discover switch, so both must apply the same
  // rule. With an empty member list there is no first member to fall back on, and the user is
  // refused.
  describe.each(creatorCases)('rename, as %s', (_case, fields, creator) => {
    it(
      creator ? 'opens the name sheet' : 'shows the creator dialog and writes nothing',
      async () => {
        // The case's fields are spread last, so they decide owner and members, while key and name
        // stay the same and the button's label is known.
        const c = await seed('c1', { key: 'k1', name: 'crew', ...fields });
        act(() => makeChannelCurrent(c));
        const { user } = open();
        // A spy without an implementation passes calls through, so the write would really happen;
        // it merely records whether one was tried.
        const update = vi.spyOn(h.backend.store, 'update');
        await user.click(await screen.findByRole('button', { name: '#crew EDIT' }));
        // Expected before the branch: the tap is felt whether the rename is allowed or refused.
        expect(haptics).toBe(1);
        if (creator) {
          const sheet = await screen.findByRole('dialog', { name: 'Any Cool Name?' });
          expect((within(sheet).getByRole('textbox') as HTMLInputElement).value).toBe('crew');
          expect(screen.queryByRole('alertdialog')).toBeNull();
        } else {
          const dialog = await alert("👑 Creator's privilege only");
          expect(
            within(dialog).getByText('Only the person who created the channel can do it'),
          ).toBeTruthy();
          expect(alertButtons(dialog)).toEqual(['Ok']);
          await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
          await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
          expect(screen.queryByRole('dialog', { name: 'Any Cool Name?' })).toBeNull();
          // Checked after the dialog has been closed, so a write started by pressing "Ok" would be
          // caught as well.
          expect(update).not.toHaveBeenCalled();
        }
      },
    );
  });

  it('the name sheet writes the new name and the entry follows it', async () => {
    const c = await seed('c1', { key: 'k1', owner: me, users: [me] });
    act(() => makeChannelCurrent(c));
    const { user } = open();
    // The channel is seeded without a name, so the entry carries the offer to name it instead of a
    // name with EDIT.
    await user.click(await screen.findByRole('button', { name: 'Name this channel 🏷️' }));
    const sheet = await screen.findByRole('dialog', { name: 'Any Cool Name?' });
    await user.type(within(sheet).getByRole('textbox'), 'Dope');
    const confirm = within(sheet).getByRole('button', { name: 'This sounds dope 🤙' });
    // A click on a disabled button does nothing, so the test waits until the typed name has
    // enabled it.
    await waitFor(() => expect((confirm as HTMLButtonElement).disabled).toBe(false));
    await user.click(confirm);
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Any Cool Name?' })).toBeNull(),
    );
    // The store is checked first and the label after it: the first proves the write, the second
    // that the open drawer follows the record without being reopened.
    expect((await doc(c))?.name).toBe('Dope');
    expect(await screen.findByRole('button', { name: '#Dope EDIT' })).toBeTruthy();
  });

  describe.each(creatorCases)('Discover switch, as %s', (_case, fields, creator) => {
    it(creator ? 'switches it on' : 'shows the creator dialog and writes nothing', async () => {
      const c = await seed('c1', { key: 'k1', ...fields });
      act(() => makeChannelCurrent(c));
      const { user } = open();
      const update = vi.spyOn(h.backend.store, 'update');
      await user.click(await screen.findByRole('button', { name: 'Off Discover 🏠' }));
      if (creator) {
        await alert('Yo');
        // Read as soon as the dialog is up: by the time the user is told that the channel can be
        // found, the record must say so.
        expect((await doc(c))?.is_public).toBe(true);
      } else {
        const dialog = await alert("👑 Creator's privilege only");
        expect(
          within(dialog).getByText('Only the person who made the channel can flex this setting.'),
        ).toBeTruthy();
        expect(alertButtons(dialog)).toEqual(['Ok']);
        expect(update).not.toHaveBeenCalled();
        // The seed left the field out, so undefined shows that it was not written at all; a
        // refused switch that stored false would fail here.
        expect((await doc(c))?.is_public).toBeUndefined();
      }
    });
  });

  // A record without the field and one with false must both read as off, and the first tap must
  // turn either of them on.
  it.each([
    ['absent', undefined],
    ['false', false],
  ])('Discover switch with "is_public" %s: on, with the "Yo" dialog', async (_case, isPublic) => {
    const c = await seed('c1', { key: 'k1', owner: me, users: [me], isPublic });
    act(() => makeChannelCurrent(c));
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: 'Off Discover 🏠' }));
    const dialog = await alert('Yo');
    expect(
      within(dialog).getByText('Now your channel can get spotted by others on Discover.'),
    ).toBeTruthy();
    expect(alertButtons(dialog)).toEqual(['Cool']);
    expect((await doc(c))?.is_public).toBe(true);
    await user.click(within(dialog).getByRole('button', { name: 'Cool' }));
    // The label changes through the stored record, so this also shows that the new value has come
    // back to the drawer.
    expect(await screen.findByRole('button', { name: 'On Discover 🌏' })).toBeTruthy();
    // One for the switch; pressing "Cool" adds none.
    expect(haptics).toBe(1);
  });

  it('Discover switch on: off without a dialog', async () => {
    const c = await seed('c1', { key: 'k1', owner: me, users: [me], isPublic: true });
    act(() => makeChannelCurrent(c));
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: 'On Discover 🌏' }));
    expect(await screen.findByRole('button', { name: 'Off Discover 🏠' })).toBeTruthy();
    expect((await doc(c))?.is_public).toBe(false);
    // Absence can be checked too early. Settling first gives a dialog that comes late the time to
    // appear.
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('mute switch: any member mutes and unmutes new-story pushes for themselves', async () => {
    const other = new DocumentReference('users/other');
    // The user is neither owner nor first member, so the creator rule would refuse them. Muting
    // has to work all the same.
    const c = await seed('c1', { key: 'k1', owner: other, users: [other, me] });
    act(() => makeChannelCurrent(c));
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: 'New story pushes on 🔔' }));
    // This label appears once the first change has reached the drawer, so the second tap starts
    // from the muted state and not from a stale one.
    await user.click(await screen.findByRole('button', { name: 'New stories muted 🔕' }));
    expect(await screen.findByRole('button', { name: 'New story pushes on 🔔' })).toBeTruthy();
    const muted = (await doc(c))?.notification_off_users as DocumentReference[];
    // Unmuting leaves an empty list behind. The owner, who never touched the switch, must not be
    // in it either.
    expect(muted.map((r) => r.path)).toEqual([]);
  });

  it.each([
    ['the key', 'AbC123xy', 'AbC123xy 📋'],
    ['an empty text when the channel has no key', undefined, ' 📋'],
  ])('copy puts %s on the clipboard, then "Save Complete"', async (_case, key, entry) => {
    const c = await seed('c1', { key, users: [me] });
    act(() => makeChannelCurrent(c));
    // Something is on the clipboard beforehand, so the case without a key shows that the empty
    // text really replaces it.
    clipboard = 'something else';
    const { user } = open();
    // Found by raw text, because role names are trimmed and the entry without a key begins with a
    // space. waitFor repeats the search for as long as the callback throws, which covers the time
    // until the channel arrives.
    const button = await waitFor(() => {
      const found = within(group('This Channel'))
        .getAllByRole('button')
        .find((b) => b.textContent === entry);
      if (!found) throw new Error('no code entry yet');
      return found;
    });
    await user.click(button);
    const dialog = await alert('Save Complete');
    expect(clipboard).toBe(key ?? '');
    expect(within(dialog).getByText('Share the code now!')).toBeTruthy();
    expect(alertButtons(dialog)).toEqual(['Ok']);
    expect(haptics).toBe(1);
  });

  it('share hands the invitation with the code to the share sheet', async () => {
    const c = await seed('c1', { key: 'AbC123xy', users: [me] });
    act(() => makeChannelCurrent(c));
    // The invitation takes its line break from the app state. Setting it to a newline lets the
    // test split the text and check that the code stands on the last line.
    h.appState.lineBreak = '\n';
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: 'Share this channel 😏' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0].split('\n').at(-1)).toBe('Channel Code: AbC123xy');
    expect(haptics).toBe(1);
  });
});

describe('leaving', () => {
  // Brings each test to the open "Really?" dialog. The other user comes first in the channel, so a
  // member remains after leaving, and c2 gives the user a second channel that could wrongly be
  // chosen as a fallback.
  async function setUp() {
    const c = await seed('c1', { key: 'k1', name: 'crew', users: [OTHER, me] });
    await seed('c2', { key: 'k2', users: [me] });
    act(() => makeChannelCurrent(c));
    const view = open('left');
    await view.user.click(await screen.findByRole('button', { name: 'Leave here 🏃🏿' }));
    const dialog = await alert('Really?');
    expect(within(dialog).getByText("You're gonna leave here for real?")).toBeTruthy();
    expect(alertButtons(dialog)).toEqual(['Nah', 'Yeah']);
    return { c, dialog, ...view };
  }
  // Reads the member paths from the store; a missing list counts as empty, so the result can be
  // compared in either case.
  const members = async (ref: DocumentReference) =>
    (((await doc(ref))?.users ?? []) as DocumentReference[]).map((r) => r.path);

  it('"Yeah" removes the user, falls back to no channel in one update and closes the drawer', async () => {
    const { c, dialog, user, scaffold } = await setUp();
    // Making the channel current has already notified, so the position is noted and just the later
    // notifications are compared.
    const before = h.notifications.length;
    await user.click(within(dialog).getByRole('button', { name: 'Yeah' }));
    // The drawer's closing is the sign that leaving is through; the stored members and the
    // notifications are read after it.
    await waitFor(() => expect(scaffold.current()).toBeNull());
    expect(await members(c)).toEqual(['users/other']);
    // Even though the user is still in c2.
    expect(h.notifications.slice(before)).toEqual([
      { recentChannelRef: h.appState.defaultChannelRef.path, hasNoChannel: true },
    ]);
    // Opened again to show that the fallback is kept in the app state and not merely hidden by the
    // closed drawer.
    act(() => scaffold.open('left'));
    await screen.findByRole('region', { name: 'Channels' });
    expect(screen.queryByRole('region', { name: 'This Channel' })).toBeNull();
    // One for the "Leave here" entry; the answer in the dialog adds none.
    expect(haptics).toBe(1);
  });

  it.each([
    [
      '"Nah"',
      async (u: ReturnType<typeof userEvent.setup>, d: HTMLElement) =>
        u.click(within(d).getByRole('button', { name: 'Nah' })),
    ],
    [
      'a tap outside',
      async (u: ReturnType<typeof userEvent.setup>) =>
        u.click(screen.getByTestId('dialog-overlay')),
    ],
  ])('%s keeps everything as it was', async (_case, dismiss) => {
    const { c, dialog, user, scaffold } = await setUp();
    const before = h.notifications.length;
    // Both cases are called the same way; the tap outside simply leaves the dialog argument
    // unused.
    await dismiss(user, dialog);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(await members(c)).toEqual(['users/other', 'users/me']);
    expect(h.notifications.length).toBe(before);
    // Declining closes the dialog alone, so the user is back in the drawer they came from.
    expect(scaffold.current()).toBe('left');
  });

  it('a failed write keeps the user in the channel, with the drawer open', async () => {
    const { c, dialog, user, scaffold } = await setUp();
    // Installed after the set-up, so that the seeded channels are real and it is the leaving write
    // that fails.
    vi.spyOn(h.backend.store, 'update').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const before = h.notifications.length;
    await user.click(within(dialog).getByRole('button', { name: 'Yeah' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The dialog is gone before the failure has had all its effects. Settling lets them run, so
    // the checks below would see a wrong fallback or a closed drawer.
    await settle();
    expect(h.appState.recentChannelRef?.path).toBe(c.path);
    expect(h.appState.hasNoChannel).toBe(false);
    expect(h.notifications.length).toBe(before);
    expect(scaffold.current()).toBe('left');
  });
});

describe('group "Channels"', () => {
  it('"+ Create a channel" writes exactly the five fields, makes it current and closes the drawer', async () => {
    const { user, scaffold, model } = open();
    // Taken before the tap, as the lower bound for the stored creation time.
    const started = Date.now();
    await user.click(await screen.findByRole('button', { name: '+ Create a channel' }));
    await waitFor(() => expect(scaffold.current()).toBeNull());

    const channels = await h.documents('channels');
    expect(channels.size).toBe(1);
    // The store held no channels before, so the single entry is the new one. Its path and data are
    // then compared with the app state and the model.
    const [[path, data]] = [...channels];
    // Comparing all sorted names also rules out extra fields: a new channel has neither a name nor
    // an upload_num.
    expect(Object.keys(data).sort()).toEqual([
      'created_time',
      'is_public',
      'key',
      'owner',
      'users',
    ]);
    // The key differs from run to run, so its form is checked: exactly eight letters or digits.
    expect(data.key).toMatch(/^[a-zA-Z0-9]{8}$/);
    expect(data.is_public).toBe(false);
    expect((data.owner as DocumentReference).path).toBe(me.path);
    expect((data.users as DocumentReference[]).map((r) => r.path)).toEqual([me.path]);
    const created = (data.created_time as Timestamp).toMillis();
    // Allows one second of slack below the start; the upper bound has none.
    expect(created).toBeGreaterThanOrEqual(started - 1000);
    expect(created).toBeLessThanOrEqual(Date.now());

    expect(h.appState.recentChannelRef?.path).toBe(path);
    expect(h.appState.hasNoChannel).toBe(false);
    expect(model.createdChannel?.reference.path).toBe(path);
    // The model must hold the record as it was stored, with the same key, and not one generated a
    // second time.
    expect(model.createdChannel?.key).toBe(data.key);
    expect(haptics).toBe(1);

    // Unnamed, so it is offered a name and listed by its code.
    act(() => scaffold.open('left'));
    expect(await screen.findByRole('button', { name: 'Name this channel 🏷️' })).toBeTruthy();
    await waitFor(() =>
      expect(entryTexts(screen.getByRole('list', { name: 'Your channels' }))).toEqual([data.key]),
    );
  });

  it.each([
    [
      'the code of a copied invitation',
      'Join us!\nhttps://x.test/?link=a\nChannel Code: AbC123xy',
      'AbC123xy',
    ],
    ['nothing usable', 'just some words', null],
    ['an empty clipboard', '', null],
  ])('"+ Join a channel" with %s opens the join sheet accordingly', async (_case, text, code) => {
    // Set before the tap, because the sheet is filled from what the clipboard holds when the entry
    // is pressed.
    clipboard = text;
    const { user, model } = open();
    await user.click(await screen.findByRole('button', { name: '+ Join a channel' }));
    const sheet = await screen.findByRole('dialog', { name: 'Join Channel' });
    // When no code is found the model holds null, while the text field shows an empty string;
    // hence the two different comparisons.
    expect((within(sheet).getByRole('textbox') as HTMLInputElement).value).toBe(code ?? '');
    expect(model.clipboardCode).toBe(code);
  });

  it('joining from the sheet makes the channel current and stays on the screen', async () => {
    const c = await seed('c9', { key: 'AbC123xy', users: [OTHER] });
    clipboard = 'AbC123xy';
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: '+ Join a channel' }));
    const sheet = await screen.findByRole('dialog', { name: 'Join Channel' });
    // Nothing is typed: the code on the clipboard has already filled the field, so the join can be
    // confirmed at once.
    await user.click(within(sheet).getByRole('button', { name: 'Here I come 🫵🏻' }));
    await waitFor(() => expect(h.appState.recentChannelRef?.path).toBe(c.path));
    // prepareAuthEvent is not a change of page, so it is left out; any other router call would
    // mean that the screen was left.
    expect(h.router.calls.filter((call) => call.op !== 'prepareAuthEvent')).toEqual([]);
  });

  it("lists the user's channels newest first, by name or else by code", async () => {
    await seed('old', { key: 'oldKey11', name: 'first', users: [me], createdAt: 1_000 });
    await seed('mid', { key: 'midKey22', users: [OTHER, me], createdAt: 2_000 });
    await seed('new', { key: 'newKey33', name: 'latest', users: [me], createdAt: 3_000 });
    // The newest of the four, but the user is not a member. It would stand first in the list if
    // membership were not checked.
    await seed('foreign', { key: 'foreign4', name: 'notmine', users: [OTHER], createdAt: 4_000 });
    open();
    const list = await screen.findByRole('list', { name: 'Your channels' });
    // Seeded from oldest to newest and expected in reverse. The middle channel has no name, so its
    // code stands in for it, without the # of a name.
    await waitFor(() => expect(entryTexts(list)).toEqual(['#latest', 'midKey22', '#first']));
  });

  it('marks the current channel in the list, and follows a switch', async () => {
    const a = await seed('a', { key: 'aaaaaaaa', name: 'alpha', users: [me], createdAt: 1_000 });
    const b = await seed('b', { key: 'bbbbbbbb', name: 'beta', users: [me], createdAt: 2_000 });
    act(() => makeChannelCurrent(a));
    open();
    const list = await screen.findByRole('list', { name: 'Your channels' });
    // Searches again on each call, so waitFor sees the list as it is now. The result is an array,
    // so two marked entries, or none, would fail as well.
    const current = () =>
      within(list)
        .queryAllByRole('button')
        .filter((entry) => entry.getAttribute('aria-current') === 'true')
        .map((entry) => entry.textContent);
    await waitFor(() => expect(current()).toEqual(['#alpha']));
    act(() => makeChannelCurrent(b));
    await waitFor(() => expect(current()).toEqual(['#beta']));
  });

  it('shows an empty list to a user in no channel', async () => {
    await seed('foreign', { key: 'foreign4', users: [OTHER] });
    open();
    const list = await screen.findByRole('list', { name: 'Your channels' });
    expect(within(list).queryAllByRole('listitem')).toEqual([]);
  });

  it('a tap on an entry makes it current and closes the drawer, writing nothing', async () => {
    const a = await seed('a', { key: 'aaaaaaaa', name: 'alpha', users: [me], createdAt: 1_000 });
    const b = await seed('b', { key: 'bbbbbbbb', name: 'beta', users: [me], createdAt: 2_000 });
    act(() => makeChannelCurrent(a));
    const { user, scaffold } = open();
    // The spies come after seeding, which itself goes through set, so what they record can come
    // from the tap alone.
    const update = vi.spyOn(h.backend.store, 'update');
    const set = vi.spyOn(h.backend.store, 'set');
    const list = await screen.findByRole('list', { name: 'Your channels' });
    await user.click(await within(list).findByRole('button', { name: '#beta' }));
    // Checked without waiting: switching channels changes local state and needs no answer from the
    // backend.
    expect(h.appState.recentChannelRef?.path).toBe(b.path);
    expect(h.appState.hasNoChannel).toBe(false);
    expect(scaffold.current()).toBeNull();
    expect(update).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
    expect(haptics).toBe(1);
  });

  it('keeps one subscription per query across rebuilds and releases everything on unmount', async () => {
    const store = h.backend.store;
    // Bound before the spy replaces the method. Calling store.onQuerySnapshot from inside the
    // replacement would call the replacement again without end.
    const onQuery = store.onQuerySnapshot.bind(store);
    let openNow = 0;
    let subscribed = 0;
    vi.spyOn(store, 'onQuerySnapshot').mockImplementation((q, next) => {
      subscribed++;
      openNow++;
      const off = onQuery(q, next);
      // The returned function counts down and then ends the real subscription, so openNow is the
      // number still open at the store.
      return () => {
        openNow--;
        off();
      };
    });
    await seed('a', { key: 'aaaaaaaa', users: [me] });
    const view = open();
    await screen.findByRole('button', { name: 'aaaaaaaa' });
    // Each empty update still notifies, so the drawer is rebuilt three times with nothing changed.
    // A query object made anew on each build must not lead to a new subscription.
    for (let i = 0; i < 3; i++) act(() => h.appState.update(() => {}));
    await seed('b', { key: 'bbbbbbbb', users: [me] });
    await screen.findByRole('button', { name: 'bbbbbbbb' });
    // The second channel arrived after the rebuilds, so the first subscription is still alive and
    // has delivered it. The closed Discover drawer has opened no query of its own.
    expect(subscribed).toBe(1);
    act(() => view.scaffold.close());
    cleanup();
    // This counts at the store and the next line in the data layer, so a leak on either side is
    // found.
    expect(openNow).toBe(0);
    expect(activeLiveSubscriptions()).toBe(0);
  });
});

describe('group "Setting"', () => {
  it('log out: after "Yes", in order, deleting the account', async () => {
    const c = await seed('c1', { key: 'k1', users: [me] });
    act(() => makeChannelCurrent(c));
    const auth = h.backend.auth;
    // Kept now, because the current user is null once the deletion is through.
    const uid = auth.currentUser?.uid;
    const deleteAccount = auth.deleteAccount.bind(auth);
    // The replacement notes the call in the shared event log and then really deletes. With the
    // router's calls in the same log, the order across both can be compared.
    vi.spyOn(auth, 'deleteAccount').mockImplementation(async () => {
      h.events.push('deleteAccount');
      await deleteAccount();
    });
    vi.spyOn(h.router, 'clearRedirectLocation').mockImplementation(() => {
      h.events.push('clearRedirectLocation');
    });
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: 'Log out & Delete Account' }));
    const dialog = await alert('For real?');
    expect(
      within(dialog).getByText(
        "You'll never be able to retrieve your account ever again. Are you okay with that?",
      ),
    ).toBeTruthy();
    expect(alertButtons(dialog)).toEqual(['Cancel', 'Yes']);
    const before = h.events.length;
    await user.click(within(dialog).getByRole('button', { name: 'Yes' }));
    // The reset to the intro page is the last step, so once it is in the log the earlier ones are
    // there too.
    await waitFor(() => expect(h.events).toContain('reset /intro'));
    // State updates are left out because their number is not fixed here. The remaining order is:
    // the auth event is prepared, the account goes, the stored redirect is cleared, and then the
    // page changes.
    expect(h.events.slice(before).filter((e) => e !== 'appState.update')).toEqual([
      'prepareAuthEvent',
      'deleteAccount',
      'clearRedirectLocation',
      'reset /intro',
    ]);
    expect(auth.currentUser).toBeNull();
    expect(auth.deletedUids).toEqual([uid]);
    expect(haptics).toBe(1);
  });

  it('log out: "Cancel" does nothing', async () => {
    const signOut = vi.spyOn(h.backend.auth, 'signOut');
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: 'Log out & Delete Account' }));
    const dialog = await alert('For real?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(signOut).not.toHaveBeenCalled();
    // Confirming starts with prepareAuthEvent on the router, so an empty list shows that not even
    // the first step was taken.
    expect(h.router.calls).toEqual([]);
  });

  it.each([
    [
      'a failed deletion says so',
      new Error('A network error has occurred'),
      "Couldn't delete your account",
      ['A network error has occurred', "You're still signed in"],
    ],
    [
      'a deletion the app stopped waiting for says it is still running',
      new FunctionsError('deadline-exceeded', 'deadline-exceeded'),
      'Still deleting your account',
      ['goes on without the app'],
    ],
  ])('log out: %s, keeps the person signed in and stays', async (_name, error, title, texts) => {
    const auth = h.backend.auth;
    const before = auth.currentUser;
    // Makes the deletion reject with the case's error. A deadline error gets a text of its own,
    // since the deletion may still be running, whereas another failure means that the account is
    // still there.
    auth.deleteError = error;
    const clear = vi.spyOn(h.router, 'clearRedirectLocation');
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: 'Log out & Delete Account' }));
    await user.click(within(await alert('For real?')).getByRole('button', { name: 'Yes' }));
    const shown = await alert(title);
    for (const text of texts) expect(shown.textContent).toContain(text);
    // toBe asks for the same user object: a sign-out followed by a new sign-in would not pass.
    expect(auth.currentUser).toBe(before);
    expect(clear).not.toHaveBeenCalled();
    // The preparation comes before the deletion is tried, so it stays in the log even when that
    // fails; the reset to the intro page must not follow.
    expect(h.router.calls.map((call) => call.op)).toEqual(['prepareAuthEvent']);
  });

  it.each([
    ['Privacy Policy', 'https://legal.vesmoro.test/privacy'],
    ['Terms of Service', 'https://legal.vesmoro.test/terms'],
  ])('"%s" opens its page', async (entry, url) => {
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: entry }));
    await waitFor(() => expect(openUrl).toHaveBeenCalledWith(url));
    expect(haptics).toBe(1);
  });

  it('"Send feedback " opens the mail link with the app version in the body', async () => {
    h.appState.appVersionStr = '1.0.3 (12)';
    const { user } = open();
    // Searched by raw text, because the label ends in a space that a search by role name would
    // trim away.
    const entry = within(group('Setting'))
      .getAllByRole('button')
      .find((b) => b.textContent === 'Send feedback ');
    expect(entry).toBeTruthy();
    await user.click(entry!);
    // The body is "(App Version: 1.0.3 (12))" in encoded form: spaces become %20 and the colon
    // %3A, while parentheses stay as they are.
    await waitFor(() =>
      expect(openUrl).toHaveBeenCalledWith(
        'mailto:help@vesmoro.test?subject=From%20a%20vesmoro%20user&body=(App%20Version%3A%201.0.3%20(12))',
      ),
    );
    expect(haptics).toBe(1);
  });

  it('the three headings come in order, each in the large display style', async () => {
    const c = await seed('c1', { key: 'k1', users: [me] });
    act(() => makeChannelCurrent(c));
    open();
    // Waits for an entry of the loaded channel, so the headings are read from the finished drawer.
    await screen.findByRole('button', { name: 'Leave here 🏃🏿' });
    const drawer = screen.getByRole('dialog', { name: 'Menu' });
    const headings = within(drawer).getAllByRole('heading');
    // getAllByRole returns document order, so this checks the order of the groups as well as their
    // names.
    expect(headings.map((e) => e.textContent)).toEqual(['This Channel', 'Channels', 'Setting']);
    for (const heading of headings) {
      expect(heading.style.fontSize).toBe('36px');
      expect(heading.style.fontWeight).toBe('600');
    }
  });
});

describe('Discover drawer', () => {
  it('lists public channels by "upload_num", leaving out private ones and those never posted to', async () => {
    await seed('few', { key: 'fewKey11', name: 'few', isPublic: true, uploadNum: 2 });
    await seed('many', { key: 'manyKey2', isPublic: true, uploadNum: 9 });
    await seed('mid', { key: 'midKey33', name: 'mid', isPublic: true, uploadNum: 5 });
    // Has the highest number of all, so it would come first if private channels were let through.
    await seed('private', { key: 'private4', name: 'hidden', isPublic: false, uploadNum: 50 });
    await seed('fresh', { key: 'fresh555', name: 'fresh', isPublic: true });
    open('right');
    const drawer = screen.getByRole('dialog', { name: 'Discover' });
    const heading = within(drawer).getByRole('heading', { name: 'Discover' });
    expect(heading.style.fontSize).toBe('36px');
    expect(within(drawer).getByRole('progressbar')).toBeTruthy();
    const list = await within(drawer).findByRole('list', { name: 'Public channels' });
    // The counts 9, 5 and 2 in falling order. The channel called fresh is public but has no
    // upload_num, so it is missing here.
    expect(entryTexts(list)).toEqual(['manyKey2', '#mid', '#few']);
  });

  it.each([
    ['a channel the user is not in', [OTHER], ['users/other', 'users/me']],
    ['a channel the user is already in', [me, OTHER], ['users/me', 'users/other']],
  ])(
    'a tap on %s joins it once, makes it current and closes the drawer',
    async (_c, users, after) => {
      // A new member is added at the end of the list; one who is already in it keeps their place
      // and is not added twice.
      const c = await seed('pub', {
        key: 'pubKey11',
        name: 'pub',
        isPublic: true,
        uploadNum: 1,
        users,
      });
      // Starts from no channel, so the false expected at the end must come from the tap.
      h.appState.update(() => {
        h.appState.hasNoChannel = true;
      });
      const { user, scaffold } = open('right');
      await user.click(await screen.findByRole('button', { name: '#pub' }));
      await waitFor(() => expect(scaffold.current()).toBeNull());
      expect(((await doc(c))?.users as DocumentReference[]).map((r) => r.path)).toEqual(after);
      expect(h.appState.recentChannelRef?.path).toBe(c.path);
      expect(h.appState.hasNoChannel).toBe(false);
      expect(haptics).toBe(1);
    },
  );

  it('loads 30 channels at a time as the end of the list is reached, until all are shown', async () => {
    // An observer the test drives: "scrolling" the end marker into view.
    const observed = new Set<IntersectionObserverCallback>();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {}
        observe() {
          observed.add(this.callback);
        }
        disconnect() {
          observed.delete(this.callback);
        }
      },
    );
    const scrollToEnd = () =>
      act(() => {
        // Goes through a copy, because loading a page can start a new observer. In the live set
        // its callback would be visited in the same loop, and one scroll could load several pages.
        for (const callback of [...observed]) {
          callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as never);
        }
      });
    // Each page is its own query of one page, starting after the last channel shown.
    const pages: [number | null, string | undefined][] = [];
    const listen = h.backend.store.onQuerySnapshot.bind(h.backend.store);
    vi.spyOn(h.backend.store, 'onQuerySnapshot').mockImplementation((q, ...rest) => {
      // Notes the page size and the starting point of each query, then passes all arguments on, so
      // the list is filled with real results.
      pages.push([q.limitCount, q.after?.path]);
      return listen(q, ...rest);
    });
    const total = 65;
    for (let i = 0; i < total; i++) {
      await seed(`c${i}`, {
        key: `key${String(i).padStart(5, '0')}`,
        isPublic: true,
        uploadNum: i,
      });
    }
    // Channel i has upload_num i, so the list runs downwards: position 0 is key00064 and position
    // 64 is key00000.
    const expected = Array.from(
      { length: total },
      (_, i) => `key${String(total - 1 - i).padStart(5, '0')}`,
    );
    try {
      open('right');
      const list = await screen.findByRole('list', { name: 'Public channels' });
      expect(entryTexts(list)).toEqual(expected.slice(0, 30));
      scrollToEnd();
      await waitFor(() => expect(entryTexts(list)).toHaveLength(60));
      expect(entryTexts(list)).toEqual(expected.slice(0, 60));
      scrollToEnd();
      await waitFor(() => expect(entryTexts(list)).toHaveLength(total));
      expect(entryTexts(list)).toEqual(expected);
      // The last page was not full: nothing more to load.
      await settle();
      expect(observed.size).toBe(0);
      // The first page shows c64 to c35 and the second c34 to c5, so the next queries start after
      // c35 and c5. The third brings c4 to c0, five of a possible 30.
      expect(pages).toEqual([
        [30, undefined],
        [30, 'channels/c35'],
        [30, 'channels/c5'],
      ]);
    } finally {
      // In a finally block, because afterEach does not take back stubbed globals: after a failed
      // check the stub would stay for the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('a failed join leaves the current channel and the drawer as they were', async () => {
    // The user is not a member here, so joining needs a write, and that write is made to fail
    // below.
    await seed('pub', { key: 'pubKey11', name: 'pub', isPublic: true, uploadNum: 1, users: [] });
    const current = await seed('mine', { key: 'mineKey1', users: [me] });
    act(() => makeChannelCurrent(current));
    vi.spyOn(h.backend.store, 'update').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { user, scaffold } = open('right');
    await user.click(await screen.findByRole('button', { name: '#pub' }));
    // The failure is logged, so the silenced log doubles as the signal that it has been handled;
    // the unchanged channel and drawer are checked after that.
    await waitFor(() => expect(console.log).toHaveBeenCalled());
    expect(h.appState.recentChannelRef?.path).toBe(current.path);
    expect(scaffold.current()).toBe('right');
  });

  it('shows that a list could not be loaded instead of loading for ever', async () => {
    const store: DocumentStore = h.backend.store;
    vi.spyOn(store, 'onQuerySnapshot').mockImplementation((_q, _next, fail) => {
      // Fails in a microtask, after the subscription has returned, so the caller already holds its
      // unsubscribe function when the error arrives.
      queueMicrotask(() => fail?.(new Error('permission-denied')));
      return () => {};
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    open('right');
    // Here the role is "alert", a message inside the drawer, unlike the "alertdialog" that the
    // helper of the same name looks for.
    const alert = await within(group('Discover')).findByRole('alert');
    expect(alert.textContent).toBe('Could not load the channels.');
    // The message names the collection queried and the error, so the log tells which list failed
    // while the user sees a plain sentence.
    expect(console.log).toHaveBeenCalledWith(
      'Error querying CollectionReference(channels): Error: permission-denied',
    );
  });
});
