// Child processes for benchmarks: the embedded server and a raw broadcast server, each in its
// own process so their CPU time and memory are their own.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { freePort } from '../../server/src/testing/free_port';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

const tsxLoader = createRequire(import.meta.url).resolve('tsx');

export { freePort };

export interface Child {
  readonly process: ChildProcess;
  /** Resident memory of the process, in MB. */
  rssMb(): number;
  /** CPU time the process has used so far (user and system, all its threads), in ms. */
  cpuMs(): number;
  /** The part of it spent in the kernel (system time), in ms. */
  systemCpuMs(): number;
  stop(): Promise<void>;
}

/** utime and stime from /proc (Linux), in ms. */
function cpuTimesOf(pid: number | undefined): { user: number; system: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name may hold spaces; the fields after it are space-separated.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const msPerTick = 1000 / 100;
  return { user: Number(fields[11]) * msPerTick, system: Number(fields[12]) * msPerTick };
}

function cpuMsOf(pid: number | undefined): number {
  const { user, system } = cpuTimesOf(pid);
  return user + system;
}

/** Runs a TypeScript file with node and the tsx loader (one process, so its RSS is the server's). */
export async function startTs(
  file: string,
  env: Record<string, string>,
  readyText: string,
): Promise<Child> {
  const child = spawn(process.execPath, ['--import', pathToFileURL(tsxLoader).href, file], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${file} did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(readyText)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${file} exited with ${code}:\n${output}`));
    });
  });
  child.removeAllListeners('exit');
  return {
    process: child,
    rssMb: () => {
      const kb = Number(
        execFileSync('ps', ['-o', 'rss=', '-p', String(child.pid)])
          .toString()
          .trim(),
      );
      return kb / 1024;
    },
    cpuMs: () => cpuMsOf(child.pid),
    systemCpuMs: () => cpuTimesOf(child.pid).system,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}

/** The embedded server as a child process on 127.0.0.1, with its data in `dataDir`. */
export function startEmbeddedServer(
  dataDir: string,
  port: number,
  env: Record<string, string> = {},
): Promise<Child> {
  return startTs(
    'server/src/main.ts',
    {
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      // Request lines would be part of what is measured.
      LOG_LEVEL: 'warn',
      // Every benchmark client connects from this one address, many as one account.
      MAX_SOCKETS_PER_ADDRESS: '100000',
      MAX_SOCKETS_PER_ACCOUNT: '100000',
      // Benchmarks write far faster than any crew.
      CHANNELS_PER_HOUR_PER_ACCOUNT: '1000000000',
      CHANNELS_PER_HOUR_PER_ADDRESS: '1000000000',
      WRITES_PER_MINUTE_PER_ACCOUNT: '1000000000',
      WRITES_PER_MINUTE_PER_ADDRESS: '1000000000',
      ...env,
    },
    'is running at',
  );
}

/** The bare server the uploads benchmark measures against, with its data in `dataDir`. */
export function startBareUploads(dataDir: string, port: number): Promise<Child> {
  return startTs(
    'bench/support/bare_upload_server.ts',
    { DATA_DIR: dataDir, PORT: String(port) },
    'bare upload server ready',
  );
}

/** The raw `ws` broadcast server the live benchmarks measure against. */
export function startRawBroadcast(port: number): Promise<Child> {
  return startTs('bench/support/raw_broadcast_server.ts', { PORT: String(port) }, 'ready');
}
