import type { TestProject } from 'vitest/node';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { buildServer } from '../server/src/app';
import { findChromium } from './chromium';
import { findFirefox, findWebKit } from './engines/browsers';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
    chromiumPath: string;
  }
}

// One embedded server on a free port with a temporary data folder, for all browser tests.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  // The other engines' programs, before any test: a missing one says how to install it.
  const engines = process.env.E2E_ENGINES?.split(',') ?? ['webkit', 'firefox'];
  if (engines.includes('webkit')) findWebKit();
  if (engines.includes('firefox')) findFirefox();
  // Each run's screenshots only, so none of an earlier run is mistaken for this one's.
  rmSync(join('e2e', 'screenshots'), { recursive: true, force: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-e2e-'));
  // Every browser test signs its people up from this one address.
  const { app } = await buildServer({ dataDir, staticDir: 'dist', signupsPerHour: 1_000_000 });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  project.provide('baseURL', address.replace('[::1]', '127.0.0.1'));
  project.provide('dataDir', dataDir);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
