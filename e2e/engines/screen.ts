// What a person sees and taps, found by scripts run in the page, so it works the same through
// every driver: elements by role and name, taps at their middle with the real pointer.
import type { EnginePage } from './engine_page';

export const SEEN_TIMEOUT = 15000;

/** An element by CSS selector and, optionally, its name (aria-label, labelled-by text, or text). */
export interface Target {
  readonly css: string;
  readonly name?: string;
  /** Within the first element matching this selector. */
  readonly within?: string;
}

export function buttonNamed(name: string, within?: string): Target {
  return { css: 'button, [role="button"]', name, within };
}

export function dialogNamed(name: string): Target {
  return { css: '[role="dialog"], [role="alertdialog"]', name };
}

export function textShown(text: string): Target {
  return { css: 'body *', name: text };
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The target's box on screen, if one is shown (runs in the page). */
function boxOf(target: Target): Box | null {
  const scope = target.within ? document.querySelector(target.within) : document;
  if (!scope) return null;
  const nameOf = (element: Element): string => {
    const label = element.getAttribute('aria-label');
    if (label) return label.trim();
    const by = element.getAttribute('aria-labelledby');
    const labelled = by ? document.getElementById(by) : null;
    if (labelled) return (labelled.textContent ?? '').trim();
    return (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  };
  for (const element of scope.querySelectorAll(target.css)) {
    if (target.name !== undefined && nameOf(element) !== target.name) continue;
    // Text targets: the innermost element with the text, not each of its ancestors.
    if (target.css === 'body *' && element.children.length > 0) {
      const inner = [...element.querySelectorAll('*')].some(
        (child) => nameOf(child) === target.name,
      );
      if (inner) continue;
    }
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
    if (element.closest('[aria-hidden="true"], [inert]')) continue;
    // Seen means on the screen: not scrolled away in a container or out of the window.
    const middleY = box.y + box.height / 2;
    if (middleY < 0 || middleY > innerHeight || box.right <= 0 || box.x >= innerWidth) continue;
    let clipped = false;
    for (let up = element.parentElement; up; up = up.parentElement) {
      if (getComputedStyle(up).overflowY === 'visible') continue;
      const frame = up.getBoundingClientRect();
      if (middleY < frame.top || middleY > frame.bottom) clipped = true;
    }
    if (clipped) continue;
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  }
  return null;
}

/** Polls a page script until it returns something truthy; fails saying what was awaited. */
export async function waitUntil<A, R>(
  page: EnginePage,
  what: string,
  fn: (arg: A) => R | Promise<R>,
  arg: A,
  timeout = SEEN_TIMEOUT,
): Promise<NonNullable<R>> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await page.evaluate(fn, arg);
      if (value) return value as NonNullable<R>;
      last = value;
    } catch (error) {
      // A page being replaced answers with an error; it is asked again.
      last = error;
    }
    if (Date.now() > deadline)
      throw new Error(`${page.engine}: gave up waiting for ${what} (last: ${String(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the target is shown; returns its box. */
export function seen(page: EnginePage, target: Target, timeout = SEEN_TIMEOUT): Promise<Box> {
  return waitUntil(page, `${target.name ?? ''} (${target.css}) on screen`, boxOf, target, timeout);
}

export async function isShown(page: EnginePage, target: Target): Promise<boolean> {
  return (await page.evaluate(boxOf, target)) !== null;
}

/** Waits until the target is gone from the screen. */
export async function gone(page: EnginePage, target: Target): Promise<void> {
  await waitUntil(
    page,
    `${target.name ?? target.css} gone`,
    (t: Target) => {
      const scope = t.within ? document.querySelector(t.within) : document;
      if (!scope) return true;
      return ![...scope.querySelectorAll(t.css)].some(
        (e) =>
          t.name === undefined ||
          (e.getAttribute('aria-label') ?? (e.textContent ?? '').replace(/\s+/g, ' ').trim()) ===
            t.name,
      );
    },
    target,
  );
}

/** The target's box once it is shown and still (a sheet or drawer slides in first). */
export async function stillBox(page: EnginePage, target: Target): Promise<Box> {
  const deadline = Date.now() + SEEN_TIMEOUT;
  let box = await seen(page, target);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 80));
    const again = await seen(page, target);
    const still = again.x === box.x && again.y === box.y && again.height === box.height;
    box = again;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const inside =
      middle.x > 0 &&
      middle.y > 0 &&
      middle.x < page.viewport.width &&
      middle.y < page.viewport.height;
    if ((still && inside) || Date.now() > deadline) return box;
  }
}

/** Taps the middle of the target once it is shown and still. */
export async function tap(page: EnginePage, target: Target, count: 1 | 2 = 1): Promise<void> {
  const box = await stillBox(page, target);
  await page.click(box.x + box.width / 2, box.y + box.height / 2, count);
}

/** A page script's value once it has stayed the same for `quietMs` (a scroll coming to rest). */
export async function settledValue<R>(
  page: EnginePage,
  fn: () => R,
  quietMs = 600,
  timeout = 8000,
): Promise<R> {
  const deadline = Date.now() + timeout;
  let last = JSON.stringify(await page.evaluate(fn, undefined));
  let since = Date.now();
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = JSON.stringify(await page.evaluate(fn, undefined));
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) break;
  }
  return JSON.parse(last) as R;
}
