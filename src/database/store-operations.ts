// The statement sequences of the store's operations, written once: on the web they run inside the database
// worker as one request, elsewhere one statement at a time through the driver.
import type { SqlOperation, SqlRow } from '../platform/sqlite.contract';
import type { TableUpdate } from './live-query';
import { present, ZelvoItems, ZelvoItemsCompanion, type ZelvoItemFields } from './database.g';
import { insertSql, insertStatement } from './schema';

/** The store keeps at most this many entries; the oldest goes first. */
const maxItems = 1000;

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

/**
 * Count, then the oldest and its delete when the limit is reached, then the insert: separate autocommit
 * statements in this order, with no transaction around them.
 */
export const createItemOperation: SqlOperation<NewItem, CreatedItem> = {
  name: 'createItem',
  // The insert names every column but the one SQLite gives.
  statements: [countItems, selectOldestItem, deleteItemById, insertSql(zelvoItems, zelvoItems.columns.filter((c) => !c.autoIncrement).map((c) => c.name))],
  async run(execute, { gehrung, gekoppelt, laengeGesamt, lochabstandGehrung, lochabstandGerade, laengeAufteilung }) {
    const companion = new ZelvoItemsCompanion({
      gehrung: present(gehrung),
      lochabstandGerade: present(lochabstandGerade),
      lochabstandGehrung: present(lochabstandGehrung),
      gekoppelt: present(gekoppelt),
      laengeGesamt: present(laengeGesamt),
      laengeAufteilung: present(laengeAufteilung),
    });
    zelvoItems.validateIntegrity(companion, true);
    const count = Number((await execute(countItems, [])).rows[0]?.count);
    let deletedId: number | undefined;
    if (count >= maxItems) {
      const oldest = (await execute(selectOldestItem, [])).rows[0];
      const oldestId = oldest && zelvoItems.map(oldest).id;
      if (oldestId !== undefined && (await execute(deleteItemById, [oldestId])).changes > 0) deletedId = oldestId;
    }
    const columns = companion.toColumns();
    const { sql, args } = insertStatement(zelvoItems, columns);
    const id = (await execute(sql, args)).lastInsertRowId;
    // Known without a read: the insert names every column but the id, and SQLite keeps each value as sent.
    const row: SqlRow = { id, ...Object.fromEntries([...columns.keys()].map((name, index) => [name, args[index]])) };
    return { id, row, deletedId };
  },
};

/** Every operation a worker may be asked to run, by name. */
export const storeOperations: readonly SqlOperation<never, unknown>[] = [createItemOperation];

/** Makes every tab's lists read the entries again, after the worker filled the file under them. */
export const entriesChanged: TableUpdate = { table: zelvoItems.name };
