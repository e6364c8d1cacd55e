/*
 * Runs the app's store in Node on the browser's wasm build of SQLite, with the store's requests
 * going through the worker's code, and checks both what is stored and which requests that took.
 * The engine is loaded once and shared, while each test brings its own in-memory file system.
 * storeOn puts a store on it and makes it the one that DatabaseCrud and database() reach. The
 * driver records requests and workers, so a test notes the request count before an action and
 * looks at the slice after it. Some suites use file systems that count openings, report busy or
 * refuse, and one talks to the worker's host directly.
 */
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { AppDatabase, assignDatabase, database } from './database';
import { DatabaseCrud } from './database-crud';
import type { ZelvoItem } from './database.g';
import { storeErrorKind } from './store-error';
import { hostedDriver, loadWaSqliteForNode, memoryVfs, type NodeWorker } from './test-support/wa-sqlite-node';
import { fillEntries as fill } from './test-support/fill-entries';
import { openWaSqlite, type WaSqliteRuntime } from '../platform/web-sqlite/engine';
import { sqliteHost } from '../platform/web-sqlite/host';
import type { SqliteRequest } from '../platform/web-sqlite/protocol';
import type { SqlArgument } from '../platform/sqlite.contract';
import { openStoreOperation, storeJournal, type JournalSettings } from './store-operations';

/**
 * Set in beforeAll, so it can be read inside tests and the helpers they call, but not while the
 * describe bodies are being collected.
 */
let runtime: WaSqliteRuntime;

beforeAll(async () => {
  runtime = await loadWaSqliteForNode();
});

/** The app's store on the browser's SQLite build, every request passing through the worker's code. */
function storeOn(vfs: { readonly name: string }, options: Parameters<typeof hostedDriver>[2] = {}) {
  const driver = hostedDriver(runtime, vfs, options);
  // The directory '.' puts the store's file at ./zelvo.db.sqlite, the path that tests use when
  // they open the same file past the store.
  const db = new AppDatabase({ driver, getApplicationSupportDirectory: async () => '.', getTemporaryDirectory: async () => '.' });
  // A second storeOn in the same test replaces the first: from then on DatabaseCrud and database()
  // speak to the newer store.
  assignDatabase(db);
  return { db, driver };
}

const ids = async () => (await database().execute('SELECT id FROM zelvo_items ORDER BY id')).rows.map((r) => r.id);

