// Reports of stories as the server keeps them: at "<story>/reports/<reporter's uid>", written by
// members, read and closed by the operator.
import { query } from '../../../core/documents/document_store';
import {
  CollectionGroup,
  CollectionReference,
  DocumentReference,
  Timestamp,
  pathSegments,
} from '../../../core/documents/values';
import type { DocumentEngine, StoredRow } from '../documents/engine_api';

export const REPORTS = 'reports';
export const OPEN = 'open';
/** How the operator closed a report. */
export type ReportOutcome = 'dismissed' | 'removed';

/** The story a report document is about, or null when the path is not a report's. */
export function reportedStoryPath(path: string): string | null {
  const s = pathSegments(path);
  return s.length === 6 && s[0] === 'channels' && s[2] === 'stories' && s[4] === REPORTS
    ? s.slice(0, 4).join('/')
    : null;
}

export function openReportsOf(documents: DocumentEngine, storyPath: string): StoredRow[] {
  return documents.query(
    query(new CollectionReference(`${storyPath}/${REPORTS}`)).where('status', '==', OPEN),
  );
}

export interface ReportedStory {
  readonly storyPath: string;
  readonly channelPath: string;
  /** The author's user path, or null for a story without one. */
  readonly author: string | null;
  /** Distinct members with an open report of it. */
  readonly reporters: number;
  /** When it was last reported (ms). */
  readonly lastReportedAt: number;
  /** The picture's stored address; null once the story is gone. */
  readonly imageUrl: string | null;
  readonly hidden: boolean;
}

const millis = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : 0);
const pathOf = (value: unknown) => (value instanceof DocumentReference ? value.path : null);

/** The stories with open reports, the most recently reported first. */
export function reportedStories(documents: DocumentEngine): ReportedStory[] {
  const open = documents.query(query(new CollectionGroup(REPORTS)).where('status', '==', OPEN));
  const byStory = new Map<string, StoredRow[]>();
  for (const report of open) {
    const story = reportedStoryPath(report.path);
    if (story === null) continue;
    byStory.set(story, [...(byStory.get(story) ?? []), report]);
  }
  return [...byStory.entries()]
    .map(([storyPath, reports]): ReportedStory => {
      const story = documents.get(storyPath);
      const image = story?.image_url;
      return {
        storyPath,
        channelPath: storyPath.split('/').slice(0, 2).join('/'),
        author: pathOf(story?.user) ?? pathOf(reports[0].data.author),
        reporters: new Set(reports.map((r) => pathOf(r.data.reporter) ?? r.path)).size,
        lastReportedAt: Math.max(...reports.map((r) => millis(r.data.created_time))),
        imageUrl: typeof image === 'string' ? image : null,
        hidden: story?.hidden === true,
      };
    })
    .sort((a, b) => b.lastReportedAt - a.lastReportedAt || a.storyPath.localeCompare(b.storyPath));
}

/**
 * Closes the story's open reports with the operator's outcome; a dismissed story shows in the
 * feeds again. Returns how many were closed.
 */
export function closeReports(
  documents: DocumentEngine,
  storyPath: string,
  outcome: ReportOutcome,
  now: Date,
): number {
  const open = openReportsOf(documents, storyPath);
  for (const report of open) {
    documents.update(report.path, { status: outcome, closed_time: now });
  }
  if (outcome === 'dismissed' && documents.get(storyPath)?.hidden === true) {
    documents.update(storyPath, { hidden: false });
  }
  return open.length;
}
