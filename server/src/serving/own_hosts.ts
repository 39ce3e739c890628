// Whether a request's Host names this server. A page of another site can point its own name at
// this machine (DNS rebinding) and then call it same-origin, Host and Origin both its own; it
// cannot make the Host one of this machine's addresses or names, nor the operator's public
// address. The port is not compared: the name is what a rebinding page cannot fake, and a proxy
// in front (or the dev server) forwards the Host of its own port.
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

/** A check of Host values against this machine's names and addresses and the configured origins. */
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
    if (configured.has(name) || /^127(\.\d{1,3}){3}$/.test(name)) return true;
    // Read at each check: a laptop changes networks while the server runs.
    return machineNames(interfaces(), machineName).has(name);
  };
}
