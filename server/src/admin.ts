// The operator's command: `npm run admin -- min-version 104`, `npm run admin -- show-report off`,
// `npm run admin -- backup <file>`, `npm run admin -- restore <file>`, and the reports:
// `reports`, `remove-story <path>`, `remove-account <id>`, `dismiss <story>`. It works on
// DATA_DIR (default "data") directly, also while the server runs (but for restore).
import { pathToFileURL } from 'node:url';
import { openDb } from './db';
import { assertReadable, readFormat } from './ops/data_folder';
import { createBackup } from './ops/backup';
import { restoreBackup } from './ops/restore';
import { createDocumentEngine } from './documents/engine';
import type { DocumentEngine } from './documents/engine_api';
import { appVersionsQuery, showReportQuery, SHOW_REPORT_KEY } from './seed';
import { storyPathOf } from './reports/moderation';
import { runReportCommand, type ReportCommand } from './reports/report_commands';
import { lockHolder } from './ops/server_lock';
import { awaitOperatorOutcome, queueOperatorRequest } from './reports/operator_requests';

export const USAGE = `Usage:
  npm run admin -- min-version <number>   set the minimum app version (e.g. 104 for 1.0.4)
  npm run admin -- show-report on|off     offer or hide the story report control
  npm run admin -- backup <file>          write a backup archive (.tar.gz), also while serving
  npm run admin -- restore <file>         restore a backup into an empty DATA_DIR (server stopped)
  npm run admin -- restore <file> --replace   …moving what DATA_DIR holds aside first
  npm run admin -- reports                open reports, newest first, by story
  npm run admin -- remove-story <path>    delete a story (channels/…/stories/…), its pictures,
                                          and close its reports
  npm run admin -- remove-account <id>    delete an account as its own deletion does
  npm run admin -- dismiss <path>         close a story's reports; a hidden story shows again
Data folder: DATA_DIR (default "data"). Picture addresses start with PUBLIC_URL when it is set.`;

/**
 * Marks mistakes in the command line itself. main prints these with the usage and returns 2, while
 * any other error ends in exit code 1.
 */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

function setMinimumVersion(documents: DocumentEngine, value: number): string[] {
  const active = documents.query(appVersionsQuery().where('is_active', '==', true));
  if (active.length === 0) {
    const path = `app_versions/${documents.newId()}`;
    documents.set(path, { is_active: true, minimum_version: value });
    return [`Created ${path} with minimum_version ${value} (there was no active version)`];
  }
  // The app reads the first active one; every active one gets the value so none disagrees.
  return active.map((doc) => {
    documents.update(doc.path, { minimum_version: value });
    // doc.data is the result of the earlier query, so it still holds the old number after the
    // update: going from 100 to 104 prints "from 100 to 104".
    return `Set minimum_version of ${doc.path} from ${String(doc.data.minimum_version)} to ${value}`;
  });
}

function setShowReport(documents: DocumentEngine, on: boolean): string[] {
  const switches = documents.query(showReportQuery());
  if (switches.length === 0) {
    const path = `admins/${documents.newId()}`;
    documents.set(path, { key: SHOW_REPORT_KEY, is_active: on });
    return [`Created ${path}: ${SHOW_REPORT_KEY} is ${on ? 'on' : 'off'}`];
  }
  // Every matching switch is set, with one output line each; only is_active is written, so the key
  // that the query looks for stays.
  return switches.map((doc) => {
    documents.update(doc.path, { is_active: on });
    return `Switched ${SHOW_REPORT_KEY} ${on ? 'on' : 'off'} (${doc.path})`;
  });
}

export { runReportCommand };

export type AdminCommand =
  | { readonly kind: 'min-version'; readonly value: number }
  | { readonly kind: 'show-report'; readonly on: boolean }
  | { readonly kind: 'backup'; readonly file: string }
  | { readonly kind: 'restore'; readonly file: string; readonly replace: boolean }
  | { readonly kind: 'reports' }
  | { readonly kind: 'remove-story'; readonly story: string }
  | { readonly kind: 'remove-account'; readonly uid: string }
  | { readonly kind: 'dismiss'; readonly story: string };

