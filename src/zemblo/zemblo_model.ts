// The base of every screen model, and the hook that gives each mounted screen its own model.
import { useEffect, useState } from 'react';

/**
 * A screen's model. Constructors only set fields: StrictMode may build a model it then drops,
 * so anything that needs releasing belongs in `initState`.
 */
export abstract class ZembloModel {
  private _isInitialized = false;
  private _isDisposed = false;

  /** Called once, when the model is first attached to its screen. */
  abstract initState(): void;

  /** Releases what the model holds (timers, subscriptions, controllers). */
  abstract dispose(): void;

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  /** Runs `initState` the first time only. */
  _init(): void {
    if (this._isInitialized) return;
    this.initState();
    this._isInitialized = true;
  }

  maybeDispose(): void {
    this._isDisposed = true;
    this.dispose();
  }
}

/** Builds the model with the screen's own constructor and initialises it. */
export function createModel<T extends ZembloModel>(defaultBuilder: () => T): T {
  const model = defaultBuilder();
  model._init();
  return model;
}

// Disposal waits a microtask: StrictMode (and fast refresh) unmount and re-mount the effects
// of a component synchronously, and the re-mount cancels it, so the model survives.
const pendingDisposals = new WeakMap<ZembloModel, { cancelled: boolean }>();

function scheduleDispose(model: ZembloModel): void {
  const pending = { cancelled: false };
  pendingDisposals.set(model, pending);
  queueMicrotask(() => {
    if (!pending.cancelled && !model.isDisposed) model.maybeDispose();
  });
}

function cancelDispose(model: ZembloModel): void {
  const pending = pendingDisposals.get(model);
  if (pending) pending.cancelled = true;
  pendingDisposals.delete(model);
}

/**
 * The screen's model: created once per mount with `factory` (later factories are ignored)
 * and disposed when the screen unmounts. A screen whose effects come back after its model was
 * disposed (a hidden screen shown again) gets a new model.
 */
export function useModel<T extends ZembloModel>(factory: () => T): T {
  // Only built here: StrictMode may call the initialiser twice and keeps one result, so
  // initState runs below, on the model that is kept (once, thanks to its flag).
  const [model, setModel] = useState(factory);
  model._init();
  useEffect(() => {
    if (model.isDisposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- only after a real dispose
      setModel(createModel(factory));
      return;
    }
    cancelDispose(model);
    return () => scheduleDispose(model);
    // The factory of the first render made this model; a new factory is not a new screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  return model;
}
