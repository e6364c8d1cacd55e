// Cost of one full save at the entry limit: createItem plus the live list's redelivery of 1000 records,
// against the same statements run directly on the driver.
import { DatabaseCrud } from '../src/database/database-crud';
import type { ZelvoItem } from '../src/database/database.g';
import { BetterSqliteDriver } from '../src/database/test-support/better-sqlite-driver';
import { makeStore } from '../src/database/test-support/store-fixture';

const rounds = 400;
const warmUp = 50;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function fillTo(run: (sql: string, args: (string | number)[]) => Promise<unknown>) {
  await run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000)
     INSERT INTO zelvo_items (gehrung, lochabstand_gerade, lochabstand_gehrung, gekoppelt, laenge_gesamt, laenge_aufteilung)
     SELECT 'einseitig', 70, 131, 0, 1000 + i, 1738.0 / 3 FROM n`,
    [],
  );
}

async function timeStore(): Promise<number[]> {
  const store = makeStore();
  const db = store.db;
  await fillTo((sql, args) => db.execute(sql, args));
  let delivered: (() => void) | undefined;
  const subscription = DatabaseCrud.watchItems().subscribe({
    next: (items: ZelvoItem[]) => {
      if (items.length === 1000 && items[0]!.laengeGesamt === -1) delivered?.();
    },
    error: (error) => {
      throw error;
    },
  });
  const times: number[] = [];
  for (let i = 0; i < rounds + warmUp; i++) {
    const start = performance.now();
    const done = new Promise<void>((resolve) => (delivered = resolve));
    await DatabaseCrud.createItem('beidseitig', false, -1, 131, 70, 1738 / 3);
    await done;
    if (i >= warmUp) times.push(performance.now() - start);
    // Mark the entry as seen so the next round waits for its own.
    await db.execute('UPDATE zelvo_items SET laenge_gesamt = 0 WHERE laenge_gesamt = -1');
  }
  subscription.cancel();
  store.dispose();
  return times;
}

async function timeDriver(): Promise<number[]> {
  const store = makeStore();
  await store.db.execute('SELECT 1');
  const driver = new BetterSqliteDriver();
  const connection = await driver.open(`${store.supportDirectory}/zelvo.db.sqlite`);
  await fillTo((sql, args) => connection.execute(sql, args));
  const times: number[] = [];
  for (let i = 0; i < rounds + warmUp; i++) {
    const start = performance.now();
    await connection.execute('SELECT COUNT(*) AS "count" FROM "zelvo_items";', []);
    const oldest = (await connection.execute('SELECT * FROM "zelvo_items" ORDER BY "id" ASC LIMIT 1;', [])).rows[0]!;
    await connection.execute('DELETE FROM "zelvo_items" WHERE "id" = ?;', [oldest.id as number]);
    await connection.execute(
      'INSERT INTO "zelvo_items" ("gehrung", "lochabstand_gerade", "lochabstand_gehrung", "gekoppelt", "laenge_gesamt", "laenge_aufteilung") VALUES (?, ?, ?, ?, ?, ?);',
      ['beidseitig', 70, 131, 0, -1, 1738 / 3],
    );
    await connection.execute('SELECT * FROM "zelvo_items" ORDER BY "id" DESC;', []);
    if (i >= warmUp) times.push(performance.now() - start);
    await connection.execute('UPDATE zelvo_items SET laenge_gesamt = 0 WHERE laenge_gesamt = -1', []);
  }
  driver.close();
  store.dispose();
  return times;
}

async function main() {
  const store = median(await timeStore());
  const direct = median(await timeDriver());
  console.log(`full save through the store (1000 entries): median ${store.toFixed(3)} ms`);
  console.log(`same statements on the driver:             median ${direct.toFixed(3)} ms`);
  console.log(`ratio: ${(store / direct).toFixed(2)}`);
}

void main();
