// A typed record of one document, as navigation parameters carry it: by its reference. The
// backend's records extend it, so the kit serializes them without knowing the backend.
import type { DocumentReference } from '../../../core/documents/values';

export abstract class DocumentRecord {
  abstract readonly reference: DocumentReference;
}
