import { defineConfig } from 'vitest/config';
import { SlowFirstSequencer } from './e2e/slow_first_sequencer';

// Browser tests: the real app in Chromium against the real embedded server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 90000,
    hookTimeout: 60000,
    fileParallelism: true,
    // Most of a browser test is waiting on the page, so six run side by side on eight cores;
    // at eight, on a busy machine, tests waiting for a scroll or an upload to settle failed.
    maxWorkers: 6,
    sequence: { sequencer: SlowFirstSequencer },
  },
});
