import { openExpoDatabase } from './expo-sqlite-connection';
import type { SqliteDriver } from './sqlite.contract';

export const sqliteDriver: SqliteDriver = {
  // The browser build of SQLite keeps its temporary files in memory; there is no directory to set.
  async setTempDirectory() {},
  async open(path) {
    return (await openExpoDatabase(path)).connection;
  },
};
