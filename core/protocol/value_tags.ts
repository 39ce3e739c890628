// How values that JSON lacks travel between the app, the embedded server and the Cloud
// Functions: a map with one key, the tag, around the value's parts.

export const REFERENCE_TAG = '$ref';
export const TIMESTAMP_TAG = '$ts';
export const GEO_POINT_TAG = '$geo';
/** NaN and the infinities, which JSON numbers cannot hold. */
export const NUMBER_TAG = '$num';
/** Wraps a plain map that has a key starting with "$", so it cannot pass for a tag. */
export const ESCAPED_MAP_TAG = '$map';
export const ARRAY_UNION_TAG = '$arrayUnion';
export const ARRAY_REMOVE_TAG = '$arrayRemove';
export const INCREMENT_TAG = '$increment';

export const VALUE_TAGS: ReadonlySet<string> = new Set([
  REFERENCE_TAG,
  TIMESTAMP_TAG,
  GEO_POINT_TAG,
  NUMBER_TAG,
  ESCAPED_MAP_TAG,
]);
export const TRANSFORM_TAGS: ReadonlySet<string> = new Set([
  ARRAY_UNION_TAG,
  ARRAY_REMOVE_TAG,
  INCREMENT_TAG,
]);

/** A document reference by its path ("channels/" + id). */
export function referenceTag(path: string): { $ref: string } {
  return { [REFERENCE_TAG]: path } as { $ref: string };
}

export function timestampTag(seconds: number, nanoseconds: number): { $ts: [number, number] } {
  return { [TIMESTAMP_TAG]: [seconds, nanoseconds] } as { $ts: [number, number] };
}

export function geoPointTag(latitude: number, longitude: number): { $geo: [number, number] } {
  return { [GEO_POINT_TAG]: [latitude, longitude] } as { $geo: [number, number] };
}
