// The invitation to a channel: a sentence, a link that opens the intro screen with the code,
// and the code on its own line for friends who only copy the text.
import { ZembloAppState } from '../../app_state';
import { runtimeConfig, type RuntimeConfig } from '../../backend/runtime_config';
import { isLoopbackUrl } from '../../backend/loopback_host';
import { shareText } from '../../platform/share';
import { getWidgetBoundingBox } from '../../zemblo/zemblo_util';
import { bitlyShortenURL } from './bitly_shorten_url';

export const INVITATION_SENTENCE =
  "Join our channel on the #vesmoro app. We're gonna share our authentic moments privately, anonymously, and secretly.";

const PREVIEW_TITLE = 'vesmoro';
const PREVIEW_DESCRIPTION =
  'share%20ur%20moments%20only%20with%20your%20crew%20privately%20anonymously%20secretly';

export type LinkSettings = Pick<
  RuntimeConfig,
  'linkDomain' | 'androidPackageName' | 'iosBundleId' | 'appStoreId' | 'previewImageUrl'
>;

/** The origin invitation links live on: the configured link domain, or the app's own origin. */
export function linkOrigin(linkDomain: string, appOrigin: string): string {
  if (linkDomain === '') return appOrigin;
  return /^https?:\/\//.test(linkDomain) ? linkDomain.replace(/\/+$/, '') : `https://${linkDomain}`;
}

/**
 * The long invitation link: the link domain with no path, then "?link=". The deep link goes in
 * unencoded, so the link handler (like the hosted service it replaces) sees st, apn, ibi, isi,
 * sd and si as parameters of its own.
 */
export function buildLongDynamicLink(
  channelKey: string,
  settings: LinkSettings = runtimeConfig(),
  appOrigin: string = location.origin,
): string {
  const origin = linkOrigin(settings.linkDomain, appOrigin);
  return (
    `${origin}?link=${origin}/intro?channelKey=${channelKey}` +
    `&st=${PREVIEW_TITLE}` +
    `&apn=${settings.androidPackageName}` +
    `&ibi=${settings.iosBundleId}` +
    `&isi=${settings.appStoreId}` +
    `&sd=${PREVIEW_DESCRIPTION}` +
    `&si=${encodeURIComponent(settings.previewImageUrl)}`
  );
}

export function buildInvitationText(
  link: string,
  channelKey: string,
  lineBreak: string = ZembloAppState.instance().lineBreak,
): string {
  return `${INVITATION_SENTENCE}${lineBreak}${link}${lineBreak}Channel Code: ${channelKey}`;
}

/**
 * Shares the invitation for a channel code, the sheet anchored at the context element; completes when the share sheet has closed. A
 * failed shortening fails the call before anything is shown.
 */
export async function shareChannel(
  context: Element | null | undefined,
  channelKey: string,
): Promise<void> {
  const config = runtimeConfig();
  const longLink = buildLongDynamicLink(channelKey, config);
  // Without a shortener on the backend the long link is the invitation's link.
  const link = config.shortenerEnabled ? await bitlyShortenURL(longLink) : longLink;
  const note = loopbackNote(longLink);
  await shareText(
    buildInvitationText(link, channelKey),
    getWidgetBoundingBox(context),
    note ? { note } : {},
  );
}

/** The warning for an invitation that only opens on the device that taps it, if it is one. */
export function loopbackNote(link: string): string | null {
  if (!isLoopbackUrl(link)) return null;
  const host = new URL(link).hostname;
  return `Friends can't open this invitation's link: ${host} means whichever device opens it. Open vesmoro at this computer's network address to invite them.`;
}
