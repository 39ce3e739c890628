// Server settings kept in DATA_DIR/settings.json. Secrets are generated on first run and
// never leave the server: not in code, not in config.json, not in logs.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';

export interface ShortenerSettings {
  /** The shortening endpoint, e.g. https://api-ssl.bitly.com/v4/shorten. */
  readonly endpoint: string;
  readonly accessToken: string;
}

export interface ServerSettings {
  /** HMAC secret for identity tokens, base64. */
  readonly tokenSecret: string;
  readonly vapid: {
    readonly publicKey: string;
    readonly privateKey: string;
    readonly subject: string;
  };
  readonly shortener: ShortenerSettings | null;
}

function generate(): ServerSettings {
  const keys = webpush.generateVAPIDKeys();
  return {
    tokenSecret: randomBytes(32).toString('base64'),
    vapid: {
      publicKey: keys.publicKey,
      privateKey: keys.privateKey,
      subject: 'mailto:support@vesmoro.app',
    },
    shortener: null,
  };
}

export function settingsPath(dataDir: string): string {
  return join(dataDir, 'settings.json');
}

/** Loads the settings, creating them on first run; SHORTENER_URL/SHORTENER_TOKEN override. */
export function loadSettings(dataDir: string): ServerSettings {
  mkdirSync(dataDir, { recursive: true });
  const path = settingsPath(dataDir);
  let settings: ServerSettings;
  if (existsSync(path)) {
    settings = JSON.parse(readFileSync(path, 'utf8')) as ServerSettings;
  } else {
    settings = generate();
    writeFileSync(path, JSON.stringify(settings, null, 2), { mode: 0o600 });
    chmodSync(path, 0o600);
  }
  const endpoint = process.env.SHORTENER_URL;
  const accessToken = process.env.SHORTENER_TOKEN;
  if (endpoint && accessToken) settings = { ...settings, shortener: { endpoint, accessToken } };
  return settings;
}

export function saveSettings(dataDir: string, settings: ServerSettings): void {
  writeFileSync(settingsPath(dataDir), JSON.stringify(settings, null, 2), { mode: 0o600 });
}
