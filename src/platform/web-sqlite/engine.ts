// Worker thread (and Node tests): SQLite's wasm build, opening a file and running prepared statements on it.
import * as SQLite from '@journeyapps/wa-sqlite';
import type { SqlArgument, SqliteConnection, SqlResult, SqlRow } from '../sqlite.contract';

/** A file system that SQLite's wasm build reads and writes through; the library's VFS classes are ones. */
export interface WaSqliteVfs {
  readonly name: string;
}

/** The wasm module as its factory gives it, and the API built on it. */
export interface WaSqliteRuntime {
  readonly module: unknown;
  readonly sqlite3: SQLiteAPI;
}

export interface WaSqliteOptions {
  /**
   * How long a statement that meets a busy file is tried again before its error is reported. In the browser
   * another tab may still hold the file's access handles for a moment after it closed.
   */
  readonly busyRetryMs?: number;
  /** Runs each statement, and may tell its error better than SQLite can (the browser's storage error behind it). */
  statement?<R>(run: () => Promise<R>): Promise<R>;
}

/** Builds the API on a wasm module that its factory has loaded (in Node: with `wasmBinary` passed in). */
export function waSqliteRuntime(module: unknown): WaSqliteRuntime {
  return { module, sqlite3: SQLite.Factory(module) };
}

/** A connection that keeps its statements: one may be prepared before its first run. */
export interface WaSqliteConnection extends SqliteConnection {
  prepare(sql: string): Promise<void>;
}

/**
 * Registers the VFS (once per runtime) and opens the file through it, read-write, creating it when missing.
 * Its statements are prepared once and kept, each run to its end before the next.
 */
export async function openWaSqlite(
  runtime: WaSqliteRuntime,
  vfs: WaSqliteVfs,
  path: string,
  options: WaSqliteOptions = {},
): Promise<WaSqliteConnection> {
  const { sqlite3 } = runtime;
  registerOnce(runtime, vfs);
  const retry = busyRetry(options.busyRetryMs ?? 0);
  const statement = options.statement ?? ((run) => run());
  const db = await retry(() => sqlite3.open_v2(path, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfs.name));
  const prepared = new Map<string, number>();

  const prepare = async (sql: string): Promise<number> => {
    const kept = prepared.get(sql);
    if (kept !== undefined) return kept;
    let statement: number | undefined;
    for await (const next of sqlite3.statements(db, sql, { unscoped: true })) {
      if (statement !== undefined) {
        await sqlite3.finalize(next);
        await sqlite3.finalize(statement);
        throw new Error(`one statement expected: ${sql}`);
      }
      statement = next;
    }
    if (statement === undefined) throw new Error(`no statement in: ${sql}`);
    prepared.set(sql, statement);
    return statement;
  };

  const run = async (statement: number, args: readonly SqlArgument[]): Promise<SqlResult> => {
    try {
      if (args.length > 0) sqlite3.bind_collection(statement, [...args]);
      const rows: SqlRow[] = [];
      let columns: string[] | undefined;
      while ((await sqlite3.step(statement)) === SQLite.SQLITE_ROW) {
        columns ??= sqlite3.column_names(statement);
        const values = sqlite3.row(statement);
        const row: Record<string, unknown> = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i];
        rows.push(row);
      }
      const writes = sqlite3.column_count(statement) === 0;
      return {
        rows,
        changes: writes ? sqlite3.changes(db) : 0,
        lastInsertRowId: writes ? Number(sqlite3.last_insert_id(db)) : 0,
      };
    } finally {
      // Reset at once, so no kept statement holds a read transaction (and the file's lock) open.
      await sqlite3.reset(statement).catch(() => {});
      sqlite3.clear_bindings(statement);
    }
  };

  return {
    execute: (sql, args) =>
      statement(async () => {
        const compiled = await retry(() => prepare(sql));
        return retry(() => run(compiled, args));
      }),
    prepare: (sql) =>
      statement(async () => {
        await retry(() => prepare(sql));
      }),
    async close() {
      for (const statement of prepared.values()) await sqlite3.finalize(statement);
      prepared.clear();
      await sqlite3.close(db);
    },
  };
}

const registered = new WeakMap<WaSqliteRuntime, Set<string>>();

function registerOnce(runtime: WaSqliteRuntime, vfs: WaSqliteVfs): void {
  let names = registered.get(runtime);
  if (!names) registered.set(runtime, (names = new Set()));
  if (names.has(vfs.name)) return;
  runtime.sqlite3.vfs_register(vfs as unknown as SQLiteVFS, false);
  names.add(vfs.name);
}

/** SQLite's busy answer, or the browser's refusal of an access handle that another tab still holds. */
function isBusy(error: unknown): boolean {
  if (error instanceof SQLite.SQLiteError) return error.code === SQLite.SQLITE_BUSY;
  return error instanceof Error && error.name === 'NoModificationAllowedError';
}

function busyRetry(limitMs: number): <R>(attempt: () => Promise<R>) => Promise<R> {
  return async (attempt) => {
    const deadline = Date.now() + limitMs;
    for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
      try {
        return await attempt();
      } catch (error) {
        if (!isBusy(error) || Date.now() + pause > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    }
  };
}
