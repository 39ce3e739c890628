// The last runtime configuration the server gave, kept on the device: an installed app that
// starts without a connection must start in the mode it was deployed in, not in the defaults.
import type { PreferencesStorage } from '../platform/preferences';

export const RUNTIME_CONFIG_CACHE_KEY = 'vesmoro_runtime_config';

function deviceStorage(): PreferencesStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage disabled
  }
}

/** The configuration as last received (parsed JSON), or null when none was kept. */
export function readCachedRuntimeConfig(
  storage: PreferencesStorage | null = deviceStorage(),
): unknown {
  const text = storage?.getItem(RUNTIME_CONFIG_CACHE_KEY) ?? null;
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function cacheRuntimeConfig(
  raw: unknown,
  storage: PreferencesStorage | null = deviceStorage(),
): void {
  try {
    storage?.setItem(RUNTIME_CONFIG_CACHE_KEY, JSON.stringify(raw));
  } catch {
    // A full or refused storage only costs the offline start.
  }
}
