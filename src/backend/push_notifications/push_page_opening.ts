// What a tapped push opens: the page it names, with the parameters it may carry. Loaded when a
// tapped push arrives, not with every page (push_notifications_handler.tsx).
import { getParameter, ParamType } from '../../zemblo/nav/serialization_util';
import { withoutNulls } from '../../zemblo/nav/navigation';
import type { NavigateOptions } from '../../zemblo/nav/router';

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

/** The page and its parameters a push asks for; null when it names no page the app has. */
export async function pushedPage(
  data: Readonly<Record<string, unknown>>,
): Promise<{ readonly name: string; readonly options: NavigateOptions } | null> {
  const initialPageName = data['initialPageName'];
  if (typeof initialPageName !== 'string') {
    throw new TypeError(`"initialPageName" is not a text: ${String(initialPageName)}`);
  }
  const builder = parametersBuilderMap[initialPageName];
  if (!builder) return null;
  const parameterData = await builder(pushParameters(getInitialParameterData(data)));
  return {
    name: initialPageName,
    options: { pathParameters: parameterData.pathParameters, extra: parameterData.extra },
  };
}
