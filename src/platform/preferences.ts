// The key-value preferences store on localStorage. Each value is kept JSON-encoded, so a
// value of another kind than the reader asks for is detected (and throws) instead of being
// misread. Writes happen at once; the promise only reports their outcome.

export interface Preferences {
  /** The text under the key, or null when absent; throws when the key holds another kind. */
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of the Web Storage interface the store needs. */
export type PreferencesStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export class WrongPreferenceKindError extends TypeError {
  constructor(key: string, wanted: string) {
    super(`The preference "${key}" does not hold a ${wanted}`);
    this.name = 'WrongPreferenceKindError';
  }
}

class StoragePreferences implements Preferences {
  constructor(private readonly storage: PreferencesStorage) {}

  private read<T>(key: string, wanted: string, is: (v: unknown) => v is T): T | null {
    const raw = this.storage.getItem(key);
    if (raw === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      throw new WrongPreferenceKindError(key, wanted);
    }
    if (!is(value)) throw new WrongPreferenceKindError(key, wanted);
    return value;
  }

  private async write(key: string, value: unknown): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
  }

  getString(key: string): string | null {
    return this.read(key, 'text', (v): v is string => typeof v === 'string');
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'boolean', (v): v is boolean => typeof v === 'boolean');
  }

  getStringList(key: string): string[] | null {
    return this.read(
      key,
      'list of texts',
      (v): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string'),
    );
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

/** Stands in when the browser gives no localStorage (some private modes): kept for this run. */
function memoryStorage(): PreferencesStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

function browserStorage(): PreferencesStorage {
  try {
    const storage = globalThis.localStorage;
    // Access can throw (storage disabled), and a null storage exists in some embeddings.
    if (storage) {
      storage.getItem('zemblo_');
      return storage;
    }
  } catch {
    // fall through to the in-memory store
  }
  return memoryStorage();
}

/** Opens the preferences store: localStorage, or an in-memory store when there is none. */
export async function openPreferences(storage?: PreferencesStorage): Promise<Preferences> {
  return new StoragePreferences(storage ?? browserStorage());
}
