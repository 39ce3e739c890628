// SIGTERM and SIGINT stop the server gracefully: no new connections, requests in flight (writes,
// uploads) finish within a time limit, apps are told to reconnect, the database is closed
// cleanly. Past the limit the remaining connections are cut; a second signal stops at once.
import type { FastifyInstance } from 'fastify';

export interface ShutdownOptions {
  /** How long requests in flight may take to finish. */
  readonly timeoutMs: number;
  readonly log: (line: string) => void;
  readonly exit?: (code: number) => void;
}

/** SHUTDOWN_TIMEOUT_MS, or 10 s. */
export function shutdownTimeoutFrom(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.SHUTDOWN_TIMEOUT_MS ?? 10_000);
  return Number.isFinite(value) && value >= 0 ? value : 10_000;
}

/** Closes the server; resolves with the exit code once it has. */
export async function stopGracefully(
  app: FastifyInstance,
  { timeoutMs, log }: Omit<ShutdownOptions, 'exit'>,
): Promise<number> {
  let cut = false;
  const limit = setTimeout(() => {
    cut = true;
    log(`Requests still running after ${timeoutMs} ms: cutting their connections`);
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
    log(cut ? 'Stopped; some requests were cut off' : 'Stopped cleanly');
    return cut ? 1 : 0;
  } catch (error) {
    log(`Stopping failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    clearTimeout(limit);
  }
}

export function installGracefulShutdown(app: FastifyInstance, options: ShutdownOptions): void {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let stoppingSince: number | null = null;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stoppingSince !== null) {
      // The same signal sent to the whole process group (a terminal, npm, a process manager)
      // can arrive twice in a row; only a later one means "now".
      if (Date.now() - stoppingSince < 2000) return;
      options.log(`${signal} again: stopping at once`);
      exit(1);
      return;
    }
    stoppingSince = Date.now();
    options.log(`${signal}: stopping; requests in flight get up to ${options.timeoutMs} ms`);
    // Should closing itself hang (a stuck file system), the process still ends.
    setTimeout(() => exit(1), options.timeoutMs + 5000).unref();
    void stopGracefully(app, options).then(exit);
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
