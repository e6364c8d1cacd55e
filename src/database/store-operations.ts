// The statement sequences of the store's operations, written once: on the web they run inside the database
// worker as one request, elsewhere one statement at a time through the driver.
import type { ExecuteStatement, SqlOperation, SqlRow } from '../platform/sqlite.contract';
import type { TableUpdate } from './live-query';
import { AppSettings, AppSettingsCompanion, present, ZelvoItems, ZelvoItemsCompanion, type AppSettingFields, type ZelvoItemFields } from './database.g';
import { createTableStatement, insertSql, insertStatement, updateByIdStatement } from './schema';

/** The store keeps at most this many entries; the oldest goes first. */
export const maxItems = 1000;

/** The store's one settings row. */
export const settingsId = 1;

export const deleteItemById = 'DELETE FROM "zelvo_items" WHERE "id" = ?;';
const countItems = 'SELECT COUNT(*) AS "count" FROM "zelvo_items";';
const selectOldestItem = 'SELECT * FROM "zelvo_items" ORDER BY "id" ASC LIMIT 1;';

/** A new entry's values by name, as the sheet gives them and the worker receives them; SQLite gives the id. */
export type NewItem = Omit<ZelvoItemFields, 'id'>;

export interface CreatedItem {
  readonly id: number;
  /** The new row as stored, so the lists can take it over without a read. */
  readonly row: SqlRow;
  /** The oldest entry, when it was deleted to keep the limit. */
  readonly deletedId: number | undefined;
}

const zelvoItems = new ZelvoItems();
const appSettings = new AppSettings();
/** The store's tables in creation order. */
const storeTables: readonly (ZelvoItems | AppSettings)[] = [zelvoItems, appSettings];
/** The schema this build writes and reads. */
export const schemaVersion = 1;

/** How the store's connection journals and syncs its writes. */
export interface JournalSettings {
  readonly journalMode: 'DELETE' | 'TRUNCATE' | 'PERSIST' | 'WAL' | 'MEMORY' | 'OFF';
  readonly synchronous: 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA';
}

/**
 * A rollback journal, removed at each commit: the mode that the browser's shared storage takes (it refuses a
 * kept journal, and WAL there needs the file locked for one connection), the same on Android. EXTRA syncs each
 * commit to the device and then the folder once the journal is removed: with FULL alone a power loss can bring
 * the removed journal back, and its playback undoes a completed save.
 */
export const storeJournal: JournalSettings = { journalMode: 'DELETE', synchronous: 'EXTRA' };

// Written into the PRAGMAs' text, which takes no bound values: only these words pass.
const journalModes: readonly string[] = ['DELETE', 'TRUNCATE', 'PERSIST', 'WAL', 'MEMORY', 'OFF'] satisfies JournalSettings['journalMode'][];
const synchronousLevels: readonly string[] = ['OFF', 'NORMAL', 'FULL', 'EXTRA'] satisfies JournalSettings['synchronous'][];

const tableNames = "SELECT name FROM sqlite_master WHERE type = 'table';";

/**
 * A file that opens but is not this app's store: another program's tables under a version. It is kept aside
 * like a damaged one, since every statement on it would fail. (The browser's worker throws one of the same
 * name for a file its storage cannot open.)
 */
class UnusableFileError extends Error {
  override name = 'UnusableFileError';
}

/**
 * A newly opened file's set-up: its journal and sync settings, then its schema created or checked. One
 * operation, so that a worker behind a message channel answers it in one round trip.
 */
export const openStoreOperation: SqlOperation<JournalSettings, void> = {
  name: 'openStore',
  async run(execute, { journalMode, synchronous }) {
    if (!journalModes.includes(journalMode) || !synchronousLevels.includes(synchronous)) {
      throw new Error(`unknown journal settings: ${journalMode}, ${synchronous}`);
    }
    await execute(`PRAGMA journal_mode = ${journalMode};`, []);
    await execute(`PRAGMA synchronous = ${synchronous};`, []);
    await migrate(execute);
  },
};

async function migrate(execute: ExecuteStatement): Promise<void> {
  const version = Number((await execute('PRAGMA user_version;', [])).rows[0]?.user_version ?? 0);
  // A file with a version but without the store's tables is another program's: no step may change it.
  if (version !== 0) await checkTables(execute);
  if (version === schemaVersion) return;
  // One transaction, so a first start cut short leaves a file that the next start creates again cleanly.
  await execute('BEGIN;', []);
  try {
    if (version === 0) await createStore(execute);
    else await upgradeStore(execute, version, schemaVersion);
    await execute(`PRAGMA user_version = ${schemaVersion};`, []);
    await execute('COMMIT;', []);
  } catch (error) {
    await execute('ROLLBACK;', []).catch(() => {});
    throw error;
  }
}

/** Fails with UnusableFileError, before anything is written, unless the file has every table of the store. */
async function checkTables(execute: ExecuteStatement): Promise<void> {
  const found = new Set((await execute(tableNames, [])).rows.map((row) => row.name));
  const missing = storeTables.map((table) => table.name).filter((name) => !found.has(name));
  if (missing.length > 0) throw new UnusableFileError(`the file has a version but lacks the tables ${missing.join(', ')}`);
}

