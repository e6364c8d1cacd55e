/*
 * Runs the Android driver on simulated devices, whose paths hostPath maps to real files on the
 * test machine. Each test takes a new device and a newly loaded driver, opens a database and
 * checks what comes back through the connection.
 */
import { existsSync } from 'node:fs';
import { freshDevice, hostPath } from '../../test-support/android/device';
import { closeAllDatabases } from '../../test-support/android/sqlite-module';
import type { SqliteDriver } from './sqlite.contract';

// The driver keeps the temp directory for the process: each test loads it afresh.
function freshDriver(): SqliteDriver {
  let driver!: SqliteDriver;
  // The callback runs synchronously, so the driver is assigned before the return.
  jest.isolateModules(() => {
    driver = jest.requireActual<typeof import('./sqlite.native')>('./sqlite.native').sqliteDriver;
  });
  return driver;
}

// Also runs after a failed test, which stops before its own close.
afterEach(closeAllDatabases);

describe('the SQLite driver on Android', () => {
  it('creates the file and its folders, and runs statements with bound arguments', async () => {
    // The space and "#" test the path's conversion to a URI: an unescaped "#" would end the path
    // there.
    const { filesDir } = freshDevice({ dataDir: '/data/user/10/Eigene Dateien #1' });
    const connection = await freshDriver().open(`${filesDir}/store/zelvo.db.sqlite`);
    expect(existsSync(hostPath(`${filesDir}/store/zelvo.db.sqlite`))).toBe(true);
    await connection.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL CHECK (v <> \'\'))', []);
    expect(await connection.execute('INSERT INTO t (v) VALUES (?)', ['a'])).toEqual({ rows: [], changes: 1, lastInsertRowId: 1 });
    expect((await connection.execute('SELECT id, v FROM t WHERE v = ?', ['a'])).rows).toEqual([{ id: 1, v: 'a' }]);
    await connection.close();
  });

  it('passes SQLite errors on in the form expo-sqlite gives them', async () => {
    const connection = await freshDriver().open(`${freshDevice().filesDir}/zelvo.db.sqlite`);
    await connection.execute('CREATE TABLE t (v TEXT NOT NULL)', []);
    // Binding null breaks the column's NOT NULL rule, so the error arises while the statement
    // runs, not while it is prepared.
    await expect(connection.execute('INSERT INTO t (v) VALUES (?)', [null])).rejects.toMatchObject({
      code: 'ERR_INTERNAL_SQLITE_ERROR',
      message: expect.stringContaining('NOT NULL constraint failed: t.v'),
    });
    // The failed statement was dropped; the same text prepares afresh.
    expect((await connection.execute('INSERT INTO t (v) VALUES (?)', ['b'])).changes).toBe(1);
    await connection.close();
  });

  it('sets the temp directory on each connection, quoted as an SQL string', async () => {
    // The apostrophe would end the SQL string early. The driver doubles it, o'brien becoming
    // o''brien, and SQLite reads the pair back as one.
    const { filesDir, cacheDir } = freshDevice({ dataDir: "/data/user/0/o'brien" });
    const driver = freshDriver();
    await driver.setTempDirectory(cacheDir);
    const connection = await driver.open(`${filesDir}/zelvo.db.sqlite`);
    expect((await connection.execute('PRAGMA temp_store_directory', [])).rows).toEqual([{ temp_store_directory: hostPath(cacheDir) }]);
    await connection.close();
  });
});
