// Shortens invitation links through the backend's own endpoint: the server (or the function
// in firebase mode) holds the shortener's access token and forwards the request. The app
// sends only the signed-in user's identity token, which the embedded server asks for.
import { backendServices, hasBackendServices } from '../../backend/ports/services';
import { runtimeConfig } from '../../backend/runtime_config';

const ATTEMPTS = 2;
export const SHORTEN_ATTEMPT_FAILED = 'URL 단축 요청에 실패했습니다.';
export const SHORTEN_FAILED = 'URL 단축 요청을 최대 2번 시도했지만 실패했습니다.';

export function shortenEndpoint(apiBase: string = runtimeConfig().apiBase): string {
  return `${apiBase.replace(/\/+$/, '')}/api/shorten`;
}

async function requestHeaders(): Promise<Record<string, string>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = hasBackendServices()
    ? await backendServices()
        .auth.getIdToken()
        .catch(() => null)
    : null;
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

async function attempt(url: string): Promise<string> {
  const response = await fetch(shortenEndpoint(), {
    method: 'POST',
    headers: await requestHeaders(),
    body: JSON.stringify({ long_url: url }),
  });
  if (response.status !== 200) throw new Error(SHORTEN_ATTEMPT_FAILED);
  const body: unknown = await response.json();
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Error('The shortener answered without an object');
  }
  const id = (body as Record<string, unknown>).id;
  if (typeof id !== 'string') throw new Error('The shortener answered without an "id"');
  return id;
}

/** The short link for a long URL; two attempts, one right after the other. */
export async function bitlyShortenURL(url: string): Promise<string> {
  for (let i = 0; i < ATTEMPTS; i++) {
    try {
      return await attempt(url);
    } catch {
      // Any failure of one attempt only leads to the next one.
    }
  }
  throw new Error(SHORTEN_FAILED);
}
