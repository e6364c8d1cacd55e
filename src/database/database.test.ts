/*
 * Exercises the app's SQLite store against real files on disk: first and later starts, files left
 * in odd states, failed openings, damage, a full disk and a second tab. A test builds a fixture
 * with makeStore, issues operations through DatabaseCrud or the database itself, then checks the
 * outcome in the file or in the driver's record of statements. The module variable store holds the
 * current fixture; several helpers read it, so they work only after a test has assigned it. A
 * driver is closed before file bytes are compared, and restart stands for a new start on the same
 * folder.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { assignDatabase, database } from './database';
import { DatabaseCrud } from './database-crud';
import { storeErrorKind } from './store-error';
import { makeTempFolder, moveFileAside } from './test-support/better-sqlite-driver';
import { makeStore, tabsOfOneBrowser, type StoreFixture } from './test-support/store-fixture';

/**
 * Compared character for character with the text SQLite keeps in sqlite_master, so even a changed
 * space or column order in the store's statements fails. The midnight marker is filled in by the
 * tests because the real default depends on the time zone of the process. Some tests also run
 * these statements to build a file by hand.
 */
const expectedSchema = [
  'CREATE TABLE "zelvo_items" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "gehrung" TEXT NOT NULL, ' +
    '"lochabstand_gerade" INTEGER NOT NULL, "lochabstand_gehrung" INTEGER NOT NULL, ' +
    '"gekoppelt" INTEGER NOT NULL DEFAULT 0 CHECK ("gekoppelt" IN (0, 1)), "laenge_gesamt" INTEGER NOT NULL, ' +
    '"laenge_aufteilung" REAL NOT NULL)',
  'CREATE TABLE "app_settings" ("id" INTEGER NOT NULL DEFAULT 1, "lochabstand_gerade" INTEGER NOT NULL DEFAULT 70, ' +
    '"lochabstand_gehrung" INTEGER NOT NULL DEFAULT 131, "last_update_dialog_shown" INTEGER NOT NULL DEFAULT <midnight>, ' +
    'PRIMARY KEY ("id"), CHECK (id = 1))',
];

/**
 * Never reset to undefined, so a test that makes no store leaves the previous fixture here, and
 * afterEach disposes that one again.
 */
let store: StoreFixture;
const fileOf = (s: StoreFixture) => join(s.supportDirectory, 'zelvo.db.sqlite');

/** Reads the file directly, beside the store. */
function inspect(path: string) {
  // Read-only, so looking cannot create a missing file or alter the one under test. The queries
  // need both tables to exist under their expected names, whatever their columns are.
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
    // Closed even when a query throws, so no handle stays on a file that the test may go on to
    // move or delete.
    file.close();
  }
}

/** Writes a file as another program or an earlier, interrupted start would have left it. */
function writeFile(path: string, build: (file: Database.Database) => void) {
  // The store creates its folder only when it opens the file, so a file written beforehand needs
  // the folder made here. Joining with '..' gives the parent folder, and recursive lets an
  // existing one pass.
  mkdirSync(join(path, '..'), { recursive: true });
  const file = new Database(path);
  build(file);
  file.close();
}

/**
 * Counts creations by the driver's record instead of the file: two statements mean one creation
 * step, none means existing tables were accepted as they are. The prefix match would also count a
 * CREATE TABLE that a test issues itself.
 */
const createStatements = (s: StoreFixture) => s.driver.statements.filter((sql) => sql.startsWith('CREATE TABLE'));
/**
 * Local midnight of 1 January 1970 in Unix seconds, as text to put into the schema. In UTC it is
 * 0; in Berlin, one hour ahead, that moment is 23:00 UTC on the day before, so -3,600,000 ms
 * becomes -3600.
 */
const midnight = String(new Date(1970, 0, 1).getTime() / 1000);

// The optional call covers a run in which no test has made a store yet, such as one filtered down
// to the module-reference test.
afterEach(() => store?.dispose());

