// Cost of one write in the browser build's SQLite worker, by journal mode and synchronous setting, on an
// on-disk profile: the round trip of one statement to the worker while the page is otherwise idle.
// Prints medians and the journal mode SQLite actually took.   npm run bench:journal (after bench:ui's export)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchWithProfile } from '../test-support/harness';
import { installStoreProbe } from '../test-support/home-store-seed';
import { startStaticServer } from './static-server';
import { makeTestCertificate } from '../test-support/test-certificate';

const buildDir = resolve(__dirname, '..', process.env.BENCH_BUILD_DIR ?? 'dist-bench');
const rounds = 6;
const writesPerRound = 15;
// Switched on the app's own open file; WAL is asked for too, to show whether this storage layer takes it.
const settings = [
  { journal: 'DELETE', synchronous: 'FULL' },
  { journal: 'DELETE', synchronous: 'EXTRA' },
  { journal: 'DELETE', synchronous: 'NORMAL' },
  { journal: 'TRUNCATE', synchronous: 'FULL' },
  { journal: 'PERSIST', synchronous: 'FULL' },
  { journal: 'WAL', synchronous: 'FULL' },
];

async function main() {
  const server = await startStaticServer({ root: buildDir, tls: await makeTestCertificate() });
  const profile = mkdtempSync(join(tmpdir(), 'zelvo-journal-'));
  const context = await launchWithProfile(profile);
  try {
    await installStoreProbe(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.getByTestId('table-header').waitFor();
    // The settings take turns, round after round, so a machine that gets busier part-way weighs on all alike.
    const costs = settings.map(() => ({ took: '', synchronous: '', insert: [] as number[], remove: [] as number[] }));
    for (let round = 0; round < rounds; round++) {
      for (const [index, setting] of settings.entries()) {
        const result = await page.evaluate(
        async ({ index, round, setting, writes }) => {
          const { worker } = window.__storeProbe!;
          let id = -100_000 * (round + 1) - 1000 * (index + 1);
          const exec = (sql: string) =>
            new Promise<{ rows: Record<string, unknown>[] }>((done, fail) => {
              const own = --id;
              const onMessage = (event: MessageEvent<{ id: number; error?: { message: string }; value?: { rows: Record<string, unknown>[] } }>) => {
                if (event.data.id !== own) return;
                worker.removeEventListener('message', onMessage);
                if (event.data.error) fail(new Error(event.data.error.message));
                else done(event.data.value!);
              };
              worker.addEventListener('message', onMessage);
              worker.postMessage({ id: own, request: { kind: 'execute', sql, args: [] } });
            });
          await exec(`PRAGMA synchronous = ${setting.synchronous};`);
          // The pragma answers with the mode the file now has; a mode the storage refuses fails.
          const took = await exec(`PRAGMA journal_mode = ${setting.journal};`).then(
            (result) => String(Object.values(result.rows[0] ?? {})[0]),
            (error: Error) => `refused (${error.message})`,
          );
          const synchronous = String(Object.values((await exec('PRAGMA synchronous;')).rows[0] ?? {})[0]);
          const time = async (source: string) => {
            const costs: number[] = [];
            for (let i = 0; i < writes; i++) {
              const start = performance.now();
              await exec(source);
              costs.push(performance.now() - start);
            }
            return costs;
          };
          const insert = await time(
            "INSERT INTO zelvo_items (gehrung, lochabstand_gerade, lochabstand_gehrung, gekoppelt, laenge_gesamt, laenge_aufteilung) VALUES ('einseitig', 70, 131, 0, 2500, 437.5);",
          );
          const remove = await time('DELETE FROM zelvo_items WHERE id = (SELECT MIN(id) FROM zelvo_items);');
          return { took, synchronous, insert, remove };
        },
        { index, round, setting, writes: writesPerRound },
        );
        const cost = costs[index]!;
        cost.took = result.took;
        cost.synchronous = result.synchronous;
        cost.insert.push(...result.insert);
        cost.remove.push(...result.remove);
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    console.log(`Median ms per statement, ${rounds * writesPerRound} each in ${rounds} interleaved rounds, worker round trip`);
    console.log(['setting'.padEnd(34), 'took'.padEnd(30), 'sync'.padEnd(6), 'insert'.padStart(8), 'delete'.padStart(8)].join(''));
    for (const [index, setting] of settings.entries()) {
      const cost = costs[index]!;
      const name = `${setting.journal}, synchronous ${setting.synchronous}`;
      console.log(
        [name.padEnd(34), cost.took.padEnd(30), cost.synchronous.padEnd(6), median(cost.insert).toFixed(2).padStart(8), median(cost.remove).toFixed(2).padStart(8)].join(''),
      );
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
