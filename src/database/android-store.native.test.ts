/*
 * Runs the store in a fresh phone folder per test and checks the file it leaves behind through a
 * separate better-sqlite3 connection. start() makes a new database the one DatabaseCrud works on,
 * the test then reads or saves, and inspect() has to come after the last store call because it
 * closes the app's connections.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { freshDevice, hostPath } from '../../test-support/android/device';
import { closeAllDatabases } from '../../test-support/android/sqlite-module';
import { AppDatabase, assignDatabase } from './database';
import { DatabaseCrud } from './database-crud';
import { fillEntries } from './test-support/fill-entries';

// The store as the Android app runs it: its own platform adapters, expo-sqlite's JavaScript, and the native
// modules' stand-ins on the phone's folders.
let filesDir: string;

function start(): AppDatabase {
  const db = new AppDatabase();
  assignDatabase(db);
  return db;
}

/** The file as another SQLite sees it, after the app's process has ended. */
function inspect(path: string) {
  closeAllDatabases();
  // With readonly, better-sqlite3 throws on a missing file instead of creating one, so a store
  // that wrote to some other path fails here.
  const file = new Database(hostPath(path), { readonly: true });
  try {
    return {
      version: file.pragma('user_version', { simple: true }),
      tables: file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all(),
      settings: file.prepare('SELECT * FROM app_settings').all(),
      items: file.prepare('SELECT laenge_gesamt FROM zelvo_items ORDER BY id').pluck().all(),
    };
  } finally {
    file.close();
  }
}

beforeEach(() => {
  ({ filesDir } = freshDevice());
});

// This also runs after inspect() has closed the connections, so closing must work with nothing
// left open.
afterEach(closeAllDatabases);

describe('the store on Android', () => {
  it('is created at the first start in the application-support folder', async () => {
    start();
    expect(await DatabaseCrud.readAppSettings()).toMatchObject({ lochabstandGerade: 70, lochabstandGehrung: 131 });
    expect(inspect(`${filesDir}/zelvo.db.sqlite`)).toMatchObject({ version: 1, tables: ['app_settings', 'zelvo_items'], items: [] });
  });

  it('keeps 1000 entries: a save at the limit drops the oldest', async () => {
    start();
    await fillEntries(1000);
    await DatabaseCrud.createItem({ gehrung: 'beidseitig', gekoppelt: true, laengeGesamt: 4321, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
    const { items } = inspect(`${filesDir}/zelvo.db.sqlite`);
    expect(items).toHaveLength(1000);
    // The lengths come back in id order: with the oldest entry gone, the first one left has 1002,
    // and the new 4321 is last.
    expect([items[0], items.at(-1)]).toEqual([1002, 4321]);
  });

  it('moves a damaged file aside, keeping its bytes, and opens a fresh store', async () => {
    // The bytes start 13, 252, 235, which is not the header of an SQLite file, so this content
    // cannot be opened as a database.
    const damaged = Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 7919 + 13) % 256));
    writeFileSync(hostPath(`${filesDir}/zelvo.db.sqlite`), damaged);
    start();
    const told = jest.fn();
    DatabaseCrud.onDamagedFileSetAside(told);
    expect(await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 })).toBe(1);
    expect(told).toHaveBeenCalledTimes(1);
    const [aside] = told.mock.calls[0] as [string];
    expect(readFileSync(hostPath(`${filesDir}/${aside}`)).equals(damaged)).toBe(true);
    // A single match shows that the file was set aside once, under the very name the listener
    // received.
    expect(readdirSync(hostPath(filesDir)).filter((name) => name.includes('damaged'))).toEqual([aside]);
    expect(inspect(`${filesDir}/zelvo.db.sqlite`)).toMatchObject({ version: 1, items: [1000] });
    expect(existsSync(hostPath(`${filesDir}/zelvo.db.sqlite`))).toBe(true);
  });
});
