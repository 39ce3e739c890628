// With HIDE_STORY_AFTER_REPORTS set, a story leaves every feed once that many distinct members
// have reported it: its "hidden" is set, until the operator dismisses the reports or removes it.
import type { DocumentEngine } from '../documents/engine_api';
import { OPEN, openReportsOf, reportedStoryPath } from './report_records';

export function hideReportedStories(
  documents: DocumentEngine,
  threshold: number,
  log: (line: string) => void,
): () => void {
  return documents.onCommit((change) => {
    if (change.previous !== undefined || change.data?.status !== OPEN) return;
    const storyPath = reportedStoryPath(change.path);
    if (storyPath === null) return;
    // Out of the committing write's call stack: this is a write of its own.
    queueMicrotask(() => {
      try {
        const story = documents.get(storyPath);
        if (story === undefined || story.hidden === true) return;
        const reporters = openReportsOf(documents, storyPath).length;
        if (reporters < threshold) return;
        documents.update(storyPath, { hidden: true });
        log(`Reports: ${storyPath} is hidden from the feeds after ${reporters} reports`);
      } catch (error) {
        log(`Reports: could not hide ${storyPath}: ${error instanceof Error ? error.message : ''}`);
      }
    });
  });
}
