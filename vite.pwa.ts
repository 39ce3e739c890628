// The installable app: its manifest and its one service worker (src/sw.ts, built by
// vite-plugin-pwa in injectManifest mode, which hands it the list of files to precache).
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';

export const THEME_COLOUR = '#282634';

/** Pictures above this stay out of the precache: they load (and cache) when shown. */
const MAX_PRECACHED_IMAGE_BYTES = 100 * 1024;

const FIREBASE_MODULE =
  /[\\/]node_modules[\\/](@firebase|firebase)[\\/]|[\\/]src[\\/]backend[\\/]firebase[\\/]/;
const IMAGE = /\.(png|gif|jpe?g|webp|svg|avif)$/i;

/**
 * Finds the chunks that only firebase mode loads (the SDK, behind a dynamic import), so the
 * local app's precache does not carry them. A chunk the entry loads statically stays in.
 */
function lazyFirebaseChunks(found: Set<string>): Plugin {
  return {
    name: 'vesmoro:lazy-firebase-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      found.clear();
      const eager = new Set<string>();
      const visit = (fileName: string) => {
        const chunk = bundle[fileName];
        if (eager.has(fileName) || chunk?.type !== 'chunk') return;
        eager.add(fileName);
        chunk.imports.forEach(visit);
      };
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && item.isEntry) visit(item.fileName);
      }
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk' || eager.has(item.fileName)) continue;
        if (item.moduleIds.some((id) => FIREBASE_MODULE.test(id))) found.add(item.fileName);
      }
    },
  };
}

/** Adds the home-screen icon iOS reads from the page rather than from the manifest. */
function appleTouchIcon(): Plugin {
  return {
    name: 'vesmoro:apple-touch-icon',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' },
        injectTo: 'head',
      },
    ],
  };
}

export function pwaPlugins(description: string): PluginOption[] {
  const firebaseChunks = new Set<string>();
  const precacheFilter: ManifestTransform = async (entries) => ({
    manifest: entries.filter(
      (entry) =>
        !firebaseChunks.has(entry.url) &&
        !(IMAGE.test(entry.url) && entry.size > MAX_PRECACHED_IMAGE_BYTES),
    ),
    warnings: [],
  });
  return [
    lazyFirebaseChunks(firebaseChunks),
    appleTouchIcon(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // src/platform/service_worker.ts registers it and runs the update flow.
      injectRegister: false,
      // The precache globs below take the icons already; the plugin adds the manifest.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'vesmoro',
        short_name: 'vesmoro',
        description,
        lang: 'en',
        theme_color: THEME_COLOUR,
        background_color: THEME_COLOUR,
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        // The app shell, the fonts as woff2 only (every browser that runs the app reads it), and
        // the small pictures of the first screens.
        globPatterns: ['**/*.{js,css,html,woff2}', '**/*.{png,gif,jpg,jpeg,webp,svg,avif}'],
        manifestTransforms: [precacheFilter],
        // Only Vite's hashed files may skip revisions; the public pictures under assets/images/
        // keep their names when they change.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
      },
      devOptions: { enabled: false },
    }),
  ];
}
