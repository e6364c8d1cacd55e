/*
 * Exercises DatabaseCrud on an SQL store whose driver records its statements and can be told to
 * fail or to answer late. DatabaseCrud works on whichever database was assigned last, so helpers
 * and tests share that setting as well as the `store` fixture, which is renewed before each test.
 * A typical test fills the table, makes a change, waits for the live list by counting its events,
 * and then compares the delivered list with a direct read or with the recorded SQL.
 */
import { assignDatabase, database, type AppDatabase } from './database';
import { DatabaseCrud } from './database-crud';
import { InvalidDataError, StateError, ZelvoItemsCompanion, type ZelvoItem } from './database.g';
import type { Subscription } from './live-query';
import { makeStore, tabsOfOneBrowser, type StoreFixture } from './test-support/store-fixture';
import { fillEntries as fill } from './test-support/fill-entries';

let store: StoreFixture;

beforeEach(() => {
  store = makeStore();
});

// Spies are undone before the store is disposed, so a replaced setImmediate or database method
// affects neither the teardown nor the next test.
afterEach(() => {
  jest.restoreAllMocks();
  store.dispose();
});

/**
 * A timer callback runs after the microtasks already pending, so promise chains that need no
 * further turn have finished when this resolves.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * COUNT(*) yields one row even for an empty table; if that row were missing, Number(undefined)
 * would give NaN and the comparison would fail.
 */
const countRows = async () => Number((await database().execute('SELECT COUNT(*) AS c FROM zelvo_items')).rows[0]?.c);
const ids = async () => (await database().execute('SELECT id FROM zelvo_items ORDER BY id')).rows.map((r) => r.id as number);
// The list's reads, of its first rows or of all.
const itemQueries = () => store.driver.statements.filter((sql) => sql.startsWith('SELECT * FROM "zelvo_items" ORDER BY "id" DESC'));

/** A fresh store shared by two tabs, `here` (the database in use) and `other`, filled with `stored` entries. */
async function twoTabs(stored: number) {
  // The store made by beforeEach is released here because afterEach disposes only the fixture held
  // in `store` at that time.
  store.dispose();
  store = makeStore(tabsOfOneBrowser());
  const here = store.db;
  const { db: other } = store.restart();
  // Settles that `here` is the database in use before the table is filled, whichever one the
  // restart left assigned.
  assignDatabase(here);
  await fill(stored);
  return { here, other };
}

/**
 * The table and column names are unquoted here, so itemQueries, which looks for the quoted
 * statement, does not count these reads. Rows go through the same map as stored entries, which
 * makes the result comparable with a delivered list.
 */
const freshRead = async (db: AppDatabase) => (await db.execute('SELECT * FROM zelvo_items ORDER BY id DESC')).rows.map((row) => db.zelvoItems.map(row));

/** Records what a subscriber receives. */
function watch() {
  const values: ZelvoItem[][] = [];
  const errors: unknown[] = [];
  // There is room for one waiter: a second event() started before the first has resolved replaces
  // it, and the first then stays pending. Calling a resolver that was already used does nothing.
  let resolveNext: (() => void) | undefined;
  const subscription: Subscription = DatabaseCrud.watchItems().subscribe({
    next: (value) => {
      values.push(value);
      resolveNext?.();
    },
    error: (error) => {
      errors.push(error);
      resolveNext?.();
    },
  });
  /** Resolves at the next event; if one is already in, right away. */
  const event = (seen = values.length + errors.length) =>
    new Promise<void>((resolve) => {
      // `seen` counts values and errors together. event(1) returns at once if a second event is
      // already in and otherwise waits for the next one; without an argument the count is taken at
      // the call, so it waits for an event still to come.
      if (values.length + errors.length > seen) resolve();
      else resolveNext = resolve;
    });
  const last = () => values[values.length - 1];
  /** Resolves once the list holds `count` entries: a long list comes first in part. */
  const whole = async (count: number) => {
    // The length is checked before waiting, so a list that is already whole returns at once. A
    // length that is not reached leaves the test to run into its timeout.
    while (last()?.length !== count) await event();
  };
  return { values, errors, subscription, event, last, whole };
}

