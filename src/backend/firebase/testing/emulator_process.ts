// Starts Firebase emulators (firebase-tools, a dev dependency) for tests: on free loopback
// ports, for a "demo-" project (the emulators then refuse to reach any real project), with a
// temporary config home so no saved login, usage setting or cached notice applies, and with the
// update check and the remote notice turned off. Nothing leaves the machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { freePort } from '../../../../server/src/testing/free_port';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';

export type EmulatorName = 'auth' | 'firestore' | 'storage';

export interface RunningEmulators {
  readonly projectId: string;
  /** "127.0.0.1:port" of each emulator started. */
  readonly hosts: Readonly<Partial<Record<EmulatorName, string>>>;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
const READY = /All emulators ready/;
const START_TIMEOUT_MS = 60_000;

export { freePort };

function firebaseCli(): string {
  return createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGINT'); // lets the CLI stop its emulators cleanly
  });
}

/**
 * Starts the emulators; tried a second time on fresh ports, since a port found free may be taken
 * by another test run before the emulator binds it.
 */
export async function startEmulators(
  only: readonly EmulatorName[],
  options: EmulatorOptions = {},
): Promise<RunningEmulators> {
  try {
    return await startEmulatorsOnce(only, options);
  } catch (error) {
    console.warn(`Emulators failed to start, trying again on other ports: ${String(error)}`);
    return startEmulatorsOnce(only, options);
  }
}

export interface EmulatorOptions {
  /** The Storage emulator's rules file (absolute); it refuses every request without one. */
  readonly storageRules?: string;
}

async function startEmulatorsOnce(
  only: readonly EmulatorName[],
  options: EmulatorOptions,
): Promise<RunningEmulators> {
  const dir = mkdtempSync(join(tmpdir(), 'vesmoro-emulators-'));
  const projectId = `demo-vesmoro-${Math.random().toString(36).slice(2, 10)}`;
  const emulators: Record<string, unknown> = {
    hub: { host: HOST, port: await freePort() },
    logging: { host: HOST, port: await freePort() },
    ui: { enabled: false },
  };
  const hosts: Partial<Record<EmulatorName, string>> = {};
  for (const name of only) {
    const port = await freePort();
    emulators[name] = { host: HOST, port };
    hosts[name] = `${HOST}:${port}`;
  }
  const storage = options.storageRules ? { storage: { rules: options.storageRules } } : {};
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify({ emulators, ...storage }));
  const child = spawn(
    process.execPath,
    [firebaseCli(), 'emulators:start', '--only', only.join(','), '--project', projectId],
    {
      cwd: dir,
      env: {
        ...process.env,
        CI: '1', // no remote notice (MOTD) fetch
        NO_UPDATE_NOTIFIER: '1',
        XDG_CONFIG_HOME: join(dir, 'config'),
        FIREBASE_CLI_EXPERIMENTS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const stop = async () => {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The emulators did not start in time:\n${output}`)),
        START_TIMEOUT_MS,
      );
      const listen = (chunk: Buffer) => {
        output += chunk.toString();
        if (READY.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', listen);
      child.stderr?.on('data', listen);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The emulators stopped (exit ${code}):\n${output}`));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { projectId, hosts, stop };
}
