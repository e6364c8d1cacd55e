import type { SqliteDriver } from './sqlite.contract';

jest.mock('./expo-sqlite-connection', () => ({ openExpoDatabase: jest.fn() }));

// The driver keeps the temp directory for the process: each test loads it afresh.
function freshDriver() {
  let driver!: SqliteDriver;
  let open!: jest.Mock;
  jest.isolateModules(() => {
    driver = jest.requireActual<typeof import('./sqlite.native')>('./sqlite.native').sqliteDriver;
    open = jest.requireMock<{ openExpoDatabase: jest.Mock }>('./expo-sqlite-connection').openExpoDatabase;
  });
  const execAsync = jest.fn(async () => undefined);
  const connection = { execute: jest.fn() };
  open.mockResolvedValue({ database: { execAsync }, connection });
  return { driver, open, execAsync, connection };
}

describe('the SQLite driver on Android', () => {
  it('opens the file and gives its connection, setting no directory before one is known', async () => {
    const { driver, open, execAsync, connection } = freshDriver();
    expect(await driver.open('/data/files/zelvo.db.sqlite')).toBe(connection);
    expect(open).toHaveBeenCalledWith('/data/files/zelvo.db.sqlite');
    expect(execAsync).not.toHaveBeenCalled();
  });

  it('sets the temp directory on each connection, quoted as an SQL string', async () => {
    const { driver, execAsync } = freshDriver();
    await driver.setTempDirectory("/data/user/0/o'brien/cache");
    await driver.open('/data/files/zelvo.db.sqlite');
    expect(execAsync).toHaveBeenCalledWith("PRAGMA temp_store_directory = '/data/user/0/o''brien/cache';");
  });
});