describe('first and second start', () => {
  it('creates the folder, both tables with the exact statements, one default settings row and version 1', async () => {
    store = makeStore();
    // Constructing the store looks up paths but writes nothing; the first statement makes the
    // folder and the file.
    expect(existsSync(store.supportDirectory)).toBe(false);
    await DatabaseCrud.readAppSettings();
    const file = inspect(fileOf(store));
    // Rows come back in rowid order, which here is creation order, so this also pins zelvo_items
    // before app_settings.
    expect(file.tables).toEqual(expectedSchema.map((sql) => sql.replace('<midnight>', midnight)));
    expect(file.settings).toEqual([
      { id: 1, lochabstand_gerade: 70, lochabstand_gehrung: 131, last_update_dialog_shown: Number(midnight) },
    ]);
    expect(file.items).toBe(0);
    expect(file.version).toBe(1);
    // The temporary directory is set before the file's path resolves, so it is in place by the
    // time the first statement has answered.
    expect(store.driver.tempDirectory).toBe(join(store.folder, 'cache'));
  });

  it('opens an existing file without creating anything again', async () => {
    store = makeStore();
    await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: true, laengeGesamt: 2000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
    await DatabaseCrud.updateLastHoles({ lochabstandGehrung: 140, lochabstandGerade: 80 });
    const before = inspect(fileOf(store));
    // The restart also replaces the process-wide reference, which is why the DatabaseCrud calls
    // that follow reach the new database.
    const { db, driver } = store.restart();
    expect(database()).toBe(db);
    expect((await DatabaseCrud.readAppSettings()).lochabstandGerade).toBe(80);
    // The 80 read above was saved before the restart; an equal snapshot shows that opening again
    // added no second settings row and left the version alone.
    expect(inspect(fileOf(store))).toEqual(before);
    expect(driver.statements.some((sql) => sql.startsWith('CREATE') || sql.startsWith('INSERT'))).toBe(false);
  });

  it('journals each commit in a rollback journal that it then deletes, and syncs each commit and the folder, on a new and on an existing file', async () => {
    store = makeStore();
    // Both array elements are evaluated before the loop body runs, so the restart happens while no
    // file exists yet. The first pass then creates the file through the earlier database, and the
    // second opens it as an existing one.
    for (const db of [store.db, store.restart().db]) {
      await db.execute('SELECT 1;');
      expect((await db.execute('PRAGMA journal_mode;')).rows).toEqual([{ journal_mode: 'delete' }]);
      // In SQLite 3 means EXTRA: beyond the syncs of FULL, the folder is synced after the journal
      // is deleted, so a committed change cannot be undone by a journal that reappears after a
      // power loss.
      expect((await db.execute('PRAGMA synchronous;')).rows).toEqual([{ synchronous: 3 }]);
    }
  });

  it('runs the creation step once for statements issued together before the file is open', async () => {
    store = makeStore();
    // All three calls are made in one turn, before the file is open, so they share a single
    // opening attempt and then run in the order issued.
    const results = await Promise.all([
      DatabaseCrud.readAppSettings(),
      DatabaseCrud.createItem({ gehrung: 'beidseitig', gekoppelt: false, laengeGesamt: 2000, lochabstandGehrung: 131, lochabstandGerade: 131, laengeAufteilung: 579 }),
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
    // Each number is recorded when its promise resolves, so the test covers the order of the
    // answers as well as the order of the rows.
    await Promise.all(
      [1, 2, 3, 4].map((n) => db.execute('INSERT INTO log VALUES (?)', [n]).then(() => order.push(n))),
    );
    expect((await db.execute('SELECT n FROM log ORDER BY rowid')).rows.map((r) => r.n)).toEqual([1, 2, 3, 4]);
    expect(order).toEqual([1, 2, 3, 4]);
  });

  it('hands a statement to the driver within the caller\'s turn when the file is open and nothing waits', async () => {
    store = makeStore();
    // Opens the file and lets the queue run empty, the two conditions under which the next
    // statement skips the wait.
    await DatabaseCrud.readAppSettings();
    const ran = store.driver.statements.length;
    const saved = DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 2000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
    // Checked without an await in between: the save's first statement must already be recorded
    // when createItem returns its promise.
    expect(store.driver.statements.slice(ran)).toEqual(['SELECT COUNT(*) AS "count" FROM "zelvo_items";']);
    // One still running: the next waits for the whole save, with no statement between the save's own.
    const settings = DatabaseCrud.readAppSettings();
    expect(store.driver.statements).toHaveLength(ran + 1);
    await Promise.all([saved, settings]);
    // The save takes one place in the queue for both its statements. Were they queued separately,
    // the settings read issued in the meantime would land between the count and the insert.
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
    // The tables carry the store's names but other columns, and there are two settings rows, so
    // recreating, migrating or tidying anything would show up in the comparison.
    writeFile(fileOf(store), (file) => {
      file.exec(`CREATE TABLE zelvo_items (id INTEGER PRIMARY KEY, note TEXT); INSERT INTO zelvo_items VALUES (7, 'x');
        CREATE TABLE app_settings (id INTEGER, lochabstand_gerade INTEGER); INSERT INTO app_settings VALUES (1, 5), (2, 6);`);
      file.pragma('user_version = 2');
    });
    const before = inspect(fileOf(store));
    await database().execute('SELECT 1');
    // The version is the one permitted difference; tables, settings rows and item count must match
    // the earlier snapshot.
    expect(inspect(fileOf(store))).toEqual({ ...before, version: 1 });
    expect(createStatements(store)).toEqual([]);
  });

  it.each([
    ['without the settings row', false],
    ['with the settings row already inserted', true],
  ])('finishes a version 0 file whose tables exist, %s, keeping its rows', async (_name, withSettingsRow) => {
    store = makeStore();
    // No user_version is written, so it stays at SQLite's initial 0, as if creation had stopped
    // before its last step. The tables are made with IF NOT EXISTS, the marker being replaced
    // first.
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
    // 90 can come only from the row put in beforehand, and 70 only from the column default of a
    // row the store added. Together with the length of 1 this shows that the row is inserted when
    // missing and neither doubled nor overwritten when present.
    expect(setting.lochabstandGerade).toBe(withSettingsRow ? 90 : 70);
  });

  it('fails with the lookup error without an unhandled rejection, and looks the folder up again next time', async () => {
    const lookup = new Error('no files directory');
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    const { supportDirectory } = makeStore();
    // The first fixture serves only to obtain a folder path; the path is a plain string and
    // remains usable after disposal.
    store.dispose();
    const findFolder = jest.fn().mockRejectedValueOnce(lookup).mockResolvedValue(supportDirectory);
    store = makeStore({ getApplicationSupportDirectory: findFolder });
    // The lookup starts in the constructor and fails before any statement asks for the path. The
    // pause gives Node time to report an unhandled rejection if nothing had caught it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The very same error object must arrive. Handing it over also starts a new lookup, which the
    // next read uses and which the mock answers with the folder.
    await expect(DatabaseCrud.readAppSettings()).rejects.toBe(lookup);
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect((await DatabaseCrud.readAppSettings()).lochabstandGerade).toBe(70);
  });

  it.each([
    ['the right schema with one row of invalid data', (file: Database.Database) => {
      file.exec(expectedSchema.join(';').replace('<midnight>', midnight));
      // A column declared INTEGER in an ordinary SQLite table keeps text it cannot convert, so
      // 'lang' is stored as it is and the bad value surfaces only when the row is read.
      file.exec("INSERT INTO app_settings DEFAULT VALUES; INSERT INTO zelvo_items (gehrung, lochabstand_gerade, lochabstand_gehrung, laenge_gesamt, laenge_aufteilung) VALUES ('einseitig', 70, 131, 'lang', 266.3)");
      file.pragma('user_version = 1');
    }, /Invalid value "lang" in column "laenge_gesamt"/],
  ])('reports the list read of %s as an error and leaves the file alone', async (_name, build, error) => {
    store = makeStore();
    writeFile(fileOf(store), build);
    const before = readFileSync(fileOf(store));
    const list = watchList();
    await list.settled();
    expect(list.errors.map(String)).toEqual([expect.stringMatching(error)]);
    expect(list.values).toEqual([]);
    store.driver.close();
    // A bad value in a sound file is not damage, so no set-aside copy may appear beside it. A
    // leftover journal is ignored, since that depends on the journal mode and not on this rule.
    expect(readdirSync(store.supportDirectory).filter((name) => !name.endsWith('-journal'))).toEqual(['zelvo.db.sqlite']);
    expect(readFileSync(fileOf(store)).equals(before)).toBe(true);
    list.cancel();
  });
});

/** A live list of entries whose deliveries the test can wait for. */
function watchList() {
  const values: number[][] = [];
  const errors: unknown[] = [];
  let waiting: { count: number; done: () => void } | undefined;
  // Lists and errors count together from the subscription on. The test is at least, not exactly,
  // so deliveries that came before anyone waited are enough; resolving again later has no effect
  // on a settled promise.
  const heard = () => {
    if (waiting && values.length + errors.length >= waiting.count) waiting.done();
  };
  const subscription = DatabaseCrud.watchItems().subscribe({
    next: (items) => {
      values.push(items.map((item) => item.id));
      heard();
    },
    error: (error) => {
      errors.push(error);
      heard();
    },
  });
  return {
    values,
    errors,
    /** Resolves once `count` deliveries have come, lists and errors together. */
    heard: (count: number) =>
      new Promise<void>((done) => {
        // Holds one waiter at a time: a new call replaces the former. The count is a running
        // total, so after heard(1) the next delivery is awaited with heard(2). The check right
        // after covers deliveries already in.
        waiting = { count, done };
        heard();
      }),
    /** Resolves once nothing more has come for a while. */
    settled: async () => {
      // Starting at -1 forces at least one pause. With one delivery during the first pause, seen
      // goes from 0 to 1, a second pause brings nothing new, and the loop ends after about 100 ms.
      for (let seen = -1; seen !== values.length + errors.length; ) {
        seen = values.length + errors.length;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    cancel: () => subscription.cancel(),
  };
}

describe('an opening that failed', () => {
  it('fails the statements that waited for it alike and is tried again by the next one', async () => {
    store = makeStore();
    // A directory in the file's place makes SQLite fail to open it, without producing a file that
    // could count as damaged.
    mkdirSync(fileOf(store), { recursive: true });
    const first = DatabaseCrud.readAppSettings();
    const second = DatabaseCrud.deleteAll();
    const error = await first.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect((error as { code?: string }).code).toMatch(/^SQLITE_/);
    // The same object, not just an equal one: both statements waited for one opening attempt and
    // share its failure.
    await expect(second).rejects.toBe(error);
    const later = DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
    await expect(later).rejects.toThrow();
    // A different error object proves that the failed attempt was dropped and a new one made.
    expect(await later.catch((e: unknown) => e)).not.toBe(error);
    // Nothing of the directory is touched: it is not a damaged database.
    expect(existsSync(fileOf(store))).toBe(true);
  });

  it('comes back with the table once the file can be opened, without a restart', async () => {
    store = makeStore();
    mkdirSync(fileOf(store), { recursive: true });
    const list = watchList();
    await list.heard(1);
    expect(list.errors).toHaveLength(1);
    // rmdirSync removes only an empty directory, so this step also fails if the store had put
    // anything inside.
    rmdirSync(fileOf(store));
    // Any later operation opens the store; the failed list follows by itself.
    await DatabaseCrud.readAppSettings();
    await list.heard(2);
    expect(list.values).toEqual([[]]);
    list.cancel();
  });

  it('lets the saves after one transient error on the first statement succeed', async () => {
    store = makeStore();
    // Fails just the driver's first statement, which belongs to the opening, so the whole attempt
    // is given up.
    store.driver.failWith = (_sql, index) => (index === 0 ? new Error('disk I/O error') : undefined);
    await expect(DatabaseCrud.readAppSettings()).rejects.toThrow('disk I/O error');
    const ids = [];
    for (const length of [1000, 2000, 3000]) ids.push(await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: length, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 }));
    expect(ids).toEqual([1, 2, 3]);
    // The journal mode is set once per opening: one record from the failed attempt and one from
    // the retry. A third would mean that the saves did not share the reopened connection.
    expect(store.driver.statements.filter((sql) => sql.startsWith('PRAGMA journal_mode'))).toHaveLength(2);
  });
});

/** Bytes of a store file with a few entries, as the store wrote it. */
async function storeFileWithEntries(): Promise<Buffer> {
  for (const length of [1000, 2000, 3000]) await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: length, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
  // Closed before reading, so the bytes are those of a finished file with nothing still held by
  // the connection.
  store.driver.close();
  return readFileSync(fileOf(store));
}

/**
 * SQLite's default page size. The page offsets computed below hold only as long as the store's
 * files use it.
 */
const page = 4096;

/** Another program's file, as SQLite wrote it: its own table, and a version. */
function foreignFile(version: number): () => Buffer {
  // Returned as a function because it.each takes its table while the tests are being declared,
  // when store has no value yet.
  return () => {
    const path = join(store.folder, `foreign-${version}.sqlite`);
    writeFile(path, (file) => {
      file.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes VALUES (1, 'x');");
      file.pragma(`user_version = ${version}`);
    });
    return readFileSync(path);
  };
}

describe('a file the store cannot use', () => {
  // Each row gives the way to spoil a good file, the number of errors the list delivers before its
  // empty list, and the expected reason. The number is 0 where the opening itself finds the
  // problem and replaces the file before the list is read, and 1 where the file opens and the read
  // is the first to touch the bad page.
  it.each([
    ['random bytes', () => Buffer.from(Array.from({ length: 2 * page }, (_, i) => (i * 7919 + 13) % 256)), 0, 'damaged'],
    ['a file cut in half', (good: Buffer) => good.subarray(0, good.length / 2 + 100), 0, 'damaged'],
    ['a zeroed first page', (good: Buffer) => Buffer.concat([Buffer.alloc(page), good.subarray(page)]), 0, 'damaged'],
    // The entries' own page: the file opens, and only the list read finds the damage.
    ['a zeroed page that only the list reads', (good: Buffer) => zeroPageOf(good, 'zelvo_items'), 1, 'damaged'],
    // Sound, but none of the store's tables under a version: every statement would fail for good.
    ['another app\'s tables with version 1', foreignFile(1), 0, 'unusable'],
    ['another app\'s tables with version 2', foreignFile(2), 0, 'unusable'],
  ])('with %s is kept aside as it is and the store starts empty, telling once', async (_name, spoil, errorsFirst, reason) => {
    store = makeStore();
    const damaged = spoil(await storeFileWithEntries());
    writeFileSync(fileOf(store), damaged);
    const { db } = store.restart();
    const told = jest.fn();
    // Registered before any statement opens the file. A later first listener would still be told,
    // because untold names are kept until someone listens.
    DatabaseCrud.onDamagedFileSetAside(told);
    const list = watchList();
    await list.heard(errorsFirst + 1);
    // Waits past the expected deliveries, so that a surplus list or a second notice would be
    // caught by the checks below.
    await list.settled();
    expect(list.errors.map((e) => storeErrorKind(e))).toEqual(Array(errorsFirst).fill('damaged'));
    expect(list.values).toEqual([[]]);
    expect(told).toHaveBeenCalledTimes(1);
    const [asideName, toldReason] = told.mock.calls[0] as [string, string];
    expect(toldReason).toBe(reason);
    // The moment is an ISO time in UTC with colons and the dot turned into hyphens: 07:08:09.010Z
    // ends up as 07-08-09-010Z.
    expect(asideName).toMatch(/^zelvo\.db\.sqlite\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(readFileSync(join(store.supportDirectory, asideName)).equals(damaged)).toBe(true);
    // Told once: a later listener hears nothing of it.
    const later = jest.fn();
    db.onFileSetAside(later);
    expect(later).not.toHaveBeenCalled();
    // The new file is a store of its own that takes saves.
    expect(await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 })).toBe(1);
    store.driver.close();
    expect(inspect(fileOf(store))).toMatchObject({ version: 1, items: 1 });
    // One set-aside database at most, and a journal only if it carries the same name; whether
    // there was a journal to move varies with the kind of damage.
    expect(readdirSync(store.supportDirectory).filter((name) => name.includes('damaged'))).toEqual([
      asideName,
      ...(existsSync(join(store.supportDirectory, `${asideName}-journal`)) ? [`${asideName}-journal`] : []),
    ]);
    list.cancel();
  });

  it('takes the journal beside it along, so the new file does not inherit it', async () => {
    // A kept journal, so that there is one beside the file when the damage is found.
    store = makeStore({ journal: { journalMode: 'PERSIST', synchronous: 'FULL' } });
    // The settings table has its own page, which stays intact. The file therefore opens and the
    // settings read succeeds; the damage appears at the first statement that touches the entries.
    const damaged = zeroPageOf(await storeFileWithEntries(), 'zelvo_items');
    writeFileSync(fileOf(store), damaged);
    const journal = readFileSync(`${fileOf(store)}-journal`);
    store.restart();
    await expect(DatabaseCrud.readAppSettings()).resolves.toBeDefined();
    await expect(DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 })).rejects.toThrow('malformed');
    // The failed save is not repeated by the store. It triggers the new opening, and this next
    // save waits for that and gets id 1 in the empty file.
    await expect(DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 })).resolves.toBe(1);
    // The set-aside database ends in the Z of its time, while its journal has a further suffix, so
    // this finds the database alone.
    const aside = readdirSync(store.supportDirectory).find((name) => name.endsWith('Z'))!;
    expect(readFileSync(join(store.supportDirectory, aside)).equals(damaged)).toBe(true);
    expect(readFileSync(join(store.supportDirectory, `${aside}-journal`)).equals(journal)).toBe(true);
  });

  it('is left where it is when it cannot be moved, and the store reports the damage', async () => {
    store = makeStore();
    const damaged = Buffer.from(Array.from({ length: 2 * page }, (_, i) => (i * 31) % 256));
    store.dispose();
    // The move is refused at its first call, which is for the journal, so the database file itself
    // is never attempted.
    store = makeStore({ moveFileAside: () => Promise.reject(new Error('the name is taken')) });
    mkdirSync(store.supportDirectory, { recursive: true });
    writeFileSync(fileOf(store), damaged);
    const failure = await DatabaseCrud.readAppSettings().catch((error: unknown) => error);
    expect(storeErrorKind(failure)).toBe('damaged');
    // The caller gets SQLite's damage error as the main one, with the failed move attached as its
    // cause.
    expect((failure as Error).cause).toEqual(new Error('the name is taken'));
    store.driver.close();
    expect(readdirSync(store.supportDirectory)).toEqual(['zelvo.db.sqlite']);
    expect(readFileSync(fileOf(store)).equals(damaged)).toBe(true);
  });
});

