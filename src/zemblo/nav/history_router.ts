// The router's history core: the current location, navigation with a state, back and forward,
// and the one blocker that may refuse a back or forward before anything is shown.
import type { HistoryAction, Location, NavHistory } from './history';

export interface HistoryRouterState {
  readonly location: Location;
  readonly historyAction: HistoryAction;
}

export interface UpdateOptions {
  /** The update should be drawn inside a view transition. */
  readonly viewTransition: boolean;
}

export type HistoryRouterListener = (state: HistoryRouterState, options: UpdateOptions) => void;

export interface NavigateToOptions {
  readonly state?: unknown;
  readonly replace?: boolean;
  readonly viewTransition?: boolean;
}

export type BlockerFunction = (args: {
  currentLocation: Location;
  nextLocation: Location;
  historyAction: HistoryAction;
}) => boolean;

export class HistoryRouter {
  private current: HistoryRouterState;
  private readonly listeners = new Set<HistoryRouterListener>();
  private readonly unlisten: () => void;
  private blocker: BlockerFunction | null = null;
  /** Entries still to come back from undoing a refused move (their pop is not news). */
  private undoing = 0;

  constructor(
    private readonly history: NavHistory,
    /** Whether a back or forward between the two locations animates. */
    private readonly popTransition: (from: Location, to: Location) => boolean = () => false,
  ) {
    this.current = { location: history.location, historyAction: 'POP' };
    this.unlisten = history.listen((location, delta) => this.onPop(location, delta));
  }

  get state(): HistoryRouterState {
    return this.current;
  }

  subscribe(listener: HistoryRouterListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the blocker (one at a time); returns its removal. */
  setBlocker(blocker: BlockerFunction): () => void {
    this.blocker = blocker;
    return () => {
      if (this.blocker === blocker) this.blocker = null;
    };
  }

  /** A location text, or a number of entries back (negative) or forward. */
  navigate(to: string | number, options: NavigateToOptions = {}): Promise<void> {
    if (typeof to === 'number') {
      this.history.go(to);
      // Browsers tell of the move later (popstate); give them a turn.
      return new Promise((resolve) => setTimeout(resolve, 0));
    }
    const action: HistoryAction = options.replace ? 'REPLACE' : 'PUSH';
    if (action === 'REPLACE') this.history.replace(to, options.state ?? null);
    else this.history.push(to, options.state ?? null);
    this.commit(action, options.viewTransition ?? false);
    return Promise.resolve();
  }

  dispose(): void {
    this.unlisten();
    this.listeners.clear();
    this.blocker = null;
  }

  private onPop(location: Location, delta: number): void {
    if (this.undoing !== 0) {
      this.undoing = 0;
      return;
    }
    const from = this.current.location;
    if (this.blocker?.({ currentLocation: from, nextLocation: location, historyAction: 'POP' })) {
      // Refused: the history goes back to where it was, and nothing changes on screen.
      this.undoing = -delta;
      this.history.go(-delta);
      return;
    }
    this.commit('POP', this.popTransition(from, location));
  }

  private commit(historyAction: HistoryAction, viewTransition: boolean): void {
    this.current = { location: this.history.location, historyAction };
    const state = this.current;
    this.listeners.forEach((l) => l(state, { viewTransition }));
  }
}
