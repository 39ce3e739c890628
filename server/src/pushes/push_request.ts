// Reading a push request document ("zemblo_user_push_notifications") into what gets delivered.
import { DocumentReference, type DocumentData } from '../../../core/documents/values';
import { channelMemberLists } from '../documents/channel_members';
import type { DocumentEngine } from '../documents/engine_api';
import { pushRequestTexts } from '../documents/new_documents';
import {
  pushRequestProblem,
  recipientPaths,
  recipientsProblem,
} from '../../../core/checks/push_request_checks';

export const PUSH_REQUESTS = 'zemblo_user_push_notifications';

/** The payload each device receives; "initialPageName" and "parameterData" open the right page. */
export interface PushPayload {
  readonly title: string;
  readonly body: string;
  readonly data: { readonly initialPageName: string; readonly parameterData: string };
}

export interface PushRequest {
  readonly payload: PushPayload;
  /** Recipients' uids, each once, in the order listed. */
  readonly uids: readonly string[];
}

export function isPushRequestPath(path: string): boolean {
  const segments = path.split('/');
  return segments.length === 2 && segments[0] === PUSH_REQUESTS && segments[1] !== '';
}

function text(data: DocumentData, field: string): string {
  const value = data[field];
  return typeof value === 'string' ? value : '';
}

/** "users/a,users/b" → ["a", "b"]; anything that is not a user document path is skipped. */
export function recipientUids(userRefs: string): string[] {
  const uids: string[] = [];
  for (const entry of userRefs.split(',')) {
    const segments = entry
      .trim()
      .split('/')
      .filter((s) => s.length > 0);
    if (segments.length === 2 && segments[0] === 'users' && !uids.includes(segments[1])) {
      uids.push(segments[1]);
    }
  }
  return uids;
}

/** The request, or null when it has no title or no text (nothing to show). */
export function readPushRequest(data: DocumentData): PushRequest | null {
  const title = text(data, 'notification_title');
  const body = text(data, 'notification_text');
  if (!title || !body) return null;
  return {
    payload: {
      title,
      body,
      data: {
        initialPageName: text(data, 'initial_page_name'),
        parameterData: text(data, 'parameter_data'),
      },
    },
    uids: recipientUids(text(data, 'user_refs')),
  };
}

/**
 * Why a request is not delivered, or null: the same checks its write passed, made again when
 * it is delivered (the sender may have left the channel since, or the request came from
 * elsewhere than the socket).
 */
export function pushRefusal(
  documents: Pick<DocumentEngine, 'query'>,
  data: DocumentData,
): string | null {
  const texts = pushRequestTexts(data);
  const problem = pushRequestProblem(texts);
  if (problem) return problem;
  const sender = data.sender;
  if (!(sender instanceof DocumentReference)) return 'the request names no sender';
  const recipients = recipientPaths(texts.userRefs) ?? [];
  return recipientsProblem(recipients, channelMemberLists(documents, sender.path));
}