describe('createItem and the entry limit', () => {
  it('stores the arguments in their fields and answers with the new id', async () => {
    const id = await DatabaseCrud.createItem({ gehrung: 'beidseitig', gekoppelt: true, laengeGesamt: 2000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 1738 / 3 });
    const [item] = (await database().execute('SELECT * FROM zelvo_items')).rows.map((r) => database().zelvoItems.map(r));
    // 1738 / 3 has no exact binary form, so this checks that the same double comes back from the
    // column. It also checks that gekoppelt is a boolean again, although SQLite has no type for
    // it.
    expect(item?.toString()).toBe(
      `ZelvoItem(id: ${id}, gehrung: beidseitig, lochabstandGerade: 70, lochabstandGehrung: 131, gekoppelt: true, laengeGesamt: 2000, laengeAufteilung: 579.3333333333334)`,
    );
    // The statement leaves out the id, so SQLite assigns it and createItem has to take it from the
    // insert's result.
    expect(store.driver.statements).toContain(
      'INSERT INTO "zelvo_items" ("gehrung", "lochabstand_gerade", "lochabstand_gehrung", "gekoppelt", "laenge_gesamt", "laenge_aufteilung") VALUES (?, ?, ?, ?, ?, ?);',
    );
  });

  // A save deletes one entry if 1000 or more are stored, then inserts. 999 becomes 1000 without a
  // delete, and 1000 - 1 + 1 stays 1000. 1005 stays 1005, since the save drops a single entry and
  // does not trim the table down to the limit.
  it.each([
    [998, 999, false],
    [999, 1000, false],
    [1000, 1000, true],
    [1005, 1005, true],
  ])('with %i entries stored, ends with %i (oldest deleted: %s)', async (before, after, deleted) => {
    await fill(before);
    const newId = await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 5000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
    const stored = await ids();
    expect(stored).toHaveLength(after);
    expect(stored.includes(1)).toBe(!deleted);
    expect(stored[stored.length - 1]).toBe(newId);
    expect(stored[0]).toBe(deleted ? 2 : 1);
  });

  it('keeps 999 entries and a working store when the insert fails after the oldest was deleted', async () => {
    await fill(1000);
    const failure = new Error('disk I/O error');
    store.driver.failWith = (sql) => (sql.startsWith('INSERT INTO "zelvo_items"') ? failure : undefined);
    // toBe asks for the same error object, so the driver's error must reach the caller unwrapped.
    await expect(DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 })).rejects.toBe(failure);
    store.driver.failWith = undefined;
    // The delete is not rolled back with the failed insert: 1000 - 1 = 999. The next save
    // therefore finds room, deletes nothing and brings the table back to 1000.
    expect(await countRows()).toBe(999);
    await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
    expect(await countRows()).toBe(1000);
  });

  // The second save has to count after the first one has finished. If both succeed, entries 1 and
  // 2 go and 3 is the oldest. If the first insert fails, entry 1 is already gone and 999 remain,
  // so the second save deletes nothing and 2 is the oldest; both cases end at 1000.
  it.each([
    ['both succeed', undefined, 2, 3],
    ['the first insert fails', 1, 1, 2],
  ])('keeps the limit with two saves started at once at 1000 entries: %s', async (_, failingInsert, added, oldestLeft) => {
    await fill(1000);
    let inserts = 0;
    const failure = new Error('disk I/O error');
    // The prefix is tested before the counter is raised, so other statements do not count. The
    // hook is set after the fill, which makes the first save's insert number 1; with failingInsert
    // undefined no insert matches.
    store.driver.failWith = (sql) => (sql.startsWith('INSERT INTO "zelvo_items"') && ++inserts === failingInsert ? failure : undefined);
    const results = await Promise.allSettled([
      DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 5000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 }),
      DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 6000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 }),
    ]);
    expect(results.map((result) => result.status)).toEqual(failingInsert ? ['rejected', 'fulfilled'] : ['fulfilled', 'fulfilled']);
    expect(await countRows()).toBe(1000);
    const newest = (await database().execute('SELECT laenge_gesamt FROM zelvo_items WHERE laenge_gesamt >= 5000')).rows;
    expect(newest).toHaveLength(added);
    // Each save that reached its delete removed one of the oldest entries.
    expect((await ids())[0]).toBe(oldestLeft);
  });

  it('rejects an entry lacking required slots before any SQL runs', async () => {
    // Whatever the store runs while opening is behind this read, so an unchanged statement count
    // below means that the rejected insert itself sent nothing.
    await DatabaseCrud.readAppSettings();
    const ran = store.driver.statements.length;
    await expect(database().insert(database().zelvoItems, new ZelvoItemsCompanion())).rejects.toThrow(InvalidDataError);
    expect(store.driver.statements).toHaveLength(ran);
    expect(await countRows()).toBe(0);
  });

  it.each([
    ['a second settings row', 'INSERT INTO app_settings DEFAULT VALUES', 'SQLITE_CONSTRAINT_CHECK'],
    ['a settings row with id 1 again', 'INSERT INTO app_settings (id) VALUES (1)', 'SQLITE_CONSTRAINT_PRIMARYKEY'],
    [
      'gekoppelt = 2',
      "INSERT INTO zelvo_items (gehrung, lochabstand_gerade, lochabstand_gehrung, gekoppelt, laenge_gesamt, laenge_aufteilung) VALUES ('x', 1, 1, 2, 1, 1)",
      'SQLITE_CONSTRAINT_CHECK',
    ],
  ])('passes the constraint error for %s to the caller and keeps working', async (_name, sql, code) => {
    await expect(database().execute(sql)).rejects.toMatchObject({ code });
    // Id 1 for the next save shows that the refused statement left no entry behind and used up no
    // id.
    expect(await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 })).toBe(1);
  });
});

