// The member lists of every channel one user belongs to: who that user may send pushes to.
import { query } from '../../../core/documents/document_store';
import { CollectionReference, DocumentReference } from '../../../core/documents/values';
import type { DocumentEngine } from './engine_api';

const channels = new CollectionReference('channels');

export function channelMemberLists(
  documents: Pick<DocumentEngine, 'query'>,
  userPath: string,
): string[][] {
  return documents
    .query(query(channels).where('users', 'array-contains', new DocumentReference(userPath)))
    .map((d) =>
      Array.isArray(d.data.users)
        ? d.data.users
            .filter((u): u is DocumentReference => u instanceof DocumentReference)
            .map((u) => u.path)
        : [],
    );
}
