// Turns an opened invitation link into a router navigation. Wraps the router's whole output
// once, at the app root.
import { useEffect, type ReactNode } from 'react';
import type { DynamicLink } from '../ports/dynamic_links';
import { backendServices } from '../ports/services';
import type { ZembloRouter } from '../../zemblo/nav/router';

/** Launch links already handled in this run. */
export const kInitialLinks = new Set<string>();

/** The location a link opens: its text after the last occurrence of its host. */
export function linkLocation(url: string): string {
  const host = new URL(url).host;
  const pieces = url.split(host);
  return pieces[pieces.length - 1] || '/';
}

function handleDynamicLink(router: ZembloRouter, link: DynamicLink): void {
  try {
    const location = linkLocation(link.url);
    // The page already on top need not be opened twice.
    if (location === router.location.pathname + router.location.search) return;
    router.push(location);
  } catch (error) {
    console.log(`Error: ${String(error)}`);
  }
}

export function DynamicLinksHandler({
  router,
  children,
}: {
  router: ZembloRouter;
  children: ReactNode;
}) {
  useEffect(() => {
    let onScreen = true;
    let unsubscribe: (() => void) | null = null;
    const handleOpenedDynamicLink = async () => {
      const links = backendServices().links;
      const initial = await links.getInitialLink();
      if (initial) {
        const text = initial.url;
        if (!kInitialLinks.has(text)) {
          kInitialLinks.add(text);
          handleDynamicLink(router, initial);
        }
      }
      if (!onScreen || unsubscribe) return;
      unsubscribe = links.onLink((link) => handleDynamicLink(router, link));
    };
    handleOpenedDynamicLink().catch((error: unknown) => console.log(`Error: ${String(error)}`));
    return () => {
      onScreen = false;
      unsubscribe?.();
    };
  }, [router]);

  return <>{children}</>;
}
