// What a new channel, story or push request may hold: exactly the fields the app writes, with
// their types. Each check answers why a document is refused, or null.
import {
  DocumentReference,
  Timestamp,
  type DocumentData,
  type StoredValue,
} from '../../../core/documents/values';
import {
  PUSH_REQUEST_FIELDS,
  pushRequestProblem,
  type PushRequestTexts,
} from '../../../core/checks/push_request_checks';

/** A channel code as the app draws it. */
export const CHANNEL_CODE = /^[A-Za-z0-9]{8}$/;
/** How far a new document's "created_time" may be from the server's clock. */
export const CLOCK_SLACK_MS = 24 * 60 * 60 * 1000;

const CHANNEL_FIELDS = ['key', 'created_time', 'is_public', 'owner', 'users'];
const STORY_FIELDS = ['image_url', 'created_time', 'user'];
const MAX_IMAGE_URL_LENGTH = 2048;

/**
 * Names unexpected fields before missing ones, so a document with both faults hears of the extras
 * first. A null result means that the document holds exactly the listed fields, none of them null.
 */
function fieldsProblem(data: DocumentData, fields: readonly string[], what: string): string | null {
  const extra = Object.keys(data).filter((k) => !fields.includes(k));
  if (extra.length > 0)
    return `a new ${what} may not hold ${extra.map((k) => `"${k}"`).join(', ')}`;
  // Absence is tested against undefined and null, not by truthiness, because false, 0 and '' are
  // values: a new channel has to carry "is_public" as false.
  const missing = fields.filter((k) => data[k] === undefined || data[k] === null);
  if (missing.length > 0) return `a new ${what} needs ${missing.map((k) => `"${k}"`).join(', ')}`;
  return null;
}

function timeProblem(value: StoredValue, now: number, what: string): string | null {
  if (!(value instanceof Timestamp)) return `"created_time" of a new ${what} must be a time point`;
  // The distance is absolute, so a clock may run ahead or behind, and a difference of exactly 24
  // hours still passes.
  if (Math.abs(value.toMillis() - now) > CLOCK_SLACK_MS) {
    return `"created_time" of a new ${what} must be within a day of now`;
  }
  return null;
}

export function newChannelProblem(data: DocumentData, now: number): string | null {
  const fields = fieldsProblem(data, CHANNEL_FIELDS, 'channel');
  if (fields) return fields;
  if (typeof data.key !== 'string' || !CHANNEL_CODE.test(data.key)) {
    return '"key" of a new channel must be 8 letters or digits';
  }
  // Comparing with false itself also refuses other falsy values, such as 0 or ''.
  if (data.is_public !== false) return 'a new channel starts off Discover ("is_public" false)';
  return timeProblem(data.created_time, now, 'channel');
}

/** Stands for the origin of the page a relative address is resolved against. */
const PAGE_ORIGIN = 'http://page-origin.invalid';

