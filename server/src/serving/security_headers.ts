// Security headers for the app's pages and scripts. The policy allows what the app loads and
// nothing more: its own scripts, fonts and styles, pictures from this server (or the storage
// bucket in firebase mode), and its own socket. Inline styles stay allowed because the dialog
// and snack-bar libraries insert <style> elements at run time; inline scripts are allowed only
// by the hash of each one the built page carries.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export interface PolicySources {
  /** 'sha256-…' of each inline script of the page. */
  readonly scriptHashes: readonly string[];
  /** Origins pictures are shown from, besides 'self'. */
  readonly pictureOrigins: readonly string[];
  /** Origins the page (and its service worker) talks to, besides 'self'. */
  readonly connectOrigins: readonly string[];
  /** Scripts and frames from elsewhere: App Check's reCAPTCHA in firebase mode. */
  readonly scriptOrigins?: readonly string[];
  readonly frameOrigins?: readonly string[];
}

export function contentSecurityPolicy(sources: PolicySources): string {
  const list = (...items: readonly string[]) => [...new Set(items)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...sources.scriptHashes.map((hash) => `'${hash}'`), ...(sources.scriptOrigins ?? []))}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...sources.pictureOrigins)}`,
    "font-src 'self'",
    // The service worker fetches pictures itself, so their origins count as connections too.
    `connect-src ${list("'self'", ...sources.connectOrigins, ...sources.pictureOrigins)}`,
    ...(sources.frameOrigins?.length ? [`frame-src ${list(...sources.frameOrigins)}`] : []),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The camera for the app itself (taking a story picture); no other device feature for anyone. */
export const PERMISSIONS_POLICY =
  'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), display-capture=()';

/** A year; a browser honours it only for a certificate it trusts, so never for an IP address. */
export const HSTS = 'max-age=31536000';

/** Links to other sites (legal pages, stores) learn where a visitor came from, not the page. */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

export function securityHeaders(sources: PolicySources): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(sources),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': REFERRER_POLICY,
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
}

/** The hashes of a page's inline scripts (those without src), in the form CSP takes them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}

// reCAPTCHA Enterprise, which App Check runs in the page when a site key is configured.
const RECAPTCHA = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'];

/**
 * Where the app talks to in firebase mode: the Google APIs its SDK calls, the bucket, and App
 * Check with its reCAPTCHA.
 */
export const FIREBASE_POLICY_SOURCES: PolicySources = {
  scriptHashes: [],
  pictureOrigins: ['https://firebasestorage.googleapis.com'],
  connectOrigins: [
    'https://firestore.googleapis.com',
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
    'https://fcmregistrations.googleapis.com',
    'https://*.cloudfunctions.net',
    'https://content-firebaseappcheck.googleapis.com',
    'https://www.google.com/recaptcha/',
  ],
  scriptOrigins: RECAPTCHA,
  frameOrigins: ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'],
};

/** The document socket's address as the page sees it: ws(s) on the host it was loaded from. */
export function socketOrigin(protocol: string, host: string): string {
  return `${protocol === 'https' ? 'wss' : 'ws'}://${host}`;
}

export interface PageHeaderOptions {
  /** The built page, for its inline scripts; "" when there is none. */
  readonly indexHtml: string;
  readonly publicUrl: string | null;
}

/**
 * Adds the headers to everything but the API (whose answers are data, and whose files carry a
 * stricter policy of their own); nosniff goes on every answer.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: PageHeaderOptions): void {
  const scriptHashes = inlineScriptHashes(options.indexHtml);
  const publicOrigins: string[] = [];
  if (options.publicUrl) {
    const url = new URL(options.publicUrl);
    publicOrigins.push(url.origin, socketOrigin(url.protocol.replace(':', ''), url.host));
  }
  app.addHook('onSend', async (request, reply, payload) => {
    // Over HTTPS (direct, or from a trusted proxy), browsers keep to HTTPS from then on.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    if (request.url === '/api' || request.url.startsWith('/api/')) {
      if (!reply.hasHeader('X-Content-Type-Options'))
        reply.header('X-Content-Type-Options', 'nosniff');
      return payload;
    }
    const headers = securityHeaders({
      scriptHashes,
      pictureOrigins: options.publicUrl ? [options.publicUrl] : [],
      connectOrigins: [socketOrigin(request.protocol, request.host), ...publicOrigins],
    });
    for (const [name, value] of Object.entries(headers)) reply.header(name, value);
    return payload;
  });
}
