// Steps from one data folder format to the next. Each runs on a folder no server has open,
// after a backup of it was taken, and must leave a folder the next format's server reads.
export interface Migration {
  /** The format it reads; it leaves format `from + 1`. */
  readonly from: number;
  readonly description: string;
  run(dataDir: string): void | Promise<void>;
}

/** Format 1 is the first; later formats add their step here. */
export const MIGRATIONS: readonly Migration[] = [];
