// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createModel, useModel, ZembloModel } from './zemblo_model';

/**
 * Shared by all models in these tests, in the order things happened.
 */
const events: string[] = [];
/**
 * Not reset between tests, and StrictMode may use up an id on a model it drops, so expectations
 * read model.id instead of a fixed number.
 */
let nextId = 1;

class CounterModel extends ZembloModel {
  readonly id = nextId++;
  initState(): void {
    events.push(`init ${this.id}`);
  }
  dispose(): void {
    events.push(`dispose ${this.id}`);
  }
}

function Screen({ onModel }: { onModel: (m: CounterModel) => void }) {
  const model = useModel(() => new CounterModel());
  onModel(model);
  return null;
}

/**
 * useModel puts disposal off by a microtask; awaiting an async act lets that microtask run.
 */
const flush = () => act(async () => {});

afterEach(() => {
  cleanup();
  events.length = 0;
});

describe('ZembloModel', () => {
  it('runs initState once even when _init is called again', () => {
    const model = createModel(() => new CounterModel());
    // createModel has already initialised the model, so this second call must return at the flag.
    model._init();
    expect(events).toEqual([`init ${model.id}`]);
    expect(model.isInitialized).toBe(true);
    model.maybeDispose();
    expect(events).toEqual([`init ${model.id}`, `dispose ${model.id}`]);
  });
});

describe('useModel', () => {
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('keeps one model per mount and disposes it on unmount (%s)', async (_name, strict) => {
    // A set compares models by identity, so further renders with the same model add nothing.
    const seen = new Set<CounterModel>();
    const screen = <Screen onModel={(m) => seen.add(m)} />;
    const view = render(strict ? <StrictMode>{screen}</StrictMode> : screen);
    // StrictMode has unmounted and re-mounted the effects by now. If the re-mount had not
    // cancelled the disposal, it would run here and show up in the events.
    await flush();
    view.rerender(strict ? <StrictMode>{screen}</StrictMode> : screen);
    await flush();
    expect(seen.size).toBe(1);
    const [model] = seen;
    expect(events).toEqual([`init ${model.id}`]);
    view.unmount();
    // Without this wait the dispose event would not be recorded yet.
    await flush();
    expect(events).toEqual([`init ${model.id}`, `dispose ${model.id}`]);
    expect(model.isDisposed).toBe(true);
  });

  it('gives two mounted screens their own models', async () => {
    const seen = new Set<CounterModel>();
    render(
      <>
        <Screen onModel={(m) => seen.add(m)} />
        <Screen onModel={(m) => seen.add(m)} />
      </>,
    );
    await flush();
    // The state belongs to each mounted component, so two screens side by side share nothing.
    expect(seen.size).toBe(2);
    expect(events.filter((e) => e.startsWith('init'))).toHaveLength(2);
  });
});