describe('the store on the browser build of SQLite, through the worker', () => {
  // With 999 entries the save makes 1000 and id 1 stays. With 1000 it drops id 1, so the count
  // stays at 1000 and the oldest is 2.
  it.each([
    [999, 1000, 1],
    [1000, 1000, 2],
  ])('saves with %i entries stored in one request, and ends with %i, the oldest being %i', async (before, after, oldest) => {
    const { driver } = storeOn(memoryVfs(runtime));
    await fill(before);
    // Counted after the filling, so that the opening and the filled entries do not show in the
    // slice below.
    const asked = driver.requests.length;
    const id = await DatabaseCrud.createItem({ gehrung: 'beidseitig', gekoppelt: true, laengeGesamt: 2000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 1738 / 3 });
    // One `perform` message stands for the whole save. Dropping the oldest entry and inserting the
    // new one both happen on the worker's side, without a round trip in between.
    expect(driver.requests.slice(asked)).toEqual([{ kind: 'perform', name: 'createItem', args: { gehrung: 'beidseitig', gekoppelt: true, laengeGesamt: 2000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 1738 / 3 } }]);
    const stored = await ids();
    expect([stored.length, stored[0], stored[stored.length - 1]]).toEqual([after, oldest, id]);
    // Read back through the table's own mapping, so the stored 1 has to come out as `true` and
    // 1738 / 3 with all its digits.
    const [item] = (await database().execute('SELECT * FROM zelvo_items WHERE id = ?', [id])).rows.map((r) => database().zelvoItems.map(r));
    expect(item?.toString()).toBe(
      `ZelvoItem(id: ${id}, gehrung: beidseitig, lochabstandGerade: 70, lochabstandGehrung: 131, gekoppelt: true, laengeGesamt: 2000, laengeAufteilung: 579.3333333333334)`,
    );
  });

  it('hands the saved row across to the live list, which then equals a fresh read without reading itself', async () => {
    const { driver } = storeOn(memoryVfs(runtime));
    await fill(1000);
    const lists: ZelvoItem[][] = [];
    let read: () => void;
    // The executor runs at once, so `read` is set before the subscription can deliver anything.
    const firstList = new Promise<void>((resolve) => (read = resolve));
    const subscription = DatabaseCrud.watchItems().subscribe({
      next: (items) => {
        lists.push(items);
        // A list may arrive before the one with all 1000 entries, so only the full one counts.
        // Resolving again on later lists has no effect.
        if (items.length === 1000) read();
      },
      error: (error: unknown) => {
        throw error;
      },
    });
    await firstList;
    // Both counts are taken after the full list has come, so what follows belongs to the save
    // alone.
    const shown = lists.length;
    const asked = driver.requests.length;
    await DatabaseCrud.createItem({ gehrung: 'beidseitig', gekoppelt: true, laengeGesamt: 2000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 1738 / 3 });
    // Checked before the fresh read below, which would add a request of its own. A list that
    // queried the table again would show here as an `execute`.
    expect(driver.requests.slice(asked).map((request) => request.kind)).toEqual(['perform']);
    // Newest first, the order in which the live list is expected to hold its entries.
    const fresh = (await database().execute('SELECT * FROM zelvo_items ORDER BY id DESC')).rows.map((row) => database().zelvoItems.map(row));
    // One save gives exactly one new list, not one for the dropped entry and another for the
    // inserted one.
    expect(lists).toHaveLength(shown + 1);
    expect(lists.at(-1)).toEqual(fresh);
    subscription.cancel();
  });

  it('keeps exactly 1000 entries when saves at the limit are started together', async () => {
    storeOn(memoryVfs(runtime));
    await fill(1000);
    // None waits for the one before. The three saves have to drop ids 1, 2 and 3 between them,
    // which leaves 1000 entries with 4 as the oldest; if they worked from the same count, the
    // result would differ.
    await Promise.all([5001, 5002, 5003].map((length) => DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: length, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 })));
    const stored = await ids();
    expect([stored.length, stored[0]]).toEqual([1000, 4]);
  });

  it('answers a query with its rows in one message and passes SQLite\'s error on, then keeps working', async () => {
    const { driver } = storeOn(memoryVfs(runtime));
    // The first statement also opens the store, so it is done before the requests are counted.
    expect((await DatabaseCrud.readAppSettings()).id).toBe(1);
    const asked = driver.requests.length;
    expect((await database().execute('PRAGMA journal_mode;')).rows).toEqual([{ journal_mode: 'delete' }]);
    expect(driver.requests.length - asked).toBe(1);
    await expect(database().execute('INSERT INTO app_settings DEFAULT VALUES')).rejects.toThrow(/CHECK constraint failed/);
    // The refused statement must not cost the connection: the next save works and gets 1, the
    // first id of an empty table.
    await expect(DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 })).resolves.toBe(1);
  });
});

