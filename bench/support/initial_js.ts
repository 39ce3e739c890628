// The JavaScript a page loads before it can run: the module script of its index.html and the
// chunks it preloads, weighed gzipped (level 9, as a static host would serve them).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface InitialJs {
  readonly files: string[];
  readonly gzipBytes: number;
}

export function initialJs(distDir: string): InitialJs {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) {
    files.add(m[1]);
  }
  let gzipBytes = 0;
  for (const file of files) {
    gzipBytes += gzipSync(readFileSync(join(distDir, file.replace(/^\//, ''))), {
      level: 9,
    }).length;
  }
  return { files: [...files], gzipBytes };
}

/** The gzip weight of built files named by their site paths (what a page actually loaded). */
export function weighFiles(distDir: string, paths: Iterable<string>): InitialJs {
  const files = [...new Set(paths)];
  let gzipBytes = 0;
  for (const file of files) {
    gzipBytes += gzipSync(readFileSync(join(distDir, file.replace(/^\//, ''))), {
      level: 9,
    }).length;
  }
  return { files, gzipBytes };
}