describe('a full disk', () => {
  it('fails the save with SQLite\'s full error, keeps the file consistent and saves again once there is room', async () => {
    store = makeStore();
    const db = database();
    const pages = Number((await db.execute('PRAGMA page_count;')).rows[0]?.page_count);
    // Capping the file at its present size stands in for a full disk: rows still fit into free
    // space on existing pages, but any new page is refused. The limit belongs to the connection
    // and is not stored in the file.
    await db.execute(`PRAGMA max_page_count = ${pages};`);
    const outcomes: string[] = [];
    for (let length = 1; length <= 300; length++) {
      outcomes.push(
        await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: length, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 }).then(
          () => 'saved',
          (error: unknown) => storeErrorKind(error),
        ),
      );
    }
    expect(outcomes).toContain('full');
    expect(new Set(outcomes)).toEqual(new Set(['saved', 'full']));
    const saved = outcomes.filter((outcome) => outcome === 'saved').length;
    expect((await db.execute('PRAGMA integrity_check;')).rows).toEqual([{ integrity_check: 'ok' }]);
    // A save that reported full must leave no row behind, and one that reported success must be
    // there, so the counts have to agree.
    expect(Number((await db.execute('SELECT COUNT(*) AS n FROM zelvo_items;')).rows[0]?.n)).toBe(saved);
    await db.execute(`PRAGMA max_page_count = ${pages * 100};`);
    await expect(DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 5000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 })).resolves.toBeGreaterThan(0);
  });
});

