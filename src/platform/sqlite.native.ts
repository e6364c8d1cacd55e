import { openExpoDatabase } from './expo-sqlite-connection';
import { fileUri } from './file-uri';
import type { SqliteDriver } from './sqlite.contract';

let tempDirectory: string | undefined;

export const sqliteDriver: SqliteDriver = {
  async setTempDirectory(directory) {
    tempDirectory = directory;
  },
  async open(path) {
    // expo-sqlite reads the location as a URI: a "#" or "%" in a plain path would cut or change it.
    const { database, connection } = await openExpoDatabase(fileUri(path));
    // The setting is global to the SQLite library, but expo-sqlite only reaches it through a connection.
    if (tempDirectory !== undefined) {
      await database.execAsync(`PRAGMA temp_store_directory = '${tempDirectory.replace(/'/g, "''")}';`);
    }
    return connection;
  },
};
