// A screen waits for a write only while the backend can confirm it. Without a connection the
// write is kept and shown as done (the store sends it once it can; a refusal is reported by
// the connection indicator), so a sheet or a switch does not spin until the network is back.
import { currentConnectivity } from './use_connectivity';

export function confirmedOrKept(write: Promise<void>): Promise<void> {
  if (currentConnectivity().state === 'online') return write;
  write.catch((error: unknown) => console.log(`A kept write was refused: ${String(error)}`));
  return Promise.resolve();
}
