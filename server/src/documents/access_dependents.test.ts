/*
 * Pins the answer of `accessDependents` for a written path: a channel names its stories collection
 * and the stories group to be checked again, while the other three paths give null.
 */
import { describe, expect, it } from 'vitest';
import { accessDependents } from './rules';

describe('what a change makes the rules check again', () => {
  it.each([
    [
      'a channel: who reads its stories',
      'channels/c1',
      { collections: ['channels/c1/stories'], groups: ['stories'] },
    ],
    ['a story: nothing else', 'channels/c1/stories/s1', null],
    ['an account: nothing else', 'users/u1', null],
    ['a push request: nothing else', 'zemblo_user_push_notifications/p1', null],
  ])('%s', (_what, path, expected) => {
    expect(accessDependents(path)).toEqual(expected);
  });
});
