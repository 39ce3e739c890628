/*
 * Runs the `*.test` files under Node, with fixed values for the two app constants.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * `define` inserts its values as code, so JSON.stringify supplies the quotes that keep 1.0.0 a
 * string.
 */
export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('1.0.0'), __APP_BUILD__: JSON.stringify('1') },
  test: {
    include: [
      'core/**/*.test.ts',
      'lint/**/*.test.ts',
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    passWithNoTests: true,
    hookTimeout: 20000,
  },
});
