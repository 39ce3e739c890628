// Callables of the embedded server: POST /api/functions/<name> {data} → {result} | {error}.
import {
  FunctionsError,
  type CallableOptions,
  type CloudFunctions,
} from '../ports/cloud_functions';
import { normalApiBase } from '../api_base';

export interface LocalCloudFunctionsOptions {
  /** "" for the page's own origin. */
  readonly apiBase?: string;
  /**
   * Asked anew on every call, so a token renewed between two calls is picked up; null or a
   * rejection sends the call without an Authorization header.
   */
  readonly getToken: () => Promise<string | null>;
  readonly fetch?: typeof fetch;
}

export class LocalCloudFunctions implements CloudFunctions {
  private readonly apiBase: string;
  private readonly getToken: () => Promise<string | null>;
  private readonly fetchImpl: typeof fetch;

  constructor(options: LocalCloudFunctionsOptions) {
    this.apiBase = normalApiBase(options.apiBase ?? '');
    this.getToken = options.getToken;
    // The arrow looks up the global fetch at each call and runs it as a plain function. Stored
    // bare and called as this.fetchImpl(...), a browser's fetch would get this object as its
    // receiver and throw a TypeError.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async call(
    name: string,
    data: Record<string, unknown>,
    options: CallableOptions,
  ): Promise<unknown> {
    const abort = new AbortController();
    // Started before the token is requested, so time spent waiting for it counts towards the
    // timeout too.
    const timer = setTimeout(() => abort.abort(), options.timeout);
    try {
      // As the hosted client does: without a token the call goes out unauthenticated.
      const token = await this.getToken().catch(() => null);
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      let body: unknown;
      let status: number;
      try {
        const response = await this.fetchImpl(
          `${this.apiBase}/api/functions/${encodeURIComponent(name)}`,
          { method: 'POST', headers, body: JSON.stringify({ data }), signal: abort.signal },
        );
        status = response.status;
        body = await response.json().catch(() => null);
      } catch {
        // The catch also sees a network failure; only the signal tells whether the timer ended the
        // request.
        if (abort.signal.aborted)
          throw new FunctionsError('deadline-exceeded', 'deadline-exceeded');
        throw new FunctionsError('unavailable', 'The functions service could not be reached');
      }
      return resultOf(status, body);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The body alone decides the outcome and the status only appears in a message: {result: 5} returns
 * 5 even with status 500, while {error: {code: "not-found"}} throws not-found with the message
 * "internal" and null details.
 */
function resultOf(status: number, body: unknown): unknown {
  if (body === null || typeof body !== 'object') {
    throw new FunctionsError('internal', `Response is not valid JSON object (status ${status}).`);
  }
  const answer = body as { result?: unknown; error?: unknown };
  if (answer.error !== undefined) {
    const error = (answer.error ?? {}) as { code?: unknown; message?: unknown; details?: unknown };
    throw new FunctionsError(
      typeof error.code === 'string' ? error.code : 'internal',
      typeof error.message === 'string' ? error.message : 'internal',
      error.details ?? null,
    );
  }
  // Tests for the key, not the value, so {result: null} is a valid answer returning null while {}
  // is an error.
  if (!('result' in answer))
    throw new FunctionsError('internal', 'Response is missing data field.');
  return answer.result;
}
