/*
 * Exercises the creator rule on plain objects holding just an owner and a member list, so no
 * backend or sign-in is involved.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference } from '../../../core/documents/values';
import { isChannelCreator } from './creator_rule';

const me = new DocumentReference('users/me');
const other = new DocumentReference('users/other');
const third = new DocumentReference('users/third');

describe('isChannelCreator', () => {
  // Member order matters: with a null owner, [me, other] gives true but [other, me] gives false,
  // because only users[0] is compared.
  it.each([
    ['the owner', { owner: me, users: [other, me] }, true],
    ['the owner, though no longer a member', { owner: me, users: [other] }, true],
    ['no owner stored and the first member', { owner: null, users: [me, other] }, true],
    ['no owner stored and a later member', { owner: null, users: [other, me] }, false],
    ['another owner, even as first member', { owner: other, users: [me] }, true],
    ['another owner and a later member', { owner: other, users: [third, me] }, false],
    ['no owner and no members', { owner: null, users: [] }, false],
  ])('%s → %s', (_case, channel, expected) => {
    expect(isChannelCreator(channel, me)).toBe(expected);
  });

  it('compares references by path, not by identity', () => {
    // The empty member list leaves the owner's path as the sole possible match.
    expect(isChannelCreator({ owner: new DocumentReference('users/me'), users: [] }, me)).toBe(
      true,
    );
  });

  it('never counts a signed-out user, even on a channel without owner or members', () => {
    // Without the early return for a null user, optional chaining on both sides would compare
    // undefined with undefined and match.
    expect(isChannelCreator({ owner: null, users: [] }, null)).toBe(false);
    expect(isChannelCreator({ owner: me, users: [me] }, null)).toBe(false);
  });
});