async function createStore(execute: ExecuteStatement): Promise<void> {
  for (const table of storeTables) await execute(createTableStatement(table), []);
  const defaults = new AppSettingsCompanion();
  appSettings.validateIntegrity(defaults, true);
  const { sql, args } = insertStatement(appSettings, defaults.toColumns(), 'OR IGNORE');
  await execute(sql, args);
}

// Version 1 is the only schema so far: a file of any other version is kept as it is.
async function upgradeStore(_execute: ExecuteStatement, _from: number, _to: number): Promise<void> {}

// The insert names every column but the one SQLite gives.
const createItemStatements = [countItems, selectOldestItem, deleteItemById, insertSql(zelvoItems, zelvoItems.columns.filter((c) => !c.autoIncrement).map((c) => c.name))];

/**
 * Count, then the oldest and its delete when the limit is reached, then the insert: separate autocommit
 * statements in this order, with no transaction around them.
 */
export const createItemOperation: SqlOperation<NewItem, CreatedItem> = {
  name: 'createItem',
  statements: createItemStatements,
  async run(execute, item) {
    const { sql, args, rowWithId } = itemInsert(item);
    const count = Number((await execute(countItems, [])).rows[0]?.count);
    let deletedId: number | undefined;
    if (count >= maxItems) {
      const oldest = (await execute(selectOldestItem, [])).rows[0];
      const oldestId = oldest && zelvoItems.map(oldest).id;
      if (oldestId !== undefined && (await execute(deleteItemById, [oldestId])).changes > 0) deletedId = oldestId;
    }
    const id = (await execute(sql, args)).lastInsertRowId;
    return { id, row: rowWithId(id), deletedId };
  },
};

/** The entry's insert, validated before it is built, and the row the store keeps for it under a given id. */
export function itemInsert({ gehrung, gekoppelt, laengeGesamt, lochabstandGehrung, lochabstandGerade, laengeAufteilung }: NewItem) {
  const companion = new ZelvoItemsCompanion({
    gehrung: present(gehrung),
    lochabstandGerade: present(lochabstandGerade),
    lochabstandGehrung: present(lochabstandGehrung),
    gekoppelt: present(gekoppelt),
    laengeGesamt: present(laengeGesamt),
    laengeAufteilung: present(laengeAufteilung),
  });
  zelvoItems.validateIntegrity(companion, true);
  const columns = companion.toColumns();
  const { sql, args } = insertStatement(zelvoItems, columns);
  // Known without a read: the insert names every column but the id, and SQLite keeps each value as sent.
  const rowWithId = (id: number): SqlRow => ({ id, ...Object.fromEntries([...columns.keys()].map((name, index) => [name, args[index]])) });
  return { sql, args, rowWithId };
}

/** The hole distances that the next entry starts with. */
export type LastHoles = Pick<AppSettingFields, 'lochabstandGerade' | 'lochabstandGehrung'>;

/** The settings row's update to `holes`, validated before it is built. */
export function lastHolesUpdate({ lochabstandGerade, lochabstandGehrung }: LastHoles): { sql: string; args: (number | string)[] } {
  const companion = new AppSettingsCompanion({ lochabstandGerade: present(lochabstandGerade), lochabstandGehrung: present(lochabstandGehrung) });
  appSettings.validateIntegrity(companion, false);
  return updateByIdStatement(appSettings, companion.toColumns(), settingsId);
}

export interface SavedEntry extends CreatedItem {
  /** The remembered hole distances as now stored; none when no settings row changed or its update failed. */
  readonly lastHoles: LastHoles | undefined;
}

/**
 * A calculation's save: the entry as `createItemOperation` stores it, then, once it is stored, the typed hole
 * distances into the settings row. One request, so the page hears of both from one answer.
 */
export const saveEntryOperation: SqlOperation<{ item: NewItem; lastHoles: LastHoles }, SavedEntry> = {
  name: 'saveEntry',
  statements: [...createItemStatements, lastHolesUpdate({ lochabstandGerade: 0, lochabstandGehrung: 0 }).sql],
  async run(execute, { item, lastHoles }) {
    const created = await createItemOperation.run(execute, item);
    // The entry is stored whatever becomes of the settings: their failure alone stays silent.
    try {
      const { sql, args } = lastHolesUpdate(lastHoles);
      const { changes } = await execute(sql, args);
      return { ...created, lastHoles: changes > 0 ? lastHoles : undefined };
    } catch {
      return { ...created, lastHoles: undefined };
    }
  },
};

/** Every operation a worker may be asked to run, by name. */
export const storeOperations: readonly SqlOperation<never, unknown>[] = [openStoreOperation, createItemOperation, saveEntryOperation];

/** Makes every tab's lists read the entries again, after the worker filled the file under them. */
export const entriesChanged: TableUpdate = { table: zelvoItems.name };
