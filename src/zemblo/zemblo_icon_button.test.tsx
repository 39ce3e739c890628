// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Heart, HeartOff, X } from 'lucide-react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZembloIconButton } from './zemblo_icon_button';
import { ToggleIcon } from './zemblo_toggle_icon';

// Several tests render a button named "Like", and getByRole throws when it finds two, so each test
// must leave the page empty.
afterEach(cleanup);

describe('ZembloIconButton', () => {
  it('draws a coloured icon through the button colour, not through the icon', () => {
    render(
      <ZembloIconButton
        label="Close"
        icon={<X size={30} color="#ffffff" />}
        borderRadius={25}
        buttonSize={50}
        fillColor={0x89282634}
        borderWidth={1}
        onPressed={() => {}}
      />,
    );
    const button = screen.getByRole('button', { name: 'Close' });
    const svg = button.querySelector('svg')!;
    // The icon's colour moves to the button's style and the svg draws with currentColor, so it
    // inherits the colour. The size stays on the icon.
    expect(button.style.color).toBe('#ffffff');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('width')).toBe('30');
    // The fill is read as alpha, red, green, blue: 0x89 is 137, and 137 / 255 gives 0.537; 0x28,
    // 0x26 and 0x34 are 40, 38 and 52. No borderColor was given, so the outline is transparent.
    expect(button.style).toMatchObject({
      width: '50px',
      height: '50px',
      borderRadius: '25px',
      borderColor: 'transparent',
      background: 'rgba(40, 38, 52, 0.537)',
    });
  });

  it('ignores taps while its action runs, without a spinner', async () => {
    const user = userEvent.setup();
    // Assigned when the action runs, so the test decides when the pending promise resolves.
    let finish!: () => void;
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <ZembloIconButton
        label="Camera"
        icon={<X />}
        borderRadius={30}
        buttonSize={60}
        borderWidth={1}
        onPressed={action}
      />,
    );
    const button = screen.getByRole('button', { name: 'Camera' });
    await user.click(button);
    // The first action's promise is still pending, so this click must not start a second one.
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    // The single svg is the icon itself; a spinner drawn as an svg would make two.
    expect(button.querySelectorAll('svg')).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Inside act, the state update that follows the resolved promise is applied before the next
    // click.
    await act(async () => finish());
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(2);
    // Ends the second run too, so that no update is left over when the test finishes.
    await act(async () => finish());
  });
});

describe('ToggleIcon', () => {
  it('shows the icon of its value and leaves the flip to its owner', async () => {
    const user = userEvent.setup();
    // Does nothing with the press, so the value stays true until the test passes another one.
    const pressed = vi.fn();
    const view = render(
      <ToggleIcon
        label="Like"
        value={true}
        onPressed={pressed}
        onIcon={<Heart data-testid="on" />}
        offIcon={<HeartOff data-testid="off" />}
      />,
    );
    const button = screen.getByRole('button', { name: 'Like' });
    expect(button.getAttribute('aria-pressed')).toBe('true');
    await user.click(button);
    expect(pressed).toHaveBeenCalledTimes(1);
    // Still on: only the owner changes the value.
    expect(screen.queryByTestId('on')).toBeTruthy();
    expect(screen.queryByTestId('off')).toBeNull();

    // Plays the owner's part: only this new value switches the icon.
    view.rerender(
      <ToggleIcon
        label="Like"
        value={false}
        onPressed={pressed}
        onIcon={<Heart data-testid="on" />}
        offIcon={<HeartOff data-testid="off" />}
      />,
    );
    expect(screen.queryByTestId('off')).toBeTruthy();
    // The node found before the re-render is still the one on the page, so the button is updated
    // and not replaced.
    expect(button.getAttribute('aria-pressed')).toBe('false');
  });

  it('follows an owner that flips its state on press', async () => {
    const user = userEvent.setup();
    // Starts at off and flips on each press, so one click should show the on icon.
    function Owner() {
      const [liked, setLiked] = useState(false);
      return (
        <ToggleIcon
          label="Like"
          value={liked}
          onPressed={() => setLiked((v) => !v)}
          onIcon={<Heart data-testid="on" color="#ffffff" />}
          offIcon={<HeartOff data-testid="off" color="#ff0000" />}
        />
      );
    }
    render(<Owner />);
    const button = screen.getByRole('button', { name: 'Like' });
    // The colour follows the icon being shown: red from the off icon now, white from the on icon
    // after the click.
    expect(button.style.color).toBe('#ff0000');
    await user.click(button);
    expect(screen.getByTestId('on')).toBeTruthy();
    expect(button.style.color).toBe('#ffffff');
  });
});
