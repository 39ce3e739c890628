import { buildServer, type RunningServer } from './app';
import { logLevelFrom } from './ops/logging';
import { DataFolderError } from './ops/data_folder';
import { installGracefulShutdown, shutdownTimeoutFrom } from './ops/shutdown';
import { SettingError } from './serving/serve_settings';
import { prepareServing, startupLines } from './serving/start';
import { warmUpDocuments } from './documents/warm_up';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const dataDir = process.env.DATA_DIR ?? 'data';

let running: RunningServer;
let serving: Awaited<ReturnType<typeof prepareServing>>;
try {
  serving = await prepareServing(process.env, host, dataDir);
  running = await buildServer({ dataDir, logger: { level: logLevelFrom() }, ...serving });
} catch (error) {
  // A data folder this server cannot read, or a wrong setting, is the operator's to sort out:
  // one clear line.
  if (error instanceof DataFolderError || error instanceof SettingError) {
    console.error(`vesmoro did not start: ${error.message}`);
  } else console.error('vesmoro did not start:', error);
  process.exit(1);
}
const { app } = running;
installGracefulShutdown(app, {
  timeoutMs: shutdownTimeoutFrom(),
  log: (line) => app.log.info(line),
});
// Before the first client comes: a restarted server serves its first likes as fast as a busy one.
try {
  const warm = await warmUpDocuments();
  app.log.info(`documents: warmed up with ${warm.writes} likes in ${warm.ms.toFixed(0)} ms`);
} catch (error) {
  console.warn('documents: the warm-up failed; the first likes may be slower:', error);
}
await app.listen({ host, port });
const address = app.server.address();
const shownPort = address !== null && typeof address === 'object' ? address.port : port;
console.log(startupLines(serving, host, shownPort, dataDir).join('\n'));
