// The addresses to print at start-up: where a phone on the network can open the app. A server
// bound to every interface is reached at each of the machine's own addresses, not "localhost".
import { hostname as osHostname, networkInterfaces } from 'node:os';
import type { CertificateNames } from './tls';

/** The part of os.networkInterfaces() used here. */
export type InterfaceTable = Readonly<
  Record<
    string,
    | readonly {
        readonly address: string;
        readonly family: string | number;
        readonly internal: boolean;
      }[]
    | undefined
  >
>;

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

function isIpv4(family: string | number): boolean {
  return family === 'IPv4' || family === 4;
}

/** Usable interface addresses: IPv4 first (what people type), link-local IPv6 left out. */
function interfaceAddresses(table: InterfaceTable, ipv6: boolean): string[] {
  const v4: string[] = [];
  const v6: string[] = [];
  for (const entries of Object.values(table)) {
    for (const entry of entries ?? []) {
      if (isIpv4(entry.family)) v4.push(entry.address);
      else if (ipv6 && !entry.address.toLowerCase().startsWith('fe80:')) v6.push(entry.address);
    }
  }
  const isLoopback = (a: string) => a.startsWith('127.') || a === '::1';
  const ordered = [...v4, ...v6];
  // Network addresses first: they are the ones a phone can use.
  return [...ordered.filter((a) => !isLoopback(a)), ...ordered.filter(isLoopback)];
}

/** Every address the app answers at, e.g. ["https://192.168.1.20:8080/", "https://127.0.0.1:8080/"]. */
export function listenUrls(
  protocol: 'http' | 'https',
  host: string,
  port: number,
  table: InterfaceTable = networkInterfaces(),
): string[] {
  const hosts = isWildcard(host) ? interfaceAddresses(table, host === '::') : [host];
  return [...new Set(hosts)].map((h) => `${protocol}://${urlHost(h)}:${port}/`);
}

/** The names a generated certificate must hold for the server to be reached at `host`. */
export function certificateNames(
  host: string,
  publicUrl: string | null,
  table: InterfaceTable = networkInterfaces(),
  machineName: string = osHostname(),
): CertificateNames {
  const dns = new Set<string>(['localhost']);
  const ips = new Set<string>(['127.0.0.1', '::1']);
  const add = (name: string) => {
    if (/^[\d.]+$/.test(name) || name.includes(':')) ips.add(name);
    else if (name) dns.add(name.toLowerCase());
  };
  if (machineName) {
    add(machineName);
    // Phones on a home network often find the machine by its mDNS name.
    if (!machineName.includes('.')) add(`${machineName}.local`);
  }
  if (publicUrl) add(new URL(publicUrl).hostname.replace(/^\[|\]$/g, ''));
  for (const address of isWildcard(host) ? interfaceAddresses(table, true) : [host]) add(address);
  return { dns: [...dns], ips: [...ips] };
}
