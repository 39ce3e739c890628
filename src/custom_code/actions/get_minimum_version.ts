import { query } from '../../backend/ports/document_store';
import { backendServices } from '../../backend/ports/services';
import { CollectionReference } from '../../backend/ports/values';

/** The lowest app version number the backend still accepts, or -1 when none is set. */
export async function getMinimumVersion(): Promise<number> {
  const result = await backendServices().store.getQuery(
    query(new CollectionReference('app_versions')).where('is_active', '==', true).limit(1),
  );
  if (result.docs.length === 0) {
    console.log('-1');
    return -1;
  }
  const value = result.docs[0].get('minimum_version');
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"minimum_version" is not an integer: ${String(value)}`);
  }
  console.log(`minimumVersion: ${value}`);
  return value;
}
