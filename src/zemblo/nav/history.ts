// Browser and in-memory history: the entries the router walks, each with a key and a state.
// Browser entries keep their position ("idx") in the history state, so a popstate tells how far
// it went and a refused back can be undone by going the same distance forward.

export type HistoryAction = 'POP' | 'PUSH' | 'REPLACE';

export interface Location {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly state: unknown;
  /** Identity of the history entry. */
  readonly key: string;
}

export interface Path {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

/** Path, query and fragment as one text. */
export function createPath({ pathname, search, hash }: Path): string {
  const q = search && search !== '?' ? (search.startsWith('?') ? search : `?${search}`) : '';
  const h = hash && hash !== '#' ? (hash.startsWith('#') ? hash : `#${hash}`) : '';
  return `${pathname || '/'}${q}${h}`;
}

export function parsePath(path: string): Path {
  let rest = path;
  let hash = '';
  let search = '';
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) {
    hash = rest.slice(hashAt);
    rest = rest.slice(0, hashAt);
  }
  const searchAt = rest.indexOf('?');
  if (searchAt >= 0) {
    search = rest.slice(searchAt);
    rest = rest.slice(0, searchAt);
  }
  return {
    pathname: rest || '/',
    search: search === '?' ? '' : search,
    hash: hash === '#' ? '' : hash,
  };
}

/** Told of every back or forward: the new location and how many entries it moved. */
export type PopListener = (location: Location, delta: number) => void;

export interface NavHistory {
  readonly location: Location;
  push(path: string, state: unknown): void;
  replace(path: string, state: unknown): void;
  go(delta: number): void;
  listen(listener: PopListener): () => void;
}

let keyCounter = 0;
function createKey(): string {
  keyCounter += 1;
  return `${Math.random().toString(36).slice(2, 8)}${keyCounter.toString(36)}`;
}

function locationOf(path: string, state: unknown, key: string): Location {
  return { ...parsePath(path), state, key };
}

/** What this module keeps in a browser entry's history state. */
interface BrowserEntryState {
  readonly usr: unknown;
  readonly key: string;
  readonly idx: number;
}

function isBrowserEntryState(value: unknown): value is BrowserEntryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { key?: unknown }).key === 'string' &&
    typeof (value as { idx?: unknown }).idx === 'number'
  );
}

export function createBrowserHistory(): NavHistory {
  const win = window;
  const read = (): { location: Location; idx: number } => {
    const raw: unknown = win.history.state;
    const entry = isBrowserEntryState(raw) ? raw : null;
    const { pathname, search, hash } = win.location;
    return {
      location: locationOf(
        createPath({ pathname, search, hash }),
        entry?.usr ?? null,
        entry?.key ?? 'default',
      ),
      idx: entry?.idx ?? 0,
    };
  };
  let { location, idx } = read();
  // The first entry gets a position too, so a back to it can be measured.
  if (!isBrowserEntryState(win.history.state)) {
    win.history.replaceState({ usr: location.state, key: location.key, idx }, '');
  }
  const listeners = new Set<PopListener>();
  const onPop = () => {
    const next = read();
    const delta = next.idx - idx;
    location = next.location;
    idx = next.idx;
    listeners.forEach((l) => l(location, delta));
  };

  const write = (path: string, state: unknown, mode: 'push' | 'replace') => {
    const key = createKey();
    const nextIdx = mode === 'push' ? idx + 1 : idx;
    const entry: BrowserEntryState = { usr: state, key, idx: nextIdx };
    const url = new URL(path, win.location.href).href;
    if (mode === 'push') win.history.pushState(entry, '', url);
    else win.history.replaceState(entry, '', url);
    idx = nextIdx;
    location = locationOf(path, state, key);
  };

  return {
    get location() {
      return location;
    },
    push: (path, state) => write(path, state, 'push'),
    replace: (path, state) => write(path, state, 'replace'),
    go: (delta) => win.history.go(delta),
    listen(listener) {
      if (listeners.size === 0) win.addEventListener('popstate', onPop);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) win.removeEventListener('popstate', onPop);
      };
    },
  };
}

/** History kept in memory (tests): the given locations, the last one current. */
export function createMemoryHistory(initialEntries: readonly string[]): NavHistory {
  const entries = (initialEntries.length ? initialEntries : ['/']).map((path) =>
    locationOf(path, null, createKey()),
  );
  let index = entries.length - 1;
  const listeners = new Set<PopListener>();
  return {
    get location() {
      return entries[index];
    },
    push(path, state) {
      index += 1;
      entries.splice(index, entries.length - index, locationOf(path, state, createKey()));
    },
    replace(path, state) {
      entries[index] = locationOf(path, state, createKey());
    },
    go(delta) {
      const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
      const moved = next - index;
      if (moved === 0) return;
      index = next;
      listeners.forEach((l) => l(entries[index], moved));
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
