// The data folder's format version, kept in DATA_DIR/format.json. A server migrates an older
// folder on start (after taking a backup of it) and refuses a newer one, which it would misread.
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS, type Migration } from './migrations';

/** The format this server writes. Raise it together with a new entry in MIGRATIONS. */
export const CURRENT_FORMAT = 1;

export const FORMAT_FILE = 'format.json';

/** Where the backups taken before a migration go. */
export const UPGRADE_BACKUPS_DIR = 'backups';

export class DataFolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFolderError';
  }
}

interface FormatRecord {
  readonly format: number;
}

/** The folder's format; null for a folder that holds nothing yet. */
export function readFormat(dataDir: string): number | null {
  const file = join(dataDir, FORMAT_FILE);
  if (existsSync(file)) {
    let record: Partial<FormatRecord>;
    try {
      record = JSON.parse(readFileSync(file, 'utf8')) as Partial<FormatRecord>;
    } catch {
      throw new DataFolderError(`${file} is not readable JSON; restore it from a backup`);
    }
    if (!Number.isInteger(record.format) || (record.format as number) < 1) {
      throw new DataFolderError(`${file} does not name a format version`);
    }
    return record.format as number;
  }
  // Folders made before the format was recorded are format 1.
  return existsSync(join(dataDir, 'vesmoro.db')) ? 1 : null;
}

export function writeFormat(dataDir: string, format: number): void {
  const file = join(dataDir, FORMAT_FILE);
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, `${JSON.stringify({ format } satisfies FormatRecord)}\n`, { mode: 0o600 });
  renameSync(tmp, file);
}

/** Throws the operator's message when this server cannot read a folder of `format`. */
export function assertReadable(format: number | null, current = CURRENT_FORMAT): void {
  if (format !== null && format > current) {
    throw new DataFolderError(
      `This data folder is in format ${format}, written by a newer vesmoro; this server reads ` +
        `format ${current} at most. Run the newer server, or restore a backup made for this one.`,
    );
  }
}

export interface PrepareOptions {
  readonly current?: number;
  readonly migrations?: readonly Migration[];
  /** Takes the pre-migration backup; returns the archive's path. */
  readonly backup: (dataDir: string, file: string) => Promise<string>;
  readonly log?: (line: string) => void;
}

export interface Prepared {
  readonly from: number | null;
  readonly to: number;
  /** The backup taken before migrating, if any. */
  readonly backupFile: string | null;
}

function isEmpty(dataDir: string): boolean {
  return !existsSync(dataDir) || readdirSync(dataDir).length === 0;
}

/**
 * Brings the folder to the current format before the server opens it: records the format of a
 * new folder, migrates an older one step by step (recording each step, so an interrupted
 * upgrade resumes where it stopped), refuses a newer one.
 */
export async function prepareDataFolder(
  dataDir: string,
  options: PrepareOptions,
): Promise<Prepared> {
  const current = options.current ?? CURRENT_FORMAT;
  const migrations = options.migrations ?? MIGRATIONS;
  const log = options.log ?? ((line: string) => console.log(line));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const found = isEmpty(dataDir) ? null : readFormat(dataDir);
  assertReadable(found, current);
  if (found === null) {
    writeFormat(dataDir, current);
    return { from: null, to: current, backupFile: null };
  }
  if (found === current) {
    if (!existsSync(join(dataDir, FORMAT_FILE))) writeFormat(dataDir, current);
    return { from: found, to: current, backupFile: null };
  }

  const steps: Migration[] = [];
  for (let format = found; format < current; format++) {
    const step = migrations.find((m) => m.from === format);
    if (!step) throw new DataFolderError(`No migration from data folder format ${format}`);
    steps.push(step);
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const backupFile = await options.backup(
    dataDir,
    join(dataDir, UPGRADE_BACKUPS_DIR, `before-format-${current}-from-${found}-${stamp}.tar.gz`),
  );
  log(`Data folder: format ${found} is older than ${current}; backup taken at ${backupFile}`);
  for (const step of steps) {
    log(`Data folder: migrating format ${step.from} to ${step.from + 1}: ${step.description}`);
    await step.run(dataDir);
    writeFormat(dataDir, step.from + 1);
  }
  return { from: found, to: current, backupFile };
}