describe('a save that remembers its hole distances', () => {
  const entry = { gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 3000, lochabstandGehrung: 66, lochabstandGerade: 55, laengeAufteilung: 300 } as const;
  // Returns the straight distance first and the mitre distance second; the expected pairs below
  // are in the same order.
  const holes = async () => {
    const { lochabstandGerade, lochabstandGehrung } = await DatabaseCrud.readAppSettings();
    return [lochabstandGerade, lochabstandGehrung];
  };

  // The saved distances 55 and 66 differ from the defaults 70 and 131, so the last but one column
  // tells whether the settings were written, and the last one which entries were.
  it.each([
    ['stores the entry and then the distances', undefined, 'resolves', [55, 66], [1]],
    ['keeps the stored entry a success when only the settings are refused', 'BEFORE UPDATE ON app_settings', 'resolves', [70, 131], [1]],
    ['stores neither when the entry is refused', 'BEFORE INSERT ON zelvo_items', 'rejects', [70, 131], []],
  ] as const)('%s, in one request', async (_name, refused, outcome, settings, stored) => {
    const { driver } = storeOn(memoryVfs(runtime));
    // Opens the store and with it creates the tables, which must exist before a trigger can be put
    // on them.
    await DatabaseCrud.readAppSettings();
    // RAISE(ABORT) undoes the statement that fired the trigger and fails it with the text
    // `refused`, which makes one chosen half of the save fail.
    if (refused) await database().execute(`CREATE TRIGGER refuse ${refused} BEGIN SELECT RAISE(ABORT, 'refused'); END;`);
    const asked = driver.requests.length;
    const saved = DatabaseCrud.saveEntry(entry, { lochabstandGerade: 55, lochabstandGehrung: 66 });
    await (outcome === 'resolves' ? expect(saved).resolves.toBe(1) : expect(saved).rejects.toThrow('refused'));
    // Also when one half is refused there is no second request: the worker's operation itself
    // decides that a failed settings update does not fail the save.
    expect(driver.requests.slice(asked).map((r) => (r.kind === 'perform' ? r.name : r.kind))).toEqual(['saveEntry']);
    // Read last, because these reads are requests too and would show up in the slice above.
    expect([await holes(), await ids()]).toEqual([settings, stored]);
  });
});

describe('opening the file through the worker', () => {
  // Shows a request by its kind, and an opening together with the set-up it carries, so that a
  // set-up sent separately would appear as an entry of its own.
  const kinds = (driver: ReturnType<typeof storeOn>['driver']) =>
    driver.requests.map((r) => (r.kind === 'perform' ? r.name : r.kind === 'open' && r.setUp ? `open, ${r.setUp.name}` : r.kind));

  it("sets a new file up in the opening's own request, and an existing one alike", async () => {
    const vfs = memoryVfs(runtime);
    const { driver } = storeOn(vfs);
    expect((await DatabaseCrud.readAppSettings()).lochabstandGehrung).toBe(131);
    expect(kinds(driver)).toEqual(['open, openStore', 'execute']);
    // The second store works on the same file system, so it finds the file that the first one has
    // set up.
    const again = storeOn(vfs).driver;
    // Version 1 was written by the first store's set-up. The read goes to the second store, the
    // one assigned last.
    expect((await database().execute('PRAGMA user_version;')).rows).toEqual([{ user_version: 1 }]);
    expect(kinds(again)).toEqual(['open, openStore', 'execute']);
  });

  it('opens on the worker started ahead of it, the only one', async () => {
    const { driver } = storeOn(memoryVfs(runtime));
    // Starting twice must not make a second worker, and starting alone sends no request; the
    // opening comes with the first statement.
    driver.start();
    driver.start();
    expect([driver.workers.length, driver.requests.length]).toEqual([1, 0]);
    await DatabaseCrud.readAppSettings();
    expect(driver.workers).toHaveLength(1);
  });

  it("reports another program's file with a version as unusable, by the error's name from the worker, writes nothing and lets the file go on a worker that stays", async () => {
    const vfs = memoryVfs(runtime);
    // Opened directly on the engine, past the store, to leave a file at the store's path that the
    // store did not write.
    const other = await openWaSqlite(runtime, vfs, './zelvo.db.sqlite');
    await other.execute('PRAGMA user_version = 3;', []);
    await other.execute('CREATE TABLE notes (text TEXT);', []);
    // Closed before the store opens the file, so nothing of this connection is still in the way.
    await other.close();
    const { driver } = storeOn(vfs);
    // The rejection becomes a value, so that its kind and its name can both be checked.
    const failure = await DatabaseCrud.readAppSettings().catch((error: unknown) => error);
    expect([storeErrorKind(failure), (failure as Error).name]).toEqual(['unusable', 'UnusableFileError']);
    // An unusable file is an answer from a healthy worker. An opening refused by the storage is
    // treated differently: there the worker is ended, as the last suite checks.
    expect(driver.workers.map((worker) => worker.terminated)).toEqual([false]);
    const check = await openWaSqlite(runtime, vfs, './zelvo.db.sqlite');
    // The table list and the version are as the other program left them, so the refusal came
    // before the set-up wrote anything.
    expect((await check.execute("SELECT name FROM sqlite_master WHERE type = 'table';", [])).rows).toEqual([{ name: 'notes' }]);
    expect((await check.execute('PRAGMA user_version;', [])).rows).toEqual([{ user_version: 3 }]);
    // Once the file is the store's again, the same worker opens it.
    await check.execute('PRAGMA user_version = 0;', []);
    await check.close();
    // Version 0 is enough for the store to take the file, although the table `notes` is still in
    // it.
    await expect(DatabaseCrud.readAppSettings()).resolves.toMatchObject({ id: 1 });
    expect(driver.workers.map((worker) => worker.terminated)).toEqual([false]);
  });
});

