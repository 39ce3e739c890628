// Puts a backup archive in place as DATA_DIR. Refuses to run under a live server, and never
// mixes the archive with what the folder already holds: a non-empty folder is refused, or with
// `replace` its contents are moved aside first.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { extract, list } from 'tar';
import { makeTreePrivate, PRIVATE_DIR_MODE } from './private_files';
import { assertReadable, DataFolderError, writeFormat } from './data_folder';
import {
  DATABASE_FILE,
  FILES_DIR,
  MANIFEST_FILE,
  SETTINGS_FILE,
  TLS_DIR,
  type BackupManifest,
} from './backup';
import { LOCK_FILE, lockHolder } from './server_lock';

export interface RestoreOptions {
  /** Move what DATA_DIR holds aside instead of refusing. */
  readonly replace?: boolean;
  /** Bounds on what the archive may hold (tests lower them). */
  readonly limits?: Partial<ArchiveLimits>;
}

/** What a backup can hold: a hostile or broken archive must not fill the disk. */
export interface ArchiveLimits {
  readonly maxEntries: number;
  /** Any one entry (the database is the largest). */
  readonly maxEntryBytes: number;
  readonly maxTotalBytes: number;
}

export const DEFAULT_ARCHIVE_LIMITS: ArchiveLimits = {
  maxEntries: 2_000_000,
  maxEntryBytes: 64 * 1024 ** 3,
  maxTotalBytes: 1024 ** 4,
};

/** Reads the archive's headers once, before anything is written, against the limits. */
async function checkEntries(file: string, limits: ArchiveLimits): Promise<void> {
  let entries = 0;
  let total = 0;
  let problem: string | null = null;
  await list({
    file,
    strict: true,
    onReadEntry: (entry) => {
      entries++;
      total += entry.size;
      if (problem !== null) return;
      if (entries > limits.maxEntries) {
        problem = `it holds more than ${limits.maxEntries} entries`;
      } else if (entry.size > limits.maxEntryBytes) {
        problem = `${entry.path} is larger than ${limits.maxEntryBytes} bytes`;
      } else if (total > limits.maxTotalBytes) {
        problem = `it holds more than ${limits.maxTotalBytes} bytes`;
      }
    },
  });
  if (problem !== null) throw new DataFolderError(`This backup cannot be restored: ${problem}`);
}

export interface RestoreSummary {
  readonly dataDir: string;
  readonly format: number;
  readonly createdAt: string;
  /** Where the folder's previous contents went, with `replace`. */
  readonly movedAside: string | null;
}

function readManifest(staging: string): BackupManifest {
  let manifest: Partial<BackupManifest>;
  try {
    manifest = JSON.parse(
      readFileSync(join(staging, MANIFEST_FILE), 'utf8'),
    ) as Partial<BackupManifest>;
  } catch {
    throw new DataFolderError('This is not a vesmoro backup: it has no readable backup.json');
  }
  if (manifest.app !== 'vesmoro' || !Number.isInteger(manifest.format)) {
    throw new DataFolderError('This is not a vesmoro backup: backup.json does not name one');
  }
  for (const needed of [DATABASE_FILE, SETTINGS_FILE]) {
    if (!existsSync(join(staging, needed))) {
      throw new DataFolderError(`The backup is incomplete: it has no ${needed}`);
    }
  }
  return manifest as BackupManifest;
}

function refuseLiveServer(dataDir: string): void {
  const pid = lockHolder(dataDir);
  if (pid !== null) {
    throw new DataFolderError(
      `A vesmoro server (process ${pid}) is running on ${dataDir}: stop it before restoring ` +
        `(if none runs, that process is another one: delete ${join(dataDir, LOCK_FILE)})`,
    );
  }
}

export async function restoreBackup(
  archive: string,
  dataDir: string,
  options: RestoreOptions = {},
): Promise<RestoreSummary> {
  const folder = resolve(dataDir);
  const file = resolve(archive);
  if (!existsSync(file)) throw new DataFolderError(`No backup file at ${file}`);
  refuseLiveServer(folder);
  await checkEntries(file, { ...DEFAULT_ARCHIVE_LIMITS, ...options.limits });
  mkdirSync(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
  // Inside the folder, so the final moves are renames on one disk.
  const staging = mkdtempSync(join(folder, '.restoring-'));
  try {
    await extract({
      file,
      cwd: staging,
      strict: true,
      // Owned by whoever restores (the server's user), never by the ids the archive names.
      preserveOwner: false,
      // Plain files and folders only: no links that could point out of the folder.
      filter: (_path, entry) =>
        !('type' in entry) || entry.type === 'File' || entry.type === 'Directory',
    });
    // Keys, secrets and pictures: the owner's alone, whatever modes the archive carried.
    makeTreePrivate(staging);
    const manifest = readManifest(staging);
    assertReadable(manifest.format);
    // A server may have started while the archive was read.
    refuseLiveServer(folder);

    const present: string[] = [];
    for (const name of readdirSync(folder)) {
      if (join(folder, name) === staging) continue;
      // Left by a restore that was cut off.
      if (name.startsWith('.restoring-'))
        rmSync(join(folder, name), { recursive: true, force: true });
      else present.push(name);
    }
    let movedAside: string | null = null;
    if (present.length > 0) {
      if (!options.replace) {
        throw new DataFolderError(
          `${folder} is not empty; restore into an empty folder, or pass --replace to move ` +
            'its contents aside first',
        );
      }
      movedAside = `${folder}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      mkdirSync(movedAside);
      for (const name of present) renameSync(join(folder, name), join(movedAside, name));
    }
    mkdirSync(join(staging, FILES_DIR), { recursive: true, mode: PRIVATE_DIR_MODE });
    for (const name of [DATABASE_FILE, SETTINGS_FILE, FILES_DIR]) {
      renameSync(join(staging, name), join(folder, name));
    }
    if (existsSync(join(staging, TLS_DIR)))
      renameSync(join(staging, TLS_DIR), join(folder, TLS_DIR));
    writeFormat(folder, manifest.format);
    chmodSync(folder, PRIVATE_DIR_MODE);
    return { dataDir: folder, format: manifest.format, createdAt: manifest.createdAt, movedAside };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
