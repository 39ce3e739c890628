// On shutdown, every documents socket is closed with 1001 "going away": the app's connection
// treats it as a drop and reconnects by itself (with back-off) once the server is back.
import type { FastifyInstance } from 'fastify';

export const GOING_AWAY = 1001;
/** How long a client gets to answer the close before its socket is cut. */
const CLOSE_WAIT_MS = 2000;

export async function closeSocketsGoingAway(this: FastifyInstance): Promise<void> {
  const server = this.websocketServer;
  await Promise.all(
    [...server.clients].map(
      (client) =>
        new Promise<void>((resolve) => {
          if (client.readyState === client.CLOSED) return resolve();
          const timer = setTimeout(() => {
            client.terminate();
            resolve();
          }, CLOSE_WAIT_MS);
          client.once('close', () => {
            clearTimeout(timer);
            resolve();
          });
          client.close(GOING_AWAY, 'server restarting');
        }),
    ),
  );
  await new Promise<void>((resolve) => server.close(() => resolve()));
}