describe("an opening sent ahead by the page's HTML, and then the app's own", () => {
  // The default arguments make two calls describe the same set-up; passing other journal settings
  // is how a test makes the app's opening differ from the one sent ahead.
  const opening = (args: JournalSettings = storeJournal) => ({ kind: 'open', path: './zelvo.db.sqlite', setUp: { name: openStoreOperation.name, args } }) as const;
  const ahead = () => ({ ...opening(), ahead: true }) as const;

  /** The worker's side on `vfs`, counting the set-ups it runs. */
  function hostOn(vfs: MemoryVFS) {
    // Gets one element for each set-up that really runs, so its length tells a shared outcome from
    // a repeated one.
    const setUps: unknown[] = [];
    // The real set-up still runs; only a note of its arguments is added. `exclusive` starts the
    // work at once, without a lock around it.
    const host = sqliteHost({
      open: (path) => openWaSqlite(runtime, vfs, path),
      operations: [{ ...openStoreOperation, run: (execute, args) => (setUps.push(args), openStoreOperation.run(execute, args)) }],
      moveAside: async () => false,
      exclusive: (run) => run(),
    });
    // Sent together, as the app's opening comes while the HTML's is still under way.
    const ask = (requests: SqliteRequest[]) => Promise.allSettled(requests.map((request) => host.handle(request)));
    return { ask, setUps };
  }

  // The number is how often the set-up has to run. An outcome is shared only with an opening that
  // asks for the same set-up, with no close in between, and only if the earlier one was marked as
  // sent ahead.
  it.each<[string, number, SqliteRequest[]]>([
    ['the same opening takes its outcome', 1, [ahead(), opening()]],
    ['another set-up runs its own', 2, [ahead(), opening({ journalMode: 'TRUNCATE', synchronous: 'FULL' })]],
    ['after a close, the same opening runs its own', 2, [ahead(), { kind: 'close' }, opening()]],
    ['openings that were not sent ahead each run their own', 2, [opening(), opening()]],
  ])('%s: each succeeds, and the set-up runs %i time(s)', async (_, runs, requests) => {
    const { ask, setUps } = hostOn(memoryVfs(runtime));
    // Each request needs an answer of its own, the close included, even where one set-up serves
    // two openings.
    expect((await ask(requests)).map((answer) => answer.status)).toEqual(requests.map(() => 'fulfilled'));
    expect(setUps).toHaveLength(runs);
  });

  it("hands the app's opening the failure of the one sent ahead, which nobody else hears of", async () => {
    const vfs = memoryVfs(runtime);
    const other = await openWaSqlite(runtime, vfs, './zelvo.db.sqlite');
    // A version the store does not accept is enough to make the set-up fail, even in a file
    // without tables.
    await other.execute('PRAGMA user_version = 3;', []);
    await other.close();
    const { ask, setUps } = hostOn(vfs);
    const answers = await ask([ahead(), opening()]);
    expect(answers.map((answer) => answer.status === 'rejected' && (answer.reason as Error).name)).toEqual(['UnusableFileError', 'UnusableFileError']);
    // One run for two rejections: the second is the first one's failure handed on, not a new try
    // that failed in the same way.
    expect(setUps).toHaveLength(1);
  });
});

