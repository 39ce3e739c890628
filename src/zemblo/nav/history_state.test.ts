/*
 * Checks that navigation extras survive being stored in a history entry. The first two cases send
 * values through encodeValue, a structured clone and decodeValue, while the last asks extraOf,
 * whose module-wide map keeps its page ids between cases.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference } from '../../../core/documents/values';
import { decodeValue, encodeValue, extraOf, rememberExtra } from './history_state';
import { Alignment, TRANSITION_INFO_KEY, TransitionInfo } from './transition_info';

/** What a reload gives back: the browser keeps a structured clone of the entry's state. */
const throughHistory = (value: unknown) => decodeValue(structuredClone(encodeValue(value) ?? null));

describe('navigation extras in history entries', () => {
  it('revive references, dates and transitions after a reload', () => {
    const extra = {
      toStory: new DocumentReference('channels/abc/stories/def'),
      when: new Date(1_700_000_000_123),
      [TRANSITION_INFO_KEY]: new TransitionInfo({
        hasTransition: true,
        transitionType: 'scale',
        duration: 500,
        alignment: Alignment.bottomCenter,
      }),
      nested: { list: [1, 'two', null, { $ref: 'not a tag here' }], flag: false },
    };
    // The inner object travels as { $map: { $ref: 'not a tag here' } }, so decodeValue finds $map
    // at the top and never takes its $ref for a reference.
    const back = throughHistory(extra) as typeof extra;
    expect(back.toStory).toBeInstanceOf(DocumentReference);
    expect(back.toStory.path).toBe('channels/abc/stories/def');
    expect(back.when).toEqual(extra.when);
    const info = back[TRANSITION_INFO_KEY];
    expect(info).toBeInstanceOf(TransitionInfo);
    expect(info).toMatchObject({ hasTransition: true, transitionType: 'scale', duration: 500 });
    expect(info.alignment?.isEqual(Alignment.bottomCenter)).toBe(true);
    // A user key that looks like a tag stays a plain value.
    expect(back.nested).toEqual({
      list: [1, 'two', null, { $ref: 'not a tag here' }],
      flag: false,
    });
  });

  it('leave out what history cannot hold', () => {
    const back = throughHistory({
      f: () => 1,
      u: undefined,
      n: Number.NaN,
      inf: -Infinity,
      s: 'x',
    });
    // -Infinity travels as { $number: '-Infinity' } and Number() restores it; f and u encode to
    // undefined, so their keys are dropped.
    expect(back).toEqual({ n: Number.NaN, inf: -Infinity, s: 'x' });
  });

  it('give the very objects back within one run', () => {
    const ref = new DocumentReference('channels/a');
    const extra = { toChannel: ref };
    rememberExtra('page-1', extra);
    // toBe demands the same object: a remembered extra wins and the 'stale' copy is not decoded.
    expect(extraOf('page-1', encodeValue({ toChannel: 'stale' }) ?? null)).toBe(extra);
    // Nothing is remembered under this id, so decoding builds a new object, equal but not
    // identical.
    expect(extraOf('page-unknown', encodeValue(extra) ?? null)).toEqual(extra);
  });
});
