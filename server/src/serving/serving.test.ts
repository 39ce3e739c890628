/*
 * Checks how the server presents itself to phones and browsers, from the settings it reads out of
 * the environment to the certificate, headers and sockets it serves. The first groups feed tables
 * of inputs to single functions and compare the results; the later ones start real servers and
 * talk to them over HTTP, HTTPS and WebSocket. One table of network interfaces feeds the printed
 * addresses, the certificate names and the start-up text, so a change to it shifts expectations in
 * several groups. The hosting tests read firebase/firebase.json, index.html and public by relative
 * path, so the working directory has to be the one that holds them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { signIn, startTestServer, type TestServer } from '../accounts/testing';
import { buildServer } from '../app';
import { cacheControlFor } from '../static_site';
import { DEFAULT_SERVE_SETTINGS, readServeSettings, type ServeSettings } from './serve_settings';
import { certificateNames, listenUrls, type InterfaceTable } from './listen_addresses';
import {
  contentSecurityPolicy,
  FIREBASE_POLICY_SOURCES,
  inlineScriptHashes,
  securityHeaders,
} from './security_headers';
import { socketOriginAllowed } from './socket_origin';
import { startupLines } from './start';
import { loadTls, selfSignedCertificate } from './tls';
import { TINY_PNG } from '../../../core/testing/small_pictures';
import { ownHostCheck, socketHostCheck } from './own_hosts';

/**
 * Directories handed out by tempDir. They are kept for the hook below, so a test that fails half
 * way needs no clean-up of its own.
 */
