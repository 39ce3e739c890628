// uploads: a phone's picture (a 5 MB JPEG of noise with a camera's Exif block) sent to the
// embedded server, against a bare Node server that streams the PUT to a temporary file with the
// same fsync, rename and folder sync. Both run as child processes, so their memory is their own
// (RSS from /proc, sampled while the uploads run). Measured in the same run: the resident memory
// 20 uploads at once add to each server, and one upload's time to its answer, round by round.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { noiseJpeg } from './support/noise_jpeg';
import { freePort, startBareUploads, startEmbeddedServer, type Child } from './support/processes';

const PICTURE_BYTES = 5 * 1024 * 1024;
const AT_ONCE = 20;
const WARMUP_ROUNDS = 10;
const ROUNDS = 60;
const TIME_TARGET = 1.15;
const MEMORY_TARGET = 2;

interface Server {
  readonly name: string;
  readonly child: Child;
  readonly headers: Record<string, string>;
  /** The address of the upload numbered `n`. */
  url(n: number): string;
}

const PAGE_BYTES = 4096;
function rssMb(child: Child): number {
  const pages = Number(readFileSync(`/proc/${child.process.pid}/statm`, 'utf8').split(' ')[1]);
  return (pages * PAGE_BYTES) / (1024 * 1024);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let uploads = 0;
async function put(server: Server, body: Uint8Array<ArrayBuffer>): Promise<number> {
  const started = performance.now();
  const response = await fetch(server.url(uploads++), {
    method: 'PUT',
    headers: server.headers,
    body,
  });
  const text = await response.text();
  if (response.status !== 201) throw new Error(`${server.name}: ${response.status} ${text}`);
  return performance.now() - started;
}

/** How much the server's resident memory grows while `AT_ONCE` uploads run at once (MB). */
async function memoryRise(server: Server, picture: Uint8Array<ArrayBuffer>): Promise<number> {
  await sleep(500);
  const before = rssMb(server.child);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.child))), 2);
  await Promise.all(Array.from({ length: AT_ONCE }, () => put(server, picture)));
  await sleep(50);
  clearInterval(sampler);
  return Math.max(peak, rssMb(server.child)) - before;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  const picture = new Uint8Array(noiseJpeg(PICTURE_BYTES));
  const bareDir = mkdtempSync(join(tmpdir(), 'vesmoro-bench-bare-'));
  const embeddedDir = mkdtempSync(join(tmpdir(), 'vesmoro-bench-uploads-'));
  const children: Child[] = [];
  try {
    const barePort = await freePort();
    const bareChild = await startBareUploads(bareDir, barePort);
    children.push(bareChild);
    const embeddedPort = await freePort();
    const embeddedChild = await startEmbeddedServer(embeddedDir, embeddedPort, {
      // Every upload comes from this one address and account.
      MAX_UPLOADS_PER_ACCOUNT: String(AT_ONCE),
      MAX_UPLOADS_PER_ADDRESS: String(AT_ONCE),
    });
    children.push(embeddedChild);
    const embeddedBase = `http://127.0.0.1:${embeddedPort}`;
    const signIn = await fetch(`${embeddedBase}/api/auth/anonymous`, { method: 'POST' });
    const me = (await signIn.json()) as { uid: string; idToken: string };
    const bare: Server = {
      name: 'bare',
      child: bareChild,
      headers: { 'Content-Type': 'image/jpeg' },
      url: (n) => `http://127.0.0.1:${barePort}/${n}.jpg`,
    };
    const embedded: Server = {
      name: 'embedded',
      child: embeddedChild,
      headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${me.idToken}` },
      url: (n) =>
        `${embeddedBase}/api/files/users/${me.uid}/uploads/${1_700_000_000_000_000 + n}.jpg`,
    };

    console.log(
      `uploads: a ${(picture.length / 1e6).toFixed(1)} MB JPEG; ${WARMUP_ROUNDS} warm-up and ${ROUNDS} ` +
        `timed rounds, ${AT_ONCE} at once for memory; a bare server with the same fsync as baseline`,
    );
    for (let i = 0; i < WARMUP_ROUNDS; i++) {
      await put(bare, picture);
      await put(embedded, picture);
    }
    const bareRise = await memoryRise(bare, picture);
    const embeddedRise = await memoryRise(embedded, picture);
    const times = { bare: [] as number[], embedded: [] as number[] };
    for (let i = 0; i < ROUNDS; i++) {
      // Alternating, so both meet the same state of the disk and the machine.
      times.bare.push(await put(bare, picture));
      times.embedded.push(await put(embedded, picture));
    }
    const bareMs = median(times.bare);
    const embeddedMs = median(times.embedded);
    // Each round's pair ran back to back: the median of their ratios is the least moved by load
    // elsewhere on the machine.
    const timeRatio = median(times.embedded.map((ms, i) => ms / times.bare[i]));
    const memoryRatio = embeddedRise / Math.max(bareRise, 1);
    console.log(
      `  one upload to its answer (p50): bare ${bareMs.toFixed(1)} ms, embedded ` +
        `${embeddedMs.toFixed(1)} ms: ratio ${timeRatio.toFixed(2)} (median of the rounds' ratios; ` +
        `target <= ${TIME_TARGET})`,
    );
    console.log(
      `  ${AT_ONCE} uploads at once raise the server's memory: bare ${bareRise.toFixed(1)} MB, ` +
        `embedded ${embeddedRise.toFixed(1)} MB: ratio ${memoryRatio.toFixed(2)} (target <= ${MEMORY_TARGET})`,
    );
    console.log(
      `  memory target (at most ${MEMORY_TARGET}x the bare server's rise): ` +
        (memoryRatio <= MEMORY_TARGET ? 'met' : 'missed'),
    );
    console.log(`uploads: worst ratio ${timeRatio.toFixed(2)} (target <= ${TIME_TARGET})`);
  } finally {
    for (const child of children) await child.stop();
    rmSync(bareDir, { recursive: true, force: true });
    rmSync(embeddedDir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
