// A document snapshot over its wire form: values are decoded when read, not when the snapshot
// arrives, so a live query with many documents costs little until the app looks at them.
import type { DocumentSnapshot } from '../../../core/documents/document_store';
import type { DocumentReference, DocumentData, StoredValue } from '../../../core/documents/values';
import { reviveData, reviveValue, trustedReference } from '../../../core/protocol/value_codec';
import type { WireDocument } from '../../../core/protocol/messages';

export class WireDocumentSnapshot implements DocumentSnapshot {
  private reference: DocumentReference | null;

  constructor(
    private readonly doc: WireDocument,
    ref?: DocumentReference,
  ) {
    this.reference = ref ?? null;
  }

  get ref(): DocumentReference {
    return (this.reference ??= trustedReference(this.doc.path));
  }

  get exists(): boolean {
    return this.doc.data !== null;
  }

  /** A fresh copy on every call: callers may rewrite the map they get. */
  data(): DocumentData | undefined {
    return this.doc.data === null ? undefined : reviveData(this.doc.data);
  }

  get(field: string): StoredValue | undefined {
    const data = this.doc.data;
    if (data === null || !Object.prototype.hasOwnProperty.call(data, field)) return undefined;
    return reviveValue(data[field]);
  }
}