const temp: string[] = [];
/**
 * mkdtempSync adds random characters to the prefix, so two calls never share a directory and no
 * test finds certificates that another one left behind.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesmoro-serving-'));
  temp.push(dir);
  return dir;
}
// Registered outside any describe, so it runs once, after the last group. With force, a directory
// that is already gone is not an error.
afterAll(() => {
  for (const dir of temp) rmSync(dir, { recursive: true, force: true });
});

describe('readServeSettings', () => {
  it.each<[string, Record<string, string>, Partial<ServeSettings>]>([
    ['nothing set: plain HTTP on the request address', {}, DEFAULT_SERVE_SETTINGS],
    [
      'a certificate and key',
      { TLS_CERT: '/etc/tls/cert.pem', TLS_KEY: '/etc/tls/key.pem', HTTPS: '1' },
      { tls: { kind: 'files', certFile: '/etc/tls/cert.pem', keyFile: '/etc/tls/key.pem' } },
    ],
    ['HTTPS=1 alone', { HTTPS: '1' }, { tls: { kind: 'self-signed' } }],
    ['HTTPS=0', { HTTPS: '0' }, { tls: { kind: 'none' } }],
    [
      'PUBLIC_URL as an origin, trailing slash dropped',
      { PUBLIC_URL: 'https://Vesmoro.Example:8443/' },
      { publicUrl: 'https://vesmoro.example:8443' },
    ],
    ['TRUST_PROXY=1: one hop', { TRUST_PROXY: '1' }, { trustProxy: 1 }],
    ['TRUST_PROXY=yes: one hop', { TRUST_PROXY: 'yes' }, { trustProxy: 1 }],
    ['TRUST_PROXY as hops', { TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      'TRUST_PROXY as addresses',
      { TRUST_PROXY: '127.0.0.1,10.0.0.0/8' },
      { trustProxy: '127.0.0.1,10.0.0.0/8' },
    ],
    [
      'ALLOWED_ORIGINS, spaces and empties ignored',
      { ALLOWED_ORIGINS: ' https://a.example , ,http://b.example:8080' },
      { allowedOrigins: ['https://a.example', 'http://b.example:8080'] },
    ],
    [
      "an operator's own legal pages",
      {
        PRIVACY_POLICY_URL: 'https://corp.example/privacy',
        TERMS_OF_SERVICE_URL: '/terms.html',
      },
      { privacyPolicyUrl: 'https://corp.example/privacy', termsOfServiceUrl: '/terms.html' },
    ],
    [
      'store ids',
      { ANDROID_PACKAGE_NAME: 'app.vesmoro', IOS_APP_STORE_ID: '1234567890' },
      { androidPackageName: 'app.vesmoro', iosAppStoreId: '1234567890' },
    ],
    [
      "the operator's feedback address",
      { FEEDBACK_EMAIL: 'help@corp.example' },
      { feedbackEmail: 'help@corp.example' },
    ],
    [
      "push services besides the browsers' own",
      { PUSH_ALLOWED_ORIGINS: 'http://127.0.0.1:9000, https://push.corp.example' },
      { pushAllowedOrigins: ['http://127.0.0.1:9000', 'https://push.corp.example'] },
    ],
    ['hiding after 3 reporters', { HIDE_STORY_AFTER_REPORTS: '3' }, { hideStoryAfterReports: 3 }],
    ['hiding off', { HIDE_STORY_AFTER_REPORTS: '0' }, { hideStoryAfterReports: null }],
  ])('%s', (_name, env, expected) => {
    // Comparing the whole object, not just the expected fields, also catches a variable that
    // changes a setting it has nothing to do with.
    expect(readServeSettings(env)).toEqual({ ...DEFAULT_SERVE_SETTINGS, ...expected });
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ TLS_CERT: 'cert.pem' }, /^TLS_KEY: TLS_CERT and TLS_KEY go together/],
    [{ TLS_KEY: 'key.pem' }, /^TLS_CERT: /],
    [{ HTTPS: 'maybe' }, /^HTTPS: expected 1 or 0/],
    [{ PUBLIC_URL: 'vesmoro.example' }, /^PUBLIC_URL: .* is not an address/],
    [{ PUBLIC_URL: 'ftp://vesmoro.example' }, /^PUBLIC_URL: .* https:\/\/ or http:\/\//],
    [{ PUBLIC_URL: 'https://vesmoro.example/app' }, /^PUBLIC_URL: .* without a path/],
    [{ PUBLIC_URL: 'https://vesmoro.example/?x=1' }, /^PUBLIC_URL: /],
    [{ ALLOWED_ORIGINS: 'https://a.example,*' }, /^ALLOWED_ORIGINS: /],
    [{ PRIVACY_POLICY_URL: 'javascript:alert(1)' }, /^PRIVACY_POLICY_URL: /],
    [{ ANDROID_PACKAGE_NAME: 'vesmoro' }, /^ANDROID_PACKAGE_NAME: /],
    [{ IOS_APP_STORE_ID: 'id12345' }, /^IOS_APP_STORE_ID: /],
    [{ FEEDBACK_EMAIL: 'help@corp.example?cc=x@y.z' }, /^FEEDBACK_EMAIL: /],
    [{ FEEDBACK_EMAIL: 'a@b.example,c@d.example' }, /^FEEDBACK_EMAIL: /],
    [{ FEEDBACK_EMAIL: 'nobody' }, /^FEEDBACK_EMAIL: /],
    [{ PUSH_ALLOWED_ORIGINS: 'http://127.0.0.1:9000/push' }, /^PUSH_ALLOWED_ORIGINS: /],
    [{ HIDE_STORY_AFTER_REPORTS: 'three' }, /^HIDE_STORY_AFTER_REPORTS: /],
    [{ HIDE_STORY_AFTER_REPORTS: '-2' }, /^HIDE_STORY_AFTER_REPORTS: /],
  ])('refuses %o', (env, message) => {
    // The call sits in an arrow function so that expect can catch the error; called directly, it
    // would throw before expect ran.
    expect(() => readServeSettings(env)).toThrow(message);
  });
});

const INTERFACES: InterfaceTable = {
  lo: [
    { address: '127.0.0.1', family: 'IPv4', internal: true },
    { address: '::1', family: 'IPv6', internal: true },
  ],
  wlan0: [
    { address: '192.168.1.20', family: 'IPv4', internal: false },
    { address: 'fe80::1c2b:3aff:fe4d:5e6f', family: 'IPv6', internal: false },
    { address: 'fd00::20', family: 'IPv6', internal: false },
  ],
  docker0: [{ address: '172.17.0.1', family: 4, internal: false }],
};

describe('the addresses printed at start-up', () => {
  it.each<[string, 'http' | 'https', string[]]>([
    [
      '0.0.0.0',
      'https',
      ['https://192.168.1.20:8080/', 'https://172.17.0.1:8080/', 'https://127.0.0.1:8080/'],
    ],
    [
      '::',
      'http',
      [
        'http://192.168.1.20:8080/',
        'http://172.17.0.1:8080/',
        'http://[fd00::20]:8080/',
        'http://127.0.0.1:8080/',
        'http://[::1]:8080/',
      ],
    ],
    ['127.0.0.1', 'http', ['http://127.0.0.1:8080/']],
    ['192.168.1.20', 'https', ['https://192.168.1.20:8080/']],
  ])('listening on %s over %s', (host, protocol, expected) => {
    expect(listenUrls(protocol, host, 8080, INTERFACES)).toEqual(expected);
  });

  it('a generated certificate names every address and name a phone may use', () => {
    const names = certificateNames('0.0.0.0', 'https://vesmoro.example', INTERFACES, 'studio');
    // The machine name "studio" counts twice, bare and as studio.local, the form used by local
    // name discovery; the last entry is the host of the public URL.
    expect(names.dns).toEqual(['localhost', 'studio', 'studio.local', 'vesmoro.example']);
    expect(names.ips).toEqual(
      expect.arrayContaining(['127.0.0.1', '::1', '192.168.1.20', '172.17.0.1', 'fd00::20']),
    );
    // arrayContaining accepts extra entries, so the link-local address has to be ruled out
    // separately.
    expect(names.ips).not.toContain('fe80::1c2b:3aff:fe4d:5e6f');
  });
});

describe('what start-up prints', () => {
  const tls = {
    key: '',
    cert: '',
    fingerprint: 'AB:CD',
    authorityFile: '/data/tls/ca.pem',
  };
  // The columns are the case, the first argument of startupLines, the host listened on, patterns
  // that must match and patterns that must not. In the last row tls is null but the public address
  // is https, and then the plain HTTP notice must stay away: phones reach the app through the
  // proxy's TLS.
  it.each<[string, Parameters<typeof startupLines>[0], string, RegExp[], RegExp[]]>([
    [
      'generated certificate on every interface',
      { serving: { ...DEFAULT_SERVE_SETTINGS, tls: { kind: 'self-signed' } }, tls },
      '0.0.0.0',
      [
        /^vesmoro is running at https:\/\/192\.168\.1\.20:8080\/ \(data in data\)$/m,
        /^ {2}https:\/\/172\.17\.0\.1:8080\/$/m,
        /Install \/data\/tls\/ca\.pem/,
        /^ {2}AB:CD$/m,
      ],
      [/Plain HTTP/],
    ],
    [
      'plain HTTP on the network',
      { serving: DEFAULT_SERVE_SETTINGS, tls: null },
      '0.0.0.0',
      [
        /^vesmoro is running at http:\/\/192\.168\.1\.20:8080\//,
        /^Plain HTTP: .*no offline mode, pushes, clipboard/m,
      ],
      [/fingerprint/],
    ],
    [
      'plain HTTP on loopback only',
      { serving: DEFAULT_SERVE_SETTINGS, tls: null },
      '127.0.0.1',
      [/^vesmoro is running at http:\/\/127\.0\.0\.1:8080\/ \(data in data\)$/],
      [/Plain HTTP/, /and at:/],
    ],
    [
      'behind a TLS proxy',
      { serving: { ...DEFAULT_SERVE_SETTINGS, publicUrl: 'https://vesmoro.example' }, tls: null },
      '0.0.0.0',
      [/^Links to pictures and invitations use https:\/\/vesmoro\.example$/m],
      [/Plain HTTP/],
    ],
  ])('%s', (_case, serving, host, present, absent) => {
    // Joined into one text so that patterns with the m flag can anchor to a single line. The
    // loopback pattern has no m flag on purpose to be kept: its ^ and $ span the whole text, so
    // that case must print exactly one line.
    const text = startupLines(serving, host, 8080, 'data', INTERFACES).join('\n');
    for (const pattern of present) expect(text).toMatch(pattern);
    for (const pattern of absent) expect(text).not.toMatch(pattern);
  });
});

describe('the generated certificate', () => {
  const names = { dns: ['localhost'], ips: ['127.0.0.1', '::1'] };

  it('is signed by a kept authority, reused as long as it names every address', async () => {
    const dir = tempDir();
    const first = await selfSignedCertificate(dir, names);
    // The certificate text holds two PEM blocks, the server's first and then the authority's. The
    // lookbehind splits at the newline after the first END line and leaves that line in place, so
    // both parts still parse.
    const [serverPem, authorityPem] = first.cert.split(/(?<=-----END CERTIFICATE-----)\n/);
    const server = new X509Certificate(serverPem!);
    const authority = new X509Certificate(authorityPem!);
    expect(server.verify(authority.publicKey)).toBe(true);
    expect(server.ca).toBe(false);
    expect(authority.ca).toBe(true);
    expect(server.subjectAltName).toContain('IP Address:127.0.0.1');
    // The fingerprint is the authority's, not the server certificate's. The authority is what a
    // phone installs, so the printed value stays true when only the server certificate is
    // replaced.
    expect(first.fingerprint).toBe(authority.fingerprint256);
    expect(first.authorityFile).toBe(join(dir, 'ca.pem'));
    // Within the 398 days phones accept.
    const days = (Date.parse(server.validTo) - Date.parse(server.validFrom)) / 86_400_000;
    // Dates are compared in milliseconds, and 86,400,000 of them make a day.
    expect(days).toBeLessThanOrEqual(398);

    // Same directory and same names: the stored pair must come back unchanged, key included. A
    // fresh certificate for each start would fail here.
    const again = await selfSignedCertificate(dir, names);
    expect(again.cert).toBe(first.cert);
    expect(again.key).toBe(first.key);

    // A new address (another network): a new server certificate, by the same authority.
    const moved = await selfSignedCertificate(dir, { ...names, ips: [...names.ips, '10.1.2.3'] });
    expect(moved.cert).not.toBe(first.cert);
    expect(moved.fingerprint).toBe(first.fingerprint);
    // moved.cert again holds the whole chain; X509Certificate reads its first block, which is the
    // server certificate.
    expect(new X509Certificate(moved.cert).subjectAltName).toContain('IP Address:10.1.2.3');
  });

  it('is made again a month before it expires', async () => {
    const dir = tempDir();
    const now = Date.now();
    const first = await selfSignedCertificate(dir, names, now);
    // The third argument takes the place of the clock. A certificate lasts at most 398 days, so
    // after 380 days no more than 18 remain: still valid, but inside the month in which it is
    // replaced. The authority must survive this, or each phone would have to install a new one.
    const late = await selfSignedCertificate(dir, names, now + 380 * 86_400_000);
    expect(late.cert).not.toBe(first.cert);
    expect(late.fingerprint).toBe(first.fingerprint);
  });

  it("an operator's files are read as they are; a missing one is named", async () => {
    const dir = tempDir();
    const made = await selfSignedCertificate(join(dir, 'made'), names);
    // These are the names selfSignedCertificate writes its files under; renaming them there breaks
    // this test.
    const certFile = join(dir, 'made', 'server.pem');
    const keyFile = join(dir, 'made', 'server-key.pem');
    const tls = await loadTls({ kind: 'files', certFile, keyFile }, dir, names);
    expect(tls?.key).toBe(made.key);
    // With an operator's own files there is no generated authority, so there is nothing for a
    // phone to install.
    expect(tls?.authorityFile).toBeNull();
    await expect(
      loadTls({ kind: 'files', certFile: join(dir, 'nope.pem'), keyFile }, dir, names),
    ).rejects.toThrow(/^TLS_CERT: cannot read ".*nope\.pem"/);
    // The key file is given as the certificate: it can be read, but it holds no certificate block.
    // This shows that the content is checked as well as the path.
    await expect(
      loadTls({ kind: 'files', certFile: keyFile, keyFile }, dir, names),
    ).rejects.toThrow(/^TLS_CERT: .* holds no PEM certificate/);
  });
});

describe('security headers', () => {
  it('the policy allows the app itself, its pictures and its socket, and nothing else', () => {
    const policy = contentSecurityPolicy({
      scriptHashes: ['sha256-abc'],
      pictureOrigins: ['https://pics.example'],
      connectOrigins: ['wss://vesmoro.example'],
    });
    // Turns the policy into a map from directive name to its list of sources, so that each can be
    // compared exactly, order included, without depending on the order of the directives.
    const directives = new Map(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'", "'sha256-abc'"]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://pics.example']);
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'wss://vesmoro.example',
      'https://pics.example',
    ]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(policy).not.toContain("'unsafe-eval'");
    // Checked on script-src alone, because style-src does carry 'unsafe-inline' and a search
    // through the whole policy would find it there.
    expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
  });

  it('inline scripts are allowed by their hash; scripts with src are not hashed', () => {
    // Four scripts, two hashes. The first has a src and the last is empty, so both are skipped.
    // The upper-case tag checks that matching ignores case.
    const html =
      '<script type="module" src="/assets/index.js"></script><script>window.a=1</script>' +
      '<SCRIPT type="text/javascript">\nb()\n</SCRIPT><script></script>';
    // A browser hashes the exact text between the tags, so the newlines around b() are part of the
    // second hash; trimming the body would change it and the script would be blocked.
    expect(inlineScriptHashes(html)).toEqual([
      // printf 'window.a=1' | openssl dgst -sha256 -binary | base64
      'sha256-WpNQcWxgTJamkluTtRGYllok20MyGquJpWh9YXWGA4E=',
      'sha256-NlXKTQe8YfLmZqnEm5aXK1Lb/1wWgkKgNs+lNRY6yOo=',
    ]);
  });

  it('firebase hosting caches each file the way the embedded server does', () => {
    type Rule = { source?: string; regex?: string; headers: { key: string; value: string }[] };
    // Only rules that set Cache-Control take part; a rule with other headers may overlap them
    // freely.
    const rules = (
      JSON.parse(readFileSync('firebase/firebase.json', 'utf8')) as { hosting: { headers: Rule[] } }
    ).hosting.headers.filter((rule) => rule.headers.some((h) => h.key === 'Cache-Control'));
    // A rule matches by its regular expression when it has one, else by an equal path. A glob
    // throws, since comparing it literally would quietly match nothing.
    const matches = (rule: Rule, path: string) => {
      if (rule.regex !== undefined) return new RegExp(rule.regex).test(path);
      // Cache rules stay literal paths or RE2 patterns, so one rule answers each file.
      if (rule.source?.includes('*')) throw new Error(`a glob in a cache rule: ${rule.source}`);
      return rule.source === path;
    };
    // Walks the directory tree and returns the files only, each with its path from the starting
    // directory.
    const filesUnder = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
      );
    // Cutting the leading "public" leaves a path as a browser asks for it: public/a.png becomes
    // /a.png. The entries after it are named by hand because the build creates them, and
    // /channelView is a page address without a file extension.
    const paths = [
      ...filesUnder('public').map((f) => f.slice('public'.length)),
      '/assets/index-CTrOEvL4.js',
      '/assets/readex-pro-latin-400-normal-BZtYQVaG.woff2',
      '/index.html',
      '/sw.js',
      '/manifest.webmanifest',
      '/channelView',
    ];
    for (const path of paths) {
      const found = rules.filter((rule) => matches(rule, path));
      // Exactly one rule has to answer. None would leave the file to the host's default, and two
      // would make the result depend on which one wins.
      expect(found, path).toHaveLength(1);
      const value = found[0].headers.find((h) => h.key === 'Cache-Control')?.value;
      // join drops the doubled slash, so /sw.js is looked up as dist/sw.js. The path as message
      // tells which file differs.
      expect(value, path).toBe(cacheControlFor(join('dist', path)));
    }
  });

  it('firebase hosting sends the same headers as the embedded server does in firebase mode', () => {
    const config = JSON.parse(readFileSync('firebase/firebase.json', 'utf8')) as {
      hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
    };
    const all = config.hosting.headers.find((entry) => entry.source === '**');
    // Hosting cannot hash the page's inline scripts at run time: firebase.json must carry them.
    const scriptHashes = inlineScriptHashes(readFileSync('index.html', 'utf8'));
    // Both sides are plain objects, so order does not matter, but a header missing from or added
    // to the "**" entry fails. If that entry is gone, the left side is empty and the test fails
    // too. After an edit to an inline script in index.html, its new hash has to go into
    // firebase.json.
    expect(Object.fromEntries((all?.headers ?? []).map((h) => [h.key, h.value]))).toEqual(
      securityHeaders({ ...FIREBASE_POLICY_SOURCES, scriptHashes }),
    );
  });
});

describe('socketOriginAllowed', () => {
  it.each<[string | undefined, string, string[], boolean]>([
    [undefined, 'vesmoro.example', [], true],
    ['https://vesmoro.example', 'vesmoro.example', [], true],
    ['http://192.168.1.20:8080', '192.168.1.20:8080', [], true],
    ['https://evil.example', 'vesmoro.example', [], false],
    ['https://vesmoro.example.evil.example', 'vesmoro.example', [], false],
    ['https://app.example', 'backend:8080', ['https://app.example'], true],
    ['http://app.example', 'backend:8080', ['https://app.example'], false],
    ['null', 'vesmoro.example', [], false],
    ['not a url', 'vesmoro.example', [], false],
  ])('Origin %s with Host %s, allowed %o: %s', (origin, host, allowed, expected) => {
    expect(socketOriginAllowed(origin, host, allowed)).toBe(expected);
  });
});

/** Opens the document socket with these headers; resolves with the HTTP status (101 = open). */
function socketStatus(base: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // Only the leading "http" is replaced, so an https base would become wss.
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/api/documents`, { headers });
    // Closed at once and for good, so no socket outlives the test.
    socket.on('open', () => socket.terminate());
    // After a refused handshake this may fire as well, but the promise has already settled with
    // the real status by then, and a second resolve has no effect.
    socket.on('close', () => resolve(101));
    // With a listener for this event, ws leaves ending the request to the listener, hence the
    // destroy after the status is read.
    socket.on('unexpected-response', (request, response) => {
      resolve(response.statusCode ?? 0);
      request.destroy();
    });
    socket.on('error', reject);
  });
}

describe('behind a TLS reverse proxy, with PUBLIC_URL', () => {
  // Two servers, one with the settings below and one with the defaults, so that a test can show
  // what a setting changes.
  let server: TestServer;
  let direct: TestServer;
  const serving: ServeSettings = {
    ...DEFAULT_SERVE_SETTINGS,
    publicUrl: 'https://vesmoro.example',
    trustProxy: 1,
    allowedOrigins: ['https://other.example'],
    privacyPolicyUrl: 'https://corp.example/privacy',
    iosAppStoreId: '1234567890',
    feedbackEmail: 'help@corp.example',
  };

  beforeAll(async () => {
    server = await startTestServer({ serving });
    direct = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
    await direct.close();
  });

  it('the socket takes pages of the public and allowed origins, on a host of its own', async () => {
    // With one trusted hop, X-Forwarded-Host becomes the host of the request. In the last case
    // Origin and host agree, so comparing the two would let it through; the 403 comes from the
    // separate check that the host is one of this server's.
    const cases: Array<[Record<string, string>, number]> = [
      [{ Origin: 'https://vesmoro.example' }, 101],
      [{ Origin: 'https://other.example' }, 101],
      [{ Origin: 'https://evil.example' }, 403],
      [{ Origin: 'https://vesmoro.example', 'X-Forwarded-Host': 'vesmoro.example' }, 101],
      // A name pointed at this server by someone else's DNS is not one of its own.
      [{ Origin: 'https://proxied.example', 'X-Forwarded-Host': 'proxied.example' }, 403],
    ];
    for (const [headers, status] of cases) {
      expect(await socketStatus(server.base, headers), JSON.stringify(headers)).toBe(status);
    }
    // Without TRUST_PROXY a forwarded host counts for nothing.
    expect(
      await socketStatus(direct.base, {
        Origin: 'https://proxied.example',
        'X-Forwarded-Host': 'proxied.example',
      }),
    ).toBe(403);
  });

  it('config.json carries the public address, the legal page, the store page and the feedback address', async () => {
    const config = (await (await fetch(`${server.base}/config.json`)).json()) as Record<
      string,
      unknown
    >;
    expect(config).toMatchObject({
      linkDomain: 'https://vesmoro.example',
      privacyPolicyUrl: 'https://corp.example/privacy',
      appStoreId: '1234567890',
      iosStoreUrl: 'https://apps.apple.com/app/id1234567890',
      supportEmail: 'help@corp.example',
    });
    // Settings left at null are expected to be absent rather than null. toMatchObject ignores
    // extra keys, so their absence needs checks of its own.
    expect(config).not.toHaveProperty('termsOfServiceUrl');
    expect(config).not.toHaveProperty('androidStoreUrl');
    const plain = (await (await fetch(`${direct.base}/config.json`)).json()) as object;
    expect(plain).not.toHaveProperty('linkDomain');
    expect(plain).not.toHaveProperty('iosStoreUrl');
    // Unset, the address the app has always shown.
    expect(plain).toMatchObject({ supportEmail: 'support@vesmoro.app' });
  });

  it('a picture address is on PUBLIC_URL, whatever address the upload came in on', async () => {
    const me = await signIn(server.base);
    // The path lies under the id of the user who signed in, whose token the upload carries.
    const path = `users/${me.uid}/uploads/1.png`;
    const png = TINY_PNG;
    const upload = await fetch(`${server.base}/api/files/${path}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${me.idToken}`, 'Content-Type': 'image/png' },
      body: png,
    });
    expect(upload.status).toBe(201);
    const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
    expect(downloadUrl).toMatch(/^https:\/\/vesmoro\.example\/api\/files\/users\/.+\?token=/);
    // The address works on the server once the proxy's origin is taken away. (A plain request
    // that closes its connection: a kept-alive one after a file download can hold up close.)
    const { pathname, search } = new URL(downloadUrl);
    // No Authorization header is sent here: the token in the query is all that the address offers,
    // as it would be for someone who was handed the link.
    const served = await new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
      httpGet(`${server.base}${pathname}${search}`, { agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });
    expect(served.status).toBe(200);
    expect(new Uint8Array(served.body)).toEqual(png);
  });
});

describe('over HTTPS', () => {
  it('serves the API with the certificate, and the headers on its pages', async () => {
    const dataDir = tempDir();
    const tls = await selfSignedCertificate(join(dataDir, 'tls'), {
      dns: ['localhost'],
      ips: ['127.0.0.1'],
    });
    const { app } = await buildServer({ dataDir, staticDir: null, tls });
    // Port 0 lets the system pick a free port, and the returned address carries the one it chose.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      expect(address).toMatch(/^https:\/\//);
      const authority = readFileSync(tls.authorityFile!, 'utf8');
      const answer = await new Promise<{ status: number; headers: Record<string, unknown> }>(
        (resolve, reject) => {
          httpsRequest(`${address}/config.json`, { ca: authority }, (res) => {
            // The body is not needed but has to be drained, or 'end' would never fire and the
            // promise would stay open.
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
          })
            .on('error', reject)
            .end();
        },
      );
      expect(answer.status).toBe(200);
      // The port is part of the expected source, so the host has to be taken from the address that
      // listen returned.
      expect(String(answer.headers['content-security-policy'])).toContain(
        `connect-src 'self' wss://${new URL(address).host}`,
      );
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      // Over HTTPS, the browser keeps to HTTPS for this host from then on.
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      // In finally, so that a failed expectation does not leave the server listening.
      await app.close();
    }
  });
});

