// Opens the page a tapped push asks for. Every page is wrapped in this; the shared set of
// handled message ids makes one message open one page, whichever wrapper saw it first.
import { useEffect, useState, type ReactNode } from 'react';
import type { PushMessage } from '../ports/messaging';
import { backendServices } from '../ports/services';
import { getParameter, ParamType } from '../../zemblo/nav/serialization_util';
import { useZembloNavigation, withoutNulls } from '../../zemblo/nav/navigation';
import { SplashPicture } from '../../zemblo/nav/splash_picture';

/** The parameters of one page, from a push's data. */
export class ParameterData {
  constructor(
    readonly requiredParams: Readonly<Record<string, string | null>> = {},
    readonly allParams: Readonly<Record<string, unknown>> = {},
  ) {}

  get pathParameters(): Record<string, string> {
    return withoutNulls(this.requiredParams);
  }

  get extra(): Record<string, unknown> {
    return withoutNulls(this.allParams);
  }

  static readonly none = new ParameterData();
}

type ParameterDataBuilder = (data: Record<string, unknown>) => Promise<ParameterData>;

export const parametersBuilderMap: Readonly<Record<string, ParameterDataBuilder>> = {
  Intro: async (data) =>
    new ParameterData({}, { channelKey: getParameter(ParamType.String, data, 'channelKey') }),
  ChannelView: async (data) =>
    new ParameterData(
      {},
      {
        toChannel: getParameter(ParamType.DocumentReference, data, 'toChannel'),
        toStory: getParameter(ParamType.DocumentReference, data, 'toStory'),
        openEndDrawer: getParameter(ParamType.bool, data, 'openEndDrawer'),
        channelKey: getParameter(ParamType.String, data, 'channelKey'),
      },
    ),
  StoryModalView: async (data) =>
    new ParameterData(
      {},
      { storyRef: getParameter(ParamType.DocumentReference, data, 'storyRef') },
    ),
  RequireUpdate: async () => ParameterData.none,
};

/**
 * What a push may carry into the page it opens: the channel and the story, as the app's own
 * pushes do. Anything else is dropped, above all a "channelKey", which would make whoever taps
 * a push someone else wrote join that person's channel.
 */
export const PUSH_PARAMETER_KEYS: readonly string[] = ['toChannel', 'toStory'];

function pushParameters(decoded: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const key of PUSH_PARAMETER_KEYS) if (Object.hasOwn(decoded, key)) kept[key] = decoded[key];
  return kept;
}

/** Ids of the push messages already handled in this run (an absent id counts as one id). */
export const _handledMessageIds = new Set<string | null>();

/** The decoded "parameterData" of a push, or an empty map. */
export function getInitialParameterData(
  data: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  try {
    const text = data['parameterData'];
    if (typeof text !== 'string' || text === '') return {};
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError(`${JSON.stringify(decoded)} is not a map`);
    }
    return decoded as Record<string, unknown>;
  } catch (error) {
    console.log(`Error parsing parameter data: ${String(error)}`);
    return {};
  }
}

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
        const data = message.data as Record<string, unknown>;
        const initialPageName = data['initialPageName'];
        if (typeof initialPageName !== 'string') {
          throw new TypeError(`"initialPageName" is not a text: ${String(initialPageName)}`);
        }
        const initialParameterData = pushParameters(getInitialParameterData(data));
        const builder = parametersBuilderMap[initialPageName];
        if (builder) {
          const parameterData = await builder(initialParameterData);
          navigation.pushNamed(initialPageName, {
            pathParameters: parameterData.pathParameters,
            extra: parameterData.extra,
          });
        }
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
