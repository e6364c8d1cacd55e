import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import type { SqlArgument, SqliteConnection, SqlResult } from './sqlite';

/** Opens a file through expo-sqlite's async API, which runs every statement off the UI thread. */
export async function openExpoDatabase(path: string): Promise<{ database: SQLiteDatabase; connection: SqliteConnection }> {
  const slash = path.lastIndexOf('/');
  const database = await openDatabaseAsync(path.slice(slash + 1), {}, slash < 0 ? undefined : path.slice(0, slash));
  const connection: SqliteConnection = {
    async execute(sql: string, args: readonly SqlArgument[]): Promise<SqlResult> {
      const statement = await database.prepareAsync(sql);
      try {
        const result = await statement.executeAsync<Record<string, unknown>>([...args]);
        const rows = await result.getAllAsync();
        return { rows, changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      } finally {
        await statement.finalizeAsync();
      }
    },
  };
  return { database, connection };
}
