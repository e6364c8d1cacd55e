// The one seam between the store and an SQLite engine; each platform's variant exports a `sqliteDriver: SqliteDriver`.

export type SqlArgument = number | string | null;

export type SqlRow = Readonly<Record<string, unknown>>;

export interface SqlResult {
  readonly rows: readonly SqlRow[];
  /** Rows changed by an insert, update or delete (0 for queries). */
  readonly changes: number;
  readonly lastInsertRowId: number;
}

export interface SqliteConnection {
  /** Runs one statement with bound arguments; rejects with SQLite's error. Callers wait for one before the next. */
  execute(sql: string, args: readonly SqlArgument[]): Promise<SqlResult>;
  /** Closes the file; the connection takes no statement afterwards. */
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Sets SQLite's process-wide temporary-file directory, for connections opened afterwards. */
  setTempDirectory(directory: string): Promise<void>;
  /** Opens the file read-write, creating it and its missing parent directories. */
  open(path: string): Promise<SqliteConnection>;
}