/** The file with the root page of `table` zeroed. */
function zeroPageOf(good: Buffer, table: string): Buffer {
  // The copy lies outside the support directory, so tests that list that directory do not see it.
  const path = join(store.folder, 'probe.sqlite');
  writeFileSync(path, good);
  const file = new Database(path, { readonly: true });
  const root = Number(file.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').pluck().get(table));
  file.close();
  const spoiled = Buffer.from(good);
  // SQLite numbers pages from 1, hence the minus one: root page 3 covers bytes 8192 up to, but not
  // including, 12288. The fill works on a copy, so the caller's buffer stays intact.
  spoiled.fill(0, (root - 1) * page, root * page);
  return spoiled;
}

describe('a first start cut short', () => {
  // Statements of a first start: version read, BEGIN, two create-tables, settings row, version write, COMMIT.
  it.each([1, 2, 3, 4, 5, 6])('at statement %i leaves a file that the next start opens cleanly', async (failAt) => {
    store = makeStore();
    // From the failing statement on nothing runs any more, as if the process had died there.
    store.driver.failWith = (_sql, index) => (index >= failAt ? new Error(`cut at ${failAt}`) : undefined);
    await expect(DatabaseCrud.readAppSettings()).rejects.toThrow(`cut at ${failAt}`);
    // Closing ends the connection with its transaction uncommitted, so the next start must cope
    // with whatever had reached the file by then.
    store.driver.close();

    store.restart();
    const setting = await DatabaseCrud.readAppSettings();
    expect(setting.toString()).toBe(
      'AppSetting(id: 1, lochabstandGerade: 70, lochabstandGehrung: 131, lastUpdateDialogShown: 1970-01-01 00:00:00.000)',
    );
    const file = inspect(fileOf(store));
    expect(file.version).toBe(1);
    // Exactly one row and two tables, wherever the cut came: the second start neither skips a
    // missing part nor repeats a finished one.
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
    // Run in a child process so that the zone is in force from its start and the test process
    // keeps its own. New York's local midnight comes five hours after UTC's, giving 18000;
    // Berlin's comes one hour before, giving -3600.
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
    // The shared module may already hold a database assigned by an earlier test. An isolated
    // registry loads a second copy whose reference is still unset.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('./database')>('./database');
      expect(() => fresh.database()).toThrow('database is not assigned');
    });
  });
});

