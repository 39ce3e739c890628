// A virtual X display of its own for each WebKit browser, so tests running side by side never
// share a pointer, and real input can be sent through the X server's test extension.
import { spawn, type ChildProcess } from 'node:child_process';

export interface Display {
  /** ":N", for DISPLAY. */
  readonly name: string;
  stop(): Promise<void>;
}

export async function startDisplay(xvfb: string): Promise<Display> {
  // -displayfd picks a free display number and writes it to the given descriptor.
  const server: ChildProcess = spawn(
    xvfb,
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const errors: string[] = [];
  server.stderr?.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => reject(new Error(`Xvfb did not start: ${errors.join('')}`)),
      10000,
    );
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    server.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}): ${errors.join('')}`));
    });
  });
  return {
    name: `:${number}`,
    stop: async () => {
      if (server.exitCode !== null) return;
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill();
      await exited;
    },
  };
}
