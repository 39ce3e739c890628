// The last answers of start-up lookups, kept on the device: a start without a connection uses
// them at once instead of waiting for a lookup that cannot be answered, and the live answer
// corrects them when it comes.
import type { Json } from '../../core/protocol/json';
import { deviceOfflineStorage } from './device_storage';

/** Reading the device takes milliseconds; a storage that hangs must not hold the start. */
const READ_LIMIT_MS = 1000;

export function lastKnownAnswer(name: string): Promise<Json | undefined> {
  const storage = deviceOfflineStorage();
  if (storage === null) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), READ_LIMIT_MS);
    storage.answer(name).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

export function rememberAnswer(name: string, value: Json): void {
  deviceOfflineStorage()
    ?.putAnswer(name, value)
    .catch(() => {});
}
