// Whether a request's Host names this server. A page of another site can point its own name at
// this machine (DNS rebinding) and then call it same-origin, Host and Origin both its own; it
// cannot make the Host one of this machine's addresses or names, the operator's public address,
// or a name that only a private network resolves (which a site on the internet cannot own). The
// port is not compared: the name is what a rebinding page cannot fake, and a proxy in front (or
// the dev server) forwards the Host of its own port.
import { hostname as osHostname, networkInterfaces } from 'node:os';
import type { InterfaceTable } from './listen_addresses';

export interface OwnHostSettings {
  readonly publicUrl: string | null;
  readonly allowedOrigins: readonly string[];
}

/** The host name of a Host header value ("[::1]:8080" → "[::1]"), or null if it is none. */
export function hostNameOf(host: string): string | null {
  if (host === '' || /[/?#@\s\\]/.test(host)) return null;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
}

function machineNames(table: InterfaceTable, machineName: string): Set<string> {
  const names = new Set<string>(['localhost']);
  if (machineName) {
    const name = machineName.toLowerCase();
    names.add(name);
    if (!name.includes('.')) names.add(`${name}.local`);
  }
  for (const entries of Object.values(table)) {
    for (const entry of entries ?? []) {
      const address = entry.address.split('%')[0].toLowerCase();
      names.add(address.includes(':') ? `[${address}]` : address);
    }
  }
  return names;
}

/**
 * Names no site on the internet can hold: one label ("nas"), the suffixes RFC 6761 and RFC 8375
 * reserve, and those RFC 6762 (appendix G) lists as used on private networks.
 */
const PRIVATE_SUFFIXES = [
  '.local',
  '.localhost',
  '.test',
  '.home.arpa',
  '.internal',
  '.intranet',
  '.private',
  '.corp',
  '.home',
  '.lan',
];

function isPrivateName(name: string): boolean {
  if (name.startsWith('[') || /^[\d.]+$/.test(name)) return false;
  return !name.includes('.') || PRIVATE_SUFFIXES.some((suffix) => name.endsWith(suffix));
}

/** An IP address as a Host name: what a page there talks to is that address, never renamed. */
export function isAddressLiteral(name: string): boolean {
  return name.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(name);
}

/**
 * A check of Host values: this machine's names and addresses, names of a private network, and
 * the hosts of the configured origins.
 */
export function ownHostCheck(
  settings: OwnHostSettings,
  interfaces: () => InterfaceTable = networkInterfaces,
  machineName: string = osHostname(),
): (host: string | undefined) => boolean {
  const configured = new Set<string>();
  for (const origin of [settings.publicUrl, ...settings.allowedOrigins]) {
    if (origin) configured.add(new URL(origin).hostname);
  }
  return (host) => {
    const name = host === undefined ? null : hostNameOf(host);
    if (name === null) return false;
    if (configured.has(name) || /^127(\.\d{1,3}){3}$/.test(name) || isPrivateName(name)) {
      return true;
    }
    // Read at each check: a laptop changes networks while the server runs.
    return machineNames(interfaces(), machineName).has(name);
  };
}

/**
 * The document socket's check: a Host of its own, or any IP address (a page at an address is
 * served by whatever answers there; behind port forwarding or in a container that is this
 * server without the address being one of its interfaces).
 */
export function socketHostCheck(settings: OwnHostSettings): (host: string | undefined) => boolean {
  const own = ownHostCheck(settings);
  return (host) => {
    const name = host === undefined ? null : hostNameOf(host);
    return name !== null && (isAddressLiteral(name) || own(host));
  };
}
