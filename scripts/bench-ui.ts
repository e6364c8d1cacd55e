// UI benchmark of the web build: a store of 1000 entries, measured with the CPU throttled 4×
// (the usual stand-in for a mid-range phone) and unthrottled. Prints medians; asserts nothing.
//   npm run bench:ui            exports dist-bench first
//   BENCH_SKIP_BUILD=1 npm run bench:ui   reuses it
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from '../test-support/harness';
import { installStoreProbe, seedEntries } from '../test-support/home-store-seed';
import { startStaticServer } from './static-server';
import { makeTestCertificate } from '../test-support/test-certificate';

const buildDir = resolve(__dirname, '..', 'dist-bench');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const seededEntries = 1000;
const goals = { loadToRow: 2500, saveToRow: 100, scrollTask: 50 };

type Sample = { loadToRow: number; saveToRow: number; scrollTask: number };

declare global {
  interface Window {
    __benchAfterPaint?: (stamp: (at: number) => void) => void;
    __benchFirstRowAt?: number;
    __benchPressAt?: number;
    __benchRowAt?: number;
  }
}

/** Runs in the page before the app: stamps the time at which the first entry row has been drawn. */
function firstRowProbe() {
  // A frame's callback runs before its paint; a message posted from it is handled after the paint.
  window.__benchAfterPaint = (stamp) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => stamp(performance.now());
      channel.port2.postMessage(null);
    });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="entry-row"]')) return;
    observer.disconnect();
    window.__benchAfterPaint!((at) => (window.__benchFirstRowAt = at));
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
}

async function measureSave(page: Page): Promise<number> {
  await page.getByTestId('add-button').click();
  const sheet = page.getByTestId('add-bottom-sheet');
  await page.waitForFunction(
    () => (document.querySelector('input[aria-label="Lochabstand Gehrung"]') as HTMLInputElement | null)?.value !== '',
  );
  await page.getByLabel('Gesamtlänge', { exact: true }).fill('4321');
  await page.evaluate(() => {
    delete window.__benchRowAt;
    document.addEventListener(
      'pointerup',
      (event) => {
        if ((event.target as Element).closest('[role="button"]')?.textContent === 'Speichern') window.__benchPressAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="entry-row"]')?.textContent?.includes('4321 mm')) return;
      observer.disconnect();
      window.__benchAfterPaint!((at) => (window.__benchRowAt = at));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await sheet.getByText('Speichern', { exact: true }).click();
  await page.waitForFunction(() => window.__benchRowAt !== undefined);
  return page.evaluate(() => window.__benchRowAt! - window.__benchPressAt!);
}

/** The longest task on the page's main thread while the table is wheeled from its first row to its last. */
async function measureScroll(browser: Browser, page: Page): Promise<number> {
  const list = page.getByTestId('entries-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const atEnd = () => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
  for (let step = 0; step < 1000 && !(await atEnd()); step++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(16);
  }
  await page.getByText(`${1000 + 2} mm`, { exact: true }).waitFor(); // the oldest row left after the save
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }[];
  };
  const mainThreads = new Set(
    trace.traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = trace.traceEvents.filter((e) => e.name === 'RunTask' && e.dur !== undefined && mainThreads.has(`${e.pid}:${e.tid}`));
  return Math.max(0, ...tasks.map((e) => e.dur! / 1000));
}

async function sample(browser: Browser, url: string, throttle: number): Promise<Sample> {
  const { context, page } = await openApp(browser, 'about:blank');
  await installStoreProbe(context);
  await context.addInitScript(firstRowProbe);
  await page.goto(url);
  await page.getByTestId('table-header').waitFor();
  await seedEntries(page, seededEntries);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.reload();
  await page.waitForFunction(() => window.__benchFirstRowAt !== undefined, undefined, { timeout: 60000 });
  const loadToRow = await page.evaluate(() => window.__benchFirstRowAt!);
  const saveToRow = await measureSave(page);
  const scrollTask = await measureScroll(browser, page);
  await context.close();
  return { loadToRow, saveToRow, scrollTask };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-bench'], {
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_UPDATE_SERVER_BASE_URL: 'https://127.0.0.1:47321' },
    });
  }
  const [browser, server] = await Promise.all([
    launchBrowser(),
    makeTestCertificate().then((tls) => startStaticServer({ root: buildDir, tls })),
  ]);
  try {
    const results: Record<string, Sample> = {};
    for (const [label, rate] of [['CPU 4× slower', 4], ['unthrottled', 1]] as const) {
      const samples: Sample[] = [];
      for (let run = 0; run < runs; run++) samples.push(await sample(browser, server.url, rate));
      results[label] = {
        loadToRow: median(samples.map((s) => s.loadToRow)),
        saveToRow: median(samples.map((s) => s.saveToRow)),
        scrollTask: median(samples.map((s) => s.scrollTask)),
      };
    }
    const rows: [string, keyof Sample, number][] = [
      ['load to first drawn table row', 'loadToRow', goals.loadToRow],
      ['"Speichern" to new first row drawn', 'saveToRow', goals.saveToRow],
      ['longest main-thread task while scrolling', 'scrollTask', goals.scrollTask],
    ];
    const labels = Object.keys(results);
    console.log(`\nMedians of ${runs} runs, ${seededEntries} stored entries (ms)`);
    console.log(['figure'.padEnd(42), ...labels.map((l) => l.padStart(14)), 'goal'.padStart(8)].join(''));
    for (const [name, key, goal] of rows) {
      console.log([name.padEnd(42), ...labels.map((l) => results[l]![key].toFixed(1).padStart(14)), `≤ ${goal}`.padStart(8)].join(''));
    }
  } finally {
    await Promise.all([browser.close(), server.close()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
