// Where the embedded server's API lives: the configured base, or the page's own origin.

/** "" (the page's origin) or an absolute base without a trailing slash. */
export function normalApiBase(apiBase: string): string {
  return apiBase.replace(/\/+$/, '');
}

/** The absolute origin to resolve API paths against. */
export function apiOrigin(apiBase: string): string {
  const base = normalApiBase(apiBase);
  if (base) return base;
  const origin = globalThis.location?.origin;
  if (!origin) throw new Error('No API base: set apiBase when there is no page origin');
  return origin;
}

/** The WebSocket address of the document endpoint, ws:// or wss:// as the API is. */
export function documentsSocketUrl(apiBase: string): string {
  const url = new URL(`${apiOrigin(apiBase)}/api/documents`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}
