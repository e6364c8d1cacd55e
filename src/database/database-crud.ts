import { database } from './database';
import { AppSettingsCompanion, present, StateError, type AppSetting, type ZelvoItem } from './database.g';
import { DateTime } from './date-time';
import type { WatchedQuery } from './live-query';
import { createItemOperation, deleteItemById, type NewItem } from './store-operations';

const deleteAllItems = 'DELETE FROM "zelvo_items";';
const selectAllItemsNewestFirst = 'SELECT * FROM "zelvo_items" ORDER BY "id" DESC;';
const selectSettings = 'SELECT * FROM "app_settings" WHERE "id" = ?;';
const settingsId = 1;

/** Every read and change of the store. Errors reach the caller untouched. */
export class DatabaseCrud {
  // The save still running, if any. Two saves overlapping at the limit would both pick the same oldest
  // entry, and the store would keep 1001 entries for good: a save begins once the one before has ended.
  private static _runningCreate: Promise<unknown> | undefined;

  static createItem(...item: NewItem): Promise<number> {
    const create = () => DatabaseCrud._createItem(item);
    // Without a save running, the first statement still leaves within the caller's turn.
    const run = DatabaseCrud._runningCreate ? DatabaseCrud._runningCreate.then(create, create) : create();
    const ended = run.then(
      () => undefined,
      () => undefined,
    );
    DatabaseCrud._runningCreate = ended;
    void ended.then(() => {
      if (DatabaseCrud._runningCreate === ended) DatabaseCrud._runningCreate = undefined;
    });
    return run;
  }

  private static async _createItem(item: NewItem): Promise<number> {
    const db = database();
    const table = db.zelvoItems.name;
    let created;
    try {
      created = await db.perform(createItemOperation, item);
    } catch (error) {
      // The oldest entry may be gone although the insert failed: the live lists read the store again.
      db.notifyUpdates({ table });
      throw error;
    }
    if (created.deletedOldest) db.notifyUpdates({ table });
    db.notifyUpdates({ table });
    return created.id;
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
    return db.liveQueries.watch(selectAllItemsNewestFirst, [], [table.name], (rows) => rows.map((row) => table.map(row)));
  }

  /**
   * Tells `listener`, once for each, the name under which a file that SQLite could not read was kept aside
   * when the store started afresh. Gives the function that stops it.
   */
  static onDamagedFileSetAside(listener: (fileName: string) => void): () => void {
    return database().onFileSetAside(listener);
  }

  static async readAppSettings(): Promise<AppSetting> {
    const db = database();
    const rows = (await db.execute(selectSettings, [settingsId])).rows.map((row) => db.appSettings.map(row));
    if (rows.length === 0) throw new StateError('No element');
    if (rows.length > 1) throw new StateError('Too many elements');
    return rows[0]!;
  }

  static async updateLastHoles(lochabstandGehrung: number, lochabstandGerade: number): Promise<void> {
    await DatabaseCrud._updateSettings(
      new AppSettingsCompanion({ lochabstandGerade: present(lochabstandGerade), lochabstandGehrung: present(lochabstandGehrung) }),
    );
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
