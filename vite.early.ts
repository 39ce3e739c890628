// The page's early script (src/early.ts): its own entry, so it is small and runs while the
// app's main script still downloads. Vite would merge a second module script of index.html
// into the main entry, so the tag is added here, ahead of the main script, with a modulepreload
// link for each chunk it imports: the page asks for those at once, not one round trip later
// when the early script has arrived (the documents socket opens only once they are in).
import type { Plugin } from 'vite';

const EARLY_SOURCE = 'src/early.ts';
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
        const imports = chunk?.type === 'chunk' ? chunk.imports : [];
        return [
          {
            tag: 'script',
            attrs: { type: 'module', crossorigin: true, src },
            injectTo: 'head-prepend',
          },
          ...imports.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head-prepend' as const,
          })),
        ];
      },
    },
  };
}
