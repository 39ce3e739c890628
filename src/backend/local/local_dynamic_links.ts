// Invitation links on the app's own origin. The long form "/?link=<deep link>&st=…" opened the
// app through the link service; here the page itself carries it, and its deep link is handed on.
// A plain deep link ("/intro?channelKey=…") is a route the router opens by itself.
import type { Unsubscribe } from '../../../core/documents/document_store';
import type { DynamicLink, DynamicLinks } from '../ports/dynamic_links';

export interface LocalDynamicLinksOptions {
  /** The address the page was opened with. */
  readonly pageUrl?: () => string;
}

/** The deep link of a long invitation link, or null when `pageUrl` is not one. */
export function deepLinkOf(pageUrl: string): string | null {
  let page: URL;
  try {
    page = new URL(pageUrl);
  } catch {
    return null;
  }
  if (page.pathname !== '/') return null;
  const link = page.searchParams.get('link');
  if (!link) return null;
  try {
    const deep = new URL(link, page.origin);
    return deep.protocol === 'https:' || deep.protocol === 'http:' ? deep.href : null;
  } catch {
    return null;
  }
}

export class LocalDynamicLinks implements DynamicLinks {
  private readonly pageUrl: () => string;

  constructor(options: LocalDynamicLinksOptions = {}) {
    this.pageUrl = options.pageUrl ?? (() => globalThis.location?.href ?? '');
  }

  async getInitialLink(): Promise<DynamicLink | null> {
    const url = deepLinkOf(this.pageUrl());
    return url ? { url } : null;
  }

  onLink(_listener: (link: DynamicLink) => void): Unsubscribe {
    // Links opened while the app runs load the page again, and arrive as its initial link.
    return () => undefined;
  }
}
