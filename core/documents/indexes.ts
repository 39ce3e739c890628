// The composite indexes of the app's filtered and ordered queries, read from the file the hosted
// store is deployed with (firebase/firestore.indexes.json), so the embedded server indexes the
// same queries. Each is one filter field and one descending order field, the only shape the
// app's queries take; a declaration of another shape stops start-up rather than go unserved.
import declared from '../../firebase/firestore.indexes.json';
import type { FilterOp } from './document_store';

export interface CompositeIndex {
  /** The collection id it serves, in every collection of that id. */
  readonly collectionId: string;
  readonly filter: { readonly field: string; readonly op: FilterOp };
  readonly order: string;
}

export interface IndexDeclaration {
  readonly collectionGroup: string;
  readonly fields: readonly {
    readonly fieldPath: string;
    readonly order?: string;
    readonly arrayConfig?: string;
  }[];
}

export function compositeIndexOf(declaration: IndexDeclaration): CompositeIndex {
  const [filter, order, ...rest] = declaration.fields;
  const equality = filter?.order === 'ASCENDING' && filter.arrayConfig === undefined;
  const contains = filter?.arrayConfig === 'CONTAINS' && filter.order === undefined;
  if (
    !filter ||
    !order ||
    rest.length > 0 ||
    (!equality && !contains) ||
    order.order !== 'DESCENDING'
  ) {
    throw new Error(
      `The index on ${declaration.collectionGroup} (${declaration.fields.map((f) => f.fieldPath).join(', ')}) ` +
        'is not a filter field and a descending order field.',
    );
  }
  return {
    collectionId: declaration.collectionGroup,
    filter: { field: filter.fieldPath, op: contains ? 'array-contains' : '==' },
    order: order.fieldPath,
  };
}

export const COMPOSITE_INDEXES: readonly CompositeIndex[] = declared.indexes.map(compositeIndexOf);
