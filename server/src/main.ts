import { buildServer } from './app';
import { prepareServing, startupLines } from './serving/start';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const dataDir = process.env.DATA_DIR ?? 'data';

const serving = await prepareServing(process.env, host, dataDir);
const { app } = await buildServer({ dataDir, logger: process.env.LOG === '1', ...serving });
await app.listen({ host, port });
const address = app.server.address();
const listening = address !== null && typeof address === 'object' ? address.port : port;
console.log(startupLines(serving, host, listening, dataDir).join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
