import { buildServer, type RunningServer } from './app';
import { logLevelFrom } from './ops/logging';
import { DataFolderError } from './ops/data_folder';
import { installGracefulShutdown, shutdownTimeoutFrom } from './ops/shutdown';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const dataDir = process.env.DATA_DIR ?? 'data';

let running: RunningServer;
try {
  running = await buildServer({ dataDir, logger: { level: logLevelFrom() } });
} catch (error) {
  // A data folder this server cannot read is the operator's to sort out: one clear line.
  if (error instanceof DataFolderError) console.error(`vesmoro did not start: ${error.message}`);
  else console.error('vesmoro did not start:', error);
  process.exit(1);
}
const { app } = running;
installGracefulShutdown(app, {
  timeoutMs: shutdownTimeoutFrom(),
  log: (line) => app.log.info(line),
});
await app.listen({ host, port });
const address = app.server.address();
const shownPort = address !== null && typeof address === 'object' ? address.port : port;
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`vesmoro is running at http://${shown}:${shownPort}/ (data in ${dataDir})`);
