import { getApplicationSupportDirectory, getTemporaryDirectory } from '../platform/directories';
import { sqliteDriver } from '../platform/sqlite';
import type { CrossTabChannel } from '../platform/cross-tab-channel.contract';
import { storeChangeChannel } from '../platform/cross-tab-channel';
import type { SqlArgument, SqliteConnection, SqliteDriver, SqlOperation, SqlResult } from '../platform/sqlite.contract';
import { AppSettings, AppSettingsCompanion, ZelvoItems } from './database.g';
import { LiveQueries, type TableUpdate } from './live-query';
import { createTableStatement, insertStatement, updateByIdStatement, type ColumnValue, type TableDescriptor } from './schema';

const databaseFileName = 'zelvo.db.sqlite';

/** How every connection of the store journals and syncs its writes (see `_setJournal`). */
export const journalPragmas = ['PRAGMA journal_mode = DELETE;', 'PRAGMA synchronous = FULL;'] as const;

/** What opening the store needs from the platform; tests pass their own. */
export interface DatabasePlatform {
  readonly driver: SqliteDriver;
  getApplicationSupportDirectory(): Promise<string>;
  getTemporaryDirectory(): Promise<string>;
  /** Carries change notices to the store's other users: the other tabs and windows of the web app. */
  readonly changes?: CrossTabChannel<TableUpdate>;
}

const appPlatform: DatabasePlatform = {
  driver: sqliteDriver,
  getApplicationSupportDirectory,
  getTemporaryDirectory,
  // Made when the app's store is, so that importing this module opens no channel.
  get changes() {
    return storeChangeChannel<TableUpdate>();
  },
};

// SQLite's temporary-file directory is a setting of the whole process: set it once per engine.
const tempDirectorySet = new WeakMap<SqliteDriver, Promise<void>>();

function setTempDirectoryOnce(platform: DatabasePlatform): Promise<void> {
  let done = tempDirectorySet.get(platform.driver);
  if (!done) {
    done = platform.getTemporaryDirectory().then((directory) => platform.driver.setTempDirectory(directory));
    tempDirectorySet.set(platform.driver, done);
  }
  return done;
}

/** The connection to the database file; its setup runs in the background from construction on. */
class DatabaseConnection {
  private readonly _ready: Promise<{ driver: SqliteDriver; path: string }>;
  readonly changes: CrossTabChannel<TableUpdate> | undefined;

  constructor(platform: DatabasePlatform) {
    this.changes = platform.changes;
    this._ready = (async () => {
      await setTempDirectoryOnce(platform);
      const directory = await platform.getApplicationSupportDirectory();
      return { driver: platform.driver, path: `${directory}/${databaseFileName}` };
    })();
    // A failed setup is reported to the first statement, not as an unhandled rejection.
    this._ready.catch(() => {});
  }

  async open(): Promise<SqliteConnection> {
    const { driver, path } = await this._ready;
    return driver.open(path);
  }
}

export class AppDatabase {
  readonly schemaVersion = 1;
  private _zelvoItems: ZelvoItems | undefined;
  private _appSettings: AppSettings | undefined;
  private _opening: Promise<SqliteConnection> | undefined;
  /** The connection once the file is open and migrated. */
  private _open: SqliteConnection | undefined;
  /** Statements issued and not yet answered. */
  private _queued = 0;
  private _tail: Promise<unknown> = Promise.resolve();
  readonly liveQueries = new LiveQueries((sql, args, cancelled) => this.executeUnless(cancelled, sql, args));

  private readonly _connection: DatabaseConnection;

  constructor(platform: DatabasePlatform = appPlatform) {
    this._connection = new DatabaseConnection(platform);
    this._connection.changes?.listen((update) => this.liveQueries.notify(update));
  }

  get zelvoItems(): ZelvoItems {
    return (this._zelvoItems ??= new ZelvoItems());
  }

  get appSettings(): AppSettings {
    return (this._appSettings ??= new AppSettings());
  }

  /** The tables in creation order. */
  get allTables(): readonly (ZelvoItems | AppSettings)[] {
    return [this.zelvoItems, this.appSettings];
  }

  /**
   * Runs one statement after every statement issued before it; the first one opens the file.
   * A failed opening fails this and every later statement with the same error.
   */
  execute(sql: string, args: readonly SqlArgument[] = []): Promise<SqlResult> {
    return this._enqueue((connection) => connection.execute(sql, args));
  }

