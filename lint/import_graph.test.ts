/*
 * Builds a graph of which folder imports which from the repository's source files and checks its
 * shape. Git supplies the file list, each relative import is resolved to a path, and both ends are
 * reduced to a folder name, which becomes a node. An edge keeps one example import as text, and
 * the cycle search returns those texts, so a failing test shows which imports to look at. File
 * paths are relative to the working directory, so the tests have to run from the repository root.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import ts from 'typescript';
import { isTestSupport } from './import_layers.js';

// The production import graph of the app, the server, the functions and core, drawn between
// folders: a folder of the app's first level (src/pages, src/ui, ...; src/backend's own folders
// each count apart), each file at src/'s root, and server/, core/ and the functions as a whole.
const PRODUCT = ['core', 'src', 'server', 'firebase/functions/src'];

/**
 * Untracked files count too, unless git ignores them. The index still lists a tracked file that
 * was deleted from disk, so existsSync drops it before anything tries to read it.
 */
function productionFiles(): string[] {
  const listed = execFileSync('git', [
    'ls-files',
    '--cached',
    '--others',
    '--exclude-standard',
    ...PRODUCT,
  ])
    .toString()
    .split('\n');
  return listed.filter(
    (f) => /\.tsx?$/.test(f) && !f.endsWith('.d.ts') && existsSync(f) && !isTestSupport(f),
  );
}

/**
 * Null means a package or built-in module, which is not part of the graph.
 */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = normalize(join(dirname(from), specifier));
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    `${base}/index.ts`,
    `${base}/index.tsx`,
  ]) {
    // A folder such as src/ui exists on disk too; the extension test passes over it so that its
    // index file is tried.
    if (/\.(tsx?|json|css)$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  // An unresolved path still tells which folder it points into.
  return base;
}

/**
 * For example, src/app_state.ts stays itself, src/backend/ports/services.ts gives
 * src/backend/ports, src/backend/backend.ts gives src/backend, and core/checks/callable_inputs.ts
 * gives core.
 */
function folderOf(path: string): string {
  const parts = path.split('/');
  if (parts[0] === 'src') {
    if (parts.length === 2) return path;
    if (parts[1] === 'backend' && parts.length > 3) return parts.slice(0, 3).join('/');
    return parts.slice(0, 2).join('/');
  }
  if (parts[0] === 'firebase') return parts.slice(0, 2).join('/');
  return parts[0];
}

function folderGraph(): Map<string, Map<string, string>> {
  const graph = new Map<string, Map<string, string>>();
  for (const file of productionFiles()) {
    const imports = ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles;
    for (const { fileName } of imports) {
      const target = resolveImport(file, fileName);
      if (!target || folderOf(target) === folderOf(file)) continue;
      const edges = graph.get(folderOf(file)) ?? new Map<string, string>();
      // The first import found stands for the edge; later ones between the same folders add
      // nothing.
      if (!edges.has(folderOf(target))) edges.set(folderOf(target), `${file} imports ${target}`);
      graph.set(folderOf(file), edges);
    }
  }
  return graph;
}

/** A path of imports from one folder back to itself, or null when the graph has none. */
function findCycle(graph: Map<string, Map<string, string>>): string[] | null {
  // An open folder is on the path being walked, so meeting it again closes a cycle. A done folder
  // was explored without finding one and is not walked again.
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (folder: string): string[] | null => {
    state.set(folder, 'open');
    for (const [next, example] of graph.get(folder) ?? []) {
      trail.push(example);
      if (state.get(next) === 'open') {
        // The trail may begin before the cycle, so it is cut at the step that leaves the repeated
        // folder. The variant with a space matches a file at src/'s root, which is its own folder.
        const start = trail.findIndex(
          (step) => step.startsWith(`${next}/`) || step.startsWith(`${next} `),
        );
        return trail.slice(Math.max(start, 0));
      }
      if (!state.has(next)) {
        const cycle = visit(next);
        if (cycle) return cycle;
      }
      // A dead end leaves the trail, which keeps it in step with the open folders.
      trail.pop();
    }
    state.set(folder, 'done');
    return null;
  };
  for (const folder of graph.keys()) {
    if (!state.has(folder)) {
      const cycle = visit(folder);
      if (cycle) return cycle;
    }
  }
  return null;
}

describe('the import graph', () => {
  const graph = folderGraph();

  it('has no cycle between folders', () => {
    expect(findCycle(graph)).toBeNull();
  });

  it('has the server, the functions and core apart from the app', () => {
    // These two edges must exist, or an empty graph would pass the checks below.
    expect(graph.get('server')?.has('core')).toBe(true);
    expect(graph.get('firebase/functions')?.has('core')).toBe(true);
    for (const part of ['server', 'firebase/functions', 'core']) {
      expect([...(graph.get(part)?.keys() ?? [])].filter((to) => to.startsWith('src'))).toEqual([]);
    }
  });

  it('finds a cycle where there is one', () => {
    const looped = new Map([
      ['src/ui', new Map([['src/zemblo', 'src/ui/a.ts imports src/zemblo/b.ts']])],
      ['src/zemblo', new Map([['src/ui', 'src/zemblo/b.ts imports src/ui/a.ts']])],
    ]);
    expect(findCycle(looped)).toEqual([
      'src/ui/a.ts imports src/zemblo/b.ts',
      'src/zemblo/b.ts imports src/ui/a.ts',
    ]);
  });
});
