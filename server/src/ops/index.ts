// What running the server for months needs: the data folder's format and lock, /healthz and
// housekeeping. app.ts calls these two functions; the rest stays in this folder.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { createBackup } from './backup';
import { prepareDataFolder } from './data_folder';
import { takeServerLock } from './server_lock';
import { registerHealth } from './health';
import { startHousekeeping, type HousekeepingOptions } from './housekeeping';

/** Before anything opens the folder: format check, migration, lock. Returns the unlock. */
export async function openDataFolder(dataDir: string): Promise<() => void> {
  await prepareDataFolder(dataDir, {
    backup: async (dir, file) => (await createBackup(dir, file)).file,
  });
  return takeServerLock(dataDir);
}

export function registerOperations(
  app: FastifyInstance,
  context: ServerContext,
  housekeeping: HousekeepingOptions = {},
): void {
  registerHealth(app, context);
  const stop = startHousekeeping(context, { log: (line) => app.log.info(line), ...housekeeping });
  context.onClose(stop);
}
