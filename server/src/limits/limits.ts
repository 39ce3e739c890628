// How much one client may hold open at once, and how long a request body may take. Settings
// (environment variables) with defaults an operator of a public server can live with.

export interface ServerLimits {
  /** A request body that sends nothing for this long is answered 408 and its connection closed. */
  readonly bodyIdleTimeoutMs: number;
  /** A request body not complete after this long is answered 408 and its connection closed. */
  readonly bodyTotalTimeoutMs: number;
  readonly maxUploadsPerAccount: number;
  readonly maxUploadsPerAddress: number;
  readonly maxSocketsPerAccount: number;
  readonly maxSocketsPerAddress: number;
  /** A request whose head (request line and headers) is not in after this long is dropped. */
  readonly headersTimeoutMs: number;
  /** A whole request (head and body) not in after this long is dropped. */
  readonly requestTimeoutMs: number;
  /** An idle kept-alive connection between two requests is closed after this long. */
  readonly keepAliveTimeoutMs: number;
  /** A connection that sends and receives nothing (one that never asks anything) is closed. */
  readonly idleConnectionTimeoutMs: number;
  /** New channels one account, and one address, may create per hour. */
  readonly channelsPerHourPerAccount: number;
  readonly channelsPerHourPerAddress: number;
  /** Other document writes (stories, likes, joins) per account, and per address, per minute. */
  readonly writesPerMinutePerAccount: number;
  readonly writesPerMinutePerAddress: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  bodyIdleTimeoutMs: 30_000,
  bodyTotalTimeoutMs: 300_000,
  maxUploadsPerAccount: 4,
  maxUploadsPerAddress: 16,
  maxSocketsPerAccount: 8,
  maxSocketsPerAddress: 64,
  headersTimeoutMs: 20_000,
  // Past the upload's own limits, which answer 408 first.
  requestTimeoutMs: 360_000,
  keepAliveTimeoutMs: 30_000,
  idleConnectionTimeoutMs: 60_000,
  channelsPerHourPerAccount: 30,
  channelsPerHourPerAddress: 120,
  writesPerMinutePerAccount: 300,
  writesPerMinutePerAddress: 3000,
};

const SETTINGS: ReadonlyArray<[keyof ServerLimits, string, number]> = [
  ['bodyIdleTimeoutMs', 'BODY_IDLE_TIMEOUT_SECONDS', 1000],
  ['bodyTotalTimeoutMs', 'BODY_TIMEOUT_SECONDS', 1000],
  ['maxUploadsPerAccount', 'MAX_UPLOADS_PER_ACCOUNT', 1],
  ['maxUploadsPerAddress', 'MAX_UPLOADS_PER_ADDRESS', 1],
  ['maxSocketsPerAccount', 'MAX_SOCKETS_PER_ACCOUNT', 1],
  ['maxSocketsPerAddress', 'MAX_SOCKETS_PER_ADDRESS', 1],
  ['headersTimeoutMs', 'HEADERS_TIMEOUT_SECONDS', 1000],
  ['requestTimeoutMs', 'REQUEST_TIMEOUT_SECONDS', 1000],
  ['keepAliveTimeoutMs', 'KEEP_ALIVE_TIMEOUT_SECONDS', 1000],
  ['idleConnectionTimeoutMs', 'IDLE_CONNECTION_TIMEOUT_SECONDS', 1000],
  ['channelsPerHourPerAccount', 'CHANNELS_PER_HOUR_PER_ACCOUNT', 1],
  ['channelsPerHourPerAddress', 'CHANNELS_PER_HOUR_PER_ADDRESS', 1],
  ['writesPerMinutePerAccount', 'WRITES_PER_MINUTE_PER_ACCOUNT', 1],
  ['writesPerMinutePerAddress', 'WRITES_PER_MINUTE_PER_ADDRESS', 1],
];

/** The limits from the environment; a setting that is not a positive number is refused. */
export function limitsFromEnv(
  env: Readonly<Record<string, string | undefined>> = process.env,
  overrides: Partial<ServerLimits> = {},
): ServerLimits {
  const limits: Record<keyof ServerLimits, number> = { ...DEFAULT_LIMITS };
  for (const [field, name, unit] of SETTINGS) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    if (!Number.isFinite(value) || value <= 0) {
      throw new Error(`${name} must be a positive number, not "${raw}"`);
    }
    limits[field] = Math.round(value * unit);
  }
  return { ...limits, ...overrides };
}