describe("the first save's one-time costs, paid once the store is idle", () => {
  it('prepares the save without changing what is stored, and the save then prepares nothing', async () => {
    // The resolver is taken out of the promise so that the warm-up's `storage` step can signal
    // that it has been reached.
    let warmed!: () => void;
    const warmedUp = new Promise<void>((resolve) => (warmed = resolve));
    // Longer than the gaps between this test's requests, so the store is filled before the warm-up.
    storeOn(memoryVfs(runtime), { warmUp: { idleMs: 50, storage: async () => warmed() } });
    await fill(1000);
    // Values other than the defaults 70 and 131, so a warm-up that reset the settings would be
    // noticed.
    await DatabaseCrud.updateLastHoles({ lochabstandGerade: 55, lochabstandGehrung: 77 });
    // sqlite_sequence holds the last id given out. An entry inserted and deleted again would leave
    // zelvo_items alike but raise that number.
    const stored = async () =>
      Promise.all(['zelvo_items', 'app_settings', 'sqlite_sequence'].map(async (table) => (await database().execute(`SELECT * FROM ${table}`)).rows));
    // Has to be read before the warm-up has run, or the comparison would set the state after it
    // against itself.
    const before = await stored();
    await warmedUp;
    expect(await stored()).toEqual(before);
    // The engine prepares SQL through `statements`. If the save does not call it, its statements
    // were already prepared during the warm-up.
    const prepared = jest.spyOn(runtime.sqlite3, 'statements');
    try {
      await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
      expect(prepared).not.toHaveBeenCalled();
    } finally {
      // The engine is shared by the tests of this file, so the spy has to go even when the
      // expectation fails.
      prepared.mockRestore();
    }
    expect((await ids()).length).toBe(1000);
  });
});

/** A file system that counts the files opened through it: a database in memory opens none. */
class CountingVFS extends MemoryVFS {
  opened = 0;
  xOpen(...args: Parameters<MemoryVFS['xOpen']>): ReturnType<MemoryVFS['xOpen']> {
    // Counted before the library's code runs, so an opening that fails is counted as well.
    this.opened++;
    return super.xOpen(...args);
  }
}

/**
 * The distances 11 and 22 differ from the defaults, so a rehearsal that reached the real store
 * would change its settings as well as add an entry.
 */
const rehearsedSave = {
  item: { gehrung: 'beidseitig', gekoppelt: true, laengeGesamt: 4321, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 1000 },
  lastHoles: { lochabstandGerade: 11, lochabstandGehrung: 22 },
};
/**
 * The order matters: the set-up creates the tables that the save then writes to.
 */
const rehearsal = [
  { name: 'openStore', args: storeJournal },
  { name: 'saveEntry', args: rehearsedSave },
];

/**
 * A scratch database on the store's engine whose every statement is logged; `hold` makes the statements that
 * match it wait until released.
 */
function loggedScratch(log: string[], hold?: { sql: RegExp; reached(): void; released: Promise<void> }) {
  // A random part keeps the names apart, because the engine holds each file system under its name.
  const vfs = new CountingVFS(`scratch-${Math.random().toString(36).slice(2)}`, runtime.module as object);
  let wasClosed!: () => void;
  const closed = new Promise<void>((resolve) => (wasClosed = resolve));
  const scratch = async () => {
    // SQLite keeps a `:memory:` database to itself and does not ask the file system for a file.
    const open = await openWaSqlite(runtime, vfs, ':memory:');
    // Spread first, so that the logging `execute` and `close` replace the connection's own while
    // its other members stay.
    return {
      ...open,
      async execute(sql: string, args: readonly SqlArgument[]) {
        // The wait comes before the statement is logged and run, so while it is held the insert
        // has not yet happened.
        if (hold?.sql.test(sql)) {
          hold.reached();
          await hold.released;
        }
        // Three words are enough to tell the statements apart: the insert logs as INSERT INTO
        // "zelvo_items", the update as UPDATE "app_settings" SET.
        log.push(`scratch: ${sql.split(' ').slice(0, 3).join(' ')}`);
        return open.execute(sql, args);
      },
      async close() {
        log.push('scratch closed');
        await open.close();
        // Signalled only after the connection has really closed; the log line above is written
        // before that.
        wasClosed();
      },
    };
  };
  return { vfs, scratch, closed };
}