describe('hosts of this server', () => {
  const settings = {
    publicUrl: 'https://vesmoro.example',
    allowedOrigins: ['http://other.example'],
  };
  const table: InterfaceTable = {
    eth0: [{ address: '192.168.1.20', family: 'IPv4', internal: false }],
    lo: [{ address: '::1', family: 'IPv6', internal: true }],
  };
  // The interface table is passed as a function, so the check can ask for it again when the
  // network changes. The name "Box" has a capital letter while the rows use "box", so the
  // comparison must ignore case.
  const own = ownHostCheck(settings, () => table, 'Box');
  const socket = socketHostCheck(settings);
  it.each<[string, boolean, boolean]>([
    // Host, a host of its own (the shortener), the socket opens
    ['vesmoro.example', true, true],
    ['other.example:8443', true, true],
    ['192.168.1.20:8080', true, true],
    ['[::1]:8080', true, true],
    ['127.0.0.1:8080', true, true],
    ['localhost:5173', true, true],
    ['box:8080', true, true],
    ['box.local', true, true],
    ['nas.home.arpa', true, true],
    ['vesmoro-box.test:8080', true, true],
    // Another address: a page there talks to whatever answers there, so no rebinding; but no
    // link on it is this app's.
    ['203.0.113.9:8080', false, true],
    ['rebind.evil', false, false],
    ['vesmoro.example.evil.test.com', false, false],
    ['evil.example@127.0.0.1', false, false],
    ['', false, false],
  ])('%s: own %s, socket %s', (host, isOwn, opens) => {
    expect(own(host)).toBe(isOwn);
    expect(socket(host)).toBe(opens);
  });
});
