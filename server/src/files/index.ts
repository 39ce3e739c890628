// File storage: PUT /api/files/<path> uploads (raw body, its Content-Type), GET /api/files/<path>
// ?token=… downloads, GET /api/file-urls/<path> gives the uploader the download URL.
import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, sendApiError } from '../accounts/api_error';
import { accountClosed, requireCaller } from '../accounts/caller';
import { allowedContentType, ALLOWED_CONTENT_TYPES } from '../../../core/media/content_type';
import { FileStore, MAX_UPLOAD_BYTES, tooLarge, type StoredFile } from './file_store';
import { assertOwnUploadPath, encodeStoragePath, parseStoragePath } from './storage_path';
import { parseByteRange } from './byte_range';
import { ConcurrencyCap } from '../limits/concurrency';
import { DisplayCopies } from './display_copies';

/** What an upload answers, and what the URL route gives. */
export interface UploadAnswer {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  /** On PUBLIC_URL when set, else relative to the server's origin. */
  readonly downloadUrl: string;
}

/**
 * Encodes segment by segment so the slashes stay separators: path "users/u1/uploads/a.png" with
 * token "t" gives "/api/files/users/u1/uploads/a.png?token=t". The token goes in unencoded, so it
 * must hold only characters a query string takes as they are.
 */
export function downloadUrlOf(file: StoredFile): string {
  return `/api/files/${encodeStoragePath(file.path.split('/'))}?token=${file.token}`;
}

/**
 * With a null publicUrl the address starts at "/api/files/"; otherwise the two strings are simply
 * joined, so publicUrl must not end in a slash.
 */
function answerOf(file: StoredFile, publicUrl: string | null): UploadAnswer {
  return {
    path: file.path,
    contentType: file.contentType,
    size: file.size,
    downloadUrl: `${publicUrl ?? ''}${downloadUrlOf(file)}`,
  };
}

/**
 * Fastify puts what the route's "*" matched under that key. A missing match becomes '', which
 * parseStoragePath refuses with 400.
 */
function wildcardPath(request: FastifyRequest): string {
  return (request.params as { '*'?: string })['*'] ?? '';
}

/**
 * Answers only ApiErrors; anything else is thrown again and ends up in Fastify's own error
 * handling.
 */
function refuse(reply: FastifyReply, error: unknown, bodyUnread: boolean): FastifyReply {
  if (!(error instanceof ApiError)) throw error;
  // A body we stopped reading cannot be skipped cheaply: end the connection after answering.
  if (bodyUnread) reply.header('Connection', 'close');
  return sendApiError(reply, error);
}

export async function registerFiles(app: FastifyInstance, context: ServerContext): Promise<void> {
  const files = new FileStore(context.db, context.dataDir);
  context.onClose(() => files.idle());
  const displayCopies = new DisplayCopies(context.db, context.dataDir, {
    warn: (message) => app.log.warn(message),
  });
  context.onClose(() => displayCopies.idle());
  // Each upload holds a connection and an open file until its body is in.
  const perAccount = new ConcurrencyCap(context.limits.maxUploadsPerAccount);
  const perAddress = new ConcurrencyCap(context.limits.maxUploadsPerAddress);

  await app.register(async (uploads) => {
    // The body is streamed to disk by the route, whatever its declared type.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    uploads.put('/api/files/*', { bodyLimit: MAX_UPLOAD_BYTES + 1 }, async (request, reply) => {
      let reading = false;
      const held: Array<() => void> = [];
      try {
        const uid = await requireCaller(request, context);
        // Deleting the account cuts the upload off and waits for it, then removes its files.
        const work = context.closures.begin(uid, () => {
          (request.body as Readable).destroy(accountClosed());
          request.raw.destroy();
        });
        if (work === null) throw accountClosed();
        held.push(() => work.end());
        if (!perAddress.tryTake(request.ip)) {
          throw new ApiError(429, 'too-many-uploads', 'Too many uploads from this address at once');
        }
        held.push(() => perAddress.release(request.ip));
        if (!perAccount.tryTake(uid)) {
          throw new ApiError(429, 'too-many-uploads', 'Too many uploads from this account at once');
        }
        held.push(() => perAccount.release(uid));
        const segments = parseStoragePath(wildcardPath(request));
        assertOwnUploadPath(segments, uid);
        const type = allowedContentType(request.headers['content-type']);
        if (!type) {
          throw new ApiError(
            415,
            'unsupported-type',
            `The content type must be one of ${ALLOWED_CONTENT_TYPES.join(', ')}`,
          );
        }
        const declared = Number(request.headers['content-length'] ?? NaN);
        if (declared > MAX_UPLOAD_BYTES) throw tooLarge();
        reading = true;
        const stored = await files.write(segments, uid, type, request.body as Readable);
        reading = false;
        // Stored as the deletion began: it removes the file once this upload has ended.
        if (context.closures.isClosed(uid)) throw accountClosed();
        await displayCopies.afterStored(stored);
        return reply.code(201).send(answerOf(stored, context.serving.publicUrl));
      } catch (error) {
        return refuse(reply, error, reading || !request.raw.readableEnded);
      } finally {
        for (const release of held) release();
      }
    });
  });

  app.get('/api/file-urls/*', async (request, reply) => {
    try {
      const uid = await requireCaller(request, context);
      const segments = parseStoragePath(wildcardPath(request));
      // Only the uploader asks for the URL; everyone else gets it from the story.
      assertOwnUploadPath(segments, uid);
      const path = segments.join('/');
      const file = files.find(path);
      if (!file) throw new ApiError(404, 'not-found', `No file at "${path}"`);
      return answerOf(file, context.serving.publicUrl);
    } catch (error) {
      return refuse(reply, error, false);
    }
  });

  app.get('/api/files/*', async (request, reply) => {
    try {
      const segments = parseStoragePath(wildcardPath(request));
      const file = files.find(segments.join('/'));
      const token = (request.query as { token?: unknown }).token;
      if (!file) throw new ApiError(404, 'not-found', 'No such file');
      if (typeof token !== 'string' || !FileStore.tokenMatches(file, token)) {
        throw new ApiError(403, 'permission-denied', 'The download token is not valid');
      }
      return serveFile(request, reply, file, files.diskPath(segments));
    } catch (error) {
      return refuse(reply, error, false);
    }
  });
}

function serveFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: StoredFile,
  diskPath: string,
): FastifyReply {
  // The token identifies the content, since it belongs to one stored file; HTTP wants the quotes
  // as part of the tag.
  const etag = `"${file.token}"`;
  reply
    .header('Content-Type', file.contentType)
    .header('Content-Security-Policy', "default-src 'none'")
    .header('X-Content-Type-Options', 'nosniff')
    // A file is never replaced, so a URL's content never changes.
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('ETag', etag)
    .header('Accept-Ranges', 'bytes');
  // The headers are set before this point so that the 304, 416, 206 and 200 answers carry the same
  // ones.
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  const range = parseByteRange(request.headers.range, file.size);
  if (range.kind === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${file.size}`).send();
  }
  if (range.kind === 'partial') {
    // Both Content-Range and createReadStream count the end byte as included, hence the + 1 in the
    // length: bytes 0-499 of 1000 are 500 bytes.
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(createReadStream(diskPath, { start: range.start, end: range.end }));
  }
  return reply.header('Content-Length', file.size).send(createReadStream(diskPath));
}
