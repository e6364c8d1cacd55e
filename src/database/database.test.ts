import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { database } from './database';
import { DatabaseCrud } from './database-crud';
import { makeStore, type StoreFixture } from './test-support/store-fixture';

const expectedSchema = [
  'CREATE TABLE "zelvo_items" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "gehrung" TEXT NOT NULL, ' +
    '"lochabstand_gerade" INTEGER NOT NULL, "lochabstand_gehrung" INTEGER NOT NULL, ' +
    '"gekoppelt" INTEGER NOT NULL DEFAULT 0 CHECK ("gekoppelt" IN (0, 1)), "laenge_gesamt" INTEGER NOT NULL, ' +
    '"laenge_aufteilung" REAL NOT NULL)',
  'CREATE TABLE "app_settings" ("id" INTEGER NOT NULL DEFAULT 1, "lochabstand_gerade" INTEGER NOT NULL DEFAULT 70, ' +
    '"lochabstand_gehrung" INTEGER NOT NULL DEFAULT 131, "last_update_dialog_shown" INTEGER NOT NULL DEFAULT <midnight>, ' +
    'PRIMARY KEY ("id"), CHECK (id = 1))',
];

let store: StoreFixture;
const fileOf = (s: StoreFixture) => join(s.supportDirectory, 'zelvo.db.sqlite');

/** Reads the file directly, beside the store. */
function inspect(path: string) {
  const file = new Database(path, { readonly: true });
  try {
    return {
      version: file.pragma('user_version', { simple: true }),
      tables: file
        .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
        .pluck()
        .all(),
      settings: file.prepare('SELECT * FROM app_settings').all(),
      items: file.prepare('SELECT COUNT(*) FROM zelvo_items').pluck().get(),
    };
  } finally {
    file.close();
  }
}

/** Writes a file as another program or an earlier, interrupted start would have left it. */
function writeFile(path: string, build: (file: Database.Database) => void) {
  mkdirSync(join(path, '..'), { recursive: true });
  const file = new Database(path);
  build(file);
  file.close();
}

const createStatements = (s: StoreFixture) => s.driver.statements.filter((sql) => sql.startsWith('CREATE TABLE'));
const midnight = String(new Date(1970, 0, 1).getTime() / 1000);

afterEach(() => store?.dispose());

describe('first and second start', () => {
  it('creates the folder, both tables with the exact statements, one default settings row and version 1', async () => {
    store = makeStore();
    expect(existsSync(store.supportDirectory)).toBe(false);
    await DatabaseCrud.readAppSettings();
    const file = inspect(fileOf(store));
    expect(file.tables).toEqual(expectedSchema.map((sql) => sql.replace('<midnight>', midnight)));
    expect(file.settings).toEqual([
      { id: 1, lochabstand_gerade: 70, lochabstand_gehrung: 131, last_update_dialog_shown: Number(midnight) },
    ]);
    expect(file.items).toBe(0);
    expect(file.version).toBe(1);
    expect(store.driver.tempDirectory).toBe(join(store.folder, 'cache'));
  });

  it('opens an existing file without creating anything again', async () => {
    store = makeStore();
    await DatabaseCrud.createItem('einseitig', true, 2000, 131, 70, 300);
    await DatabaseCrud.updateLastHoles(140, 80);
    const before = inspect(fileOf(store));
    const { db, driver } = store.restart();
    expect(database()).toBe(db);
    expect((await DatabaseCrud.readAppSettings()).lochabstandGerade).toBe(80);
    expect(inspect(fileOf(store))).toEqual(before);
    expect(driver.statements.some((sql) => sql.startsWith('CREATE') || sql.startsWith('INSERT'))).toBe(false);
  });

  it('journals each commit in a rollback journal that it then deletes, and syncs each commit, on a new and on an existing file', async () => {
    store = makeStore();
    for (const db of [store.db, store.restart().db]) {
      await db.execute('SELECT 1;');
      expect((await db.execute('PRAGMA journal_mode;')).rows).toEqual([{ journal_mode: 'delete' }]);
      expect((await db.execute('PRAGMA synchronous;')).rows).toEqual([{ synchronous: 2 }]);
    }
  });

  it('runs the creation step once for statements issued together before the file is open', async () => {
    store = makeStore();
    const results = await Promise.all([
      DatabaseCrud.readAppSettings(),
      DatabaseCrud.createItem('beidseitig', false, 2000, 131, 131, 579),
      DatabaseCrud.readAppSettings(),
    ]);
    expect(results[1]).toBe(1);
    expect(createStatements(store)).toHaveLength(2);
  });

  it('runs statements one at a time in the order they were issued', async () => {
    store = makeStore();
    const db = database();
    await db.execute('CREATE TABLE log (n INTEGER)');
    const order: number[] = [];
    await Promise.all(
      [1, 2, 3, 4].map((n) => db.execute('INSERT INTO log VALUES (?)', [n]).then(() => order.push(n))),
    );
    expect((await db.execute('SELECT n FROM log ORDER BY rowid')).rows.map((r) => r.n)).toEqual([1, 2, 3, 4]);
    expect(order).toEqual([1, 2, 3, 4]);
  });

  it('hands a statement to the driver within the caller\'s turn when the file is open and nothing waits', async () => {
    store = makeStore();
    await DatabaseCrud.readAppSettings();
    const ran = store.driver.statements.length;
    const saved = DatabaseCrud.createItem('einseitig', false, 2000, 131, 70, 300);
    expect(store.driver.statements.slice(ran)).toEqual(['SELECT COUNT(*) AS "count" FROM "zelvo_items";']);
    // One still running: the next waits for the whole save, with no statement between the save's own.
    const settings = DatabaseCrud.readAppSettings();
    expect(store.driver.statements).toHaveLength(ran + 1);
    await Promise.all([saved, settings]);
    expect(store.driver.statements.slice(ran)).toEqual([
      'SELECT COUNT(*) AS "count" FROM "zelvo_items";',
      expect.stringMatching(/^INSERT INTO "zelvo_items"/),
      'SELECT * FROM "app_settings" WHERE "id" = ?;',
    ]);
  });
});

