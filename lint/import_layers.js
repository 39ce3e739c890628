// Which folder may import which. The app is built in layers that point one way (a file imports
// its own layer or a lower one); the server and the functions stand apart from the app and share
// only core/; test support is never imported by production code. docs/architecture.md draws
// the same table.
import { dirname, isAbsolute, join, normalize, relative, sep } from 'node:path';

/** The app's layers, lowest first. A folder entry ends in "/", a file entry names the file. */
export const APP_LAYERS = [
  { name: 'core', paths: ['core/'] },
  { name: 'ports', paths: ['src/backend/ports/'] },
  { name: 'ui', paths: ['src/ui/', 'src/media/', 'src/startup/', 'src/offline/'] },
  { name: 'platform', paths: ['src/platform/'] },
  { name: 'kit', paths: ['src/zemblo/'] },
  { name: 'data', paths: ['src/backend/', 'src/auth/', 'src/data/', 'src/offline/'] },
  { name: 'actions', paths: ['src/actions/', 'src/custom_code/', 'src/app_state.ts'] },
  { name: 'screens', paths: ['src/pages/', 'src/component/'] },
  {
    name: 'shell',
    paths: ['src/app/', 'src/main.tsx', 'src/startup_failure.ts', 'src/sw.ts', 'src/sw/'],
  },
];

/** Imports a layer's rank would allow but that are still refused. */
const REFUSED = [
  {
    from: 'src/zemblo/',
    to: 'src/backend/ports/',
    why: 'the kit knows no backend port: take the value types from core/',
  },
];

/** The parts that stand apart, and what each may import besides its own folder. */
const PARTS = [
  { root: 'core/', may: ['firebase/firestore.indexes.json'] },
  { root: 'server/', may: ['core/'] },
  { root: 'firebase/functions/', may: ['core/'] },
  { root: 'src/', may: ['core/'] },
];

/** Tests, their support, and the tools around the product: they may reach anywhere. */
export function isTestSupport(path) {
  return (
    /\.test(\.tsx?)?$/.test(path) ||
    /(^|\/)testing(\/|$)/.test(path) ||
    /^(e2e|bench|scripts|lint)\//.test(path) ||
    /^[^/]+\.(ts|js|mjs)$/.test(path)
  );
}

function covers(entry, path) {
  return entry.endsWith('/') ? path.startsWith(entry) || `${path}/` === entry : path === entry;
}

/** The layer of an app file: the most specific entry that covers it. */
export function layerOf(path) {
  let best = null;
  for (const [rank, layer] of APP_LAYERS.entries()) {
    for (const entry of layer.paths) {
      if (covers(entry, path) && (!best || entry.length > best.entry.length)) {
        best = { rank, name: layer.name, entry };
      }
    }
  }
  return best;
}

function partOf(path) {
  return PARTS.find((part) => path.startsWith(part.root)) ?? null;
}

/** Why `from` may not import `to` (both relative to the repository root), or null when it may. */
export function refusal(from, to) {
  const part = partOf(from);
  const test = isTestSupport(from);
  // The app's tests may start a real server; the server's and the functions' tests stay apart.
  const bounded = part && !(test && part.root === 'src/');
  if (bounded && !to.startsWith(part.root) && !part.may.some((entry) => covers(entry, to))) {
    return `${part.root} may import only itself and ${part.may.join(', ')}, not ${to}`;
  }
  if (test || !part) return null;
  if (isTestSupport(to)) return `production code does not import test support (${to})`;
  const fromLayer = layerOf(from);
  const toLayer = layerOf(to);
  if (part.root === 'src/' && !fromLayer)
    return `${from} is in no layer: add it to lint/import_layers.js`;
  if (fromLayer && toLayer && toLayer.rank > fromLayer.rank) {
    return `the ${fromLayer.name} layer does not import the ${toLayer.name} layer above it (${to})`;
  }
  const refused = REFUSED.find((r) => from.startsWith(r.from) && to.startsWith(r.to));
  return refused ? refused.why : null;
}

function toPosix(path) {
  return path.split(sep).join('/');
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers and parts of lint/import_layers.js.' },
    schema: [],
    messages: { refused: '{{why}}' },
  },
  create(context) {
    const root = context.cwd;
    const file = context.filename;
    if (!isAbsolute(file)) return {};
    const from = toPosix(relative(root, file));
    if (from.startsWith('..')) return {};
    const check = (source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const to = toPosix(relative(root, normalize(join(dirname(file), source.value))));
      const why = refusal(from, withoutExtension(to));
      if (why) context.report({ node: source, messageId: 'refused', data: { why } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

/** Imports name modules without their ".ts"; the layer table names files with it. */
function withoutExtension(path) {
  if (/\.(json|css|ts|tsx)$/.test(path)) return path;
  for (const entry of APP_LAYERS.flatMap((layer) => layer.paths)) {
    if (!entry.endsWith('/') && entry.replace(/\.tsx?$/, '') === path) return entry;
  }
  return path;
}

export default { rules: { direction: rule } };
