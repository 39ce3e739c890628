// Opens the page a tapped push asks for. Every page is wrapped in this; the shared set of
// handled message ids makes one message open one page, whichever wrapper saw it first.
import { useEffect, useState, type ReactNode } from 'react';
import type { PushMessage } from '../ports/messaging';
import { backendServices } from '../ports/services';
import { useZembloNavigation } from '../../zemblo/nav/navigation';
import { lazyModule } from '../../ui/lazy_component';
import { SplashPicture } from '../../zemblo/nav/splash_picture';

/** Ids of the push messages already handled in this run (an absent id counts as one id). */
export const _handledMessageIds = new Set<string | null>();

// Most starts open no push: what finds a pushed page loads when one arrives.
const pageOpening = lazyModule(() => import('./push_page_opening'));

export function PushNotificationsHandler({ children }: { children: ReactNode }) {
  const navigation = useZembloNavigation();
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    let onScreen = true;
    let unsubscribe: (() => void) | null = null;

    const handlePushNotification = async (message: PushMessage): Promise<void> => {
      if (_handledMessageIds.has(message.messageId)) return;
      _handledMessageIds.add(message.messageId);
      if (onScreen) setLoading(true);
      try {
        const { pushedPage } = await pageOpening();
        const page = await pushedPage(message.data as Record<string, unknown>);
        if (page) navigation.pushNamed(page.name, page.options);
      } catch (error) {
        console.log(`Error: ${String(error)}`);
      } finally {
        if (onScreen) setLoading(false);
      }
    };

    const start = async () => {
      const messaging = backendServices().messaging;
      const initial = await messaging.getInitialMessage();
      if (initial) await handlePushNotification(initial);
      if (!onScreen) return;
      unsubscribe = messaging.onMessageOpenedApp((message) => void handlePushNotification(message));
    };
    start().catch((error: unknown) => console.log(`Error: ${String(error)}`));

    return () => {
      onScreen = false;
      unsubscribe?.();
    };
  }, [navigation]);

  // The page stays mounted under the picture, so it keeps its state while the push opens.
  return (
    <>
      <div
        style={{ display: 'contents' }}
        inert={loading || undefined}
        aria-hidden={loading || undefined}
      >
        {children}
      </div>
      {loading ? <SplashPicture /> : null}
    </>
  );
}
