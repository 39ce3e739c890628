/*
 * Connects report handling to the server's lifetime. A commit listener logs newly created open
 * reports, a second one is added only when a hiding threshold is set, and a poller runs queued
 * operator commands on this process's own documents, sessions and closures. Their stop functions
 * go to context.onClose.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { hideReportedStories } from './hide_reported_stories';
import { OPEN, reportedStoryPath } from './report_records';
import { serveOperatorRequests } from './operator_requests';
import { asReportCommand, runReportCommand } from './report_commands';

/**
 * Logs each new report for the operator, hides much-reported stories when set to, and carries
 * out the operator's answers the admin command queues while the server runs.
 */
export async function registerReports(app: FastifyInstance, context: ServerContext): Promise<void> {
  const stopLogging = context.documents.onCommit((change) => {
    // Closing a report updates an existing document, so previous is set and nothing is logged.
    if (change.previous !== undefined || change.data?.status !== OPEN) return;
    const story = reportedStoryPath(change.path);
    if (story !== null) {
      app.log.warn(`Reports: ${story} was reported (see npm run admin -- reports)`);
    }
  });
  context.onClose(stopLogging);
  // asReportCommand throws inside the poller's try, so a malformed command becomes that request's
  // stored error and later requests still run.
  context.onClose(
    serveOperatorRequests(
      context.db,
      (command) =>
        runReportCommand(
          asReportCommand(command),
          {
            documents: context.documents,
            db: context.db,
            dataDir: context.dataDir,
            sessions: context.tokenKeys.sessions,
            closures: context.closures,
          },
          { publicUrl: context.serving.publicUrl },
        ),
      (line) => app.log.warn(line),
    ),
  );
  const threshold = context.serving.hideStoryAfterReports;
  if (threshold !== null) {
    context.onClose(
      hideReportedStories(context.documents, threshold, (line) => app.log.warn(line)),
    );
  }
}