describe('deleting', () => {
  it('keeps ids growing after deleteAll and leaves the settings row alone', async () => {
    await DatabaseCrud.updateLastHoles({ lochabstandGehrung: 140, lochabstandGerade: 80 });
    const first = await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
    const second = await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
    await DatabaseCrud.deleteAll();
    expect(await countRows()).toBe(0);
    // SQLite by itself may hand out 1 again once a table is empty. The ids must keep growing
    // instead, so an id from before deleteAll cannot come to mean a different entry.
    expect(await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 })).toBeGreaterThan(Math.max(first, second));
    expect((await DatabaseCrud.readAppSettings()).lochabstandGehrung).toBe(140);
  });

  it('deletes exactly the given entry', async () => {
    await fill(3);
    await DatabaseCrud.deleteItem(2);
    expect(await ids()).toEqual([1, 3]);
  });

  it.each([
    ['deleteItem with an unknown id', () => DatabaseCrud.deleteItem(99)],
    ['deleteAll on an empty table', () => DatabaseCrud.deleteAll()],
  ])('sends no change notice for %s', async (_name, operation) => {
    // The spy sits on the database object in use now, so the operation must run before another
    // database is assigned. A delete that matches no row counts as success, but without a notice.
    const notify = jest.spyOn(database(), 'notifyUpdates');
    await expect(operation()).resolves.toBeUndefined();
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('settings row', () => {
  it('stores the last hole distances unchanged', async () => {
    await DatabaseCrud.updateLastHoles({ lochabstandGehrung: 131, lochabstandGerade: 70 });
    // 9,007,199,254,740,991 is Number.MAX_SAFE_INTEGER, the top of the range in which a double
    // holds integers exactly. The 0 checks that a falsy distance is written like any other and
    // does not leave the 70 in place.
    await DatabaseCrud.updateLastHoles({ lochabstandGehrung: 9_007_199_254_740_991, lochabstandGerade: 0 });
    const setting = await DatabaseCrud.readAppSettings();
    expect([setting.lochabstandGehrung, setting.lochabstandGerade]).toEqual([9_007_199_254_740_991, 0]);
  });

  it('stores the whole seconds of the local clock for the update prompt', async () => {
    // Months count from 0, so 4 is May. The date is built from local parts, which makes the
    // expected text below hold in any time zone.
    const shownAt = new Date(2025, 4, 6, 14, 3, 27, 900);
    jest.spyOn(Date, 'now').mockReturnValue(shownAt.getTime());
    await DatabaseCrud.updateLastUpdateDialogShown();
    const stored = (await database().execute('SELECT last_update_dialog_shown AS s FROM app_settings')).rows[0]?.s;
    expect(stored).toBe(Math.floor(shownAt.getTime() / 1000));
    const { lastUpdateDialogShown } = await DatabaseCrud.readAppSettings();
    expect(lastUpdateDialogShown.toString()).toBe('2025-05-06 14:03:27.000');
    expect(lastUpdateDialogShown.isUtc).toBe(false);
    // The 900 milliseconds are lost in storing: the column holds whole seconds, rounded down, so
    // 14:03:27.900 comes back as 14:03:27.000.
    expect(lastUpdateDialogShown.millisecondsSinceEpoch).toBe(shownAt.getTime() - 900);
  });

  it('fails reading a missing row with the state error, while the updates change nothing and succeed', async () => {
    await database().execute('DELETE FROM app_settings');
    const notify = jest.spyOn(database(), 'notifyUpdates');
    await expect(DatabaseCrud.readAppSettings()).rejects.toThrow(new StateError('No element'));
    await expect(DatabaseCrud.updateLastHoles({ lochabstandGehrung: 1, lochabstandGerade: 2 })).resolves.toBeUndefined();
    await expect(DatabaseCrud.updateLastUpdateDialogShown()).resolves.toBeUndefined();
    expect(notify).not.toHaveBeenCalled();
    // An UPDATE that matches no row is not an error in SQL. The count of 0 confirms that neither
    // update put the missing row back.
    expect((await database().execute('SELECT COUNT(*) AS c FROM app_settings')).rows[0]?.c).toBe(0);
  });

  it('notices a settings change', async () => {
    const notify = jest.spyOn(database(), 'notifyUpdates');
    await DatabaseCrud.updateLastHoles({ lochabstandGehrung: 1, lochabstandGerade: 2 });
    expect(notify).toHaveBeenCalledWith({ table: 'app_settings' });
  });
});

describe('the live list of entries', () => {
  it('delivers the empty list, then each change, newest first', async () => {
    const list = watch();
    await list.event();
    expect(list.last()).toEqual([]);
    const a = await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
    // The delivery may already have arrived while the save was awaited. Counting from 1 accepts
    // it, whereas a plain event() would wait for yet another one.
    await list.event(1);
    const b = await DatabaseCrud.createItem({ gehrung: 'beidseitig', gekoppelt: true, laengeGesamt: 2000, lochabstandGehrung: 131, lochabstandGerade: 131, laengeAufteilung: 579 });
    await list.event(2);
    expect(list.last()?.map((item) => item.id)).toEqual([b, a]);
    await DatabaseCrud.deleteAll();
    await list.event(3);
    expect(list.last()).toEqual([]);
    list.subscription.cancel();
  });

  it('puts the new entry first and drops the oldest at the limit', async () => {
    await fill(1000);
    const list = watch();
    // With 1000 entries this first event carries the newest 100, so the full length checked below
    // has to come from later deliveries.
    await list.event();
    const id = await DatabaseCrud.createItem({ gehrung: 'beidseitig', gekoppelt: false, laengeGesamt: 3000, lochabstandGehrung: 131, lochabstandGerade: 131, laengeAufteilung: 900 });
    await nextTurn();
    const items = list.last()!;
    expect(items).toHaveLength(1000);
    expect(items[0]?.id).toBe(id);
    expect(items.some((item) => item.id === 1)).toBe(false);
    list.subscription.cancel();
  });

  it('serves a second subscriber the current list without a new query', async () => {
    await fill(2);
    const first = watch();
    await first.event();
    const second = watch();
    await second.event();
    // toBe compares the array itself: both subscribers share one list object, so a subscriber must
    // not change the list it receives.
    expect(second.last()).toBe(first.last());
    expect(itemQueries()).toHaveLength(1);
    first.subscription.cancel();
    second.subscription.cancel();
  });

  it('reuses the query for a subscriber joining in the same turn, and queries again for a later one', async () => {
    const first = watch();
    await first.event();
    // Cancelling the last subscriber does not discard the list within the same turn, so the next
    // one can take it over and the query count stays at 1. After nextTurn the list is gone, and a
    // new subscriber costs the second query.
    first.subscription.cancel();
    const sameTurn = watch();
    await sameTurn.event();
    expect(itemQueries()).toHaveLength(1);
    sameTurn.subscription.cancel();
    await nextTurn();
    const later = watch();
    await later.event();
    expect(itemQueries()).toHaveLength(2);
    later.subscription.cancel();
  });

  it('starts the first fetch on hold, hands its result to the first subscriber, then lives only as long as subscribers do', async () => {
    await fill(2);
    DatabaseCrud.watchItems().hold();
    // With the file open and nothing waiting, the query is on its way within the caller's turn.
    expect(itemQueries()).toHaveLength(1);
    // No one is subscribed during this turn. A list without subscribers would otherwise be dropped
    // here; the hold keeps the fetched result until `home` arrives, and once `home` cancels, the
    // usual rule applies again.
    await nextTurn();
    const home = watch();
    await home.event();
    expect(home.last()).toHaveLength(2);
    expect(itemQueries()).toHaveLength(1);
    home.subscription.cancel();
    await nextTurn();
    const later = watch();
    await later.event();
    expect(itemQueries()).toHaveLength(2);
    later.subscription.cancel();
  });

  it('ends a burst of changes with one delivery of the final state', async () => {
    const list = watch();
    await list.event();
    const created = await Promise.all([1, 2, 3, 4, 5].map((n) => DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: n, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 })));
    await nextTurn();
    // The saves get rising ids in the order they were started, and the list is newest first, hence
    // the reversal.
    const finalIds = [...created].reverse();
    expect(list.last()?.map((item) => item.id)).toEqual(finalIds);
    // Shorter lists may be delivered on the way, but the complete one must not arrive twice.
    expect(list.values.filter((v) => v.length === 5)).toHaveLength(1);
    list.subscription.cancel();
  });

  it('delivers a failed fetch as an error, and a save after it reads the list again', async () => {
    await fill(2);
    const list = watch();
    await list.event();
    const failure = new Error('disk I/O error');
    // The hook matches the list's own read, so the delete and the later insert still work and the
    // failure hits just the fetch that follows the delete's notice.
    store.driver.failWith = (sql) => (sql.startsWith('SELECT * FROM "zelvo_items" ORDER BY "id" DESC') ? failure : undefined);
    await DatabaseCrud.deleteItem(1);
    // Errors count as events too: the first list was event one, and the failed fetch is event two.
    await list.event(1);
    expect(list.errors).toEqual([failure]);
    store.driver.failWith = undefined;
    // Without a current list the save cannot be followed: it is read whole.
    const id = await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
    await list.event(2);
    expect(list.last()?.map((item) => item.id)).toEqual([id, 2]);
    list.subscription.cancel();
  });

  it('gives a paused subscriber nothing and catches it up on resume without a new query', async () => {
    const active = watch();
    const paused = watch();
    await Promise.all([active.event(), paused.event()]);
    paused.subscription.pause();
    await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
    await active.event(1);
    expect(paused.values).toHaveLength(1);
    // The count is taken before resuming, so any read caused by the resume would show up as one
    // more.
    const queries = itemQueries().length;
    paused.subscription.resume();
    await paused.event(1);
    expect(paused.last()).toBe(active.last());
    expect(itemQueries()).toHaveLength(queries);
    active.subscription.cancel();
    paused.subscription.cancel();
  });

  it('fetches on resume when a change came while every subscriber was paused', async () => {
    const list = watch();
    await list.event();
    list.subscription.pause();
    await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
    await nextTurn();
    // The turn before this gave a delivery the chance to slip through the pause. The change is
    // remembered all the same, and the resume below triggers the read.
    expect(list.values).toHaveLength(1);
    list.subscription.resume();
    await list.event(1);
    expect(list.last()).toHaveLength(1);
    list.subscription.cancel();
  });

  it.each([
    ['in the same turn', false],
    ['in a later turn, with React Native\'s timers, as on the device', true],
  ])('follows a save at the limit without reading the list again when the driver answers %s', async (_name, onDevice) => {
    await fill(1000);
    const list = watch();
    await list.whole(1000);
    const shown = list.values.length;
    // The driver is switched after the list is whole, so only the save and what follows it meet
    // the late answers.
    store.driver.answerLater = onDevice;
    // React Native runs setImmediate callbacks as microtasks, before any later turn of the event loop.
    if (onDevice) {
      jest.spyOn(global, 'setImmediate').mockImplementation(((run: () => void) => {
        queueMicrotask(run);
        return {} as NodeJS.Immediate;
      }) as typeof setImmediate);
    }
    // From here the recorded statements must be exactly the count, the lookup of the oldest entry,
    // the delete and the insert. The list is updated from the removed id and the inserted row,
    // with no SELECT in descending order.
    const ran = store.driver.statements.length;
    const id = await DatabaseCrud.createItem({ gehrung: 'beidseitig', gekoppelt: false, laengeGesamt: 3000, lochabstandGehrung: 131, lochabstandGerade: 131, laengeAufteilung: 900 });
    await list.event(shown);
    await nextTurn();
    await nextTurn();
    expect(store.driver.statements.slice(ran)).toEqual([
      'SELECT COUNT(*) AS "count" FROM "zelvo_items";',
      'SELECT * FROM "zelvo_items" ORDER BY "id" ASC LIMIT 1;',
      'DELETE FROM "zelvo_items" WHERE "id" = ?;',
      'INSERT INTO "zelvo_items" ("gehrung", "lochabstand_gerade", "lochabstand_gehrung", "gekoppelt", "laenge_gesamt", "laenge_aufteilung") VALUES (?, ?, ?, ?, ?, ?);',
    ]);
    // The slice starts with the last value before the save, whose top id is 1000. Exactly one more
    // may follow, with the new id on top and the length still 1000; the two extra turns above
    // would have let a belated delivery show up.
    expect(list.values.slice(shown - 1).map((items) => [items.length, items[0]?.id])).toEqual([
      [1000, 1000],
      [1000, id],
    ]);
    list.subscription.cancel();
  });

  it('delivers nothing after cancel, and a cancelled fetch delivers nothing', async () => {
    await fill(3);
    const list = watch();
    const staying = watch();
    list.subscription.cancel();
    // Waiting on the other subscriber proves that the shared fetch did answer, so the empty
    // `list.values` is due to the cancel and not to a check made too early.
    await staying.event();
    expect(list.values).toEqual([]);
    // The second delete cancels the fetch started by the first one's notice; only the final state arrives.
    await Promise.all([DatabaseCrud.deleteItem(1), DatabaseCrud.deleteItem(2)]);
    await nextTurn();
    // The lengths go from 3 straight to 1; a delivered 2 would mean that the outdated fetch was
    // not cancelled.
    expect(staying.values.map((v) => v.length)).toEqual([3, 1]);
    staying.subscription.cancel();
  });
});

