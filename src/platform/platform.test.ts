// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBar } from '../ui/snack_bar';
import { pickImageFromCamera } from './camera';
import { readClipboardText, setClipboardAccess, writeClipboardText } from './clipboard';
import { platformKindOf } from './device';
import { heavyImpact, setVibrate } from './haptics';
import { shareText } from './share';
import { installedVersion, setInstalledVersion } from './version';

// The clipboard replacement and the current snack bar live in module variables, so without this
// reset one test's state would reach the next. The vibration call and the installed version are
// not covered here; the tests that replace those put them back themselves.
afterEach(() => {
  setClipboardAccess(null);
  // Brings back the real navigator after the share tests, and the next line restores the click
  // method the camera tests spy on.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  snackBar.hideCurrent();
});

describe('clipboard', () => {
  // The first two rows reject and end in the catch of readClipboardText; the third resolves with
  // undefined, which its typeof check turns into an empty text.
  it.each([
    ['a refused permission', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
    ['a thrown error', () => Promise.reject(new Error('no clipboard'))],
    ['a non-text answer', () => Promise.resolve(undefined as unknown as string)],
  ])('counts %s as an empty clipboard', async (_name, readText) => {
    setClipboardAccess({ readText, writeText: async () => {} });
    await expect(readClipboardText()).resolves.toBe('');
  });

  // No replacement is set here, so both calls reach the test environment's own
  // navigator.clipboard, and the read depends on the write before it.
  it('reads and writes through the browser clipboard', async () => {
    await writeClipboardText('Channel Code: abc');
    await expect(readClipboardText()).resolves.toBe('Channel Code: abc');
  });
});

describe('share sheet', () => {
  let copied: string[];
  beforeEach(() => {
    copied = [];
    setClipboardAccess({ readText: async () => '', writeText: async (t) => void copied.push(t) });
  });

  it('hands the text to navigator.share without copying', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, share });
    await shareText('hello');
    expect(share).toHaveBeenCalledWith({ text: 'hello' });
    expect(copied).toEqual([]);
    expect(snackBar.current()).toBeNull();
  });

  it('counts a dismissed sheet as done', async () => {
    // AbortError is how the Web Share API reports a closed sheet. It must not lead to the copy
    // that NotAllowedError causes in the rows below.
    const share = vi.fn(async () => {
      throw new DOMException('cancelled', 'AbortError');
    });
    vi.stubGlobal('navigator', { ...navigator, share });
    await expect(shareText('hello')).resolves.toBeUndefined();
    expect(copied).toEqual([]);
  });

  it.each([
    ['share is missing', undefined],
    [
      'share is refused',
      async () => {
        throw new DOMException('no gesture', 'NotAllowedError');
      },
    ],
  ])('copies the text and says so when %s', async (_name, share) => {
    // For the first row the explicit undefined overrides any share the spread brought along.
    vi.stubGlobal('navigator', { ...navigator, share });
    await shareText('hello');
    expect(copied).toEqual(['hello']);
    expect(snackBar.current()?.content).toBe('Copied to clipboard');
  });
});

describe('camera', () => {
  // querySelector returns the first match, which is the current input only because the picker
  // removes its input once it settles.
  function lastInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no file input');
    return input;
  }

  it('asks for the rear camera and gives the picked file', async () => {
    // Keeps a real chooser from opening; the test sends the events itself.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // Not awaited yet: the promise settles only on a change or cancel event. The input is already
    // in the document when this call returns, because a promise's executor runs synchronously.
    const picked = pickImageFromCamera();
    const input = lastInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' });
    // An own property hides the prototype's files accessor, which takes no plain array. It must be
    // set before the change event, whose handler reads the first entry.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null when the chooser is cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = pickImageFromCamera();
    lastInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('platform kind', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      0,
      'android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1',
      5,
      'ios',
    ],
    // iPadOS asks for desktop pages: a Mac with a touch screen.
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15',
      5,
      'ios',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15',
      0,
      'other',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, 'other'],
  ] as const)('%s (touch points %d) is %s', (ua, touch, kind) => {
    // The two Macintosh rows differ only in touch points: 5 is more than 1 and gives ios, 0 falls
    // through to other.
    expect(platformKindOf(ua, touch)).toBe(kind);
  });
});

describe('haptics', () => {
  it('vibrates once for a heavy impact and never throws', () => {
    const calls: number[] = [];
    setVibrate((ms) => void calls.push(ms));
    heavyImpact();
    expect(calls).toHaveLength(1);
    // A throwing replacement shows that heavyImpact swallows the error instead of passing it to
    // its caller.
    setVibrate(() => {
      throw new Error('blocked');
    });
    expect(() => heavyImpact()).not.toThrow();
    setVibrate(null);
  });
});

describe('installed version', () => {
  it('comes from the build, unless replaced', () => {
    expect(installedVersion()).toEqual({ version: '1.0.0', buildNumber: '1' });
    setInstalledVersion({ version: '2.0.1', buildNumber: '7' });
    expect(installedVersion()).toEqual({ version: '2.0.1', buildNumber: '7' });
    // Null drops the replacement, so the build's version shows again and no later test sees 2.0.1.
    setInstalledVersion(null);
    expect(installedVersion().version).toBe('1.0.0');
  });
});
