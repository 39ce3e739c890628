import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { earlyScript } from './vite.early';
import { preloadOnlyWhatIsMissing } from './vite.preload';
import { pwaPlugins } from './vite.pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  description: string;
};

/** The build number: BUILD_NUMBER when the release pipeline sets it, else the commit count. */
function buildNumber(): string {
  if (process.env.BUILD_NUMBER) return process.env.BUILD_NUMBER;
  try {
    return execSync('git rev-list --count HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '1';
  }
}

// `--mode firebase` (npm run build:firebase): Hosting compresses on its own and never serves
// the twins, so they are not made.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    earlyScript(),
    preloadOnlyWhatIsMissing(),
    // The page's comments are for whoever reads index.html, not for every phone that loads it.
    {
      name: 'vesmoro:page-without-comments',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: (html: string) => html.replace(/\s*<!--[\s\S]*?-->/g, ''),
      },
    },
    ...pwaPlugins(pkg.description),
    // Brotli and gzip twins of the text files, made once here; the server picks one per request.
    mode === 'firebase'
      ? null
      : compression({
          algorithms: ['brotliCompress', 'gzip'],
          include: /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/,
          logLevel: 'silent',
        }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber()),
  },
  resolve: {
    // rxjs's ES2015 build: smaller than its default ES5 one, and without the tslib helpers.
    alias: [
      {
        find: /^rxjs$/,
        replacement: fileURLToPath(
          new URL('./node_modules/rxjs/dist/esm/index.js', import.meta.url),
        ),
      },
    ],
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: { proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true } } },
}));
