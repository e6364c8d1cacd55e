// expo-sqlite's native module ("ExpoSQLite") on better-sqlite3, as its Kotlin code behaves. Sources, under
// node_modules/expo-sqlite/android/src/main/: java/expo/modules/sqlite/SQLiteModule.kt (the calls, the cache of
// open databases by path, ensureDatabasePathExists, run/step/getAll), SQLExceptions.kt (the texts) and
// cpp/NativeDatabaseBinding.cpp (convertSqlLiteErrorToSTLString: "Error code " += an int, which std::string
// appends as one char, then ": " and sqlite3_errmsg).
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { hostPath, isAppPath, nativeError } from './device';

// The primary result codes better-sqlite3 names that the store meets.
const resultCodes: Readonly<Record<string, number>> = {
  SQLITE_ERROR: 1,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_READONLY: 8,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_CONSTRAINT: 19,
  SQLITE_NOTADB: 26,
};

function sqliteError(call: string, error: unknown): Error {
  const { code = 'SQLITE_ERROR', message } = error as { code?: string; message: string };
  const primary = resultCodes[Object.keys(resultCodes).find((name) => code === name || code.startsWith(`${name}_`)) ?? 'SQLITE_ERROR'] ?? 1;
  return nativeError(call, 'ERR_INTERNAL_SQLITE_ERROR', `Error code ${String.fromCharCode(primary)}: ${message}`);
}