  /**
   * Like `execute`, but runs nothing and gives nothing when `skip` says so once the statement's turn comes.
   * That check runs a few microtasks after the statement before it has answered, when the operation that
   * issued that one has already sent its change notice.
   */
  executeUnless(skip: () => boolean, sql: string, args: readonly SqlArgument[] = []): Promise<SqlResult | undefined> {
    return this._enqueue((connection) => (skip() ? undefined : connection.execute(sql, args)));
  }

  /** Runs an operation's statements after every statement issued before it, with none of them in between. */
  perform<A, R>(operation: SqlOperation<A, R>, args: A): Promise<R> {
    return this._enqueue((connection) =>
      connection.perform ? connection.perform(operation, args) : operation.run((sql, values) => connection.execute(sql, values), args),
    );
  }

  private _enqueue<R>(run: (connection: SqliteConnection) => Promise<R> | R): Promise<R> {
    // With the file open and nothing queued, the statement goes to the worker at once, within the caller's
    // turn: a save's first statement is then on its way before the UI renders the sheet's closing.
    const result = this._open && this._queued === 0 ? startNow(run, this._open) : this._tail.then(() => this._opened()).then(run);
    this._queued++;
    const settled = result.then(
      () => void this._queued--,
      () => void this._queued--,
    );
    this._tail = settled;
    return result;
  }

  /** Validates a partial row and inserts it; an invalid one fails before any SQL runs. */
  async insert<C extends { toColumns(): Map<string, ColumnValue> }>(
    table: TableDescriptor<unknown, C>,
    companion: C,
  ): Promise<SqlResult> {
    table.validateIntegrity(companion, true);
    const { sql, args } = insertStatement(table, companion.toColumns());
    return this.execute(sql, args);
  }

  /** Validates a partial row and writes its present slots into the rows with that id. */
  async updateById<C extends { toColumns(): Map<string, ColumnValue> }>(
    table: TableDescriptor<unknown, C>,
    companion: C,
    id: number,
  ): Promise<SqlResult> {
    table.validateIntegrity(companion, false);
    const { sql, args } = updateByIdStatement(table, companion.toColumns(), id);
    return this.execute(sql, args);
  }

  notifyUpdates(update: TableUpdate): void {
    this.liveQueries.notify(update);
    this._connection.changes?.post(update);
  }

  private _opened(): Promise<SqliteConnection> {
    return (this._opening ??= (async () => {
      const connection = await this._connection.open();
      await this._setJournal(connection);
      await this._migrate(connection);
      this._open = connection;
      return connection;
    })());
  }

  /**
   * A rollback journal, removed at each commit: the mode that the browser's shared storage takes (it refuses a
   * kept journal, and WAL there needs the file locked for one connection), the same on Android. FULL syncs each
   * commit to the device, so a completed save survives a killed app and a power loss.
   */
  private async _setJournal(connection: SqliteConnection): Promise<void> {
    for (const pragma of journalPragmas) await connection.execute(pragma, []);
  }

  private async _migrate(connection: SqliteConnection): Promise<void> {
    const version = Number((await connection.execute('PRAGMA user_version;', [])).rows[0]?.user_version ?? 0);
    if (version === this.schemaVersion) return;
    // One transaction, so a first start cut short leaves a file that the next start creates again cleanly.
    await connection.execute('BEGIN;', []);
    try {
      if (version === 0) await this._onCreate(connection);
      else await this._onUpgrade(connection, version, this.schemaVersion);
      await connection.execute(`PRAGMA user_version = ${this.schemaVersion};`, []);
      await connection.execute('COMMIT;', []);
    } catch (error) {
      await connection.execute('ROLLBACK;', []).catch(() => {});
      throw error;
    }
  }

  private async _onCreate(connection: SqliteConnection): Promise<void> {
    for (const table of this.allTables) await connection.execute(createTableStatement(table), []);
    const defaults = new AppSettingsCompanion();
    this.appSettings.validateIntegrity(defaults, true);
    const { sql, args } = insertStatement(this.appSettings, defaults.toColumns(), 'OR IGNORE');
    await connection.execute(sql, args);
  }

  // Version 1 is the only schema so far: a file of any other version is kept as it is.
  private async _onUpgrade(_connection: SqliteConnection, _from: number, _to: number): Promise<void> {}
}

function startNow<R>(run: (connection: SqliteConnection) => Promise<R> | R, connection: SqliteConnection): Promise<R> {
  try {
    return Promise.resolve(run(connection));
  } catch (error) {
    return Promise.reject(error);
  }
}

let current: AppDatabase | undefined;

/** Publishes the process's one database; start-up calls it once. */
export function assignDatabase(db: AppDatabase): void {
  current = db;
}

export function database(): AppDatabase {
  if (!current) throw new Error('database is not assigned');
  return current;
}
