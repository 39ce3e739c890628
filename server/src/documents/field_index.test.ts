import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { COMPOSITE_INDEXES } from './field_index';

interface IndexJson {
  indexes: {
    collectionGroup: string;
    fields: { fieldPath: string; arrayConfig?: string; order?: string }[];
  }[];
}

describe('composite indexes', () => {
  it('are the ones the hosted store is given, so a query costs the same on both', () => {
    const hosted = JSON.parse(readFileSync('firebase/firestore.indexes.json', 'utf8')) as IndexJson;
    const declared = hosted.indexes.map((i) => {
      const [filter, order] = i.fields;
      expect(order.order).toBe('DESCENDING');
      return {
        collectionId: i.collectionGroup,
        filter: {
          field: filter.fieldPath,
          op: filter.arrayConfig === 'CONTAINS' ? 'array-contains' : '==',
        },
        order: order.fieldPath,
      };
    });
    expect([...COMPOSITE_INDEXES]).toEqual(declared);
  });
});
