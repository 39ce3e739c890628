// The floor the app's start is measured against: the least a Vite page of React can do to show
// the same thing with the app's own tricks: the splash picture drawn from the HTML, shown for
// the same second the app must show it, counted from the first paint,
// then either the "Get Started" button over the intro picture (with the intro's fixed entrance:
// hidden for its first 300 ms), or one story picture (?story=). Built in the bench's own run,
// precompressed like the app and served by the app's own static serving.
// The intro's texts (its heading, tagline, button and promise) are drawn in the intro's own
// typefaces, from the same @fontsource files and weights the app bundles: the app's intro asks
// for those three font files before its button shows, so a floor without them would count the
// app's fonts against it while drawing system faces itself. Only what the intro renders there:
// VT323 400 (heading and tagline) and Readex Pro 400 (promise) and 500 (button), Latin only.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { registerStaticSite } from '../../server/src/static_site';

const SPLASH = '/assets/images/jJ2wjTEOLgco_1242_2688.png';
const INTRO_BACKGROUND = '/assets/images/anime-sunset.gif';
export const SPLASH_MS = 1000;
/** The intro's button row is not shown before this (its entrance animation's delay). */
export const ROW_ENTRANCE_DELAY_MS = 300;

const FULL_STYLE = 'position:fixed;inset:0;width:100%;height:100%;object-fit:cover';

// The splash is drawn from the HTML, before any script, as the app's page does.
const INDEX_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>floor</title>
  </head>
  <body style="margin:0">
    <div id="root"><img src="${SPLASH}" alt="vesmoro" fetchpriority="high" style="${FULL_STYLE}" /></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

const MAIN_TSX = `import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/vt323/latin-400.css';
import '@fontsource/readex-pro/latin-400.css';
import '@fontsource/readex-pro/latin-500.css';

const full = { position: 'fixed', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;
// The intro's text styles: family, weight and size as the app's theme gives them.
const heading = { fontFamily: 'VT323, monospace', fontWeight: 600, fontSize: 72, margin: 0 } as const;
const tagline = { fontFamily: 'VT323, monospace', fontWeight: 400, fontSize: 22, margin: 0 } as const;
const label = { fontFamily: "'Readex Pro', sans-serif", fontWeight: 500, fontSize: 18 } as const;
const promise = { fontFamily: "'Readex Pro', sans-serif", fontWeight: 400, fontSize: 14, margin: 0 } as const;

/** The splash second counts from the first paint (the HTML's splash), as the app's does. */
function splashLeft(): number {
  const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  return painted === undefined ? ${SPLASH_MS} : Math.max(0, ${SPLASH_MS} - (performance.now() - painted));
}

function Floor() {
  const [splash, setSplash] = useState(true);
  const [row, setRow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSplash(false), splashLeft());
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (splash) return;
    const timer = setTimeout(() => setRow(true), ${ROW_ENTRANCE_DELAY_MS});
    return () => clearTimeout(timer);
  }, [splash]);
  const story = new URLSearchParams(location.search).get('story');
  if (splash) return <img src=${JSON.stringify(SPLASH)} alt="vesmoro" style={full} />;
  if (story) return <img src={story} alt="story" style={full} />;
  return (
    <main style={{ ...full, backgroundImage: 'url(${INTRO_BACKGROUND})', backgroundSize: 'cover', textAlign: 'center' }}>
      <h1 style={{ ...heading, marginTop: 200 }}>vesmoro</h1>
      <p style={tagline}>privately anonymously secretly</p>
      <div style={{ position: 'absolute', bottom: 28, left: 24, right: 24, visibility: row ? 'visible' : 'hidden' }}>
        <button aria-label="Get Started" style={{ ...label, width: '100%', height: 56 }}>
          Get Started
        </button>
        <p style={promise}>No Email, No Phone, No Password, No Nothing.</p>
      </div>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Floor />);
`;

export interface FloorPage {
  readonly origin: string;
  /** The built files. */
  readonly outDir: string;
  close(): Promise<void>;
}

async function serve(root: string): Promise<FastifyInstance> {
  const app = Fastify();
  await registerStaticSite(app, root);
  app.setNotFoundHandler((_request, reply) => reply.type('text/html').sendFile('index.html'));
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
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
    // Precompressed as the app's build is (vite.config.ts).
    plugins: [
      react(),
      compression({
        algorithms: ['brotliCompress', 'gzip'],
        include: /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/,
        logLevel: 'silent',
      }),
    ],
    build: { outDir, emptyOutDir: true },
  });
  const server = await serve(outDir);
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, outDir, close: () => server.close() };
}
