// File storage on the embedded server: PUT /api/files/<path> with the bytes (XMLHttpRequest, so
// the upload reports progress), download URLs from the server carrying a per-file token.
import type { FileStorage, UploadProgress, UploadResult } from '../ports/file_storage';
import { apiOrigin, normalApiBase } from '../api_base';

/** A refused or failed storage request: "storage/<reason>", the server's message, the status. */
export class StorageError extends Error {
  /**
   * `status` stays null when the failure does not come from a refusing HTTP answer, for example a
   * missing token or a lost connection.
   */
  constructor(
    readonly code: string,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

export interface LocalFileStorageOptions {
  /** "" for the page's own origin. */
  readonly apiBase?: string;
  /**
   * Asked again for each request rather than kept, so a renewed token is picked up without
   * building a new storage.
   */
  readonly getToken: () => Promise<string | null>;
  readonly createRequest?: () => XMLHttpRequest;
  readonly fetch?: typeof fetch;
}

/**
 * Encodes segment by segment so that the slashes survive, and drops empty segments: `/users//a
 * b.png` becomes `users/a%20b.png`.
 */
function encodePath(path: string): string {
  return path
    .split('/')
    .filter((s) => s.length > 0)
    .map(encodeURIComponent)
    .join('/');
}

/**
 * Builds the error from the server's JSON. A 403 with `error: "permission-denied"` gives
 * `storage/permission-denied`; a 502 with an HTML page gives `storage/unknown` and "The storage
 * answered 502".
 */
function failureOf(status: number, text: string): StorageError {
  let body: { error?: unknown; message?: unknown } = {};
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    // Not one of our answers (a proxy's page): the status says enough.
  }
  return new StorageError(
    `storage/${typeof body.error === 'string' ? body.error : 'unknown'}`,
    typeof body.message === 'string' ? body.message : `The storage answered ${status}`,
    status,
  );
}

export class LocalFileStorage implements FileStorage {
  private readonly apiBase: string;
  private readonly getToken: () => Promise<string | null>;
  private readonly createRequest: () => XMLHttpRequest;
  private readonly fetchImpl: typeof fetch;
  /** Download URLs learnt from uploads, so asking for one right after costs no request. */
  private readonly urls = new Map<string, string>();

  constructor(options: LocalFileStorageOptions) {
    this.apiBase = normalApiBase(options.apiBase ?? '');
    this.getToken = options.getToken;
    this.createRequest = options.createRequest ?? (() => new XMLHttpRequest());
    // The arrow function calls the global `fetch` as a plain function. Stored directly and called
    // as `this.fetchImpl`, a browser's fetch would get the wrong `this` and throw.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async upload(
    path: string,
    bytes: Uint8Array,
    contentType: string | null,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<UploadResult> {
    // Fetched before the request exists, so a signed-out caller gets a rejection and nothing is
    // sent.
    const token = await this.getToken();
    if (!token) throw new StorageError('storage/unauthenticated', 'Sign in before uploading');
    const encoded = encodePath(path);
    return new Promise<UploadResult>((resolve, reject) => {
      const xhr = this.createRequest();
      xhr.open('PUT', `${this.apiBase}/api/files/${encoded}`);
      xhr.setRequestHeader('Authorization', `Bearer ${token}`);
      if (contentType) xhr.setRequestHeader('Content-Type', contentType);
      xhr.upload.onprogress = (event) => {
        // The total is the size of the given bytes, not the event's own, so it is the same in all
        // reports of one upload.
        onProgress?.({ bytesTransferred: event.loaded, totalBytes: bytes.length });
      };
      xhr.onload = () => {
        // `onload` fires for any completed HTTP answer, refusals included, so the status decides
        // between success and failure.
        if (xhr.status < 200 || xhr.status >= 300) {
          reject(failureOf(xhr.status, xhr.responseText));
          return;
        }
        try {
          const answer = JSON.parse(xhr.responseText) as { path: string; downloadUrl: string };
          // Kept under the path the server answered, which is also the path the caller gets back
          // in the result.
          this.urls.set(answer.path, this.absolute(answer.downloadUrl));
          // Guarantees a report of the full size before the promise resolves. Callers may
          // therefore see the full count twice.
          onProgress?.({ bytesTransferred: bytes.length, totalBytes: bytes.length });
          resolve({ state: 'success', path: answer.path });
        } catch {
          reject(new StorageError('storage/unknown', 'The storage gave an unexpected answer'));
        }
      };
      xhr.onerror = () => {
        reject(new StorageError('storage/network-error', 'The upload could not reach the storage'));
      };
      // Being canceled is a result, not an error: callers must check `state` instead of relying on
      // a rejection.
      xhr.onabort = () => resolve({ state: 'canceled', path });
      // XMLHttpRequest cannot send a view of shared memory.
      xhr.send(
        bytes.buffer instanceof ArrayBuffer
          ? (bytes as Uint8Array<ArrayBuffer>)
          : new Uint8Array(bytes),
      );
    });
  }

  async getDownloadURL(path: string): Promise<string> {
    const encoded = encodePath(path);
    // Encoding and decoding again leaves the path without empty segments, so `/users//a.png` is
    // looked up as `users/a.png`.
    const known = this.urls.get(decodeURIComponent(encoded));
    if (known) return known;
    const token = await this.getToken();
    let response: Response;
    try {
      // Unlike `upload`, a missing token is no failure here: the request goes out without the
      // header and the server decides. `fetch` rejects only when no answer came; refusals are
      // handled below by status.
      response = await this.fetchImpl(`${this.apiBase}/api/file-urls/${encoded}`, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
    } catch {
      throw new StorageError('storage/network-error', 'The storage could not be reached');
    }
    const text = await response.text();
    if (!response.ok) {
      const failure = failureOf(response.status, text);
      // Any 404 gets the one code callers test for, whatever reason the body names, while the
      // server's message is kept.
      throw response.status === 404
        ? new StorageError('storage/object-not-found', failure.message, 404)
        : failure;
    }
    const url = this.absolute((JSON.parse(text) as { downloadUrl: string }).downloadUrl);
    this.urls.set(path, url);
    return url;
  }

  /** The server answers a path, or an address on its PUBLIC_URL when the operator set one. */
  private absolute(serverAddress: string): string {
    // A path such as `/x` is resolved against the API's origin; a full address ignores that base
    // and keeps its own origin.
    return new URL(serverAddress, `${apiOrigin(this.apiBase)}/`).href;
  }
}
