// The floor the app's start is measured against: the least a Vite page of React can do to show
// the same thing. It shows the same splash picture for the same second the app must show it,
// then either the "Get Started" button over the intro picture, or one story picture (?story=).
// Built in the bench's own run, served over HTTP from this process.
import { createServer, type Server } from 'node:http';
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

const SPLASH = '/assets/images/jJ2wjTEOLgco_1242_2688.png';
const INTRO_BACKGROUND = '/assets/images/anime-sunset.gif';
export const SPLASH_MS = 1000;

const INDEX_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>floor</title>
  </head>
  <body style="margin:0">
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

const MAIN_TSX = `import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const full = { position: 'fixed', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

function Floor() {
  const [splash, setSplash] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setSplash(false), ${SPLASH_MS});
    return () => clearTimeout(timer);
  }, []);
  const story = new URLSearchParams(location.search).get('story');
  if (splash) return <img src=${JSON.stringify(SPLASH)} alt="vesmoro" style={full} />;
  if (story) return <img src={story} alt="story" style={full} />;
  return (
    <main style={{ ...full, backgroundImage: 'url(${INTRO_BACKGROUND})', backgroundSize: 'cover' }}>
      <button aria-label="Get Started" style={{ position: 'absolute', bottom: 60, left: 24, right: 24, height: 56 }}>
        Get Started
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Floor />);
`;

export interface FloorPage {
  readonly origin: string;
  /** The built files, for weighing its initial JavaScript. */
  readonly outDir: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.gif': 'image/gif',
};

/** Serves a folder; unknown paths get index.html, as the app's server does. */
function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = resolve(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

/** Builds the floor page under `workDir` (inside the project, so React resolves) and serves it. */
export async function startFloorPage(workDir: string): Promise<FloorPage> {
  const root = resolve(workDir, 'floor-src');
  const outDir = resolve(workDir, 'floor-dist');
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(join(root, 'public', 'assets', 'images'), { recursive: true });
  writeFileSync(join(root, 'index.html'), INDEX_HTML);
  writeFileSync(join(root, 'main.tsx'), MAIN_TSX);
  // The same pictures as the app's, from the app's own assets.
  for (const asset of [SPLASH, INTRO_BACKGROUND]) {
    writeFileSync(join(root, 'public', asset), readFileSync(join('public', asset)));
  }
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  const server = await serve(outDir);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    outDir,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
