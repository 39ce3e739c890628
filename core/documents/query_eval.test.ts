// Which documents a query's source holds: directly in the collection, or in any collection of
// the group's id, whatever form the path is written in.
import { describe, expect, it } from 'vitest';
import { inSource } from './query_eval';
import { CollectionGroup, CollectionReference } from './values';

const stories = new CollectionReference('channels/c1/stories');
const channels = new CollectionReference('channels');
/**
 * A group matches on the second-to-last segment of an even-length path, so "stories/s1" counts at
 * the top level, while "channels/stories" is only a document with the id "stories".
 */
const group = new CollectionGroup('stories');

describe('inSource', () => {
  // Empty paths and those with a leading, trailing or doubled slash fall through to the splitting
  // branch; the others are settled by the quick check. There "channels/c1/storiesX/s1" fails
  // because index 19, the length of the collection path, holds "X" and not a slash.
  it.each([
    [stories, 'channels/c1/stories/s1', true],
    [stories, '/channels/c1/stories/s1', true],
    [stories, 'channels//c1/stories/s1/', true],
    [stories, 'channels/c1/stories', false],
    [stories, 'channels/c1/stories/s1/likes/l1', false],
    [stories, 'channels/c1/storiesX/s1', false],
    [stories, 'channels/c10/stories/s1', false],
    [stories, 'xchannels/c1/stories/s1', false],
    [stories, 'channels/c1', false],
    [channels, 'channels/c1', true],
    [channels, 'channels/c1/stories/s1', false],
    [channels, 'channelsX/c1', false],
    [channels, '//channels/c1', true],
    [group, 'channels/c1/stories/s1', true],
    [group, 'stories/s1', true],
    [group, '/stories/s1/', true],
    [group, 'channels/c1/stories', false],
    [group, 'channels/c1/stories/s1/likes/l1', false],
    [group, 'channels/stories', false],
    [group, 'channels/c1/xstories/s1', false],
    [group, 'channels/c1/storiesx/s1', false],
    [group, 'stories', false],
    [group, '', false],
  ] as const)('%s holds %j: %s', (source, path, expected) => {
    expect(inSource(source, path)).toBe(expected);
  });
});