describe('moving a file aside on Node', () => {
  it.each([
    ['moves a file to a free name', ['a'], true, ['b']],
    ['gives false for a missing file', [], false, []],
  ])('%s', async (_name, present, moved, after) => {
    const { folder, remove } = makeTempFolder();
    try {
      // Each file contains its own name, which is enough here since only the names left in the
      // folder are compared.
      for (const name of present) writeFileSync(join(folder, name), name);
      expect(await moveFileAside(join(folder, 'a'), join(folder, 'b'))).toBe(moved);
      expect(readdirSync(folder)).toEqual(after);
    } finally {
      // This folder does not belong to the store fixture, so afterEach would not remove it.
      remove();
    }
  });

  it('refuses a name that is taken and changes neither file', async () => {
    const { folder, remove } = makeTempFolder();
    try {
      writeFileSync(join(folder, 'a'), 'damaged');
      writeFileSync(join(folder, 'b'), 'kept');
      // A plain rename on POSIX systems silently replaces its target, which would lose a file kept
      // earlier; the move must reject instead.
      await expect(moveFileAside(join(folder, 'a'), join(folder, 'b'))).rejects.toThrow(/EEXIST/);
      expect([readFileSync(join(folder, 'a'), 'utf8'), readFileSync(join(folder, 'b'), 'utf8')]).toEqual(['damaged', 'kept']);
    } finally {
      remove();
    }
  });
});

