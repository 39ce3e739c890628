// DynamicLinks in firebase mode. The hosted link service is gone: invitations are long links on
// the app's own origin ("/?link=<deep link>&st=…"), read from the page address exactly as in
// local mode. A plain deep link is a route the router opens by itself.
import type { DynamicLink, DynamicLinks } from '../ports/dynamic_links';
import type { Unsubscribe } from '../../../core/documents/document_store';
import { deepLinkOf } from '../local/local_dynamic_links';

export function firebaseDynamicLinks(
  pageUrl: () => string = () => globalThis.location?.href ?? '',
): DynamicLinks {
  const links = {
    async getInitialLink(): Promise<DynamicLink | null> {
      const url = deepLinkOf(pageUrl());
      return url ? { url } : null;
    },

    // Opening a link while the app runs loads the page anew, which reads it as the initial link.
    onLink(): Unsubscribe {
      return () => {};
    },
  } satisfies DynamicLinks;
  return links;
}
