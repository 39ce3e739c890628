// The operator's list of open reports: one block per story, the most recently reported first.
import type { ReportedStory } from './report_records';

/** The picture's address as the operator can open it: path-only ones on PUBLIC_URL. */
export function pictureAddressFor(imageUrl: string, publicUrl: string | null): string {
  return publicUrl !== null && imageUrl.startsWith('/') && !imageUrl.startsWith('//')
    ? `${publicUrl}${imageUrl}`
    : imageUrl;
}

export function reportLines(stories: readonly ReportedStory[], publicUrl: string | null): string[] {
  if (stories.length === 0) return ['No open reports.'];
  return stories.flatMap((s) => [
    `${s.storyPath}  ${s.reporters} ${s.reporters === 1 ? 'reporter' : 'reporters'}, last ` +
      `${new Date(s.lastReportedAt).toISOString()}${s.hidden ? ', hidden from the feeds' : ''}`,
    `  author:  ${s.author ?? '(none)'}`,
    `  picture: ${s.imageUrl === null ? '(the story is gone)' : pictureAddressFor(s.imageUrl, publicUrl)}`,
  ]);
}
