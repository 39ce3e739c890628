// Start-up of the serving side: settings from the environment, the certificate, and the lines
// that tell the operator where phones can open the app.
import { resolve } from 'node:path';
import { readServeSettings, type ServeSettings } from './serve_settings';
import { loadTls, type TlsMaterial } from './tls';
import { certificateNames, listenUrls, type InterfaceTable } from './listen_addresses';

export interface Serving {
  readonly serving: ServeSettings;
  readonly tls: TlsMaterial | null;
}

export async function prepareServing(
  env: Readonly<Record<string, string | undefined>>,
  host: string,
  dataDir: string,
): Promise<Serving> {
  const serving = readServeSettings(env);
  const tls = await loadTls(
    serving.tls,
    resolve(dataDir),
    certificateNames(host, serving.publicUrl),
  );
  return { serving, tls };
}

/** What to print once listening: every address, and how to trust a generated certificate. */
export function startupLines(
  { serving, tls }: Serving,
  host: string,
  port: number,
  dataDir: string,
  interfaces?: InterfaceTable,
): string[] {
  const urls = listenUrls(tls ? 'https' : 'http', host, port, interfaces);
  // The first line keeps its form: scripts wait for "is running at".
  const [first, ...others] = urls;
  const lines = [`vesmoro is running at ${first} (data in ${dataDir})`];
  if (others.length > 0) lines.push('and at:', ...others.map((url) => `  ${url}`));
  if (serving.publicUrl) lines.push(`Links to pictures and invitations use ${serving.publicUrl}`);
  if (tls?.authorityFile) {
    lines.push(
      `HTTPS with a generated certificate. Install ${tls.authorityFile} on each phone as a`,
      `trusted certificate (see README); its SHA-256 fingerprint is`,
      `  ${tls.fingerprint}`,
    );
  } else if (tls) {
    lines.push(`HTTPS certificate SHA-256 fingerprint: ${tls.fingerprint}`);
  } else if (
    !serving.publicUrl?.startsWith('https:') &&
    urls.some((url) => !/\/\/(127\.|\[::1\]|localhost)/.test(url))
  ) {
    lines.push(
      'Plain HTTP: on other devices the app has no offline mode, pushes, clipboard or share',
      'sheet. Use TLS_CERT/TLS_KEY, HTTPS=1 or a TLS proxy with PUBLIC_URL (see README).',
    );
  }
  return lines;
}
