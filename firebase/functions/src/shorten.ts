// POST /api/shorten (hosting rewrite) with { long_url }: shortens an invitation link with the
// link shortener, adding the access token kept as a secret. The token never reaches the app.
import { logger } from 'firebase-functions';
import { onRequest } from 'firebase-functions/https';
import { defineSecret, defineString } from 'firebase-functions/params';

const SHORTENER_TOKEN = defineSecret('SHORTENER_TOKEN');
const SHORTENER_URL = defineString('SHORTENER_URL', {
  default: 'https://api-ssl.bitly.com/v4/shorten',
});
// Only invitation links of this app are shortened, so the endpoint is no open relay.
const LINK_DOMAIN = defineString('LINK_DOMAIN', { default: '' });

const MAX_URL_LENGTH = 4096;

function allowed(longUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(longUrl);
  } catch {
    return false;
  }
  const domain = LINK_DOMAIN.value();
  return url.protocol === 'https:' && (domain === '' || url.host === domain);
}

export const shorten = onRequest({ secrets: [SHORTENER_TOKEN] }, async (req, res) => {
  if (req.method !== 'POST') {
    res.status(405).json({ error: 'method-not-allowed', message: 'Use POST' });
    return;
  }
  const longUrl = (req.body as { long_url?: unknown } | undefined)?.long_url;
  if (typeof longUrl !== 'string' || longUrl.length > MAX_URL_LENGTH || !allowed(longUrl)) {
    res.status(400).json({ error: 'invalid-argument', message: '"long_url" must be an app link' });
    return;
  }
  try {
    const answer = await fetch(SHORTENER_URL.value(), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${SHORTENER_TOKEN.value()}`,
      },
      body: JSON.stringify({ long_url: longUrl }),
      signal: AbortSignal.timeout(10_000),
    });
    const body = (await answer.json().catch(() => null)) as { id?: unknown; link?: unknown } | null;
    // The service answers 201 for a new link and 200 for a known one; the app wants 200.
    if (answer.ok && typeof body?.id === 'string') {
      res.status(200).json({ id: body.id, link: body.link ?? body.id });
      return;
    }
    logger.warn('Shortener refused the link', { status: answer.status });
    res.status(502).json({ error: 'shortener-failed', status: answer.status });
  } catch (error) {
    logger.error('Shortener unreachable', { error: String(error) });
    res.status(502).json({ error: 'shortener-unreachable' });
  }
});
