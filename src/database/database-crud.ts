import { database, type SetAsideReason } from './database';
import type { SqlOperation, SqlRow } from '../platform/sqlite.contract';
import { AppSettingsCompanion, present, StateError, type AppSetting, type ZelvoItem } from './database.g';
import { DateTime } from './date-time';
import type { WatchedQuery } from './live-query';
import {
  createItemOperation,
  deleteItemById,
  itemInsert,
  lastHolesUpdate,
  maxItems,
  saveEntryOperation,
  settingsId,
  type CreatedItem,
  type LastHoles,
  type NewItem,
} from './store-operations';

const deleteAllItems = 'DELETE FROM "zelvo_items";';
const selectAllItemsNewestFirst = 'SELECT * FROM "zelvo_items" ORDER BY "id" DESC;';
// More than a tall screen's rows and their overscan: the start draws these while the rest is read.
const firstItemsShown = 100;
const selectFirstItemsNewestFirst = 'SELECT * FROM "zelvo_items" ORDER BY "id" DESC LIMIT ?;';
const selectSettings = 'SELECT * FROM "app_settings" WHERE "id" = ?;';

// Rows shown ahead of the store take ids below every stored one, each its own: a list keys its rows by id.
let lastAheadId = 0;

/** The row the store will keep for a new entry, under an id of its own until the store gives it one. */
function rowAhead(item: NewItem): SqlRow | undefined {
  try {
    return itemInsert(item).rowWithId(--lastAheadId);
  } catch {
    // The store refuses the entry with its own error; until then there is nothing to show.
    return undefined;
  }
}

/** Every read and change of the store. Errors reach the caller untouched. */
export class DatabaseCrud {
  /** Count, oldest and insert go as one operation, after the store's requests before it and before those after. */
  static async createItem(item: NewItem): Promise<number> {
    return (await DatabaseCrud._create(createItemOperation, item)).id;
  }

  /**
   * `createItem`, then `updateLastHoles` once the entry is stored, in one request. Settles with the entry's id:
   * a failure of the settings alone leaves the stored entry a success and the settings as they were.
   */
  static async saveEntry(item: NewItem, lastHoles: LastHoles): Promise<number> {
    const { id, lastHoles: stored } = await DatabaseCrud._create(saveEntryOperation, { item, lastHoles }, item);
    if (stored) database().notifyUpdates({ table: database().appSettings.name });
    return id;
  }

  /** `shownAhead`, where given, is the new entry: the live lists show it at once, and the stored row replaces it. */
  private static async _create<A, R extends CreatedItem>(operation: SqlOperation<A, R>, args: A, shownAhead?: NewItem): Promise<R> {
    const db = database();
    const table = db.zelvoItems.name;
    const request = db.perform(operation, args);
    const ahead = shownAhead && rowAhead(shownAhead);
    const takeBack = ahead && db.liveQueries.showAhead({ table, inserted: ahead, deletedIds: [] });
    let created;
    try {
      created = await request;
    } catch (error) {
      takeBack?.(true);
      // The oldest entry may be gone although the insert failed: the live lists read the store again.
      db.notifyUpdates({ table });
      throw error;
    }
    takeBack?.(false);
    const { row, deletedId } = created;
    db.notifyRows({ table, inserted: row, deletedIds: deletedId === undefined ? [] : [deletedId] });
    return created;
  }

  static async deleteItem(id: number): Promise<void> {
    const db = database();
    const result = await db.execute(deleteItemById, [id]);
    if (result.changes > 0) db.notifyUpdates({ table: db.zelvoItems.name });
  }

  /** Deletes every entry; the settings row and SQLite's highest-id record stay. */
  static async deleteAll(): Promise<void> {
    const db = database();
    const result = await db.execute(deleteAllItems);
    if (result.changes > 0) db.notifyUpdates({ table: db.zelvoItems.name });
  }

  /** All entries, newest first, delivered again after every change. */
  static watchItems(): WatchedQuery<ZelvoItem[]> {
    const db = database();
    const table = db.zelvoItems;
    return db.liveQueries.watch(
      selectAllItemsNewestFirst,
      [],
      [table.name],
      (rows) => rows.map((row) => table.map(row)),
      // AUTOINCREMENT gives the new row an id above every other, so it goes first. A row shown ahead does not know
      // the entry the store drops for it at the limit: the oldest, the last listed.
      (items, { inserted, deletedIds }) => [
        table.map(inserted),
        ...(deletedIds.length > 0 ? items.filter((listed) => !deletedIds.includes(listed.id)) : items.length >= maxItems ? items.slice(0, -1) : items),
      ],
      { sql: selectFirstItemsNewestFirst, limit: firstItemsShown },
    );
  }

  /**
   * Tells `listener`, once for each, the name under which a file that SQLite could not read, or that was not
   * this app's store, was kept aside when the store (this tab's or another's) started afresh. Gives the
   * function that stops it.
   */
  static onDamagedFileSetAside(listener: (fileName: string, reason: SetAsideReason) => void): () => void {
    return database().onFileSetAside(listener);
  }

  static async readAppSettings(): Promise<AppSetting> {
    const db = database();
    const rows = (await db.execute(selectSettings, [settingsId])).rows.map((row) => db.appSettings.map(row));
    if (rows.length === 0) throw new StateError('No element');
    if (rows.length > 1) throw new StateError('Too many elements');
    return rows[0]!;
  }

  static async updateLastHoles(holes: LastHoles): Promise<void> {
    const db = database();
    const { sql, args } = lastHolesUpdate(holes);
    const result = await db.execute(sql, args);
    if (result.changes > 0) db.notifyUpdates({ table: db.appSettings.name });
  }

  static async updateLastUpdateDialogShown(): Promise<void> {
    await DatabaseCrud._updateSettings(new AppSettingsCompanion({ lastUpdateDialogShown: present(DateTime.now()) }));
  }

  private static async _updateSettings(companion: AppSettingsCompanion): Promise<void> {
    const db = database();
    const result = await db.updateById(db.appSettings, companion, settingsId);
    if (result.changes > 0) db.notifyUpdates({ table: db.appSettings.name });
  }
}
