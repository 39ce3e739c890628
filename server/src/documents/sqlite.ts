// What the document engine needs of an SQLite connection: a structural seam, so better-sqlite3
// (or an in-memory database in a test) can stand behind it.

export interface SqliteStatement {
  run(...params: unknown[]): unknown;
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  /** Rows one at a time; the connection runs nothing else until the iteration ends. */
  iterate(...params: unknown[]): IterableIterator<unknown>;
}

export interface SqliteDatabase {
  exec(sql: string): unknown;
  prepare(sql: string): SqliteStatement;
  /** Whether a transaction is open on the connection. */
  readonly inTransaction: boolean;
}

/** A statement with the types of its parameters and rows, as the SQL text says them. */
export interface TypedStatement<Params extends unknown[], Row> {
  run(...params: Params): unknown;
  get(...params: Params): Row | undefined;
  all(...params: Params): Row[];
  iterate(...params: Params): IterableIterator<Row>;
}

export function prepareTyped<Params extends unknown[], Row = never>(
  db: SqliteDatabase,
  sql: string,
): TypedStatement<Params, Row> {
  // The rows' shape is what the SQL selects; the seam itself cannot know it.
  return db.prepare(sql) as TypedStatement<Params, Row>;
}
