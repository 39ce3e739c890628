// Matching a location against the route paths ("/intro", "/item/:id", "*"), and writing a path
// from a route's parameters. Like the browser's own URLs: case-insensitive, trailing slash allowed.

/** The path parameters when the pathname matches the route path, else null. */
export function matchPath(pattern: string, pathname: string): Record<string, string> | null {
  if (pattern === '*') return {};
  const want = segmentsOf(pattern);
  const got = segmentsOf(pathname);
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i];
    if (w.startsWith(':')) {
      params[w.slice(1)] = safeDecode(got[i]);
    } else if (w.toLowerCase() !== safeDecode(got[i]).toLowerCase()) {
      return null;
    }
  }
  return params;
}

/** The route path with its ":name" segments filled in. */
export function generatePath(pattern: string, params: Readonly<Record<string, string>>): string {
  return pattern.replace(/:(\w+)/g, (_m, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`Missing ":${name}" for path "${pattern}"`);
    return encodeURIComponent(value);
  });
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
