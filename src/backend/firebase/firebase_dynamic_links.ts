// DynamicLinks in firebase mode. The hosted link service is gone: invitations are long links on
// the app's own origin, "/?link=<deep link>&st=…", so the link that opened the app is the page
// address's "link" parameter. A plain deep link is a route the router opens by itself.
import type { DynamicLink, DynamicLinks } from '../ports/dynamic_links';
import type { Unsubscribe } from '../ports/document_store';

function pageAddress(): string {
  return typeof location === 'undefined' ? '' : location.href;
}

/** The link as given when it is absolute; a relative deep link is taken on the page's origin. */
function absolute(link: string, origin: string): string | null {
  try {
    new URL(link);
    return link;
  } catch {
    try {
      return new URL(link, origin).href;
    } catch {
      return null;
    }
  }
}

export function firebaseDynamicLinks(currentAddress: () => string = pageAddress): DynamicLinks {
  const links = {
    async getInitialLink(): Promise<DynamicLink | null> {
      let page: URL;
      try {
        page = new URL(currentAddress());
      } catch {
        return null;
      }
      const link = page.searchParams.get('link');
      if (!link) return null;
      const url = absolute(link, page.origin);
      return url === null ? null : { url };
    },

    // Opening a link while the app runs loads the page anew, which reads it as the initial link.
    onLink(): Unsubscribe {
      return () => {};
    },
  } satisfies DynamicLinks;
  return links;
}
