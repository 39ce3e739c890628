// The operator's commands about reports, run by the admin command or, while it serves, by the
// server on the admin command's behalf.
import type { AdminCommand } from '../admin';
import { reportLines } from './report_lines';
import { reportedStories } from './report_records';
import {
  dismissReports,
  removeAccount,
  removeStory,
  storyPathOf,
  type ModerationContext,
} from './moderation';

export type ReportCommand = Extract<
  AdminCommand,
  { kind: 'reports' | 'remove-story' | 'remove-account' | 'dismiss' }
>;

/** The operator's answers to reports; returns the lines to print. */
export async function runReportCommand(
  command: ReportCommand,
  context: ModerationContext,
  options: { readonly publicUrl?: string | null; readonly now?: Date } = {},
): Promise<string[]> {
  const now = options.now ?? new Date();
  switch (command.kind) {
    case 'reports':
      return reportLines(reportedStories(context.documents), options.publicUrl ?? null);
    case 'remove-story': {
      const done = await removeStory(context, command.story, now);
      return [
        `${done.existed ? 'Removed' : 'There was no'} ${command.story}: ${done.filesDeleted} ` +
          `files deleted, ${done.reportsClosed} reports closed`,
      ];
    }
    case 'remove-account': {
      const done = await removeAccount(context, command.uid, now);
      return [
        `Removed users/${command.uid}: left ${done.channelsLeft} channels, deleted ` +
          `${done.storiesDeleted} stories and ${done.filesDeleted} files, closed ` +
          `${done.reportsClosed} reports`,
      ];
    }
    case 'dismiss':
      return [
        `Dismissed ${dismissReports(context, command.story, now)} reports of ${command.story}`,
      ];
  }
}

/** A queued command as the admin command wrote it, checked again; throws when it is not one. */
export function asReportCommand(value: unknown): ReportCommand {
  const command = value as { kind?: unknown; story?: unknown; uid?: unknown } | null;
  switch (command?.kind) {
    case 'reports':
      return { kind: 'reports' };
    case 'remove-story':
    case 'dismiss':
      if (typeof command.story !== 'string') break;
      return { kind: command.kind, story: storyPathOf(command.story) };
    case 'remove-account':
      if (typeof command.uid !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(command.uid)) break;
      return { kind: 'remove-account', uid: command.uid };
  }
  throw new RangeError(`Not an operator command: ${JSON.stringify(value)}`);
}
