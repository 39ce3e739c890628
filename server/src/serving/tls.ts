// The TLS certificate the server presents: the operator's own files, or for a quick try on a
// network a certificate of our own, signed by a small certificate authority generated into
// DATA_DIR/tls. Phones trust the authority once (ca.pem), after which every server certificate
// it signs — also one made again when the machine's addresses change — is trusted.
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { generate } from 'selfsigned';
import { SettingError, type TlsSource } from './serve_settings';

export interface TlsMaterial {
  readonly key: string;
  /** The server certificate, followed by the authority that signed it when we made it. */
  readonly cert: string;
  /** SHA-256 fingerprint of the certificate a phone is asked to trust ("AB:CD:…"). */
  readonly fingerprint: string;
  /** The generated authority's file, for the README's trust steps; null for operator files. */
  readonly authorityFile: string | null;
}

/** How long a generated server certificate lasts: within the 398 days phones accept. */
const SERVER_DAYS = 397;
const AUTHORITY_DAYS = 10 * 365;
const DAY_MS = 24 * 60 * 60 * 1000;

function readPem(variable: string, file: string): string {
  try {
    return readFileSync(resolve(file), 'utf8');
  } catch (error) {
    throw new SettingError(variable, `cannot read "${file}" (${(error as Error).message})`);
  }
}

/** The base64 SHA-256 of the certificate's public key, as Chromium's SPKI allow-list takes it. */
export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** The names a generated certificate must carry: DNS names and IP addresses. */
export interface CertificateNames {
  readonly dns: readonly string[];
  readonly ips: readonly string[];
}

/** Whether the kept certificate still serves: all of `names` in it, and not about to expire. */
function covers(certPem: string, madeFor: CertificateNames, names: CertificateNames, now: number) {
  const cert = new X509Certificate(certPem);
  // Renewed a month early, so a phone never meets an expired one.
  if (Date.parse(cert.validTo) - now < 30 * DAY_MS) return false;
  return (
    names.dns.every((name) => madeFor.dns.includes(name)) &&
    names.ips.every((ip) => madeFor.ips.includes(ip))
  );
}

function readNames(file: string): CertificateNames {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<CertificateNames>;
    return { dns: parsed.dns ?? [], ips: parsed.ips ?? [] };
  } catch {
    return { dns: [], ips: [] };
  }
}

async function makeAuthority(now: number) {
  return generate([{ name: 'commonName', value: 'vesmoro local authority' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + AUTHORITY_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
}

async function makeServerCertificate(
  names: CertificateNames,
  authority: { key: string; cert: string },
  now: number,
) {
  return generate([{ name: 'commonName', value: names.dns[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + SERVER_DAYS * DAY_MS),
    ca: authority,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
}

/**
 * The generated certificate for `names`, kept in `dir`: made on first use, and made again
 * (by the same authority) when it lacks one of the names or is about to expire.
 */
export async function selfSignedCertificate(
  dir: string,
  names: CertificateNames,
  now = Date.now(),
): Promise<TlsMaterial> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const files = {
    caCert: join(dir, 'ca.pem'),
    caKey: join(dir, 'ca-key.pem'),
    cert: join(dir, 'server.pem'),
    key: join(dir, 'server-key.pem'),
    // The names the server certificate was made for, as given (the certificate's own
    // listing writes IPv6 addresses in another form).
    names: join(dir, 'server-names.json'),
  };
  if (!existsSync(files.caCert) || !existsSync(files.caKey)) {
    const authority = await makeAuthority(now);
    writeFileSync(files.caKey, authority.private, { mode: 0o600 });
    writeFileSync(files.caCert, authority.cert);
  }
  const authority = {
    key: readFileSync(files.caKey, 'utf8'),
    cert: readFileSync(files.caCert, 'utf8'),
  };
  const current =
    existsSync(files.cert) && existsSync(files.key) ? readFileSync(files.cert, 'utf8') : null;
  if (current === null || !covers(current, readNames(files.names), names, now)) {
    // Keep the names served so far, so a laptop moving between networks keeps its addresses.
    const before = readNames(files.names);
    const wanted = {
      dns: [...new Set([...names.dns, ...before.dns])],
      ips: [...new Set([...names.ips, ...before.ips])],
    };
    const made = await makeServerCertificate(wanted, authority, now);
    writeFileSync(files.key, made.private, { mode: 0o600 });
    writeFileSync(files.cert, made.cert);
    writeFileSync(files.names, JSON.stringify(wanted));
  }
  return {
    key: readFileSync(files.key, 'utf8'),
    cert: `${readFileSync(files.cert, 'utf8').trim()}\n${authority.cert.trim()}\n`,
    fingerprint: new X509Certificate(authority.cert).fingerprint256,
    authorityFile: files.caCert,
  };
}

/** The TLS material for the configured source; null serves plain HTTP. */
export async function loadTls(
  source: TlsSource,
  dataDir: string,
  names: CertificateNames,
): Promise<TlsMaterial | null> {
  if (source.kind === 'none') return null;
  if (source.kind === 'self-signed') return selfSignedCertificate(join(dataDir, 'tls'), names);
  const cert = readPem('TLS_CERT', source.certFile);
  const key = readPem('TLS_KEY', source.keyFile);
  let fingerprint: string;
  try {
    fingerprint = new X509Certificate(cert).fingerprint256;
  } catch {
    throw new SettingError('TLS_CERT', `"${source.certFile}" holds no PEM certificate`);
  }
  return { key, cert, fingerprint, authorityFile: null };
}
