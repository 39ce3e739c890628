/**
 * Weighs the JavaScript a built app loads before its first screen, gzipped (level 9, as a static
 * host serves it): the module script of index.html, its modulepreload links and their static
 * imports, followed through the built chunks. The first screens are loaded lazily, so each one's
 * chunk (and what it imports) is added on top. A floor page — a Vite page of React showing one
 * picture — is built into a temp folder and weighed the same way.
 *
 *   npx vite build --outDir /tmp/app-dist
 *   npx tsx scripts/bundle/initial_js.ts /tmp/app-dist
 *
 * Options: --no-floor (skip building the floor), --list (print every file weighed).
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import ts from 'typescript';

const PROJECT = fileURLToPath(new URL('../../', import.meta.url));

/** The first screens, by the name of the module a lazy route loads (its chunk is named so). */
const FIRST_SCREENS: ReadonlyArray<{ label: string; chunk: string }> = [
  { label: 'intro ("Get Started")', chunk: 'intro_widget' },
  { label: 'channel view (signed in)', chunk: 'channel_view_widget' },
];

/**
 * The imports of a built module: static ones (`import … from`, `import "…"`, `export … from`),
 * which load before it runs, and dynamic `import("…")` calls, which load when it asks.
 */
function importsOf(code: string): { static: string[]; dynamic: string[] } {
  const source = ts.createSourceFile('chunk.js', code, ts.ScriptTarget.Latest, true);
  const found = { static: [] as string[], dynamic: [] as string[] };
  for (const statement of source.statements) {
    const specifier =
      ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)
        ? statement.moduleSpecifier
        : undefined;
    if (specifier && ts.isStringLiteral(specifier)) found.static.push(specifier.text);
  }
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.dynamic.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** A site path ("/assets/x.js") from a reference in a file at site path `from`. */
function sitePath(reference: string, from: string): string | null {
  if (/^[a-z]+:/i.test(reference) || reference.startsWith('//')) return null;
  return reference.startsWith('/')
    ? posix.normalize(reference)
    : posix.normalize(posix.join(posix.dirname(from), reference));
}

/**
 * The files `roots` load before they run, roots included (site paths); with `dynamic`, also
 * every file they may load later.
 */
function closure(distDir: string, roots: readonly string[], dynamic = false): Set<string> {
  const seen = new Set<string>();
  const walk = (path: string) => {
    if (seen.has(path) || !path.endsWith('.js')) return;
    seen.add(path);
    const found = importsOf(readFileSync(join(distDir, path), 'utf8'));
    for (const reference of dynamic ? [...found.static, ...found.dynamic] : found.static) {
      const next = sitePath(reference, path);
      if (next) walk(next);
    }
  };
  roots.forEach(walk);
  return seen;
}

/** The module script and the preloaded modules that index.html names. */
function htmlRoots(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const roots: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isModule = /^<script\b/.test(tag) && /\btype="module"/.test(tag);
    const isPreload = /^<link\b/.test(tag) && /\brel="modulepreload"/.test(tag);
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    const path = url && (isModule || isPreload) ? sitePath(url, '/index.html') : null;
    if (path) roots.push(path);
  }
  return roots;
}

function gzipBytes(distDir: string, files: Iterable<string>): number {
  let total = 0;
  for (const file of files) {
    total += gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
  }
  return total;
}

/** The chunk built from a module of that name ("intro_widget-3fA9x.js"), if it is a chunk. */
function chunkNamed(name: string, among: readonly string[]): string | null {
  const pattern = new RegExp(`/${name}-[\\w-]{6,}\\.js$`);
  return among.find((file) => pattern.test(file)) ?? null;
}

const FLOOR_HTML = `<!doctype html>
<html lang="en">
  <head><meta charset="UTF-8" /><title>floor</title></head>
  <body><div id="root"></div><script type="module" src="/main.tsx"></script></body>
</html>
`;

const FLOOR_MAIN = `import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(
  <img src="/picture.png" alt="picture" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />,
);
`;

/** Builds the floor page and returns its initial JavaScript, gzipped. */
async function floorBytes(): Promise<number> {
  // The source sits inside the project, so that react resolves from its node_modules.
  const cache = join(PROJECT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const root = mkdtempSync(join(cache, 'initial-js-floor-'));
  const outDir = mkdtempSync(join(tmpdir(), 'initial-js-floor-dist-'));
  try {
    writeFileSync(join(root, 'index.html'), FLOOR_HTML);
    writeFileSync(join(root, 'main.tsx'), FLOOR_MAIN);
    const { build } = await import('vite');
    const { default: react } = await import('@vitejs/plugin-react');
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true },
    });
    return gzipBytes(outDir, closure(outDir, htmlRoots(outDir)));
  } finally {
    rmSync(root, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** What each first screen needs before it shows: the entry's closure plus its own chunk's. */
export function firstScreenWeights(distDir: string): Array<{ label: string; gzipBytes: number }> {
  const roots = htmlRoots(distDir);
  const chunks = [...closure(distDir, roots, true)];
  const initial = closure(distDir, roots);
  const initialBytes = gzipBytes(distDir, initial);
  return FIRST_SCREENS.map((screen) => {
    const chunk = chunkNamed(screen.chunk, chunks);
    const extra = chunk ? [...closure(distDir, [chunk])].filter((f) => !initial.has(f)) : [];
    return { label: screen.label, gzipBytes: initialBytes + gzipBytes(distDir, extra) };
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const distDir = resolve(args.find((a) => !a.startsWith('--')) ?? join(PROJECT, 'dist'));
  const list = args.includes('--list');
  const roots = htmlRoots(distDir);
  // Only what the build's own entry reaches: a reused folder may hold older chunks.
  const chunks = [...closure(distDir, roots, true)];

  const initial = closure(distDir, roots);
  const initialBytes = gzipBytes(distDir, initial);
  const floor = args.includes('--no-floor') ? null : await floorBytes();
  const ratio = (bytes: number) => (floor ? `  ${(bytes / floor).toFixed(2)}× the floor` : '');

  console.log(`initial JavaScript of ${distDir} (gzip -9)`);
  console.log(
    `  entry and its static imports   ${kb(initialBytes)} in ${initial.size} file(s)${ratio(initialBytes)}`,
  );
  if (list) for (const file of initial) console.log(`    ${file}`);
  for (const screen of FIRST_SCREENS) {
    const chunk = chunkNamed(screen.chunk, chunks);
    const extra = chunk ? [...closure(distDir, [chunk])].filter((f) => !initial.has(f)) : [];
    const bytes = initialBytes + gzipBytes(distDir, extra);
    const where = chunk ? `+${extra.length} lazy file(s)` : 'in the entry';
    console.log(`  to ${screen.label.padEnd(27)} ${kb(bytes)} (${where})${ratio(bytes)}`);
    if (list) for (const file of extra) console.log(`    ${file}`);
  }
  if (floor !== null) console.log(`  floor (React page, one <img>)  ${kb(floor)}`);
  console.log(`  (${chunks.length} chunks reachable in all, ${kb(gzipBytes(distDir, chunks))})`);
}

// Run as a command; imported (by the app-start benchmark), it only lends its weighing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
