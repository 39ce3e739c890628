// The feedback mail: the user's mail app opens with our subject and the app's version filled in.

export const FEEDBACK_SUBJECT = 'From a vesmoro user';

/** "mailto:" + address + "?subject=…&body=…", each key and value percent-encoded. */
export function feedbackMailUrl(supportEmail: string, appVersionStr: string): string {
  const pairs: [string, string][] = [
    ['subject', FEEDBACK_SUBJECT],
    ['body', `(App Version: ${appVersionStr})`],
  ];
  // Not URLSearchParams: it writes a space as "+", which mail apps show literally.
  const query = pairs
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `mailto:${supportEmail}?${query}`;
}
