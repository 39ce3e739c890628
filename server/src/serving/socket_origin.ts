// Which pages may open the document socket. Browsers always send Origin with a WebSocket, and
// a page of another site must not talk to the server with a visitor's session; Node clients
// send none. Behind a reverse proxy the page's origin may differ from the Host the server
// sees, so PUBLIC_URL and ALLOWED_ORIGINS name the other origins the app is served at.

export function socketOriginAllowed(
  origin: string | undefined,
  requestHost: string,
  allowedOrigins: readonly string[],
): boolean {
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return url.host === requestHost || allowedOrigins.includes(url.origin);
}

/** The origins besides the request's own host: ALLOWED_ORIGINS, and PUBLIC_URL's. */
export function allowedSocketOrigins(settings: {
  readonly publicUrl: string | null;
  readonly allowedOrigins: readonly string[];
}): string[] {
  return settings.publicUrl
    ? [settings.publicUrl, ...settings.allowedOrigins]
    : [...settings.allowedOrigins];
}
