// What the app expects to find on a fresh server: an active minimum version, the report switch
// and the stand-by channel. Each is written only when missing, so this runs on every start.
import { customAlphabet } from 'nanoid';
import type { ServerContext } from './context';
import type { DocumentEngine } from './documents/engine_api';
import { Query } from '../../core/documents/document_store';
import { CollectionReference, Timestamp } from '../../core/documents/values';
import { DEFAULT_CHANNEL_PATH } from '../../core/channels/default_channel';

export { DEFAULT_CHANNEL_PATH };

export const INITIAL_MINIMUM_VERSION = 100;
export const SHOW_REPORT_KEY = 'showReport';

const channelCode = customAlphabet(
  'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
  8,
);

export function appVersionsQuery(): Query {
  return new Query(new CollectionReference('app_versions'));
}

export function showReportQuery(): Query {
  return new Query(new CollectionReference('admins')).where('key', '==', SHOW_REPORT_KEY);
}

/** Returns the paths it created. */
export function seedDocuments(documents: DocumentEngine): string[] {
  const created: string[] = [];
  // Any version document counts: one an operator switched off must not come back on.
  if (documents.query(appVersionsQuery().limit(1)).length === 0) {
    const path = `app_versions/${documents.newId()}`;
    documents.set(path, { is_active: true, minimum_version: INITIAL_MINIMUM_VERSION });
    created.push(path);
  }
  if (documents.query(showReportQuery().limit(1)).length === 0) {
    const path = `admins/${documents.newId()}`;
    documents.set(path, { key: SHOW_REPORT_KEY, is_active: true });
    created.push(path);
  }
  if (documents.get(DEFAULT_CHANNEL_PATH) === undefined) {
    documents.set(DEFAULT_CHANNEL_PATH, {
      key: channelCode(),
      created_time: Timestamp.now(),
      name: '',
      is_public: false,
      users: [],
    });
    created.push(DEFAULT_CHANNEL_PATH);
  }
  return created;
}

export function seed(context: ServerContext): void {
  seedDocuments(context.documents);
}