/** The storage path and token of a download address of this server, or null. */
export function uploadOfImageUrl(
  url: string,
  allowedOrigin: (origin: string) => boolean,
): { path: string; token: string } | null {
  if (url.length > MAX_IMAGE_URL_LENGTH) return null;
  let parsed: URL;
  try {
    // Resolved as a browser resolves it on this server's pages: "/\host/…" and "/<tab>/host/…"
    // lead to another host, however they start.
    parsed = new URL(url, PAGE_ORIGIN);
  } catch {
    return null;
  }
  const pathOnly = parsed.origin === PAGE_ORIGIN && !/^[a-z][a-z0-9+.-]*:/i.test(url.trim());
  if (!pathOnly && !allowedOrigin(parsed.origin)) return null;
  if (parsed.username !== '' || parsed.password !== '') return null;
  const prefix = '/api/files/';
  if (!parsed.pathname.startsWith(prefix) || parsed.hash !== '') return null;
  const keys = [...parsed.searchParams.keys()];
  const token = parsed.searchParams.get('token');
  if (keys.length !== 1 || token === null || token === '') return null;
  let path: string;
  try {
    path = parsed.pathname.slice(prefix.length).split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
  return { path, token };
}

export interface StoryContext {
  readonly now: number;
  /** Whether the address is of an upload of `uid`'s on this server. */
  readonly isOwnUpload: (uid: string, imageUrl: string) => boolean;
}

/**
 * The clock and the ownership test come in through ctx. The type check stands first in its
 * condition, so isOwnUpload is called with a string and never with another stored value.
 */
export function newStoryProblem(data: DocumentData, uid: string, ctx: StoryContext): string | null {
  const fields = fieldsProblem(data, STORY_FIELDS, 'story');
  if (fields) return fields;
  if (typeof data.image_url !== 'string' || !ctx.isOwnUpload(uid, data.image_url)) {
    return '"image_url" of a new story must be the address of an upload of the caller\'s own on this server';
  }
  return timeProblem(data.created_time, ctx.now, 'story');
}

/**
 * Keeps an empty text apart from no text: '' comes back as '', while a missing field or another
 * type gives null.
 */
function text(data: DocumentData, field: string): string | null {
  const value = data[field];
  return typeof value === 'string' ? value : null;
}

/**
 * Missing or non-text fields become '', so this can also be called on data that has not been
 * checked.
 */
export function pushRequestTexts(data: DocumentData): PushRequestTexts {
  return {
    title: text(data, 'notification_title') ?? '',
    text: text(data, 'notification_text') ?? '',
    sound: text(data, 'notification_sound') ?? '',
    userRefs: text(data, 'user_refs') ?? '',
    initialPageName: text(data, 'initial_page_name') ?? '',
    parameterData: text(data, 'parameter_data') ?? '',
  };
}

/** The shape of a new push request; who it goes to is judged apart. */
export function newPushRequestProblem(data: DocumentData, now: number): string | null {
  const fields = fieldsProblem(data, PUSH_REQUEST_FIELDS, 'push request');
  if (fields) return fields;
  // "sender" and "timestamp" are skipped here because they are not texts; their types are checked
  // after the loop. An empty text passes this step.
  for (const field of PUSH_REQUEST_FIELDS.filter((f) => f !== 'sender' && f !== 'timestamp')) {
    if (text(data, field) === null) return `"${field}" of a push request must be a text`;
  }
  if (!(data.sender instanceof DocumentReference)) return '"sender" must be a user reference';
  if (!(data.timestamp instanceof Timestamp)) return '"timestamp" must be a time point';
  if (Math.abs(data.timestamp.toMillis() - now) > CLOCK_SLACK_MS) {
    return '"timestamp" of a push request must be within a day of now';
  }
  // The texts are judged last, once each is known to be a string, so no '' filled in for a wrong
  // type reaches this check.
  return pushRequestProblem(pushRequestTexts(data));
}

const REPORT_FIELDS = ['story', 'channel', 'author', 'reporter', 'created_time', 'status'];

/**
 * A member's report of a story: kept at the story's "reports/<reporter's uid>", naming that
 * story, its channel and its author as the story has it, the caller as the reporter, now.
 */
export function newReportProblem(
  data: DocumentData,
  place: { readonly storyPath: string; readonly channelPath: string; readonly reporterUid: string },
  story: DocumentData | undefined,
  now: number,
): string | null {
  if (story === undefined) return 'only a story that exists can be reported';
  // A story without an author is reported with "author" null.
  const fields = fieldsProblem(
    data.author === null ? { ...data, author: 'none' } : data,
    REPORT_FIELDS,
    'report',
  );
  if (fields) return fields;
  const ref = (value: StoredValue | undefined, path: string) =>
    value instanceof DocumentReference && value.path === path;
  if (!ref(data.story, place.storyPath)) return '"story" of a report must be the reported story';
  if (!ref(data.channel, place.channelPath)) return '"channel" of a report must be the story\'s';
  const author = story.user instanceof DocumentReference ? story.user.path : null;
  const named = data.author instanceof DocumentReference ? data.author.path : data.author;
  if (named !== author) return '"author" of a report must be the story\'s "user"';
  if (!ref(data.reporter, `users/${place.reporterUid}`)) {
    return '"reporter" of a report must be the caller, in whose name it is kept';
  }
  if (data.status !== 'open') return 'a new report is "open"';
  return timeProblem(data.created_time, now, 'report');
}
