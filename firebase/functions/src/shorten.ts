// POST /api/shorten (hosting rewrite) with { long_url }: shortens an invitation link with the
// link shortener, adding the access token kept as a secret. The token never reaches the app.
// The same checks as the embedded server: a signed-in caller, an https link on the app's own
// link domain, and a rate per account.
import { getAuth } from 'firebase-admin/auth';
import { logger } from 'firebase-functions';
import { onRequest } from 'firebase-functions/https';
import { defineSecret, defineString } from 'firebase-functions/params';
import {
  checkShortenInput,
  linkHostOf,
  rateProblem,
  SHORTEN_RATE,
  type InputProblem,
} from '../../../core/checks/callable_inputs';
import { takeAllowance } from './rate_limit';

const SHORTENER_TOKEN = defineSecret('SHORTENER_TOKEN');
const SHORTENER_URL = defineString('SHORTENER_URL', {
  default: 'https://api-ssl.bitly.com/v4/shorten',
});
// Only invitation links of this app are shortened, so the endpoint is no open relay. Empty: the
// project's own hosting domains, never any host.
const LINK_DOMAIN = defineString('LINK_DOMAIN', { default: '' });

const STATUS: Record<InputProblem['code'], number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'resource-exhausted': 429,
};

/** The hosts invitation links may be on. Not a request header: a caller could forge it. */
function linkHosts(): string[] {
  const domain = LINK_DOMAIN.value();
  if (domain !== '') return [linkHostOf(domain, '')];
  const project = process.env.GCLOUD_PROJECT ?? '';
  return project === '' ? [] : [`${project}.web.app`, `${project}.firebaseapp.com`];
}

async function callerUid(header: string | undefined): Promise<string | null> {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  try {
    return (await getAuth().verifyIdToken(match[1])).uid;
  } catch {
    return null;
  }
}

export const shorten = onRequest({ secrets: [SHORTENER_TOKEN] }, async (req, res) => {
  res.set('Cache-Control', 'no-store');
  if (req.method !== 'POST') {
    res.status(405).json({ error: 'method-not-allowed', message: 'Use POST' });
    return;
  }
  const uid = await callerUid(req.get('authorization'));
  const checked = checkShortenInput(uid, req.body, linkHosts());
  if (!checked.ok) {
    res.status(STATUS[checked.problem.code]).json({
      error: checked.problem.code,
      message: checked.problem.message,
    });
    return;
  }
  if (!(await takeAllowance(`shorten_${uid}`, SHORTEN_RATE))) {
    const problem = rateProblem('shortened links', SHORTEN_RATE);
    res.status(429).json({ error: problem.code, message: problem.message });
    return;
  }
  try {
    const answer = await fetch(SHORTENER_URL.value(), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${SHORTENER_TOKEN.value()}`,
      },
      body: JSON.stringify({ long_url: checked.value }),
      signal: AbortSignal.timeout(10_000),
      redirect: 'error',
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
