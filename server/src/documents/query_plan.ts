// Which index a query reads. Whatever the plan, the documents it yields are checked and sorted
// by the shared query evaluation; the plan only decides which documents are read, and whether
// they come in query order (then reading stops once the limit is filled).
import type { Query } from '../../../core/documents/document_store';
import { CollectionGroup, pathSegments } from '../../../core/documents/values';
import { compositeIndexName, filterIndexName, findComposite } from './field_index';
import { indexKey } from './index_keys';

export type QueryPlan =
  /** Every document of the source, in path order. */
  | { readonly kind: 'all' }
  /** The documents whose index entry `name` holds the value `k2`, in path order. */
  | { readonly kind: 'lookup'; readonly name: string; readonly k2: Buffer }
  /** The entries of index `name` under `k1`, by value descending, then path. */
  | { readonly kind: 'scan'; readonly name: string; readonly k1: Buffer };

export interface PlannedQuery {
  readonly plan: QueryPlan;
  /** Documents come in the query's order, so the first `limit` that match are the answer. */
  readonly ordered: boolean;
}

const EMPTY = Buffer.alloc(0);

function sourceCollectionId(q: Query): string {
  if (q.source instanceof CollectionGroup) return q.source.collectionId;
  const s = pathSegments(q.source.path);
  return s[s.length - 1];
}

export function planQuery(q: Query): PlannedQuery {
  const order = q.order?.field;
  if (order !== undefined) {
    // A filter with a composite index on the order: its window is read directly.
    const collectionId = sourceCollectionId(q);
    for (const f of q.filters) {
      const composite = findComposite(collectionId, f.field, f.op, order);
      if (composite) {
        return {
          plan: { kind: 'scan', name: compositeIndexName(composite), k1: indexKey(f.value) },
          ordered: true,
        };
      }
    }
  }
  const [first] = q.filters;
  if (first !== undefined) {
    // Equality sets are small in this app (a code, a member, a switch): read them whole and
    // sort them when the query has an order.
    return {
      plan: {
        kind: 'lookup',
        name: filterIndexName(first.field, first.op),
        k2: indexKey(first.value),
      },
      ordered: order === undefined,
    };
  }
  if (order !== undefined) {
    return { plan: { kind: 'scan', name: `=${order}`, k1: EMPTY }, ordered: true };
  }
  return { plan: { kind: 'all' }, ordered: true };
}
