// Cost of sharing the web store between two tabs: a save's round trip to the database worker when the tab
// holds the file alone, against when another tab reads the whole list after each save (as its live list does
// after the change notice), so that the file changes hands twice per save. Interleaved rounds, on-disk
// profile, 1000 stored entries. Prints medians.   npm run bench:tabs (after bench:ui's export)
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchWithProfile } from '../test-support/harness';
import { installStoreProbe, seedEntries } from '../test-support/home-store-seed';
import { startStaticServer } from './static-server';
import { makeTestCertificate } from '../test-support/test-certificate';

const buildDir = resolve(__dirname, '..', process.env.BENCH_BUILD_DIR ?? 'dist-bench');
const rounds = Number(process.env.BENCH_RUNS ?? 6);
const savesPerRound = 10;

async function tab(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__storeRequest !== undefined);
  // The app creates its tables right after the opening.
  await page.evaluate(async () => {
    for (;;) {
      const ready = await window.__storeRequest!({ kind: 'execute', sql: 'SELECT COUNT(*) FROM zelvo_items', args: [] }).then(
        () => true,
        () => false,
      );
      if (ready) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  return page;
}

/** One save through the worker, timed in the page; then, if given, the other tab reads the list, timed there. */
async function saveAndRead(saver: Page, reader: Page | undefined, length: number): Promise<{ save: number; read?: number }> {
  const save = await saver.evaluate(async (laengeGesamt) => {
    const start = performance.now();
    await window.__storeRequest!({ kind: 'perform', name: 'createItem', args: { gehrung: 'einseitig', gekoppelt: false, laengeGesamt, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 } });
    return performance.now() - start;
  }, length);
  if (!reader) return { save };
  const read = await reader.evaluate(async () => {
    const start = performance.now();
    await window.__storeRequest!({ kind: 'execute', sql: 'SELECT * FROM "zelvo_items" ORDER BY "id" DESC;', args: [] });
    return performance.now() - start;
  });
  return { save, read };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main() {
  const server = await startStaticServer({ root: buildDir, tls: await makeTestCertificate() });
  const profile = mkdtempSync(join(tmpdir(), 'zelvo-tabs-'));
  const context = await launchWithProfile(profile);
  try {
    await installStoreProbe(context);
    const first = await tab(context, server.url);
    await seedEntries(first, 1000);
    const alone: number[] = [];
    const shared: number[] = [];
    const reads: number[] = [];
    let length = 5000;
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < savesPerRound; i++) alone.push((await saveAndRead(first, undefined, length++)).save);
      const second = await tab(context, server.url);
      for (let i = 0; i < savesPerRound; i++) {
        const { save, read } = await saveAndRead(first, second, length++);
        shared.push(save);
        reads.push(read!);
      }
      await second.close();
    }
    console.log(`Medians of ${rounds} interleaved rounds of ${savesPerRound} saves (ms), 1000 entries stored`);
    console.log(`load average at the end: ${loadavg().map((load) => load.toFixed(2)).join(', ')}`);
    console.log(`save, the tab alone:                          ${median(alone).toFixed(1)}`);
    console.log(`save, another tab reading after each save:    ${median(shared).toFixed(1)}`);
    console.log(`that other tab's read of the whole list:      ${median(reads).toFixed(1)}`);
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
