// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { activeLiveSubscriptions, useLiveData } from './use_live_data';

// Streams by key, counting how often each was opened.
function makeStreams() {
  // Holds the latest subject per key; opening a key again replaces the earlier one.
  const subjects = new Map<string, Subject<string[]>>();
  const opened: string[] = [];
  return {
    // The outer call only names the key. The inner function is what the hook runs, so `opened`
    // lists real openings and not renders.
    open: (key: string) => () => {
      opened.push(key);
      const subject = new Subject<string[]>();
      subjects.set(key, subject);
      return subject;
    },
    // Valid only once the key has been opened; before that the lookup gives undefined despite the
    // assertion.
    subject: (key: string) => subjects.get(key)!,
    opened,
  };
}

function Show({ id, liveKey, open }: { id: string; liveKey: string | null; open: () => never }) {
  const { status, data, error } = useLiveData<string[]>(liveKey, open);
  return (
    <p data-testid={id}>
      {status}:{data?.join(',') ?? '-'}:{error?.message ?? '-'}
    </p>
  );
}

const text = (id: string) => screen.getByTestId(id).textContent;

afterEach(cleanup);

describe('useLiveData', () => {
  it('shares one subscription per key between components and drops it with the last one', () => {
    const s = makeStreams();
    // Two separate closures for one key: only the one that arrives first is run, since the key,
    // not the function, identifies the stream.
    const first = s.open('k');
    const second = s.open('k');
    const view = render(
      <>
        <Show id="a" liveKey="k" open={first as never} />
        <Show id="b" liveKey="k" open={second as never} />
      </>,
    );
    expect(s.opened).toEqual(['k']);
    act(() => s.subject('k').next(['x', 'y']));
    expect([text('a'), text('b')]).toEqual(['success:x,y:-', 'success:x,y:-']);
    // Component b leaves while a stays, now with a third closure. One listener remains, so the
    // stream is kept and the new closure is ignored.
    view.rerender(<Show id="a" liveKey="k" open={s.open('k') as never} />);
    expect(s.opened).toEqual(['k']);
    expect(s.subject('k').observed).toBe(true);
    view.unmount();
    expect(s.subject('k').observed).toBe(false);
    expect(activeLiveSubscriptions()).toBe(0);
    // Held again later: a fresh subscription, loading until it delivers.
    render(<Show id="c" liveKey="k" open={s.open('k') as never} />);
    // The entry was deleted with its last listener, so this mount opens the key a second time and
    // doesn't start from the old "x,y".
    expect(s.opened).toEqual(['k', 'k']);
    expect(text('c')).toBe('loading:-:-');
  });

  it('shows an error that comes before any value, and keeps the last value after one', () => {
    const s = makeStreams();
    render(
      <>
        <Show id="a" liveKey="fails" open={s.open('fails') as never} />
        <Show id="b" liveKey="later" open={s.open('later') as never} />
      </>,
    );
    // No value came before this error, so there is no data to carry over and the middle field
    // stays "-".
    act(() => s.subject('fails').error(new Error('denied')));
    expect(text('a')).toBe('error:-:denied');
    act(() => s.subject('later').next(['one']));
    act(() => s.subject('later').error(new Error('gone')));
    expect(text('b')).toBe('error:one:gone');
  });

  it('moves to the new key without showing the old data, and runs nothing for a null key', () => {
    const s = makeStreams();
    const view = render(<Show id="a" liveKey="k1" open={s.open('k1') as never} />);
    act(() => s.subject('k1').next(['old']));
    view.rerender(<Show id="a" liveKey="k2" open={s.open('k2') as never} />);
    // Switching keys removes the only listener of k1, which closes that stream.
    expect(s.subject('k1').observed).toBe(false);
    expect(text('a')).toBe('loading:-:-');
    // With a null key the closure is never run, so "never" must not show up in `opened`.
    view.rerender(<Show id="a" liveKey={null} open={s.open('never') as never} />);
    expect(s.opened).toEqual(['k1', 'k2']);
    expect(text('a')).toBe('loading:-:-');
    // Zero while the component is still mounted: k2 was released by the switch to null, not by an
    // unmount.
    expect(activeLiveSubscriptions()).toBe(0);
  });
});