/**
 * The commands that need nothing but the document engine; the others also need the folder, the raw
 * database or a running server.
 */
type DocumentCommand = Extract<AdminCommand, { kind: 'min-version' | 'show-report' }>;

/**
 * parseAdminCommand treats whatever its branches leave over as show-report, so a name added here
 * needs a branch of its own there.
 */
const COMMANDS = [
  'min-version',
  'show-report',
  'backup',
  'restore',
  'reports',
  'remove-story',
  'remove-account',
  'dismiss',
];

function story(command: string, value: string | undefined): string {
  if (value === undefined) throw new UsageError(`${command} needs a story's path, got nothing`);
  try {
    return storyPathOf(value);
  } catch (error) {
    // Rethrown as a UsageError so that a malformed path gives the usage and exit code 2, as other
    // bad arguments do.
    throw new UsageError((error as Error).message);
  }
}

function reportCommand(command: string, value: string | undefined): ReportCommand {
  if (command === 'reports') {
    // The caller has already refused a third argument, but a second one arrives as value, so it is
    // refused here: "reports all" fails with "all".
    if (value !== undefined) throw new UsageError(`Too many arguments: ${value}`);
    return { kind: 'reports' };
  }
  if (command === 'remove-account') {
    // An optional users/ prefix, then 1 to 128 letters, digits, underscores or hyphens. Dots and
    // further slashes don't match, so "../x" is refused and the uid stays a single path segment.
    if (value === undefined || !/^(users\/)?[A-Za-z0-9_-]{1,128}$/.test(value)) {
      throw new UsageError(`remove-account needs an account id, got ${got(value)}`);
    }
    return { kind: 'remove-account', uid: value.replace(/^users\//, '') };
  }
  return command === 'dismiss'
    ? { kind: 'dismiss', story: story(command, value) }
    : { kind: 'remove-story', story: story(command, value) };
}

function got(value: string | undefined): string {
  // The quotes tell an empty argument, shown as "", from an absent one.
  return value === undefined ? 'nothing' : `"${value}"`;
}

/** Reads the command line; throws UsageError on bad input. */
export function parseAdminCommand(args: readonly string[]): AdminCommand {
  const [command, value, ...rest] = args;
  if (command === undefined) throw new UsageError('No command given');
  if (!COMMANDS.includes(command)) throw new UsageError(`Unknown command "${command}"`);
  if (command === 'backup' || command === 'restore') {
    // Without the check for leading dashes, "restore --replace" would take the option for the
    // archive's name.
    if (value === undefined || value.startsWith('--')) {
      throw new UsageError(`${command} needs the archive's file name, got ${got(value)}`);
    }
    // The option counts only directly after the file name and only for restore. With backup it
    // stays in the extra arguments and is refused.
    const replace = command === 'restore' && rest[0] === '--replace';
    const extra = replace ? rest.slice(1) : rest;
    if (extra.length > 0) throw new UsageError(`Too many arguments: ${extra.join(' ')}`);
    return command === 'backup'
      ? { kind: 'backup', file: value }
      : { kind: 'restore', file: value, replace };
  }
  if (rest.length > 0) throw new UsageError(`Too many arguments: ${rest.join(' ')}`);
  if (['reports', 'remove-story', 'remove-account', 'dismiss'].includes(command)) {
    return reportCommand(command, value);
  }
  if (command === 'min-version') {
    // One to nine digits, so the largest value is 999999999 and Number() gives it exactly. "1.0.4"
    // is refused, not cut to 1.
    if (value === undefined || !/^\d{1,9}$/.test(value)) {
      throw new UsageError(`min-version needs a whole number such as 104, got ${got(value)}`);
    }
    return { kind: 'min-version', value: Number(value) };
  }
  // Only show-report gets this far. The words must match exactly; "yes" or "ON" is an error.
  if (value !== 'on' && value !== 'off') {
    throw new UsageError(`show-report needs "on" or "off", got ${got(value)}`);
  }
  return { kind: 'show-report', on: value === 'on' };
}

/** Carries the command out; returns the lines to print. */
export function runAdminCommand(command: DocumentCommand, documents: DocumentEngine): string[] {
  return command.kind === 'min-version'
    ? setMinimumVersion(documents, command.value)
    : setShowReport(documents, command.on);
}

/** Backup and restore work on the folder as a whole; returns the lines to print. */
export async function runFolderCommand(
  command: Extract<AdminCommand, { kind: 'backup' | 'restore' }>,
  dataDir: string,
): Promise<string[]> {
  if (command.kind === 'backup') {
    const done = await createBackup(dataDir, command.file);
    const missing = done.missing > 0 ? ` (${done.missing} listed files were gone)` : '';
    return [`Backed up ${dataDir} with ${done.files} files to ${done.file}${missing}`];
  }
  const done = await restoreBackup(command.file, dataDir, { replace: command.replace });
  return [
    `Restored the backup of ${done.createdAt} into ${done.dataDir}`,
    ...(done.movedAside ? [`The folder's previous contents are in ${done.movedAside}`] : []),
  ];
}

/**
 * Resolves with the exit code: 0 when carried out, 1 when the serving process did not do it or
 * reported an error, 2 for a bad command line. Other failures reject and are handled where main is
 * called.
 */
async function main(): Promise<number> {
  let command: AdminCommand;
  try {
    command = parseAdminCommand(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  const dataDir = process.env.DATA_DIR ?? 'data';
  // Handled before openDb, which would create a database file in the folder, while restore without
  // --replace wants it empty.
  if (command.kind === 'backup' || command.kind === 'restore') {
    for (const line of await runFolderCommand(command, dataDir)) console.log(line);
    return 0;
  }
  // The folder's format is checked before openDb, because opening already creates a missing file
  // and sets the journal mode.
  assertReadable(readFormat(dataDir));
  const db = openDb(dataDir);
  try {
    const documents = createDocumentEngine(db);
    const server = lockHolder(dataDir);
    // With a server holding the lock, remove-story, remove-account and dismiss are queued in the
    // database for it. The version, switch and reports commands run in this process either way, as
    // do all of them when no server runs.
    if (
      command.kind !== 'min-version' &&
      command.kind !== 'show-report' &&
      command.kind !== 'reports' &&
      server !== null
    ) {
      // The serving process carries it out, so open feeds and sessions see it at once.
      const outcome = await awaitOperatorOutcome(db, queueOperatorRequest(db, command), 30_000);
      if (outcome === null || !outcome.done) {
        console.error(
          `The server (process ${server}) did not carry the command out within 30 s; nothing was changed.`,
        );
        return 1;
      }
      // The server handled the request but refused or failed it, so its own text goes to stderr.
      if ('error' in outcome) {
        console.error(outcome.error);
        return 1;
      }
      for (const line of outcome.lines) console.log(line);
      return 0;
    }
    // For the report commands PUBLIC_URL loses its trailing slashes, and an unset or empty one
    // becomes null.
    const lines =
      command.kind === 'min-version' || command.kind === 'show-report'
        ? runAdminCommand(command, documents)
        : await runReportCommand(
            command,
            { documents, db, dataDir },
            { publicUrl: process.env.PUBLIC_URL?.replace(/\/+$/, '') || null },
          );
    for (const line of lines) console.log(line);
  } finally {
    // Also reached by the early returns above and by a throw, so the connection is closed on each
    // way out.
    db.close();
  }
  return 0;
}

// Runs main only when this module is the script being started; the tests import the parser without
// setting off a command. The path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets output still being written finish
      // before the process ends.
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(`admin failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
