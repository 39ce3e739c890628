/**
 * The operator's answers to reports in firebase mode, as `npm run admin` gives them for the
 * embedded server, through the Admin SDK:
 *
 *   npm run firebase:admin -- --project your-project reports
 *   npm run firebase:admin -- --project your-project remove-story channels/<id>/stories/<id>
 *   npm run firebase:admin -- --project your-project remove-account <uid>
 *   npm run firebase:admin -- --project your-project dismiss channels/<id>/stories/<id>
 *
 * Options: --bucket NAME (the Storage bucket; default: firebase/config.json's storageBucket),
 * --emulators (use the emulators of firebase.json: Firestore, Storage, Auth). Against a project
 * it signs in with Application Default Credentials. It uses the Admin SDK of
 * firebase/functions: `npm --prefix firebase/functions ci` first.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseAdminCommand, UsageError, type AdminCommand } from '../../server/src/admin';
import { reportLines } from '../../server/src/reports/report_lines';
import type { ReportedStory } from '../../server/src/reports/report_records';

const ROOT = resolve(import.meta.dirname, '../..');
const FUNCTIONS = resolve(ROOT, 'firebase/functions');

export const FIREBASE_USAGE = `Usage: npm run firebase:admin -- --project <id> [--bucket <name>] [--emulators] <command>
  reports                 open reports, newest first, by story
  remove-story <path>     delete a story (channels/…/stories/…), its pictures, close its reports
  remove-account <uid>    delete an account as its own deletion does
  dismiss <path>          close a story's reports; a hidden story shows again`;

type ReportCommand = Extract<
  AdminCommand,
  { kind: 'reports' | 'remove-story' | 'remove-account' | 'dismiss' }
>;

/** The options and the command, or a UsageError. */
export function parseFirebaseAdmin(args: readonly string[]): {
  project: string | undefined;
  bucket: string | undefined;
  emulators: boolean;
  command: ReportCommand;
} {
  const rest: string[] = [];
  let project: string | undefined;
  let bucket: string | undefined;
  let emulators = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--project' || arg === '--bucket') {
      const value = args[++i];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      if (arg === '--project') project = value;
      else bucket = value;
    } else if (arg === '--emulators') emulators = true;
    else rest.push(arg);
  }
  const command = parseAdminCommand(rest);
  if (!['reports', 'remove-story', 'remove-account', 'dismiss'].includes(command.kind)) {
    throw new UsageError(`"${command.kind}" is a command of the embedded server (npm run admin)`);
  }
  return { project, bucket, emulators, command: command as ReportCommand };
}

interface Moderation {
  reportedStories(): Promise<ReportedStory[]>;
  removeStory(
    path: string,
  ): Promise<{ existed: boolean; filesDeleted: number; reportsClosed: number }>;
  removeAccount(
    uid: string,
  ): Promise<{ channelsLeft: number; storiesDeleted: number; reportsClosed: number }>;
  closeReports(path: string, outcome: 'dismissed'): Promise<number>;
}

interface AdminApp {
  initializeApp(options: { projectId: string; storageBucket?: string }): unknown;
  deleteApp(app: unknown): Promise<void>;
}

function configuredBucket(): string | undefined {
  const file = resolve(ROOT, 'firebase/config.json');
  if (!existsSync(file)) return undefined;
  const config = JSON.parse(readFileSync(file, 'utf8')) as {
    firebase?: { storageBucket?: string };
  };
  return config.firebase?.storageBucket;
}

/** The emulators' addresses from firebase.json, for the Admin SDK's environment variables. */
function pointAtEmulators(): void {
  const json = JSON.parse(readFileSync(resolve(ROOT, 'firebase/firebase.json'), 'utf8')) as {
    emulators: Record<string, { port?: number }>;
  };
  const at = (name: string) => `127.0.0.1:${json.emulators[name]?.port}`;
  process.env.FIRESTORE_EMULATOR_HOST = at('firestore');
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = at('storage');
  process.env.FIREBASE_AUTH_EMULATOR_HOST = at('auth');
}

export async function runFirebaseReportCommand(
  command: ReportCommand,
  moderation: Moderation,
): Promise<string[]> {
  switch (command.kind) {
    case 'reports':
      return reportLines(await moderation.reportedStories(), null);
    case 'remove-story': {
      const done = await moderation.removeStory(command.story);
      return [
        `${done.existed ? 'Removed' : 'There was no'} ${command.story}: ${done.filesDeleted} ` +
          `files deleted, ${done.reportsClosed} reports closed`,
      ];
    }
    case 'remove-account': {
      const done = await moderation.removeAccount(command.uid);
      return [
        `Removed users/${command.uid}: left ${done.channelsLeft} channels, deleted ` +
          `${done.storiesDeleted} stories, closed ${done.reportsClosed} reports`,
      ];
    }
    case 'dismiss':
      return [
        `Dismissed ${await moderation.closeReports(command.story, 'dismissed')} reports of ${command.story}`,
      ];
  }
}

async function main(): Promise<number> {
  let parsed: ReturnType<typeof parseFirebaseAdmin>;
  try {
    parsed = parseFirebaseAdmin(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${FIREBASE_USAGE}`);
    return 2;
  }
  const projectId = parsed.project ?? process.env.GCLOUD_PROJECT;
  if (!projectId) {
    console.error(`Name the project with --project.\n\n${FIREBASE_USAGE}`);
    return 2;
  }
  if (parsed.emulators) pointAtEmulators();
  const require = createRequire(resolve(FUNCTIONS, 'package.json'));
  let admin: AdminApp;
  try {
    admin = require('firebase-admin/app') as AdminApp;
  } catch {
    console.error(
      'The Admin SDK is not installed: run `npm --prefix firebase/functions ci` first.',
    );
    return 1;
  }
  const app = admin.initializeApp({
    projectId,
    storageBucket: parsed.bucket ?? configuredBucket() ?? `${projectId}.appspot.com`,
  });
  try {
    // The functions' own module, so both run the same deletion; loaded at run time, since its
    // SDK's types live in the functions' install, outside this project's type check.
    const loaded = (await import(
      pathToFileURL(resolve(FUNCTIONS, 'src/moderation.ts')).href
    )) as Moderation & { default?: Moderation };
    const moderation = loaded.default ?? loaded;
    for (const line of await runFirebaseReportCommand(parsed.command, moderation)) {
      console.log(line);
    }
  } finally {
    await admin.deleteApp(app);
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(
        `firebase:admin failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exitCode = 1;
    },
  );
}