describe('a file set aside in another tab', () => {
  it('is told once in this tab too, which then shows the new store\'s entries', async () => {
    store = makeStore(tabsOfOneBrowser());
    const tabA = store.db;
    await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
    // The earlier database stays usable after the restart, so the two act as tabs that share one
    // file and exchange notices.
    const { db: tabB } = store.restart();
    const told = jest.fn();
    tabB.onFileSetAside(told);
    // Subscribed while the process-wide reference points to tab B, so the list stays with tab B
    // after the reference is switched below.
    const list = watchList();
    await list.heard(1);
    expect(list.values).toEqual([[1]]);
    // The file goes bad under both tabs; tab A finds it and sets it aside.
    writeFileSync(fileOf(store), Buffer.alloc(2 * page, 7));
    assignDatabase(tabA);
    // The read that discovers the damage still fails in tab A. Setting the file aside happens in
    // the background after it, so the test waits for tab B's list and not for this call.
    await expect(DatabaseCrud.readAppSettings()).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    await list.heard(2);
    expect(list.values.at(-1)).toEqual([]);
    // Tab B did not move anything itself; the name and the reason reach it through tab A's notice.
    expect(told.mock.calls).toEqual([[expect.stringMatching(/^zelvo\.db\.sqlite\.damaged-/), 'damaged']]);
    // Tab B works on the new file: tab A's next save reaches its list.
    await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 2000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
    await list.heard(3);
    // The id is 1 again because the new file starts its own numbering, which tells this entry's
    // list apart from a stale one only together with the empty list seen before.
    expect(list.values.at(-1)).toEqual([1]);
    expect(told).toHaveBeenCalledTimes(1);
    list.cancel();
  });
});
