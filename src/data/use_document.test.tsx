// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Observable, type Subscriber } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentReference } from '../../core/documents/values';
import { useDocument, type DocumentSource } from './use_document';
import { activeLiveSubscriptions } from './use_live_data';

// A source that records who subscribed, so tests can push values by path.
function makeSource() {
  const subscribers = new Map<string, Subscriber<string>[]>();
  let subscribeCount = 0;
  // Calling the source only builds an Observable; the count rises when something subscribes to it,
  // so it measures real subscriptions.
  const source: DocumentSource<string> = (ref) =>
    new Observable<string>((sub) => {
      subscribeCount++;
      subscribers.set(ref.path, [...(subscribers.get(ref.path) ?? []), sub]);
      // Runs on unsubscribe and also after an error. It stores a new filtered array instead of
      // changing the old one, so a loop in `fail` that is still walking the old array skips
      // nobody.
      return () => {
        subscribers.set(
          ref.path,
          (subscribers.get(ref.path) ?? []).filter((s) => s !== sub),
        );
      };
    });
  return {
    source,
    emit: (path: string, value: string) => subscribers.get(path)?.forEach((s) => s.next(value)),
    fail: (path: string, error: Error) => subscribers.get(path)?.forEach((s) => s.error(error)),
    open: (path: string) => subscribers.get(path)?.length ?? 0,
    // A getter, so each read gives the current count; a plain property would stay at the 0 it was
    // created with.
    get subscribeCount() {
      return subscribeCount;
    },
  };
}

function Show({
  path,
  source,
  id,
}: {
  path: string | null;
  source: DocumentSource<string>;
  id: string;
}) {
  // Makes a new reference object on every render on purpose: the hook must recognise the document
  // by its path, not by object identity.
  const result = useDocument(path ? new DocumentReference(path) : null, source);
  return (
    <p data-testid={id}>
      {result.status}:{result.data ?? '-'}:{result.error?.message ?? '-'}
    </p>
  );
}

// Unmounting releases the subscriptions, which live in a module-level map shared by all the tests
// here.
afterEach(cleanup);

describe('useDocument', () => {
  it('shares one subscription between components on the same document and drops it on unmount', async () => {
    const s = makeSource();
    const view = render(
      <>
        <Show id="a" path="channels/c1" source={s.source} />
        <Show id="b" path="channels/c1" source={s.source} />
      </>,
    );
    expect(screen.getByTestId('a').textContent).toBe('loading:-:-');
    // Two components are mounted, yet the second joined the entry that the first had opened.
    expect(s.open('channels/c1')).toBe(1);

    act(() => s.emit('channels/c1', 'first'));
    expect(screen.getByTestId('a').textContent).toBe('success:first:-');
    expect(screen.getByTestId('b').textContent).toBe('success:first:-');

    // Re-rendering with a new reference object for the same path keeps the subscription.
    view.rerender(
      <>
        <Show id="a" path="channels/c1" source={s.source} />
        <Show id="b" path="channels/c1" source={s.source} />
      </>,
    );
    // The count is a running total, so 1 also rules out a subscription that was dropped and opened
    // again during the re-render.
    expect(s.subscribeCount).toBe(1);

    // Both listeners leave here; the last one to go unsubscribes the stream and removes its entry.
    view.unmount();
    expect(s.open('channels/c1')).toBe(0);
    expect(activeLiveSubscriptions()).toBe(0);
  });

  it('moves to the new document when the reference changes', () => {
    const s = makeSource();
    const view = render(<Show id="a" path="channels/c1" source={s.source} />);
    act(() => s.emit('channels/c1', 'one'));
    // The path is part of the key, so the new path makes React leave the c1 entry and join a fresh
    // c2 entry, which starts as loading.
    view.rerender(<Show id="a" path="channels/c2" source={s.source} />);
    expect(s.open('channels/c1')).toBe(0);
    expect(s.open('channels/c2')).toBe(1);
    // The old document's value is not shown for the new one.
    expect(screen.getByTestId('a').textContent).toBe('loading:-:-');
    act(() => s.emit('channels/c2', 'two'));
    expect(screen.getByTestId('a').textContent).toBe('success:two:-');
  });

  it('reports an error and keeps the last value', () => {
    const s = makeSource();
    render(<Show id="a" path="channels/c1" source={s.source} />);
    act(() => s.emit('channels/c1', 'one'));
    // An error ends the stream, but the new result copies the data of the one before it, hence
    // "one" beside "gone".
    act(() => s.fail('channels/c1', new Error('gone')));
    expect(screen.getByTestId('a').textContent).toBe('error:one:gone');
  });

  // A null path gives a null key, for which the hook returns the constant loading result and never
  // calls the source.
  it('subscribes to nothing without a reference', () => {
    const s = makeSource();
    render(<Show id="a" path={null} source={s.source} />);
    expect(s.subscribeCount).toBe(0);
    expect(screen.getByTestId('a').textContent).toBe('loading:-:-');
  });

  // Each source function gets its own number in the key, such as doc:1:channels/c1 and
  // doc:2:channels/c1. Without it, b would join a's subscription and show "from-one".
  it('keeps two sources on one path apart', () => {
    const s1 = makeSource();
    const s2 = makeSource();
    render(
      <>
        <Show id="a" path="channels/c1" source={s1.source} />
        <Show id="b" path="channels/c1" source={s2.source} />
      </>,
    );
    act(() => s1.emit('channels/c1', 'from-one'));
    expect(screen.getByTestId('a').textContent).toBe('success:from-one:-');
    expect(screen.getByTestId('b').textContent).toBe('loading:-:-');
  });
});
