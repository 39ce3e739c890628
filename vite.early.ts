// The page's early script (src/backend/early_start.ts): its own entry, so it is small and runs
// while the app's main script still downloads. Vite would merge a second module script of index.html
// into the main entry, so the tag is added here, ahead of the main script.
import type { Plugin } from 'vite';

const EARLY_SOURCE = 'src/backend/early_start.ts';
const EARLY_ENTRY = 'early';

export function earlyScript(): Plugin {
  return {
    name: 'vesmoro:early-script',
    config: () => ({
      build: { rollupOptions: { input: { index: 'index.html', [EARLY_ENTRY]: EARLY_SOURCE } } },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.isEntry && item.name === EARLY_ENTRY,
        );
        const src = chunk ? `/${chunk.fileName}` : `/${EARLY_SOURCE}`;
        return [
          {
            tag: 'script',
            attrs: { type: 'module', crossorigin: true, src },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
