/*
 * Pins the composite indexes parsed from the declaration file and checks which shapes
 * compositeIndexOf refuses. That parsing runs on import, so a malformed declaration fails the
 * whole suite before a test starts.
 */
import { describe, expect, it } from 'vitest';
import { COMPOSITE_INDEXES, compositeIndexOf } from './indexes';

describe('composite index declarations', () => {
  it('are read from the file the hosted store is deployed with', () => {
    expect([...COMPOSITE_INDEXES]).toEqual([
      {
        collectionId: 'channels',
        filter: { field: 'users', op: 'array-contains' },
        order: 'created_time',
      },
      { collectionId: 'channels', filter: { field: 'is_public', op: '==' }, order: 'upload_num' },
    ]);
  });

  // A valid order field, so rows ending in it are refused for what precedes it; alone, it lands in
  // the filter position and no order field is left.
  const descending = { fieldPath: 'created_time', order: 'DESCENDING' };
  it.each([
    [
      'an ascending order field',
      [
        { fieldPath: 'a', order: 'ASCENDING' },
        { fieldPath: 'b', order: 'ASCENDING' },
      ],
    ],
    ['one field alone', [descending]],
    [
      'three fields',
      [{ fieldPath: 'a', order: 'ASCENDING' }, { fieldPath: 'b', order: 'ASCENDING' }, descending],
    ],
    ['a descending filter field', [{ fieldPath: 'a', order: 'DESCENDING' }, descending]],
  ])('refuse %s, which no query of the app reads', (_what, fields) => {
    expect(() => compositeIndexOf({ collectionGroup: 'stories', fields })).toThrow(
      'is not a filter field and a descending order field',
    );
  });
});
