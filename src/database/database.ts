import { moveFileAside } from '../platform/damaged-file';
import type { DamagedFile } from '../platform/damaged-file.contract';
import { getApplicationSupportDirectory, getTemporaryDirectory } from '../platform/directories';
import { sqliteDriver } from '../platform/sqlite';
import type { CrossTabChannel } from '../platform/cross-tab-channel.contract';
import { storeChangeChannel } from '../platform/cross-tab-channel';
import type { SqlArgument, SqliteConnection, SqliteDriver, SqlOperation, SqlResult } from '../platform/sqlite.contract';
import { AppSettings, ZelvoItems } from './database.g';
import { LiveQueries, type RowsChanged, type TableUpdate } from './live-query';
import { insertStatement, updateByIdStatement, type ColumnValue, type TableDescriptor } from './schema';
import { needsReopening, storeErrorKind } from './store-error';
import { openStoreOperation, schemaVersion, storeJournal, type JournalSettings } from './store-operations';

const databaseFileName = 'zelvo.db.sqlite';
/** The files SQLite may keep beside the database, each named after it. */
const companionSuffixes = ['-journal', '-wal', '-shm'] as const;

/** What opening the store needs from the platform; tests pass their own. */
export interface DatabasePlatform {
  readonly driver: SqliteDriver;
  getApplicationSupportDirectory(): Promise<string>;
  getTemporaryDirectory(): Promise<string>;
  /** Without it a damaged file stays where it is, and the store reports SQLite's error. */
  readonly moveFileAside?: DamagedFile['moveFileAside'];
  /** The store's own settings unless given. */
  readonly journal?: JournalSettings;
  /** Carries change notices to the store's other users: the other tabs and windows of the web app. */
  readonly changes?: CrossTabChannel<StoreNotice>;
}

/** Why a file was kept aside: SQLite found it damaged, or this app cannot use it as its store. */
export type SetAsideReason = 'damaged' | 'unusable';

/** What one tab tells the others: a table changed, or it kept the file aside and began a new one. */
export type StoreNotice = TableUpdate | { readonly setAside: string; readonly reason: SetAsideReason };

const appPlatform: DatabasePlatform = {
  driver: sqliteDriver,
  getApplicationSupportDirectory,
  getTemporaryDirectory,
  moveFileAside,
  // Made when the app's store is, so that importing this module opens no channel.
  get changes() {
    return storeChangeChannel<StoreNotice>();
  },
};

// SQLite's temporary-file directory is a setting of the whole process: set it once per engine.
const tempDirectorySet = new WeakMap<SqliteDriver, Promise<void>>();

function setTempDirectoryOnce(platform: DatabasePlatform): Promise<void> {
  let done = tempDirectorySet.get(platform.driver);
  if (!done) {
    const setting = platform.getTemporaryDirectory().then((directory) => platform.driver.setTempDirectory(directory));
    // A failed lookup is tried again by the next opening.
    setting.catch(() => {
      if (tempDirectorySet.get(platform.driver) === setting) tempDirectorySet.delete(platform.driver);
    });
    tempDirectorySet.set(platform.driver, setting);
    done = setting;
  }
  return done;
}

/** Where the store's file lies; looked up in the background from construction on. */
class DatabaseLocation {
  private _path: Promise<string>;

  constructor(private readonly _platform: DatabasePlatform) {
    this._path = this._lookUp();
  }

  /** The file's path; a lookup that failed is tried again on the next call. */
  path(): Promise<string> {
    const path = this._path;
    return path.catch((error: unknown) => {
      if (this._path === path) this._path = this._lookUp();
      throw error;
    });
  }

  private _lookUp(): Promise<string> {
    const path = (async () => {
      await setTempDirectoryOnce(this._platform);
      const directory = await this._platform.getApplicationSupportDirectory();
      return storePath(directory);
    })();
    // A failed lookup is reported to the statement that needs the path, not as an unhandled rejection.
    path.catch(() => {});
    return path;
  }
}

/** The store's file in `directory`. */
export const storePath = (directory: string) => `${directory}/${databaseFileName}`;

