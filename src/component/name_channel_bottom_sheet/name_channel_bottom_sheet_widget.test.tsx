// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../../../core/documents/values';
import { ChannelsRecord } from '../../backend/schema/channels_record';
import { setUpScreenTest, track, type ScreenHarness } from '../testing/screen_test_harness';
import { filterChannelName } from './name_channel_bottom_sheet_model';
import { showNameChannelBottomSheet } from './name_channel_bottom_sheet_widget';

/**
 * Shared by open(), which writes and loads this document, and storedChannel(), which reads it
 * back, so both must use the same reference.
 */
const CHANNEL = new DocumentReference('channels/crew');

let h: ScreenHarness;

beforeEach(async () => {
  h = await setUpScreenTest();
});

// The harness closes open overlays while the React tree is still mounted, and cleanup then
// unmounts it. Restoring the mocks keeps the failing store.update of one test out of the next.
afterEach(() => {
  h.teardown();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Writes the channel, loads it as a record and opens the sheet on it. The stored fields are spread
 * last, so a test can override key and is_public; open({}) leaves the name out altogether.
 */
async function open(stored: Record<string, string | boolean>) {
  await h.backend.store.set(CHANNEL, { key: 'k', is_public: false, ...stored });
  const channel = await ChannelsRecord.getDocumentOnce(CHANNEL);
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  h.renderWithRouter();
  let closed!: { readonly done: boolean };
  // The sheet host must already be rendered here, and act flushes the opening so that the dialog
  // can be queried on the next line without waiting.
  act(() => {
    closed = track(showNameChannelBottomSheet(channel));
  });
  const sheet = screen.getByRole('dialog', { name: 'Any Cool Name?' });
  const field = within(sheet).getByRole('textbox', { name: 'Any Cool Name?' }) as HTMLInputElement;
  // A function, so each check looks the button up again and sees its state after the latest
  // rebuild.
  const confirm = () => within(sheet).getByRole('button', { name: 'This sounds dope 🤙' });
  return { user, sheet, field, confirm, closed: () => closed.done };
}

async function storedChannel() {
  return (await h.documents('channels')).get(CHANNEL.path);
}

describe('channel name filter', () => {
  // Accented letters fall outside a-z: "Zoë Café" loses ë, the space and é, which leaves "ZoCaf".
  // Text without any English letter gives an empty string, not an error.
  it.each([
    ['Hello World 123!', 'HelloWorld'],
    ['crew', 'crew'],
    ['Zoë Café', 'ZoCaf'],
    ['🙂 x_y-z', 'xyz'],
    ['1234 !?', ''],
  ])('keeps only English letters of %j', (input, kept) => {
    expect(filterChannelName(input)).toBe(kept);
  });
});

describe('name-channel sheet', () => {
  it('drops every other character as it arrives, pasted or typed', async () => {
    const s = await open({});
    // The paste goes to the focused element, so the field needs the focus first.
    s.field.focus();
    await s.user.paste('Hello World 123!');
    expect(s.field.value).toBe('HelloWorld');
    // Typed one character at a time and filtered after each: the space, 4 and ! vanish, and u
    // lands behind the ten letters already there.
    await s.user.type(s.field, ' 4u!');
    expect(s.field.value).toBe('HelloWorldu');
  });

  it('an unnamed channel shows the hint and a disabled button', async () => {
    const s = await open({});
    expect(s.field.value).toBe('');
    expect(s.field.placeholder).toBe('English letters only, bro.');
    expect(s.confirm()).toHaveProperty('disabled', true);
  });

  it('20 letters enable the button; a 21st disables it once typing has paused', async () => {
    const s = await open({});
    fireEvent.change(s.field, { target: { value: 'a'.repeat(20) } });
    // The button changes on the rebuild that runs 100 ms after the last change, so its new state
    // has to be waited for.
    await waitFor(() => expect(s.confirm()).toHaveProperty('disabled', false));

    fireEvent.change(s.field, { target: { value: 'a'.repeat(21) } });
    // The field takes the 21st letter; the button only follows after the debounce.
    expect(s.field.value).toHaveLength(21);
    // Must stay synchronous after the change: an await before it could let the debounce fire and
    // disable the button.
    expect(s.confirm()).toHaveProperty('disabled', false);
    await waitFor(() => expect(s.confirm()).toHaveProperty('disabled', true));

    fireEvent.change(s.field, { target: { value: '' } });
    await waitFor(() => expect(s.confirm()).toHaveProperty('disabled', true));
  });

  it('a named channel shows its name; confirming writes only "name" and closes', async () => {
    const s = await open({ name: 'Crew', key: 'AbC123xy', is_public: true });
    expect(s.field.value).toBe('Crew');
    expect(s.confirm()).toHaveProperty('disabled', false);

    // Typing continues behind the stored name, giving "CrewOk". Confirming saves the controller's
    // text, which is updated on each change and does not wait for the debounce.
    await s.user.type(s.field, 'Ok');
    await waitFor(() => expect(s.confirm()).toHaveProperty('disabled', false));
    await s.user.click(s.confirm());
    await waitFor(() => expect(s.closed()).toBe(true));
    // Compares the whole document, so a write that touched key or is_public, or added a field,
    // would fail here.
    expect(await storedChannel()).toEqual({ name: 'CrewOk', key: 'AbC123xy', is_public: true });
  });

  it('a failed write keeps the sheet open with the typed name', async () => {
    const s = await open({ name: 'Crew' });
    // The rejection leaves confirm before it reaches sheet.close(), and that is what keeps the
    // sheet open.
    vi.spyOn(h.backend.store, 'update').mockRejectedValue(new Error('not-found'));
    // The button hands the failure to the page's error reporting; keep the output quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await s.user.click(s.confirm());
    await waitFor(() => expect(h.backend.store.update).toHaveBeenCalledTimes(1));
    // The action is over once aria-busy is gone. Checked earlier, the sheet would still be open
    // merely because the write was pending.
    await waitFor(() => expect(s.confirm().getAttribute('aria-busy')).toBeNull());
    expect(s.closed()).toBe(false);
    expect(s.field.value).toBe('Crew');
  });

  it('takes the focus when it opens, and Enter right after typing saves what was typed', async () => {
    const s = await open({});
    // The keyboard call below types into whatever has the focus, so the autofocus must have
    // happened.
    await waitFor(() => expect(document.activeElement).toBe(s.field));
    // No pause: the button is still disabled, as it was for the empty field.
    await s.user.keyboard('Ok{Enter}');
    await waitFor(() => expect(s.closed()).toBe(true));
    expect((await storedChannel())?.name).toBe('Ok');
  });

  it('Enter with a name that cannot be saved writes nothing and keeps the sheet', async () => {
    const s = await open({});
    await waitFor(() => expect(document.activeElement).toBe(s.field));
    // The digits are filtered out, which leaves an empty text, below the minimum of one letter, so
    // Enter does not start a save.
    await s.user.keyboard('123{Enter}');
    expect(s.closed()).toBe(false);
    expect((await storedChannel())?.name).toBeUndefined();
  });

  it('Cancel writes nothing', async () => {
    const s = await open({ name: 'Crew' });
    // The typed letters live in the model's controller until a confirm, so cancelling leaves the
    // stored "Crew" as it was.
    await s.user.type(s.field, 'Zz');
    await s.user.click(within(s.sheet).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(s.closed()).toBe(true));
    expect((await storedChannel())?.name).toBe('Crew');
  });
});
