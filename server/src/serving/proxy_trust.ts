// TRUST_PROXY as Fastify's trustProxy. A hop count follows proxy-addr (as Express reads one):
// the N nearest hops are proxies, so the client is the address N entries from the right of
// X-Forwarded-For, the one the outermost trusted proxy wrote. Fastify itself reads a bare number
// as "trust nothing", which would make every request behind the proxy come from the proxy.
import type { TrustProxy } from './serve_settings';

export type FastifyTrustProxy = false | string | ((address: string, hop: number) => boolean);

export function fastifyTrustProxy(setting: TrustProxy): FastifyTrustProxy {
  if (typeof setting !== 'number') return setting;
  const hops = setting;
  return hops === 0 ? false : (_address, hop) => hop < hops;
}