describe('the live list after saves it follows without a read', () => {
  type Tab = 'here' | 'other';
  type Step = readonly (readonly [Tab, 'save' | 'deleteNewest' | 'deleteOldest'])[];

  const run = async (db: AppDatabase, action: Step[number][1]) => {
    // Actions of one step are started one after another and share the assigned database. No await
    // may come between this line and the call into DatabaseCrud, or the other tab's action could
    // switch the database first.
    assignDatabase(db);
    if (action === 'save') return void (await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: true, laengeGesamt: 4321, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 1234 / 7 }));
    const sql = `SELECT id FROM zelvo_items ORDER BY id ${action === 'deleteNewest' ? 'DESC' : 'ASC'} LIMIT 1`;
    const id = (await db.execute(sql)).rows[0]?.id as number;
    // The read above was awaited, and meanwhile another action may have assigned its own database,
    // so this tab's is set again.
    assignDatabase(db);
    // The entry may be gone by now: with deleteOldest, a save at the limit can drop the same one
    // first. Deleting an unknown id changes nothing and does not fail.
    await DatabaseCrud.deleteItem(id);
  };

  // Each step's actions start together: another tab's notice may come before or after this tab's save.
  it.each<[string, number, Step[]]>([
    ['saves at 999 entries', 999, [[['here', 'save']], [['here', 'save']]]],
    ['saves at 1000 entries, one after another and together', 1000, [[['here', 'save']], [['here', 'save'], ['here', 'save'], ['here', 'save']]]],
    ['saves at 1005 entries', 1005, [[['here', 'save']], [['here', 'save']]]],
    ['a delete here between saves', 1000, [[['here', 'save']], [['here', 'deleteNewest']], [['here', 'save']]]],
    ['another tab saving before, with and after this one', 1000, [[['other', 'save']], [['here', 'save']], [['here', 'save'], ['other', 'save']], [['here', 'save']]]],
    ['another tab deleting while this one saves', 1000, [[['here', 'save'], ['other', 'deleteNewest']], [['other', 'deleteOldest'], ['here', 'save']], [['here', 'save']]]],
  ])('equals a fresh read after %s', async (_name, stored, steps) => {
    const { here, other } = await twoTabs(stored);
    const list = watch();
    await list.event();
    for (const step of steps) {
      await Promise.all(step.map(([tab, action]) => run(tab === 'here' ? here : other, action)));
      // Another tab's notice arrives in a later turn; the read it causes is queued before this one.
      await nextTurn();
      await nextTurn();
      const fresh = await freshRead(here);
      // The direct read can return before the list has passed on its own result, so one more turn
      // is allowed before the two are compared.
      await nextTurn();
      expect(list.last()).toEqual(fresh);
    }
    list.subscription.cancel();
  });

  it('reads nothing for this tab\'s own saves', async () => {
    await fill(1000);
    const list = watch();
    // A long list takes two reads. Waiting for the whole of it puts both into `reads`, so the
    // comparison below sees only reads caused by the saves.
    await list.whole(1000);
    const reads = itemQueries().length;
    for (const length of [5001, 5002]) await DatabaseCrud.createItem({ gehrung: 'beidseitig', gekoppelt: false, laengeGesamt: length, lochabstandGehrung: 131, lochabstandGerade: 131, laengeAufteilung: 900 });
    expect(list.last()?.slice(0, 2).map((item) => item.laengeGesamt)).toEqual([5002, 5001]);
    expect(itemQueries()).toHaveLength(reads);
    list.subscription.cancel();
  });

  it('reads the list again when the new row cannot be taken over, and the save still succeeds', async () => {
    await fill(2);
    const list = watch();
    await list.event();
    // The real function is bound before the spy replaces it; looked up afterwards, the fallback
    // would be the mock itself.
    const map = database().zelvoItems.map.bind(database().zelvoItems);
    // Only the first mapping throws, and that is the save taking over its inserted row. The list's
    // next read then maps normally, so the subscriber gets a full list and no error.
    jest.spyOn(database().zelvoItems, 'map').mockImplementationOnce(() => {
      throw new InvalidDataError('not a stored entry');
    }).mockImplementation(map);
    const id = await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 });
    await list.event(1);
    expect(list.errors).toEqual([]);
    expect(list.last()?.map((item) => item.id)).toEqual([id, 2, 1]);
    list.subscription.cancel();
  });
});