describe('the rehearsal of a save on a scratch database while the store is idle', () => {
  it('runs the set-up and the save there, opens no file for it, closes it, and leaves the store as it was', async () => {
    const log: string[] = [];
    const { vfs, scratch, closed } = loggedScratch(log);
    // Longer than the gaps between this test's requests, so the store is filled before the warm-up.
    storeOn(memoryVfs(runtime), { warmUp: { idleMs: 50, scratch, rehearsal } });
    await fill(3);
    const stored = async () =>
      Promise.all(['zelvo_items', 'app_settings', 'sqlite_sequence'].map(async (table) => (await database().execute(`SELECT * FROM ${table}`)).rows));
    const before = await stored();
    // Closing is the rehearsal's last step, so from here on all its effects can be judged.
    await closed;
    expect(log.filter((line) => /INSERT INTO "zelvo_items"|UPDATE "app_settings"/.test(line))).toEqual(['scratch: INSERT INTO "zelvo_items"', 'scratch: UPDATE "app_settings" SET']);
    // A file opened for the scratch, a journal included, would have raised this count.
    expect(vfs.opened).toBe(0);
    expect(await stored()).toEqual(before);
  });

  it('keeps a save that comes during it waiting for no more than the step under way', async () => {
    const log: string[] = [];
    let reached!: () => void;
    // Resolves once the rehearsed save has come to its insert. The release is a separate promise,
    // so the test decides how long the rehearsal stays there.
    const inSave = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const { scratch, closed } = loggedScratch(log, { sql: /^INSERT INTO "zelvo_items"/, reached, released });
    storeOn(memoryVfs(runtime), { warmUp: { idleMs: 20, scratch, rehearsal } });
    await DatabaseCrud.readAppSettings();
    // From here the rehearsal is stopped in the middle of its save step.
    await inSave;
    // Asked for while the rehearsal is held and not awaited yet: the save could not finish before
    // the release on the next line.
    const saved = DatabaseCrud.saveEntry(rehearsedSave.item, rehearsedSave.lastHoles).then(() => log.push('saved'));
    release();
    await saved;
    await closed;
    // The rehearsed save's own statements finish first: they are one step; closing the scratch is the next.
    expect(log.slice(log.indexOf('scratch: INSERT INTO "zelvo_items"'))).toEqual(['scratch: INSERT INTO "zelvo_items"', 'scratch: UPDATE "app_settings" SET', 'saved', 'scratch closed']);
    // The rehearsed save had the same values, so a single row shows that only the real one reached
    // the store.
    expect((await database().execute('SELECT laenge_gesamt FROM zelvo_items')).rows).toEqual([{ laenge_gesamt: 4321 }]);
  });
});

/** A file that reports itself busy to every lock until a given moment, as one another tab just let go of. */
class BusyUntilVFS extends MemoryVFS {
  /**
   * With 0 the file is free, since the present time is later than that.
   */
  busyUntil = 0;
  // Memory files need no lock of their own: the library's base answers every lock with OK.
  jLock(): number {
    // Each lock request is answered at once, busy or not; any waiting has to come from the store's
    // own retries.
    return Date.now() < this.busyUntil ? VFS.SQLITE_BUSY : VFS.SQLITE_OK;
  }
}

describe('a file busy in another tab', () => {
  // Measured against the retry limit of 1000 ms set below: a hold of 300 ms ends within it, one of
  // 3000 ms outlasts it.
  it.each([
    ['waits out a short hold', 300, 'fulfilled'],
    ['reports a hold beyond the limit as a failure', 3000, 'rejected'],
  ])('%s', async (_name, holdMs, outcome) => {
    const vfs = new BusyUntilVFS(`busy-${holdMs}`, runtime.module as object);
    storeOn(vfs, { busyRetryMs: 1000 });
    // Opens the store while the file is still free, so that only the save meets the lock.
    await DatabaseCrud.readAppSettings();
    vfs.busyUntil = Date.now() + holdMs;
    const started = Date.now();
    const [result] = await Promise.allSettled([DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 })]);
    expect(result.status).toBe(outcome);
    if (result.status === 'rejected') {
      expect(result.reason).toMatchObject({ code: VFS.SQLITE_BUSY });
      // Failing before the 3000 ms are over shows that the limit ended the wait, not the end of
      // the hold.
      expect(Date.now() - started).toBeLessThan(holdMs);
    }
    // Freed before the read, which needs a lock as well and would otherwise meet the same hold.
    vfs.busyUntil = 0;
    // A save reported as failed must not have left its entry behind.
    expect((await ids()).length).toBe(outcome === 'fulfilled' ? 1 : 0);
  });
});

