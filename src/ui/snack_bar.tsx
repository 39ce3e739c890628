// App-wide snack bars on sonner: one at a time at the bottom of the phone column. Showing a
// new one hides the current one first, as phones do. sonner loads with the first snack bar.
import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { lazyModule } from './lazy_component';

export const DEFAULT_SNACK_BAR_MS = 4000;

/** A CSS colour, or a number 0xAARRGGBB. */
export type SnackBarColor = string | number;

export interface SnackBarOptions {
  readonly durationMs?: number;
  readonly background?: SnackBarColor;
  readonly color?: SnackBarColor;
}

export interface ShownSnackBar {
  readonly id: string;
  readonly content: ReactNode;
  readonly durationMs: number;
  readonly background: string;
  readonly color: string;
}

export interface SnackBarHandle {
  readonly id: string;
  /** Replaces the content (and colours) while the snack bar is shown; ignored once it is gone. */
  update(content: ReactNode, options?: SnackBarOptions): void;
  hide(): void;
}

/** What draws the snack bars; sonner in the app, nothing outside a browser. */
export interface SnackBarPresenter {
  present(bar: ShownSnackBar, onClosed: () => void): void;
  dismiss(id: string): void;
}

const DEFAULT_BACKGROUND = '#323232';
const DEFAULT_COLOR = '#ffffff';

export function snackBarCss(color: SnackBarColor): string {
  if (typeof color === 'string') return color;
  const argb = color >>> 0;
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

function toastStyle(bar: ShownSnackBar): CSSProperties {
  return {
    boxSizing: 'border-box',
    width: '100%',
    left: 0,
    right: 0,
    display: 'flex',
    alignItems: 'center',
    minHeight: 48,
    padding: '14px 16px',
    background: bar.background,
    color: bar.color,
    fontFamily: "'Readex Pro', 'Color Emoji', system-ui, sans-serif",
    fontSize: 14,
    lineHeight: 1.45,
    // A light edge and a shadow: the bar stays readable over a panel of its own colour.
    borderTop: '2px solid rgba(255, 255, 255, 0.85)',
    boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.45)',
    // Tappable over an open drawer or sheet too (those make the rest of the page inert to taps).
    pointerEvents: 'auto',
  };
}

type Sonner = typeof import('sonner');

const loadSonner = lazyModule(() => import('sonner'));
let sonner: Sonner | null = null;
const sonnerListeners = new Set<() => void>();

function showToast(lib: Sonner, bar: ShownSnackBar, onClosed: () => void): void {
  lib.toast(bar.content, {
    id: bar.id,
    duration: bar.durationMs,
    unstyled: true,
    style: toastStyle(bar),
    onDismiss: onClosed,
    onAutoClose: onClosed,
  });
}

function createSonnerPresenter(): SnackBarPresenter {
  // The latest snack bar asked for while sonner is still loading (one at a time).
  let waiting: { bar: ShownSnackBar; onClosed: () => void } | null = null;
  return {
    present(bar, onClosed) {
      // sonner schedules its dismissals with requestAnimationFrame: nothing to draw without a window.
      if (typeof window === 'undefined') return;
      if (sonner) {
        showToast(sonner, bar, onClosed);
        return;
      }
      waiting = { bar, onClosed };
      loadSonner().then(
        (lib) => {
          sonner = lib;
          const next = waiting;
          waiting = null;
          if (next) showToast(lib, next.bar, next.onClosed);
          // The host mounts its Toaster now; sonner hands it the toasts already asked for.
          sonnerListeners.forEach((listener) => listener());
        },
        (error: unknown) => console.log(`Could not show a snack bar: ${String(error)}`),
      );
    },
    dismiss(id) {
      if (typeof window === 'undefined') return;
      if (sonner) sonner.toast.dismiss(id);
      else if (waiting?.bar.id === id) waiting = null;
    },
  };
}

const sonnerPresenter = createSonnerPresenter();

export class SnackBarService {
  private shown: ShownSnackBar | null = null;
  private counter = 0;
  private presenter: SnackBarPresenter = sonnerPresenter;
  private readonly listeners = new Set<() => void>();

