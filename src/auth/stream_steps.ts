// The few stream steps the start-up's user streams take, written on rxjs's Observable alone:
// its operators (switchMap, shareReplay, debounce, timer, from) bring its schedulers and async
// iteration along, which the first screen would otherwise wait for. Lazy screens use rxjs in full.
import { Observable, type Subscription } from 'rxjs';

/** One value, then the end. */
export function just<T>(value: T): Observable<T> {
  return new Observable<T>((subscriber) => {
    subscriber.next(value);
    subscriber.complete();
  });
}

/** The promise's value, then the end; a rejection ends the stream with no value. */
export function settledValue<T>(promise: () => PromiseLike<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let live = true;
    promise().then(
      (value) => {
        if (!live) return;
        subscriber.next(value);
        subscriber.complete();
      },
      () => {
        if (live) subscriber.complete();
      },
    );
    return () => {
      live = false;
    };
  });
}

/**
 * The stream of each source value's own stream; a newer value drops the older one's (as
 * switchMap does). Ends once the source and the current inner stream have ended.
 */
export function switchEach<T, R>(
  source: Observable<T>,
  project: (value: T) => Observable<R>,
): Observable<R> {
  return new Observable<R>((subscriber) => {
    let inner: Subscription | null = null;
    let innerIndex = 0;
    let innerLive = false;
    let sourceDone = false;
    const outer = source.subscribe({
      next: (value) => {
        inner?.unsubscribe();
        const index = ++innerIndex;
        innerLive = true;
        let stream: Observable<R>;
        try {
          stream = project(value);
        } catch (error) {
          subscriber.error(error);
          return;
        }
        inner = stream.subscribe({
          next: (v) => subscriber.next(v),
          error: (error: unknown) => subscriber.error(error),
          complete: () => {
            if (index !== innerIndex) return;
            innerLive = false;
            if (sourceDone) subscriber.complete();
          },
        });
      },
      error: (error: unknown) => subscriber.error(error),
      complete: () => {
        sourceDone = true;
        if (!innerLive) subscriber.complete();
      },
    });
    return () => {
      inner?.unsubscribe();
      outer.unsubscribe();
    };
  });
}

/**
 * One subscription to the source for all subscribers, each of which is given the latest value
 * first (as shareReplay with a buffer of one and a reference count does): the last one to leave
 * lets the source go and the next one starts afresh; an error reaches every subscriber and
 * starts afresh too; after the end, a late subscriber gets the last value and the end.
 */
export function shareLatest<T>(source: Observable<T>): Observable<T> {
  type Listener = { next(value: T): void; error(error: unknown): void; complete(): void };
  const listeners = new Set<Listener>();
  let connection: Subscription | null = null;
  let latest: { readonly value: T } | null = null;
  let ended = false;
  const reset = () => {
    const current = connection;
    connection = null;
    latest = null;
    current?.unsubscribe();
  };
  return new Observable<T>((subscriber) => {
    if (ended) {
      if (latest) subscriber.next(latest.value);
      subscriber.complete();
      return;
    }
    listeners.add(subscriber);
    if (latest) subscriber.next(latest.value);
    if (!connection) {
      const opened = source.subscribe({
        next: (value) => {
          latest = { value };
          for (const listener of [...listeners]) listener.next(value);
        },
        error: (error: unknown) => {
          const all = [...listeners];
          listeners.clear();
          reset();
          all.forEach((listener) => listener.error(error));
        },
        complete: () => {
          ended = true;
          connection = null;
          const all = [...listeners];
          listeners.clear();
          all.forEach((listener) => listener.complete());
        },
      });
      // A source that ended (or failed) while being subscribed to holds nothing open.
      if (!opened.closed && !ended) connection = opened;
    }
    return () => {
      listeners.delete(subscriber);
      if (listeners.size === 0 && !ended) reset();
    };
  });
}