describe('a long list shown first in part', () => {
  type Between = 'nothing' | 'save' | 'saveShownAhead' | 'otherTabSave';
  const entry = { gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 4321, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 } as const;

  // The first read asks for 100 entries. With 99 stored it comes back short, so the list is known
  // to be complete after 1 read. Exactly 100 could have more behind them, so a second read is
  // needed, as for 101 or 1000. A save in this tab is merged without a read, while another tab's
  // save costs a third.
  it.each<[number, Between, number]>([
    [99, 'nothing', 1],
    [100, 'nothing', 2],
    [101, 'nothing', 2],
    [1000, 'nothing', 2],
    [1000, 'save', 2],
    [1000, 'saveShownAhead', 2],
    [1000, 'otherTabSave', 3],
  ])('of %i entries, with %s in between, ends equal to a fresh read after %i reads', async (stored, between, reads) => {
    const { here, other } = await twoTabs(stored);
    const before = await freshRead(here);
    const list = watch();
    await list.event();
    expect(list.values[0]).toEqual(before.slice(0, 100));
    // Right after the first part, before the rest is read.
    if (between === 'save') await DatabaseCrud.createItem(entry);
    if (between === 'saveShownAhead') await DatabaseCrud.saveEntry(entry, { lochabstandGerade: 70, lochabstandGehrung: 131 });
    if (between === 'otherTabSave') {
      assignDatabase(other);
      await DatabaseCrud.createItem(entry);
      assignDatabase(here);
    }
    const expected = await freshRead(here);
    await list.whole(expected.length);
    // A save at the limit leaves the length at 1000, so whole() can return before the new entry is
    // in the list. These turns let the remaining deliveries arrive.
    await nextTurn();
    await nextTurn();
    expect(list.last()).toEqual(expected);
    // No delivered value may hold an id twice, which could happen where the first part, the rest
    // and a new entry are joined.
    for (const shown of list.values) expect(new Set(shown.map((item) => item.id)).size).toBe(shown.length);
    expect(itemQueries()).toHaveLength(reads);
    list.subscription.cancel();
  });
});

