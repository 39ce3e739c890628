// Lazy chunks list the chunks they import, and the build's loader adds a modulepreload link for
// each one not already linked. The entry chunks (and what they import) are in the page before
// any lazy chunk loads, through script tags the loader does not look at, so a link for one is
// redundant, and Firefox fires an `error` event on it. Such chunks are left out of the lists.
import type { Plugin } from 'vite';

export function preloadOnlyWhatIsMissing(): Plugin {
  const loadedWithPage = new Set<string>();
  return {
    name: 'vesmoro:preload-only-what-is-missing',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (_file, deps) => deps.filter((dep) => !loadedWithPage.has(dep)),
        },
      },
    }),
    generateBundle: {
      // Before the build's own step that writes the lists.
      order: 'pre',
      handler(_options, bundle) {
        loadedWithPage.clear();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || loadedWithPage.has(fileName)) return;
          loadedWithPage.add(fileName);
          chunk.imports.forEach(visit);
        };
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && item.isEntry) visit(item.fileName);
        }
      },
    },
  };
}