/** The name a damaged file is kept under: its own, with the moment (UTC) it was set aside. */
function asideName(path: string, now: Date): string {
  return `${path}.damaged-${now.toISOString().replace(/[:.]/g, '-')}`;
}

export class AppDatabase {
  readonly schemaVersion = schemaVersion;
  private _zelvoItems: ZelvoItems | undefined;
  private _appSettings: AppSettings | undefined;
  /** The current opening attempt, shared by every statement issued while it runs or once it has succeeded. */
  private _opening: Promise<SqliteConnection> | undefined;
  /** The connection once the file is open and migrated. */
  private _open: SqliteConnection | undefined;
  /** A connection whose file SQLite reported damaged; the next opening closes it and sets the file aside. */
  private _damaged: { connection: SqliteConnection; error: unknown } | undefined;
  /** A connection given up after a failure of its engine or storage; the next opening closes it first. */
  private _dropped: SqliteConnection | undefined;
  /** Whether the last statement to end failed. */
  private _failing = false;
  /** Statements issued and not yet answered. */
  private _queued = 0;
  private _tail: Promise<unknown> = Promise.resolve();
  /** Files set aside that nobody has been told of yet, by name. */
  private readonly _untold: { fileName: string; reason: SetAsideReason }[] = [];
  private readonly _setAsideListeners = new Set<(fileName: string, reason: SetAsideReason) => void>();
  readonly liveQueries = new LiveQueries((sql, args, cancelled) => this.executeUnless(cancelled, sql, args));

  private readonly _location: DatabaseLocation;
  private readonly _changes: CrossTabChannel<StoreNotice> | undefined;

  constructor(private readonly _platform: DatabasePlatform = appPlatform) {
    this._location = new DatabaseLocation(_platform);
    this._changes = _platform.changes;
    this._changes?.listen((notice) => ('setAside' in notice ? this._setAsideElsewhere(notice.setAside, notice.reason) : this.liveQueries.notify(notice)));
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
   * A failed opening fails the statements that waited for it; the next statement tries again.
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
    return this._enqueue((connection) => performOn(connection, operation, args));
  }

  /**
   * Tells `listener` the name of each file that the store, or another tab's, has set aside, once: also one
   * set aside before anyone listened. Gives the function that stops it.
   */
  onFileSetAside(listener: (fileName: string, reason: SetAsideReason) => void): () => void {
    this._setAsideListeners.add(listener);
    this._tellSetAside();
    return () => void this._setAsideListeners.delete(listener);
  }

  private _enqueue<R>(run: (connection: SqliteConnection) => Promise<R> | R): Promise<R> {
    const open = this._open;
    // With the file open and nothing queued, the statement goes to the worker at once, within the caller's
    // turn: a save's first statement is then on its way before the UI renders the sheet's closing.
    const result =
      open && this._queued === 0
        ? this._watch(startNow(run, open), open)
        : (() => {
            const opened = this._opened();
            return this._tail.then(() => opened).then((connection) => this._watch(startNow(run, connection), connection));
          })();
    this._queued++;
    const settled = result.then(
      () => {
        this._queued--;
        if (!this._failing) return;
        this._failing = false;
        // The store answers again: the lists that failed fetch again, so the table comes back by itself.
        this.liveQueries.retryFailed();
      },
      () => {
        this._queued--;
        this._failing = true;
      },
    );
    this._tail = settled;
    return result;
  }

  /**
   * Passes a statement's outcome on. A damaged file, or a failure of the engine or its storage, makes the
   * store open afresh, on a new connection, for the next statement.
   */
  private _watch<R>(result: Promise<R>, connection: SqliteConnection): Promise<R> {
    return result.catch((error: unknown) => {
      if (this._open !== connection) throw error;
      if (storeErrorKind(error) === 'damaged') {
        this._forget();
        this._damaged = { connection, error };
        // The lists that failed on it come back on the new file without waiting for the user.
        this._opened().catch(() => {});
      } else if (needsReopening(error)) {
        this._forget();
        this._dropped = connection;
      }
      throw error;
    });
  }

  private _forget(): void {
    this._open = undefined;
    this._opening = undefined;
  }