/** `databasePath.toUri().path`: a plain path or a file URI; the query and fragment are cut, escapes decoded. */
function parsedPath(databasePath: string): string {
  const withoutScheme = databasePath.replace(/^file:(\/\/(?=\/))?/i, '');
  return decodeURIComponent(withoutScheme.replace(/[?#].*$/, ''));
}

class NativeDatabase {
  readonly databasePath: string;
  handle: Database.Database | undefined;
  references = 1;

  constructor(databasePath: string) {
    this.databasePath = databasePath;
  }

  private _open(call: string): Database.Database {
    if (!this.handle) throw nativeError(call, 'ERR_ACCESS_CLOSED_RESOURCE', 'Access to closed resource');
    return this.handle;
  }

  async initAsync() {}

  async execAsync(source: string) {
    try {
      // A folder named in SQL is the phone's: SQLite checks that it exists, here under the phone's root.
      const onHost = source.replace(/(PRAGMA temp_store_directory = ')((?:[^']|'')*)'/i, (_, head: string, path: string) => `${head}${hostPath(path.replace(/''/g, "'")).replace(/'/g, "''")}'`);
      this._open('NativeDatabase.execAsync').exec(onHost);
    } catch (error) {
      if ((error as { code?: string }).code === 'ERR_ACCESS_CLOSED_RESOURCE') throw error;
      throw sqliteError('NativeDatabase.execAsync', error);
    }
  }

  async prepareAsync(statement: NativeStatement, source: string) {
    const handle = this._open('NativeDatabase.prepareAsync');
    try {
      statement.prepared = handle.prepare(source);
    } catch (error) {
      throw sqliteError('NativeDatabase.prepareAsync', error);
    }
  }

  async isInTransactionAsync() {
    return this._open('NativeDatabase.isInTransactionAsync').inTransaction;
  }

  async closeAsync() {
    const handle = this._open('NativeDatabase.closeAsync');
    this.references -= 1;
    if (this.references > 0) return;
    openDatabases.delete(this.databasePath);
    handle.close();
    this.handle = undefined;
  }
}

// One process's open databases, also for modules loaded afresh in a test.
const process = globalThis as { zelvoOpenDatabases?: Map<string, NativeDatabase> };
const openDatabases = (process.zelvoOpenDatabases ??= new Map<string, NativeDatabase>());

type Row = unknown[];

class NativeStatement {
  prepared: Database.Statement | undefined;
  private _rows: Iterator<Row> | undefined;
  private _finalized = false;

  private _statement(call: string, database: NativeDatabase): Database.Statement {
    if (!database.handle) throw nativeError(call, 'ERR_ACCESS_CLOSED_RESOURCE', 'Access to closed resource');
    if (this._finalized || !this.prepared) throw nativeError(call, 'ERR_ACCESS_CLOSED_RESOURCE', 'Access to closed resource');
    return this.prepared;
  }

  /** sqlite3_reset, sqlite3_clear_bindings, bind, one sqlite3_step. */
  async runAsync(database: NativeDatabase, bindParams: Record<string, unknown>, _blobs: object, shouldPassAsArray: boolean) {
    const call = 'NativeStatement.runAsync';
    const statement = this._statement(call, database);
    this._rows?.return?.();
    this._rows = undefined;
    const args = shouldPassAsArray
      ? Object.keys(bindParams).sort((a, b) => Number(a) - Number(b)).map((key) => bindParams[key])
      : [bindParams];
    try {
      if (!statement.reader) {
        const info = statement.run(...args);
        return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes, firstRowValues: [] };
      }
      // sqlite3_changes and sqlite3_last_insert_rowid: a query reports the last write's figures.
      const [lastInsertRowId, changes] = database.handle!.prepare('SELECT last_insert_rowid(), changes()').raw(true).get() as number[];
      this._rows = statement.raw(true).iterate(...args) as Iterator<Row>;
      const first = this._rows.next();
      return { lastInsertRowId: Number(lastInsertRowId), changes: Number(changes), firstRowValues: first.done ? [] : first.value };
    } catch (error) {
      this._rows = undefined;
      throw sqliteError(call, error);
    }
  }

  async stepAsync(database: NativeDatabase): Promise<Row | null> {
    this._statement('NativeStatement.stepAsync', database);
    try {
      const next = this._rows?.next();
      return next && !next.done ? next.value : null;
    } catch (error) {
      throw sqliteError('NativeStatement.stepAsync', error);
    }
  }

  async getAllAsync(database: NativeDatabase): Promise<Row[]> {
    this._statement('NativeStatement.getAllAsync', database);
    const rows: Row[] = [];
    try {
      for (let next = this._rows?.next(); next && !next.done; next = this._rows!.next()) rows.push(next.value);
    } catch (error) {
      throw sqliteError('NativeStatement.getAllAsync', error);
    }
    this._rows = undefined;
    return rows;
  }

  async getColumnNamesAsync(): Promise<string[]> {
    return this.prepared?.reader ? this.prepared.columns().map((column) => column.name) : [];
  }

  async resetAsync(database: NativeDatabase) {
    this._statement('NativeStatement.resetAsync', database);
    this._rows?.return?.();
    this._rows = undefined;
  }

  async finalizeAsync(database: NativeDatabase) {
    this._statement('NativeStatement.finalizeAsync', database);
    this._rows?.return?.();
    this._rows = undefined;
    this._finalized = true;
  }
}

/** Stand-in of SQLiteModule's database constructor: one open database per path, shared (fast refresh). */
function openNativeDatabase(databasePath: string): NativeDatabase {
  const cached = openDatabases.get(databasePath);
  if (cached) {
    cached.references += 1;
    return cached;
  }
  const database = new NativeDatabase(databasePath);
  const path = ensureDatabasePathExists(databasePath);
  try {
    if (!isAppPath(path)) throw new Error('permission denied');
    database.handle = new Database(hostPath(path));
  } catch {
    throw nativeError('NativeDatabase.constructor', 'ERR_OPEN_DATABASE', `Could not open database ${databasePath}.`);
  }
  openDatabases.set(databasePath, database);
  return database;
}

function ensureDatabasePathExists(databasePath: string): string {
  const path = parsedPath(databasePath);
  // File.mkdirs outside the app's folders fails quietly; opening the file then fails.
  if (isAppPath(path)) mkdirSync(dirname(hostPath(path)), { recursive: true });
  return path;
}

/** Closes what a killed process leaves open, as the operating system would. */
export function closeAllDatabases(): void {
  for (const database of openDatabases.values()) database.handle?.close();
  openDatabases.clear();
}

export function sqliteModule() {
  // `new ExpoSQLite.NativeDatabase(path, options)` returns the cached object, as the Kotlin constructor does.
  function NativeDatabaseConstructor(this: unknown, databasePath: string) {
    return openNativeDatabase(databasePath);
  }
  return {
    NativeDatabase: NativeDatabaseConstructor,
    NativeStatement,
    defaultDatabaseDirectory: undefined,
    bundledExtensions: {},
    async ensureDatabasePathExistsAsync(databasePath: string) {
      ensureDatabasePathExists(databasePath);
    },
    addListener: () => ({ remove() {} }),
  };
}
