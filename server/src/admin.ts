// The operator's command: `npm run admin -- min-version 104`, `npm run admin -- show-report off`.
// It works on DATA_DIR (default "data") directly, also while the server runs.
import { pathToFileURL } from 'node:url';
import { openDb } from './db';
import { createDocumentEngine } from './documents/engine';
import type { DocumentEngine } from './documents/engine_api';
import { appVersionsQuery, showReportQuery, SHOW_REPORT_KEY } from './seed';

export const USAGE = `Usage:
  npm run admin -- min-version <number>   set the minimum app version (e.g. 104 for 1.0.4)
  npm run admin -- show-report on|off     offer or hide the story report control
Data folder: DATA_DIR (default "data").`;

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
  return switches.map((doc) => {
    documents.update(doc.path, { is_active: on });
    return `Switched ${SHOW_REPORT_KEY} ${on ? 'on' : 'off'} (${doc.path})`;
  });
}

export type AdminCommand =
  | { readonly kind: 'min-version'; readonly value: number }
  | { readonly kind: 'show-report'; readonly on: boolean };

function got(value: string | undefined): string {
  return value === undefined ? 'nothing' : `"${value}"`;
}

/** Reads the command line; throws UsageError on bad input. */
export function parseAdminCommand(args: readonly string[]): AdminCommand {
  const [command, value, ...rest] = args;
  if (command === undefined) throw new UsageError('No command given');
  if (command !== 'min-version' && command !== 'show-report') {
    throw new UsageError(`Unknown command "${command}"`);
  }
  if (rest.length > 0) throw new UsageError(`Too many arguments: ${rest.join(' ')}`);
  if (command === 'min-version') {
    if (value === undefined || !/^\d{1,9}$/.test(value)) {
      throw new UsageError(`min-version needs a whole number such as 104, got ${got(value)}`);
    }
    return { kind: 'min-version', value: Number(value) };
  }
  if (value !== 'on' && value !== 'off') {
    throw new UsageError(`show-report needs "on" or "off", got ${got(value)}`);
  }
  return { kind: 'show-report', on: value === 'on' };
}

/** Carries the command out; returns the lines to print. */
export function runAdminCommand(command: AdminCommand, documents: DocumentEngine): string[] {
  return command.kind === 'min-version'
    ? setMinimumVersion(documents, command.value)
    : setShowReport(documents, command.on);
}

function main(): number {
  let command: AdminCommand;
  try {
    command = parseAdminCommand(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  const db = openDb(process.env.DATA_DIR ?? 'data');
  try {
    for (const line of runAdminCommand(command, createDocumentEngine(db))) console.log(line);
  } finally {
    db.close();
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.exitCode = main();
  } catch (error) {
    console.error(`admin failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