/** A file whose next openings fail, as a storage that refuses a handle now and then does. */
class RefusingVFS extends MemoryVFS {
  /**
   * How many further openings to refuse; each refusal takes one off.
   */
  refuseOpens = 0;
  jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    // Only the database file itself is refused. SQLite's journal has the same name with a suffix,
    // so it does not match.
    if (this.refuseOpens > 0 && filename?.endsWith('zelvo.db.sqlite')) {
      this.refuseOpens--;
      return VFS.SQLITE_CANTOPEN;
    }
    return (MemoryVFS.prototype as unknown as { jOpen: RefusingVFS['jOpen'] }).jOpen.call(this, filename, fileId, flags, pOutFlags);
  }

  // SQLite closes a file whose opening failed; the library's memory files expect only opened ones.
  jClose(fileId: number): number {
    // A refused opening did not reach the library's jOpen, so its id is not in this map and there
    // is nothing to close for it.
    const opened = (this as unknown as { mapIdToFile: Map<number, unknown> }).mapIdToFile.has(fileId);
    return opened ? (MemoryVFS.prototype as unknown as { jClose: RefusingVFS['jClose'] }).jClose.call(this, fileId) : VFS.SQLITE_OK;
  }
}

describe('a worker that fails, dies or cannot open the file', () => {
  // An error event is noticed at once. A worker killed silently gives no sign, so there the 300 ms
  // allowed for an answer have to run out first.
  it.each([
    ['fails with an error event', (worker: NodeWorker) => worker.fail('out of memory'), 'lost'],
    ['dies silently and answers nothing more', (worker: NodeWorker) => worker.kill(), 'lost'],
  ])('%s: the waiting save fails, the worker is ended, and the next statement opens on a new one', async (_name, end, kind) => {
    const vfs = memoryVfs(runtime);
    const { driver } = storeOn(vfs, { answerWithinMs: 300 });
    await fill(3);
    // The worker that opened the file and stored the three entries.
    const [first] = driver.workers;
    // The save is on its way when the worker goes.
    const saving = DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
    end(first!);
    const failure = await saving.catch((error: unknown) => error);
    expect(storeErrorKind(failure)).toBe(kind);
    // The failed worker has to be ended even if it might still run, since a new one takes over the
    // file.
    expect(first!.terminated).toBe(true);
    // The file system lives outside the worker, so the entries outlast it. This read is also the
    // statement that opens the second worker.
    expect(await ids()).toEqual([1, 2, 3]);
    expect(driver.workers).toHaveLength(2);
    // Gets id 4, the next after the three filled entries: the interrupted save has not used one
    // up.
    expect(await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 2000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 })).toBe(4);
  });

  it('opens again from the start on a new worker after a failed opening, also at the retry after the first', async () => {
    const vfs = new RefusingVFS('refusing', runtime.module as object);
    // Two refusals make the first opening and the retry fail; the third attempt finds the storage
    // willing.
    vfs.refuseOpens = 2;
    const { driver } = storeOn(vfs);
    for (const attempt of [1, 2]) {
      await expect(DatabaseCrud.readAppSettings()).rejects.toMatchObject({ code: VFS.SQLITE_CANTOPEN });
      // After attempt n there are n workers, all ended: each attempt starts on a new one and
      // leaves none running when it fails.
      expect(driver.workers.map((worker) => worker.terminated)).toEqual(Array(attempt).fill(true));
    }
    await expect(DatabaseCrud.readAppSettings()).resolves.toMatchObject({ id: 1 });
    // Only the worker whose opening succeeded is kept.
    expect(driver.workers.map((worker) => worker.terminated)).toEqual([true, true, false]);
  });
});
