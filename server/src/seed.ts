import type { ServerContext } from './context';

/** Seeds what the app expects to find on a fresh server. */
export function seed(_context: ServerContext): void {}
