// Where the Firebase emulators listen, when config.json names them ("127.0.0.1:9099"). A
// deployment names none, and the adapters then talk to the hosted services.

export interface EmulatorHost {
  readonly host: string;
  readonly port: number;
}

export interface EmulatorHosts {
  readonly auth: EmulatorHost | null;
  readonly firestore: EmulatorHost | null;
  readonly storage: EmulatorHost | null;
  readonly functions: EmulatorHost | null;
}

export const NO_EMULATORS: EmulatorHosts = {
  auth: null,
  firestore: null,
  storage: null,
  functions: null,
};

/** "host:port", "[::1]:port" or a bare "localhost:port"; anything else is no emulator. */
export function parseEmulatorHost(text: unknown): EmulatorHost | null {
  if (typeof text !== 'string') return null;
  const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(text.trim());
  if (!match) return null;
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return null;
  return { host: match[1], port };
}

/** The emulators block of the firebase settings: { "auth": "127.0.0.1:9099", … }. */
export function parseEmulatorHosts(raw: unknown): EmulatorHosts {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return NO_EMULATORS;
  const input = raw as Record<string, unknown>;
  return {
    auth: parseEmulatorHost(input.auth),
    firestore: parseEmulatorHost(input.firestore),
    storage: parseEmulatorHost(input.storage),
    functions: parseEmulatorHost(input.functions),
  };
}

/** The base address the Auth SDK wants for its emulator. */
export function emulatorUrl({ host, port }: EmulatorHost): string {
  return `http://${host}:${port}`;
}
