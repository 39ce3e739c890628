// Drives the story pager: a vertical scroll-snap container with one page per screen height.
// It keeps its page across lists and channel switches, and animates to a page on request.
import { useSyncExternalStore } from 'react';

/** CSS "ease": cubic-bezier(0.25, 0.1, 0.25, 1). */
export function ease(t: number): number {
  return cubicBezier(0.25, 0.1, 0.25, 1, t);
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // Bisection on x: the curve is monotonic in x for these control points.
  let lo = 0;
  let hi = 1;
  let s = t;
  for (let i = 0; i < 30; i++) {
    s = (lo + hi) / 2;
    if (at(x1, x2, s) < t) lo = s;
    else hi = s;
  }
  return at(y1, y2, s);
}

export class PageViewController {
  private _page: number;
  private element: HTMLElement | null = null;
  private animation: { cancel: () => void } | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly onScroll = () => {
    if (this.animation) return;
    const height = this.element?.clientHeight ?? 0;
    if (height > 0 && this.element) this.setPage(Math.round(this.element.scrollTop / height));
  };

  constructor(initialPage = 0) {
    this._page = initialPage;
  }

  /** The page on screen (while animating: the page it goes to). */
  get page(): number {
    return this._page;
  }

  /** A callback ref for the scroll container; a new container is put on the kept page. */
  readonly attach = (element: HTMLElement | null): void => {
    if (this.element === element) return;
    this.stopAnimation();
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = element;
    if (!element) return;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    element.scrollTop = this._page * element.clientHeight;
  };

  /** Keeps the page inside a list that shrank. */
  clampTo(pageCount: number): void {
    if (pageCount > 0 && this._page > pageCount - 1) this.jumpToPage(pageCount - 1);
  }

  jumpToPage(page: number): void {
    this.stopAnimation();
    this.setPage(page);
    if (this.element) this.element.scrollTop = page * this.element.clientHeight;
  }

  /** Scrolls to the page over `durationMs` with the ease curve; resolves when it is there. */
  animateToPage(
    page: number,
    durationMs: number,
    curve: (t: number) => number = ease,
  ): Promise<void> {
    this.stopAnimation();
    this.setPage(page);
    const element = this.element;
    if (!element || typeof requestAnimationFrame !== 'function') return Promise.resolve();
    const from = element.scrollTop;
    const to = page * element.clientHeight;
    if (from === to || durationMs <= 0) {
      element.scrollTop = to;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      // Snapping would fight the frame-by-frame scroll; it comes back at the end.
      const snap = element.style.scrollSnapType;
      element.style.scrollSnapType = 'none';
      let start: number | null = null;
      let frame = 0;
      const finish = () => {
        element.style.scrollSnapType = snap;
        this.animation = null;
        resolve();
      };
      const step = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / durationMs);
        element.scrollTop = from + (to - from) * curve(t);
        if (t < 1) frame = requestAnimationFrame(step);
        else finish();
      };
      this.animation = {
        cancel: () => {
          cancelAnimationFrame(frame);
          finish();
        },
      };
      frame = requestAnimationFrame(step);
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.attach(null);
    this.listeners.clear();
  }

  private stopAnimation(): void {
    this.animation?.cancel();
  }

  private setPage(page: number): void {
    if (page === this._page) return;
    this._page = page;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The controller's current page, re-rendering on each change. */
export function useCurrentPage(controller: PageViewController): number {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.page,
    () => controller.page,
  );
}