  /** Another tab kept the file aside: this one says so and reads the new file, on a new connection. */
  private _setAsideElsewhere(fileName: string, reason: SetAsideReason): void {
    const open = this._open;
    if (open) {
      this._forget();
      this._dropped = open;
    }
    this._untold.push({ fileName, reason });
    this._tellSetAside();
    for (const table of this.allTables) this.liveQueries.notify({ table: table.name });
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
    this._changes?.post(update);
  }

  /** Like `notifyUpdates`, for a change whose rows this tab knows; the other tabs read again. */
  notifyRows(change: RowsChanged): void {
    this.liveQueries.notifyRows(change);
    this._changes?.post({ table: change.table });
  }

  private _opened(): Promise<SqliteConnection> {
    if (!this._opening) {
      // Begins once every statement issued before it has ended, so none runs on a file being set aside.
      const opening: Promise<SqliteConnection> = this._tail
        .then(() => this._openStore())
        .catch((error: unknown) => {
          // Not kept: the next statement tries again.
          if (this._opening === opening) this._opening = undefined;
          throw error;
        });
      this._opening = opening;
    }
    return this._opening;
  }

  private async _openStore(): Promise<SqliteConnection> {
    const path = await this._location.path();
    const dropped = this._dropped;
    this._dropped = undefined;
    await dropped?.close().catch(() => {});
    const damaged = this._damaged;
    if (damaged) {
      this._damaged = undefined;
      await damaged.connection.close().catch(() => {});
      await this._setAside(path, damaged.error, 'damaged');
      return this._openFile(path);
    }
    try {
      return await this._openFile(path);
    } catch (error) {
      const kind = storeErrorKind(error);
      if (kind !== 'damaged' && kind !== 'unusable') throw error;
      await this._setAside(path, error, kind);
      // Once: a new file that fails again reports its error; nothing more is set aside until the next opening.
      return this._openFile(path);
    }
  }

  /** Opens, journals and migrates the file; a connection that fails on the way is closed again. */
  private async _openFile(path: string): Promise<SqliteConnection> {
    const { driver } = this._platform;
    const setUp = { operation: openStoreOperation, args: this._platform.journal ?? storeJournal };
    let connection: SqliteConnection;
    if (driver.openAndSetUp) connection = await driver.openAndSetUp(path, setUp);
    else {
      connection = await driver.open(path);
      try {
        await performOn(connection, setUp.operation, setUp.args);
      } catch (error) {
        await connection.close().catch(() => {});
        throw error;
      }
    }
    this._open = connection;
    // Lists that failed before this opening fetch again.
    this.liveQueries.retryFailed();
    return connection;
  }

  /**
   * Keeps a file that SQLite cannot read, or that is not this app's store, under a dated name beside it, with
   * its journal; the store then starts on a new, empty file, and every tab is told. Nothing is deleted or
   * overwritten. Without the means to move it, the file stays and `error` is reported.
   */
  private async _setAside(path: string, error: unknown, reason: SetAsideReason): Promise<void> {
    const move = this._platform.moveFileAside;
    if (!move) throw error;
    const aside = asideName(path, new Date());
    try {
      // The journal first: beside a new, empty file a hot journal of the old one would be played back into it.
      for (const suffix of companionSuffixes) await move(path + suffix, aside + suffix);
      if (!(await move(path, aside))) return;
    } catch (moveError) {
      // The damage is what the user must hear of; the file stays where it is.
      throw Object.assign(error as object, { cause: moveError });
    }
    const fileName = aside.slice(aside.lastIndexOf('/') + 1);
    this._untold.push({ fileName, reason });
    this._tellSetAside();
    this._changes?.post({ setAside: fileName, reason });
  }

  private _tellSetAside(): void {
    if (this._setAsideListeners.size === 0) return;
    for (const { fileName, reason } of this._untold.splice(0)) {
      for (const listener of [...this._setAsideListeners]) listener(fileName, reason);
    }
  }
}

/** Runs an operation in one request where the connection can, else statement by statement through it. */
function performOn<A, R>(connection: SqliteConnection, operation: SqlOperation<A, R>, args: A): Promise<R> {
  return connection.perform ? connection.perform(operation, args) : operation.run((sql, values) => connection.execute(sql, values), args);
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
