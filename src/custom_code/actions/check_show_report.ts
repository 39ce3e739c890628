import { ZembloAppState } from '../../app_state';
import { query } from '../../../core/documents/document_store';
import { backendServices } from '../../backend/ports/services';
import { CollectionReference } from '../../../core/documents/values';

const SWITCH_KEY = 'showReport';

/** The administrators' report switch as the backend holds it; throws when it is missing. */
export async function readShowReport(): Promise<boolean> {
  const result = await backendServices().store.getQuery(
    query(new CollectionReference('admins')).where('key', '==', SWITCH_KEY),
  );
  if (result.docs.length === 0) {
    throw new Error(`No documents found with key: ${SWITCH_KEY}`);
  }
  const active = result.docs[0].get('is_active');
  if (typeof active !== 'boolean') {
    throw new TypeError(`"is_active" of the ${SWITCH_KEY} switch is not a boolean`);
  }
  return active;
}

/** Puts the report switch into the app state. */
export function applyShowReport(active: boolean): void {
  const state = ZembloAppState.instance();
  state.update(() => {
    state.showReport = active;
  });
}

/** Reads the administrators' report switch into the app state. */
export async function checkShowReport(): Promise<void> {
  applyShowReport(await readShowReport());
}