describe('a new entry shown ahead of the store\'s answer', () => {
  const entry = (laengeGesamt: number) => ({ gehrung: 'beidseitig', gekoppelt: false, laengeGesamt, lochabstandGehrung: 131, lochabstandGerade: 131, laengeAufteilung: 900 });
  const save = (laengeGesamt: number) => DatabaseCrud.saveEntry(entry(laengeGesamt), { lochabstandGerade: 131, lochabstandGehrung: 131 });
  const lengths = (items: readonly ZelvoItem[] | undefined) => items?.map((item) => item.laengeGesamt);

  // The saves' inserts run in the order the saves started; `refused` is the 1-based insert that fails.
  it.each<[string, number, number[], number | undefined]>([
    ['one save', 3, [5001], undefined],
    ['two saves started together', 3, [5001, 5002], undefined],
    ['a save at the limit', 1000, [5001], undefined],
    ['two saves started together at the limit', 1000, [5001, 5002], undefined],
    ['a save above the limit, in a store an older build filled', 1005, [5001], undefined],
    ['a refused save', 3, [5001], 1],
    ['the first of two refused', 3, [5001, 5002], 1],
  ])('%s: shows each row at once, takes a refused one away at once, and ends as a fresh read', async (_name, stored, saved, refused) => {
    await fill(stored);
    const list = watch();
    await list.whole(stored);
    // The list expected below is the new rows plus `before`, cut to the larger of 1000 and the old
    // length. Two saves on 1000 make 1002, cut to 1000; one save on 1005 makes 1006, cut to 1005;
    // 3 entries are not cut.
    const before = lengths(list.last())!;
    let inserts = 0;
    store.driver.failWith = (sql) => (sql.startsWith('INSERT INTO "zelvo_items"') && ++inserts === refused ? new Error('disk I/O error') : undefined);
    const shownAtRefusal: (number[] | undefined)[] = [];
    // The saves are started without awaiting them, so the checks right after this run before any
    // promise callback can change the list.
    const saves = saved.map((length) =>
      save(length).catch((error: unknown) => {
        // The list is captured at the moment the caller learns of the refusal. A check after
        // allSettled could miss a refused row that was still shown then and removed later.
        shownAtRefusal.push(lengths(list.last()));
        // The error is thrown again so that allSettled reports this save as rejected.
        throw error;
      }),
    );
    // Before any answer: the new rows on top, newest first, each with an id of its own; at the limit the oldest
    // already gone, as the store drops it.
    expect(lengths(list.last())).toEqual([...[...saved].reverse(), ...before].slice(0, Math.max(1000, before.length)));
    expect(new Set(list.last()!.map((item) => item.id)).size).toBe(list.last()!.length);
    const results = await Promise.allSettled(saves);
    expect(results.map((result) => result.status)).toEqual(saved.map((_length, i) => (i + 1 === refused ? 'rejected' : 'fulfilled')));
    // Only the refused length must be absent from the captured list; the other save's row may
    // still be in it.
    expect(shownAtRefusal).toEqual(refused === undefined ? [] : [expect.not.arrayContaining([saved[refused - 1]])]);
    store.driver.failWith = undefined;
    await nextTurn();
    await nextTurn();
    // The comparison includes the ids, so a row shown ahead must by now carry the id the store
    // gave it.
    expect(list.last()).toEqual(await freshRead(database()));
    list.subscription.cancel();
  });

  it('keeps the row on top when a read sent before the save answers after the row is shown', async () => {
    await fill(3);
    const list = watch();
    await list.event();
    store.driver.answerLater = true;
    // Nothing has changed in the table; the notice just makes the list read again. That read does
    // not know the coming entry, so delivering its answer as it stands would make the new row
    // vanish for a moment.
    database().notifyUpdates({ table: database().zelvoItems.name });
    // The read goes out in the next turn, ahead of the save.
    await nextTurn();
    const seen = list.values.length;
    await save(5001);
    // At least two deliveries must follow the save, so the loop below also checks one that came
    // after the row was first shown.
    expect(list.values.length).toBeGreaterThan(seen + 1);
    // 3, 2 and 1 are mere placeholders that become "any number": each value must have 5001 on top,
    // followed by exactly three other entries.
    for (const value of list.values.slice(seen)) expect(lengths(value)).toEqual([5001, 3, 2, 1].map((n) => (n === 5001 ? n : expect.any(Number))));
    expect(list.last()).toEqual(await freshRead(database()));
    list.subscription.cancel();
  });
});
