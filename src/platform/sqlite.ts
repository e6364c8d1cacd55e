import { client } from './web-sqlite/client';
import type { SqliteDriver } from './sqlite.contract';

/** The browser's SQLite runs in a worker of the app's own; each statement and each operation is one message. */
export const sqliteDriver: SqliteDriver = {
  start: () => client.start(),
  // SQLite in the worker keeps its temporary files in memory; there is no directory to set.
  async setTempDirectory() {},
  open: (path) => client.open(path),
  openAndSetUp: (path, setUp) => client.open(path, setUp),
};
