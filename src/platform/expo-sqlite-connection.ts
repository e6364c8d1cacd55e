import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';
import type { SqlArgument, SqliteConnection, SqlResult } from './sqlite.contract';

/**
 * Opens a file through expo-sqlite's async API, which runs every statement off the UI thread. `location` is
 * its path or file URI; expo-sqlite takes the part after the last "/" as the name, the rest as the folder.
 */
export async function openExpoDatabase(location: string): Promise<{ database: SQLiteDatabase; connection: SqliteConnection }> {
  // Loaded on first open: under Node the store runs on better-sqlite3 and never loads expo-sqlite.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { openDatabaseAsync } = require('expo-sqlite') as typeof import('expo-sqlite');
  const slash = location.lastIndexOf('/');
  const database = await openDatabaseAsync(location.slice(slash + 1), {}, slash < 0 ? undefined : location.slice(0, slash));
  // Every expo-sqlite call is a hop to the native queue. Statements are prepared once and kept, since each run
  // resets the statement and clears its bindings itself: a statement that gives no rows then costs that one
  // call, a query two more (its column names and its other rows).
  const prepared = new Map<string, SQLiteStatement>();
  const connection: SqliteConnection = {
    async execute(sql: string, args: readonly SqlArgument[]): Promise<SqlResult> {
      let statement = prepared.get(sql);
      if (!statement) {
        statement = await database.prepareAsync(sql);
        prepared.set(sql, statement);
      }
      try {
        const result = await statement.executeAsync<Record<string, unknown>>([...args]);
        // Steps a query to its end, so no kept statement holds a read transaction open.
        const rows = await result.getAllAsync();
        return { rows, changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      } catch (error) {
        // A failed statement is not run again: its next reset would report the old error once more.
        prepared.delete(sql);
        await statement.finalizeAsync().catch(() => {});
        throw error;
      }
    },
    async close() {
      // Kept statements would keep the file open.
      const statements = [...prepared.values()];
      prepared.clear();
      for (const statement of statements) await statement.finalizeAsync().catch(() => {});
      await database.closeAsync();
    },
  };
  return { database, connection };
}
