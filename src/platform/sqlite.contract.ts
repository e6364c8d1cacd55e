// The one seam between the store and an SQLite engine; each platform's variant exports a `sqliteDriver: SqliteDriver`.

export type SqlArgument = number | string | null;

export type SqlRow = Readonly<Record<string, unknown>>;

export interface SqlResult {
  readonly rows: readonly SqlRow[];
  /** Rows changed by an insert, update or delete (0 for queries). */
  readonly changes: number;
  readonly lastInsertRowId: number;
}

export type ExecuteStatement = (sql: string, args: readonly SqlArgument[]) => Promise<SqlResult>;

/**
 * Statements that run one after the other, with no other statement between them; each is its own autocommit
 * statement. The name lets an engine behind a message channel find the same operation on its side.
 */
export interface SqlOperation<A, R> {
  readonly name: string;
  /** Every statement it may run, so that an engine that keeps its statements can prepare them ahead. */
  readonly statements?: readonly string[];
  run(execute: ExecuteStatement, args: A): Promise<R>;
}

export interface SqliteConnection {
  /** Runs one statement with bound arguments; rejects with SQLite's error. Callers wait for one before the next. */
  execute(sql: string, args: readonly SqlArgument[]): Promise<SqlResult>;
  /**
   * Runs a whole operation in one round trip, where the engine sits behind a message channel. Without it the
   * operation runs here, through `execute`, one statement at a time.
   */
  perform?<A, R>(operation: SqlOperation<A, R>, args: A): Promise<R>;
  /** Closes the file; the connection takes no statement afterwards. */
  close(): Promise<void>;
}

/** An operation that a connection runs on its file right after opening it, before any other statement. */
export interface SetUp<A> {
  readonly operation: SqlOperation<A, void>;
  readonly args: A;
}

export interface SqliteDriver {
  /** Starts an engine that must load before its first opening (the browser's worker), so it loads meanwhile. */
  start?(): void;
  /** Sets SQLite's process-wide temporary-file directory, for connections opened afterwards. */
  setTempDirectory(directory: string): Promise<void>;
  /** Opens the file read-write, creating it and its missing parent directories. */
  open(path: string): Promise<SqliteConnection>;
  /**
   * Like `open`, then runs `setUp` on the new connection, in one round trip where the engine sits behind a
   * message channel. A set-up that fails leaves the file closed and rejects with its error. Without it the
   * store opens and then sets the file up.
   */
  openAndSetUp?<A>(path: string, setUp: SetUp<A>): Promise<SqliteConnection>;
}
