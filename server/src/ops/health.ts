// GET /healthz for a process manager or a proxy: 200 when the database answers and the file
// store takes a write, 503 naming what failed (a full or read-only disk, a broken database).
import { randomBytes } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export interface HealthAnswer {
  readonly status: 'ok' | 'failing';
  readonly database: string;
  readonly files: string;
}

function describe(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'failed';
}

function checkDatabase(context: ServerContext): string {
  try {
    context.db.prepare('SELECT count(*) FROM sqlite_master').get();
    return 'ok';
  } catch (error) {
    return describe(error);
  }
}

async function checkFiles(context: ServerContext): Promise<string> {
  // Where uploads are received first: what works here works for an upload.
  const dir = join(context.dataDir, 'files', '.tmp');
  const probe = join(dir, `health-${randomBytes(6).toString('hex')}`);
  try {
    await mkdir(dir, { recursive: true });
    const handle = await open(probe, 'wx', 0o600);
    try {
      await handle.write(Buffer.alloc(512));
      await handle.sync();
    } finally {
      await handle.close();
    }
    return 'ok';
  } catch (error) {
    return describe(error);
  } finally {
    await rm(probe, { force: true }).catch(() => undefined);
  }
}

export function registerHealth(app: FastifyInstance, context: ServerContext): void {
  app.get('/healthz', async (_request, reply) => {
    const answer: HealthAnswer = {
      status: 'ok',
      database: checkDatabase(context),
      files: await checkFiles(context),
    };
    const healthy = answer.database === 'ok' && answer.files === 'ok';
    return reply
      .code(healthy ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(healthy ? answer : { ...answer, status: 'failing' });
  });
}
