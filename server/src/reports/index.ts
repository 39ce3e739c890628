import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { hideReportedStories } from './hide_reported_stories';
import { OPEN, reportedStoryPath } from './report_records';

/** Logs each new report for the operator, and hides much-reported stories when set to. */
export async function registerReports(app: FastifyInstance, context: ServerContext): Promise<void> {
  const stopLogging = context.documents.onCommit((change) => {
    if (change.previous !== undefined || change.data?.status !== OPEN) return;
    const story = reportedStoryPath(change.path);
    if (story !== null) {
      app.log.warn(`Reports: ${story} was reported (see npm run admin -- reports)`);
    }
  });
  context.onClose(stopLogging);
  const threshold = context.serving.hideStoryAfterReports;
  if (threshold !== null) {
    context.onClose(
      hideReportedStories(context.documents, threshold, (line) => app.log.warn(line)),
    );
  }
}
