// What a push request ("zemblo_user_push_notifications") may ask for, judged the same way by the
// embedded server and by the Cloud Function that delivers pushes: the texts the app sends, the
// page and parameters a tap opens, and recipients who share a channel with the sender.

export const MAX_PUSH_TITLE_LENGTH = 64;
export const MAX_PUSH_TEXT_LENGTH = 256;
/** However large a channel, one request names at most this many recipients. */
export const MAX_PUSH_RECIPIENTS = 2000;
/** The page every push of the app opens. */
export const PUSH_PAGE = 'ChannelView';
/** The parameters the app's pushes carry: never a code to join, never anything else. */
export const PUSH_PARAMETER_KEYS: readonly string[] = ['toChannel', 'toStory'];

/** The fields of a push request, as the app writes them. */
export const PUSH_REQUEST_FIELDS: readonly string[] = [
  'notification_title',
  'notification_text',
  'notification_sound',
  'user_refs',
  'initial_page_name',
  'parameter_data',
  'sender',
  'timestamp',
];

const ID = '[A-Za-z0-9_-]{1,128}';
const PARAMETER_PATTERNS: Readonly<Record<string, RegExp>> = {
  toChannel: new RegExp(`^channels/${ID}$`),
  toStory: new RegExp(`^channels/${ID}/stories/${ID}$`),
};
const USER_PATH = new RegExp(`^users/${ID}$`);

export interface PushRequestTexts {
  readonly title: string;
  readonly text: string;
  readonly sound: string;
  readonly userRefs: string;
  readonly initialPageName: string;
  readonly parameterData: string;
}

/** Whether the text is a length-bounded line a notification can show. */
function shownText(value: string, max: number): boolean {
  // eslint-disable-next-line no-control-regex
  return value.length > 0 && value.length <= max && !/[\x00-\x1f\x7f]/.test(value);
}

/** Why the parameters are not ones the app sends, or null. */
export function pushParametersProblem(parameterData: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(parameterData);
  } catch {
    return '"parameter_data" must be a JSON map';
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    return '"parameter_data" must be a JSON map';
  }
  for (const [key, value] of Object.entries(decoded)) {
    const pattern = Object.hasOwn(PARAMETER_PATTERNS, key) ? PARAMETER_PATTERNS[key] : undefined;
    if (!pattern) {
      return `"parameter_data" may hold only ${PUSH_PARAMETER_KEYS.map((k) => `"${k}"`).join(' and ')}`;
    }
    if (typeof value !== 'string' || !pattern.test(value)) {
      return `"parameter_data"."${key}" must be the path of a ${key === 'toStory' ? 'story' : 'channel'}`;
    }
  }
  return null;
}

/**
 * The channels a push's parameters point into ("toChannel", and the channel of "toStory"), each
 * once; call on parameters that passed `pushParametersProblem`.
 */
export function parameterChannels(parameterData: string): string[] {
  const decoded = JSON.parse(parameterData) as Record<string, string>;
  const channels: string[] = [];
  for (const key of PUSH_PARAMETER_KEYS) {
    const path = decoded[key];
    if (typeof path !== 'string') continue;
    const channel = path.split('/').slice(0, 2).join('/');
    if (!channels.includes(channel)) channels.push(channel);
  }
  return channels;
}

/** "users/a,users/b" as user document paths, each once, in order; null when one is not. */
export function recipientPaths(userRefs: string): string[] | null {
  if (userRefs === '') return [];
  const paths: string[] = [];
  for (const entry of userRefs.split(',')) {
    const path = entry.trim().replace(/^\/+/, '');
    if (!USER_PATH.test(path)) return null;
    if (!paths.includes(path)) paths.push(path);
  }
  return paths;
}

/** Why the request is not one the app would write, or null. Recipients are judged apart. */
export function pushRequestProblem(request: PushRequestTexts): string | null {
  if (!shownText(request.title, MAX_PUSH_TITLE_LENGTH)) {
    return `"notification_title" must be a text of 1 to ${MAX_PUSH_TITLE_LENGTH} characters on one line`;
  }
  if (!shownText(request.text, MAX_PUSH_TEXT_LENGTH)) {
    return `"notification_text" must be a text of 1 to ${MAX_PUSH_TEXT_LENGTH} characters on one line`;
  }
  if (request.sound !== 'default') return '"notification_sound" must be "default"';
  if (request.initialPageName !== PUSH_PAGE) return `"initial_page_name" must be "${PUSH_PAGE}"`;
  const parameters = pushParametersProblem(request.parameterData);
  if (parameters) return parameters;
  const recipients = recipientPaths(request.userRefs);
  if (recipients === null) return '"user_refs" must be user document paths joined by ","';
  if (recipients.length > MAX_PUSH_RECIPIENTS) {
    return `"user_refs" may name at most ${MAX_PUSH_RECIPIENTS} users`;
  }
  return null;
}

/**
 * Why the recipients may not be told, or null: each must share a channel with the sender, and
 * there may be no more of them than the largest channel they share with the sender has members.
 * `senderChannels` holds the member paths of every channel the sender belongs to.
 */
export function recipientsProblem(
  recipients: readonly string[],
  senderChannels: ReadonlyArray<readonly string[]>,
): string | null {
  let largestShared = 0;
  for (const recipient of recipients) {
    let shared = false;
    for (const members of senderChannels) {
      if (members.includes(recipient)) {
        shared = true;
        largestShared = Math.max(largestShared, members.length);
      }
    }
    if (!shared) return `${recipient} shares no channel with the sender`;
  }
  if (recipients.length > largestShared && recipients.length > 0) {
    return `${recipients.length} recipients are more than the largest shared channel has members`;
  }
  return null;
}
