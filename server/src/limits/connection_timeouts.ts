// The HTTP server's own timeouts, so a connection that sends nothing, or its head a byte at a
// time, is closed instead of holding a file descriptor for good: enough of them would leave no
// descriptor for anything else. Document sockets are exempt once upgraded (they have pings).
import type { ServerLimits } from './limits';

/** Node's http.Server options for the head's timeout, checked often enough to matter. */
export interface HeadTimeouts {
  readonly headersTimeout: number;
  readonly connectionsCheckingInterval: number;
}

export function headTimeouts(limits: ServerLimits): HeadTimeouts {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    headersTimeout,
    // Node checks the head and request timeouts on this period (30 s unless told).
    connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(headersTimeout / 4))),
  };
}

/** Fastify's options for the rest: the idle socket, kept-alive connections, whole requests. */
export function connectionTimeouts(limits: ServerLimits): {
  readonly connectionTimeout: number;
  readonly keepAliveTimeout: number;
  readonly requestTimeout: number;
} {
  return {
    connectionTimeout: limits.idleConnectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
  };
}
