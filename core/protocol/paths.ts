// Document and collection paths as the protocol accepts them: normal form, no empty or reserved
// segments, and field names that cannot change a map's prototype.
import { invalid } from './errors';
import { kindOf } from './json';

export const MAX_PATH_LENGTH = 1500;

/** A document path in normal form: an even number of non-empty segments, no leading slash. */
export function checkDocumentPath(path: unknown, what = 'path'): string {
  const segments = checkSegments(path, what);
  if (segments.length % 2 !== 0) {
    throw invalid(
      `Invalid ${what} "${String(path)}": a document path has an even number of segments`,
    );
  }
  return segments.join('/');
}

export function checkCollectionPath(path: unknown, what = 'collection'): string {
  const segments = checkSegments(path, what);
  if (segments.length % 2 !== 1) {
    throw invalid(
      `Invalid ${what} "${String(path)}": a collection path has an odd number of segments`,
    );
  }
  return segments.join('/');
}

function checkSegments(path: unknown, what: string): string[] {
  if (typeof path !== 'string')
    throw invalid(`Invalid ${what}: expected a text, got ${kindOf(path)}`);
  if (path.length === 0 || path.length > MAX_PATH_LENGTH) {
    throw invalid(`Invalid ${what}: it must have 1 to ${MAX_PATH_LENGTH} characters`);
  }
  const segments = path.split('/');
  if (segments.some((s) => s.length === 0)) {
    throw invalid(`Invalid ${what} "${path}": empty segment`);
  }
  if (segments.some((s) => s === '.' || s === '..' || /^__.*__$/.test(s))) {
    throw invalid(`Invalid ${what} "${path}": reserved segment`);
  }
  return segments;
}

export function checkFieldName(key: string, where: string): void {
  if (key.length === 0) throw invalid(`Invalid field name at ${where || 'top level'}: it is empty`);
  // Assigning "__proto__" on a plain object would change its prototype instead of adding a field.
  if (key === '__proto__')
    throw invalid(`Invalid field name "__proto__" at ${where || 'top level'}`);
}
