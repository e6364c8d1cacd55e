// Cost of one full save at the entry limit: createItem plus the live list's redelivery of its 1000 records
// (taken over from the save's answer, without a read), against the same statements run directly on the driver.
// The two sides take turns in blocks, so a slow spell of the disk or the machine hits both alike.
import { DatabaseCrud } from '../src/database/database-crud';
import type { ZelvoItem } from '../src/database/database.g';
import { BetterSqliteDriver } from '../src/database/test-support/better-sqlite-driver';
import { makeStore, type StoreFixture } from '../src/database/test-support/store-fixture';
import type { SqlArgument, SqliteConnection } from '../src/platform/sqlite.contract';

const blocks = 8;
const roundsPerBlock = 100;
const warmUpPerBlock = 20;

const save = {
  count: 'SELECT COUNT(*) AS "count" FROM "zelvo_items";',
  oldest: 'SELECT * FROM "zelvo_items" ORDER BY "id" ASC LIMIT 1;',
  delete: 'DELETE FROM "zelvo_items" WHERE "id" = ?;',
  insert:
    'INSERT INTO "zelvo_items" ("gehrung", "lochabstand_gerade", "lochabstand_gehrung", "gekoppelt", "laenge_gesamt", "laenge_aufteilung") VALUES (?, ?, ?, ?, ?, ?);',
};
const saveStatements = [save.count, save.oldest, save.delete, save.insert];

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

// Lets anything a round left behind (a stray refetch) run outside the timed window, where the check sees it.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function fillTo1000(run: (sql: string, args: SqlArgument[]) => Promise<unknown>) {
  await run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000)
     INSERT INTO zelvo_items (gehrung, lochabstand_gerade, lochabstand_gehrung, gekoppelt, laenge_gesamt, laenge_aufteilung)
     SELECT 'einseitig', 70, 131, 0, 1000 + i, 1738.0 / 3 FROM n`,
    [],
  );
}

async function pragmas(run: (sql: string) => Promise<{ rows: readonly Record<string, unknown>[] }>) {
  const mode = (await run('PRAGMA journal_mode;')).rows[0]?.journal_mode;
  const sync = (await run('PRAGMA synchronous;')).rows[0]?.synchronous;
  return `journal_mode=${String(mode)} synchronous=${String(sync)}`;
}

/** The store side: createItem through DatabaseCrud, timed until the live list shows the new entry. */
async function storeSide(store: StoreFixture) {
  await fillTo1000((sql, args) => store.db.execute(sql, args));
  let firstId: number | undefined;
  let waiting: { id: number; resolve: () => void } | undefined;
  let shownWhole: () => void;
  const whole = new Promise<void>((resolve) => (shownWhole = resolve));
  let wholeSeen = false;
  const subscription = DatabaseCrud.watchItems().subscribe({
    next: (items: ZelvoItem[]) => {
      // The newest rows come first, the whole list after them.
      if (!wholeSeen && items.length < 1000) return;
      wholeSeen = true;
      shownWhole();
      if (items.length !== 1000) throw new Error(`live list holds ${items.length} entries`);
      firstId = items[0]!.id;
      if (waiting?.id === firstId) waiting.resolve();
    },
    error: (error) => {
      throw error;
    },
  });
  await whole;
  await settle();
  const delivered = (id: number) =>
    new Promise<void>((resolve) => {
      if (firstId === id) resolve();
      else waiting = { id, resolve };
    });
  return {
    async round(): Promise<{ ms: number; statements: string[] }> {
      const ran = store.driver.statements.length;
      const start = performance.now();
      await delivered(await DatabaseCrud.createItem({ gehrung: 'beidseitig', gekoppelt: false, laengeGesamt: 3000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 1738 / 3 }));
      const ms = performance.now() - start;
      await settle();
      return { ms, statements: store.driver.statements.slice(ran) };
    },
    close: () => subscription.cancel(),
  };
}

/** The driver side: the statements createItem issues, one after another. */
async function driverSide(connection: SqliteConnection) {
  await fillTo1000((sql, args) => connection.execute(sql, args));
  return {
    async round(): Promise<{ ms: number; statements: string[] }> {
      const start = performance.now();
      await connection.execute(save.count, []);
      const oldest = (await connection.execute(save.oldest, [])).rows[0]!;
      await connection.execute(save.delete, [oldest.id as number]);
      const { changes } = await connection.execute(save.insert, ['beidseitig', 70, 131, 0, 3000, 1738 / 3]);
      const ms = performance.now() - start;
      if (changes !== 1) throw new Error(`the insert changed ${changes} rows`);
      await settle();
      return { ms, statements: saveStatements };
    },
  };
}

async function timeBlock(side: { round(): Promise<{ ms: number; statements: string[] }> }, name: string) {
  const times: number[] = [];
  for (let i = 0; i < warmUpPerBlock + roundsPerBlock; i++) {
    const { ms, statements } = await side.round();
    // Both sides must do the same work, or the ratio means nothing.
    if (JSON.stringify(statements) !== JSON.stringify(saveStatements)) {
      throw new Error(`${name} ran other statements than a save:\n${statements.join('\n')}`);
    }
    if (i >= warmUpPerBlock) times.push(ms);
  }
  return times;
}

async function main() {
  // The direct side's file gets its schema from the store, then a connection of its own.
  const directFiles = makeStore();
  // The store's own journal setting, as its connection took it.
  const journalMode = (await directFiles.db.execute('PRAGMA journal_mode;')).rows[0]?.journal_mode;
  const synchronous = (await directFiles.db.execute('PRAGMA synchronous;')).rows[0]?.synchronous;
  directFiles.driver.close();
  const directDriver = new BetterSqliteDriver();
  const connection = await directDriver.open(`${directFiles.supportDirectory}/zelvo.db.sqlite`);
  await connection.execute(`PRAGMA journal_mode = ${String(journalMode)};`, []);
  await connection.execute(`PRAGMA synchronous = ${String(synchronous)};`, []);
  // Made last, so DatabaseCrud works on it.
  const store = makeStore();

  const storeRounds = await storeSide(store);
  const driverRounds = await driverSide(connection);
  const storeTimes: number[] = [];
  const driverTimes: number[] = [];
  const blockRatios: number[] = [];
  for (let block = 0; block < blocks; block++) {
    const s = await timeBlock(storeRounds, 'the store');
    const d = await timeBlock(driverRounds, 'the driver');
    storeTimes.push(...s);
    driverTimes.push(...d);
    blockRatios.push(median(s) / median(d));
  }

  console.log(`store connection:  ${await pragmas((sql) => store.db.execute(sql))}`);
  console.log(`driver connection: ${await pragmas((sql) => connection.execute(sql, []))}`);
  console.log(`${blocks} blocks of ${roundsPerBlock} rounds per side, ${warmUpPerBlock} warm-up rounds per block`);
  console.log(`full save through the store (1000 entries): median ${median(storeTimes).toFixed(3)} ms`);
  console.log(`same statements on the driver:             median ${median(driverTimes).toFixed(3)} ms`);
  console.log(`ratio of the medians: ${(median(storeTimes) / median(driverTimes)).toFixed(2)}`);
  console.log(`ratio per block: ${blockRatios.map((r) => r.toFixed(2)).join(' ')}`);

  storeRounds.close();
  directDriver.close();
  directFiles.dispose();
  store.dispose();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