describe('files left by others', () => {
  it('keeps the tables of a version 2 file untouched and sets version 1', async () => {
    store = makeStore();
    writeFile(fileOf(store), (file) => {
      file.exec(`CREATE TABLE zelvo_items (id INTEGER PRIMARY KEY, note TEXT); INSERT INTO zelvo_items VALUES (7, 'x');
        CREATE TABLE app_settings (id INTEGER, lochabstand_gerade INTEGER); INSERT INTO app_settings VALUES (1, 5), (2, 6);`);
      file.pragma('user_version = 2');
    });
    const before = inspect(fileOf(store));
    await database().execute('SELECT 1');
    expect(inspect(fileOf(store))).toEqual({ ...before, version: 1 });
    expect(createStatements(store)).toEqual([]);
  });

  it.each([
    ['without the settings row', false],
    ['with the settings row already inserted', true],
  ])('finishes a version 0 file whose tables exist, %s, keeping its rows', async (_name, withSettingsRow) => {
    store = makeStore();
    writeFile(fileOf(store), (file) => {
      file.exec(expectedSchema.join(';').replace('<midnight>', midnight).replace(/CREATE TABLE/g, 'CREATE TABLE IF NOT EXISTS'));
      file.exec("INSERT INTO zelvo_items (gehrung, lochabstand_gerade, lochabstand_gehrung, laenge_gesamt, laenge_aufteilung) VALUES ('einseitig', 70, 131, 1000, 266.3)");
      if (withSettingsRow) file.exec('INSERT INTO app_settings (lochabstand_gerade) VALUES (90)');
    });
    const setting = await DatabaseCrud.readAppSettings();
    const file = inspect(fileOf(store));
    expect(file.version).toBe(1);
    expect(file.items).toBe(1);
    expect(file.settings).toHaveLength(1);
    expect(setting.lochabstandGerade).toBe(withSettingsRow ? 90 : 70);
  });

  it.each([
    ['a directory where the file should be', (path: string) => mkdirSync(path, { recursive: true })],
    [
      'a file of random bytes',
      (path: string) => {
        mkdirSync(join(path, '..'), { recursive: true });
        writeFileSync(path, Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 256)));
      },
    ],
  ])('fails every statement with the same SQLite error for %s', async (_name, spoil) => {
    store = makeStore();
    spoil(fileOf(store));
    const first = DatabaseCrud.readAppSettings();
    const second = DatabaseCrud.deleteAll();
    const error = await first.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as { code?: string }).code).toMatch(/^SQLITE_/);
    await expect(second).rejects.toBe(error);
    await expect(DatabaseCrud.createItem('einseitig', false, 1000, 131, 70, 300)).rejects.toBe(error);
  });

  it('fails with the lookup error when the folder cannot be found, without an unhandled rejection', async () => {
    const lookup = new Error('no files directory');
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    store = makeStore({ getApplicationSupportDirectory: () => Promise.reject(lookup) });
    await new Promise((resolve) => setTimeout(resolve, 10));
    await expect(DatabaseCrud.readAppSettings()).rejects.toBe(lookup);
    await expect(DatabaseCrud.deleteAll()).rejects.toBe(lookup);
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('a first start cut short', () => {
  // Statements of a first start: version read, BEGIN, two create-tables, settings row, version write, COMMIT.
  it.each([1, 2, 3, 4, 5, 6])('at statement %i leaves a file that the next start opens cleanly', async (failAt) => {
    store = makeStore();
    // From the failing statement on nothing runs any more, as if the process had died there.
    store.driver.failWith = (_sql, index) => (index >= failAt ? new Error(`cut at ${failAt}`) : undefined);
    await expect(DatabaseCrud.readAppSettings()).rejects.toThrow(`cut at ${failAt}`);
    store.driver.close();

    store.restart();
    const setting = await DatabaseCrud.readAppSettings();
    expect(setting.toString()).toBe(
      'AppSetting(id: 1, lochabstandGerade: 70, lochabstandGehrung: 131, lastUpdateDialogShown: 1970-01-01 00:00:00.000)',
    );
    const file = inspect(fileOf(store));
    expect(file.version).toBe(1);
    expect(file.settings).toHaveLength(1);
    expect(file.tables).toHaveLength(2);
  });
});

describe('the settings default in other time zones', () => {
  it.each([
    ['UTC', 0],
    ['Europe/Berlin', -3600],
    ['America/New_York', 18000],
  ])('under %s stores %i and reads back as local midnight', (zone, seconds) => {
    const out = execFileSync(process.execPath, ['--import', 'tsx', join(__dirname, 'test-support', 'print-first-start.ts')], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual({
      stored: seconds,
      text: 'AppSetting(id: 1, lochabstandGerade: 70, lochabstandGehrung: 131, lastUpdateDialogShown: 1970-01-01 00:00:00.000)',
    });
  }, 30_000);
});

describe('the process-wide reference', () => {
  it('fails when read before start-up assigned it', () => {
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('./database')>('./database');
      expect(() => fresh.database()).toThrow('database is not assigned');
    });
  });
});
