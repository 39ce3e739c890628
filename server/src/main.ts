import { buildServer } from './app';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const dataDir = process.env.DATA_DIR ?? 'data';

const { app } = await buildServer({ dataDir, logger: process.env.LOG === '1' });
await app.listen({ host, port });
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`vesmoro is running at http://${shown}:${port}/ (data in ${dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
