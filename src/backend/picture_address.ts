// Where a story's picture is loaded from. The embedded server keeps every picture itself, so in
// local mode a stored address is read as a path on the server this device reaches: a story
// posted through 127.0.0.1, another hostname or an old address of the machine still shows on
// every phone. Other addresses (Cloud Storage's) are used as they are.
import { apiOrigin } from './api_base';
import { runtimeConfig, type RuntimeConfig } from './runtime_config';

const FILES_PATH = '/api/files/';

export function pictureAddress(
  stored: string,
  config: Pick<RuntimeConfig, 'backend' | 'apiBase'> = runtimeConfig(),
): string {
  if (config.backend !== 'local' || stored === '') return stored;
  let url: URL;
  try {
    url = new URL(stored, 'http://stored.invalid');
  } catch {
    return stored;
  }
  if (!url.pathname.startsWith(FILES_PATH)) return stored;
  try {
    return `${apiOrigin(config.apiBase)}${url.pathname}${url.search}`;
  } catch {
    return stored;
  }
}

/**
 * The address a new story keeps for its picture. In local mode a picture of the embedded server
 * is kept as its path (and download token), so what is stored never depends on the address the
 * poster's browser used; the server accepts nothing else but its own public address.
 */
export function storedPictureAddress(
  downloadUrl: string,
  config: Pick<RuntimeConfig, 'backend'> = runtimeConfig(),
): string {
  if (config.backend !== 'local') return downloadUrl;
  let url: URL;
  try {
    url = new URL(downloadUrl, 'http://stored.invalid');
  } catch {
    return downloadUrl;
  }
  return url.pathname.startsWith(FILES_PATH) ? `${url.pathname}${url.search}` : downloadUrl;
}
