// The entries a document puts in the field index, kept up to date on every write the way a
// document database indexes every field without being asked: one entry per top-level field
// (for equality and for ordering), one per distinct element of a list (for array-contains),
// and one per declared composite index, a filter field paired with an order field, so a
// filtered and ordered query reads its window straight from the index.
import type { FilterOp } from '../../../core/documents/document_store';
import type { DocumentData } from '../../../core/documents/values';
import { COMPOSITE_INDEXES, type CompositeIndex } from '../../../core/documents/indexes';
import { indexKey } from './index_keys';

export interface IndexEntry {
  /** Which index: "=field", "[]field", or a filter index and an order field joined by "|". */
  readonly name: string;
  /** The filter value of a composite entry; empty otherwise. */
  readonly k1: Buffer;
  /** The value that is looked up (single-field) or sorted by (composite). */
  readonly k2: Buffer;
}

const EMPTY = Buffer.alloc(0);

/** The name of the single-field index an equality or array-contains filter reads. */
export function filterIndexName(field: string, op: FilterOp): string {
  return op === '==' ? `=${field}` : `[]${field}`;
}

export function compositeIndexName(index: CompositeIndex): string {
  return `${filterIndexName(index.filter.field, index.filter.op)}|${index.order}`;
}

/** The composite index for a filter and an order in a collection of this id, if declared. */
export function findComposite(
  collectionId: string,
  field: string,
  op: FilterOp,
  order: string,
): CompositeIndex | undefined {
  return COMPOSITE_INDEXES.find(
    (i) =>
      i.collectionId === collectionId &&
      i.filter.field === field &&
      i.filter.op === op &&
      i.order === order,
  );
}

function distinctKeys(values: readonly Parameters<typeof indexKey>[0][]): Buffer[] {
  const seen = new Map<string, Buffer>();
  for (const v of values) {
    const key = indexKey(v);
    seen.set(key.toString('latin1'), key);
  }
  return [...seen.values()];
}

// A document's entries do not change while its data object lives (stored data is not changed
// in place), so they are worked out once per data object.
const entriesOf = new WeakMap<DocumentData, IndexEntry[]>();

/** Every index entry of a document in a collection of the given id. */
export function indexEntries(collectionId: string, data: DocumentData): IndexEntry[] {
  const known = entriesOf.get(data);
  if (known) return known;
  const entries = entriesOfFields(collectionId, data, null);
  entriesOf.set(data, entries);
  return entries;
}

/** The entries that depend on the given fields (on every field when null). */
function entriesOfFields(
  collectionId: string,
  data: DocumentData,
  fields: ReadonlySet<string> | null,
): IndexEntry[] {
  const entries: IndexEntry[] = [];
  const elements = new Map<string, Buffer[]>();
  for (const [field, value] of Object.entries(data)) {
    if (fields !== null && !fields.has(field)) continue;
    entries.push({ name: `=${field}`, k1: EMPTY, k2: indexKey(value) });
    if (Array.isArray(value)) {
      const keys = distinctKeys(value);
      elements.set(field, keys);
      for (const k2 of keys) entries.push({ name: `[]${field}`, k1: EMPTY, k2 });
    }
  }
  for (const index of COMPOSITE_INDEXES) {
    if (index.collectionId !== collectionId) continue;
    if (fields !== null && !fields.has(index.filter.field) && !fields.has(index.order)) continue;
    const filterValue = data[index.filter.field];
    const orderValue = data[index.order];
    if (filterValue === undefined || orderValue === undefined) continue;
    const name = compositeIndexName(index);
    const k2 = indexKey(orderValue);
    const k1s =
      index.filter.op === '=='
        ? [indexKey(filterValue)]
        : (elements.get(index.filter.field) ??
          (Array.isArray(filterValue) ? distinctKeys(filterValue) : []));
    for (const k1 of k1s) entries.push({ name, k1, k2 });
  }
  return entries;
}

/**
 * The fields whose values differ between two versions of a document. A write keeps the very
 * value of every field it leaves alone, so this is usually just the fields it wrote.
 */
function changedFields(before: DocumentData, after: DocumentData): Set<string> {
  const changed = new Set<string>();
  for (const field of Object.keys(before)) {
    if (!Object.prototype.hasOwnProperty.call(after, field) || before[field] !== after[field]) {
      changed.add(field);
    }
  }
  for (const field of Object.keys(after)) {
    if (!Object.prototype.hasOwnProperty.call(before, field)) changed.add(field);
  }
  return changed;
}

export function entryId(e: IndexEntry): string {
  return `${e.name}\u0000${e.k1.toString('latin1')}\u0000${e.k2.toString('latin1')}`;
}

/** The entries to remove and to add when a document goes from `before` to `after`. */
export function entryChanges(
  collectionId: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): { readonly removed: IndexEntry[]; readonly added: IndexEntry[] } {
  if (before === undefined || after === undefined) {
    return {
      removed: before === undefined ? [] : indexEntries(collectionId, before),
      added: after === undefined ? [] : indexEntries(collectionId, after),
    };
  }
  // Only the entries of the fields that changed can differ (a like touches one list, not the
  // whole story).
  const fields = changedFields(before, after);
  if (fields.size === 0) return { removed: [], added: [] };
  const old = entriesOfFields(collectionId, before, fields);
  const next = entriesOfFields(collectionId, after, fields);
  if (old.length === 0 || next.length === 0) return { removed: old, added: next };
  const oldIds = new Map(old.map((e) => [entryId(e), e]));
  const added: IndexEntry[] = [];
  for (const e of next) {
    const id = entryId(e);
    if (oldIds.has(id)) oldIds.delete(id);
    else added.push(e);
  }
  return { removed: [...oldIds.values()], added };
}
