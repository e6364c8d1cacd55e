import { openExpoDatabase } from './expo-sqlite-connection';
import type { SqliteDriver } from './sqlite.contract';

let tempDirectory: string | undefined;

export const sqliteDriver: SqliteDriver = {
  async setTempDirectory(directory) {
    tempDirectory = directory;
  },
  async open(path) {
    const { database, connection } = await openExpoDatabase(path);
    // The setting is global to the SQLite library, but expo-sqlite only reaches it through a connection.
    if (tempDirectory !== undefined) {
      await database.execAsync(`PRAGMA temp_store_directory = '${tempDirectory.replace(/'/g, "''")}';`);
    }
    return connection;
  },
};
