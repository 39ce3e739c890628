// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentReference } from '../../../core/documents/values';
import { setShareSheet } from '../../platform/share';
import { setUpScreenTest, type ScreenHarness } from '../testing/screen_test_harness';
import { BlankStoryWidget } from './blank_story_widget';

const CREW = new DocumentReference('channels/crew');
const OTHER = new DocumentReference('channels/other');

let h: ScreenHarness;
let shared: string[];

// Both channels exist before any render, with codes that differ, so the end of a shared text tells
// which channel it came from. The share sheet is replaced by a function that pushes each text into
// `shared`, a fresh array for every test.
beforeEach(async () => {
  h = await setUpScreenTest();
  await h.backend.store.set(CREW, { key: 'AbC123xy' });
  await h.backend.store.set(OTHER, { key: 'Zz9' });
  shared = [];
  setShareSheet(async (text) => {
    shared.push(text);
  });
});

afterEach(() => {
  h.teardown();
  cleanup();
  setShareSheet(null);
});

/**
 * A function rather than an element, so each call queries the page as it is then; `getByRole`
 * throws while the spinner stands in for the button.
 */
const shareButton = () => screen.getByRole('button', { name: 'Share This Place 😏' });

describe('blank story placeholder', () => {
  it('shows the picture and the text, and the share button once the channel has loaded', async () => {
    const { container } = h.renderWithRouter(<BlankStoryWidget channelRef={CREW} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/images/515449.png');
    expect(
      screen.getByText(
        'This is a private, anonymous channel just for you and your crew. Invite your secret friends to this vesmoro.',
      ),
    ).toBeTruthy();
    // Checked without waiting: right after the first render the record has not arrived, so the
    // spinner holds the button's place until `findByRole` sees the button.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Share This Place 😏' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shares the invitation with the code of the channel it is given, following a switch', async () => {
    const user = userEvent.setup();
    const view = render(<BlankStoryWidget channelRef={CREW} />);
    await user.click(await screen.findByRole('button', { name: 'Share This Place 😏' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0].endsWith('Channel Code: AbC123xy')).toBe(true);

    // The same mounted component gets a new reference, as when the user switches channels, so this
    // covers the change of prop and not a fresh mount.
    view.rerender(<BlankStoryWidget channelRef={OTHER} />);
    // The new channel loads afresh: the old one's button is not offered meanwhile.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: 'Share This Place 😏' }));
    await waitFor(() => expect(shared).toHaveLength(2));
    expect(shared[1].endsWith('Channel Code: Zz9')).toBe(true);
  });

  it('follows a change of the channel code', async () => {
    const user = userEvent.setup();
    h.renderWithRouter(<BlankStoryWidget channelRef={CREW} />);
    await screen.findByRole('button', { name: 'Share This Place 😏' });
    await h.backend.store.update(CREW, { key: 'NewKey42' });
    // `waitFor` repeats the callback until it passes, and each try clicks again. Early tries may
    // still share `AbC123xy`, so only the newest entry, `shared.at(-1)`, is compared.
    await waitFor(async () => {
      await user.click(shareButton());
      expect(shared.at(-1)?.endsWith('Channel Code: NewKey42')).toBe(true);
    });
  });
});
