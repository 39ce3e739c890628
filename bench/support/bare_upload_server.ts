// The baseline of the uploads benchmark: a bare Node server that pipes a PUT's body to a
// temporary file in its data folder, syncs it, renames it into place and syncs the folder, then
// answers 201, as the embedded server must at the least.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

const port = Number(process.env.PORT);
const dataDir = process.env.DATA_DIR ?? '';
const tmpDir = join(dataDir, 'tmp');
const filesDir = join(dataDir, 'files');
mkdirSync(tmpDir, { recursive: true });
mkdirSync(filesDir, { recursive: true });

async function sync(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function store(request: IncomingMessage): Promise<{ path: string; size: number }> {
  const name = (request.url ?? '').split('/').pop() ?? '';
  const tmp = join(tmpDir, randomBytes(12).toString('hex'));
  try {
    // Node's own streaming, the socket read while the file is written; `flush` syncs the file
    // before it is closed.
    const file = createWriteStream(tmp, { flags: 'wx', mode: 0o600, flush: true });
    await pipeline(request, file);
    const size = file.bytesWritten;
    await rename(tmp, join(filesDir, name));
    await sync(filesDir);
    return { path: name, size };
  } finally {
    await rm(tmp, { force: true });
  }
}

const server = createServer((request, response) => {
  store(request).then(
    (answer) => {
      response.writeHead(201, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(answer));
    },
    (error: unknown) => response.writeHead(500).end(String(error)),
  );
});
server.listen(port, '127.0.0.1', () => console.log('bare upload server ready'));