  /** Replaces what draws the snack bars (tests); null restores sonner. */
  setPresenter(presenter: SnackBarPresenter | null): void {
    this.presenter = presenter ?? sonnerPresenter;
  }

  /** The snack bar on screen, if any. */
  current(): ShownSnackBar | null {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(content: ReactNode, options: SnackBarOptions = {}): SnackBarHandle {
    this.hideCurrent();
    const bar = this.build(`snack-${++this.counter}`, content, options);
    this.shown = bar;
    this.presenter.present(bar, () => this.closed(bar.id));
    this.notify();
    const id = bar.id;
    return {
      id,
      update: (next, nextOptions) => this.update(id, next, nextOptions),
      hide: () => {
        if (this.shown?.id === id) this.hideCurrent();
      },
    };
  }

  hideCurrent(): void {
    const bar = this.shown;
    if (!bar) return;
    this.shown = null;
    this.presenter.dismiss(bar.id);
    this.notify();
  }

  private update(id: string, content: ReactNode, options?: SnackBarOptions): void {
    const bar = this.shown;
    if (!bar || bar.id !== id) return;
    const next = this.build(id, content, {
      durationMs: options?.durationMs ?? bar.durationMs,
      background: options?.background ?? bar.background,
      color: options?.color ?? bar.color,
    });
    this.shown = next;
    this.presenter.present(next, () => this.closed(id));
    this.notify();
  }

  private build(id: string, content: ReactNode, options: SnackBarOptions): ShownSnackBar {
    return {
      id,
      content,
      durationMs: options.durationMs ?? DEFAULT_SNACK_BAR_MS,
      background: snackBarCss(options.background ?? DEFAULT_BACKGROUND),
      color: snackBarCss(options.color ?? DEFAULT_COLOR),
    };
  }

  private closed(id: string): void {
    if (this.shown?.id !== id) return;
    this.shown = null;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const snackBar = new SnackBarService();

const hostStyle = {
  // Full width of the phone column; the root may set --phone-column-width.
  '--width': 'min(100vw, var(--phone-column-width, 480px))',
} as CSSProperties;

function subscribeSonner(listener: () => void): () => void {
  sonnerListeners.add(listener);
  return () => sonnerListeners.delete(listener);
}

const loadedSonner = () => sonner;

/** The CSS variable that holds the shown snack bar's height, for what it must not cover. */
export const SNACK_BAR_HEIGHT_VAR = '--snack-bar-height';

/** Keeps SNACK_BAR_HEIGHT_VAR on the root element up to date with the snack bar shown. */
function useSnackBarHeight(): void {
  useEffect(() => {
    const root = document.documentElement;
    let timers: ReturnType<typeof setTimeout>[] = [];
    const read = () => {
      const toast = snackBar.current() ? document.querySelector('[data-sonner-toast]') : null;
      const height = toast?.getBoundingClientRect().height ?? 0;
      root.style.setProperty(SNACK_BAR_HEIGHT_VAR, `${Math.round(height)}px`);
    };
    const measure = () => {
      timers.forEach(clearTimeout);
      // Once sonner has drawn (or removed) it; the first one waits for sonner to load.
      timers = [0, 100, 400].map((ms) => setTimeout(read, ms));
    };
    const stop = snackBar.subscribe(measure);
    measure();
    return () => {
      stop();
      timers.forEach(clearTimeout);
      root.style.removeProperty(SNACK_BAR_HEIGHT_VAR);
    };
  }, []);
}

/** Rendered once at the root of the app; draws nothing until the first snack bar. */
export function SnackBarHost() {
  useSnackBarHeight();
  const lib = useSyncExternalStore(subscribeSonner, loadedSonner, loadedSonner);
  if (!lib) return null;
  // On the body, beside the sheets and drawers (also portals), and above them.
  return createPortal(
    <lib.Toaster
      position="bottom-center"
      visibleToasts={1}
      offset={0}
      mobileOffset={0}
      gap={0}
      style={hostStyle}
      containerAriaLabel="Notifications"
    />,
    document.body,
  );
}
