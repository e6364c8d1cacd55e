// The store's faults as its browser tests make them: inside the database worker (its script served with a few
// lines before it) and in the origin's storage, and the file read back afterwards.
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';
import { rows } from './entries-table';
import { sheet } from './home-page';
import { entriesSql, installStoreProbe } from './home-store-seed';
import { pageWithFiles, storeFilesWith } from './origin-storage';

type App = { readonly browser: Browser; readonly url: string };

export { rows, sheet };

const workerScript = '**/_expo/static/js/web/sqlite-worker-*.js';
export const failure = (page: Page) => page.getByTestId('home-store-failure');

/** What the test may make the worker's storage do. */
export type Armed =
  | { readonly op: 'write' | 'truncate'; readonly from: number; readonly name: string }
  | { readonly op: 'hang' };

/**
 * Runs in the worker before the app's code. `refuse`: the first `times` access handles asked for the store's
 * file are refused with a DOMException of that name. `__faults.armed`, set by the test, makes later writes or
 * truncations throw from the given call on, or makes the next write hang, after saying so on a channel.
 */
function faultsInWorker(refuse: { name: string; times: number } | undefined, garbleCopy: boolean) {
  const state = { armed: undefined as Armed | undefined, calls: 0 };
  (globalThis as { __faults?: typeof state }).__faults = state;
  const handles = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Record<string, (...args: unknown[]) => unknown> } })
    .FileSystemSyncAccessHandle.prototype;
  for (const op of ['write', 'truncate'] as const) {
    const original = handles[op]!;
    handles[op] = function (this: unknown, ...args: unknown[]) {
      const armed = state.armed;
      if (armed?.op === 'hang' && op === 'write') {
        state.armed = undefined;
        new BroadcastChannel('zelvo-test-faults').postMessage('hanging');
        for (const until = Date.now() + 30000; Date.now() < until; );
      } else if (armed?.op === op && ++state.calls >= armed.from) {
        throw new DOMException(`${armed.name} from the test`, armed.name);
      }
      return original.apply(this, args);
    };
  }
  if (garbleCopy) {
    // The carry-over writes the whole old file at once; the storage keeps it with each 4200 changed to 4201.
    const write = handles.write!;
    let garbled = false;
    handles.write = function (this: unknown, ...args: unknown[]) {
      const bytes = args[0] as Uint8Array;
      if (!garbled && bytes.length > 8192) {
        garbled = true;
        const changed = bytes.slice();
        for (let i = 0; i + 1 < changed.length; i++) if (changed[i] === 0x10 && changed[i + 1] === 0x68) changed[i + 1] = 0x69;
        write.call(this, changed, ...args.slice(1));
        return bytes.length;
      }
      return write.apply(this, args);
    };
  }
  if (refuse) {
    const files = FileSystemFileHandle.prototype as unknown as { createSyncAccessHandle(): Promise<unknown> };
    const create = files.createSyncAccessHandle;
    let left = refuse.times;
    files.createSyncAccessHandle = function (this: FileSystemFileHandle) {
      if (this.name === 'zelvo.db.sqlite' && left-- > 0) return Promise.reject(new DOMException(`${refuse.name} from the test`, refuse.name));
      return create.call(this);
    };
  }
}

/** Serves the worker with the faults before it; only the first worker gets the refusals and the garbled copy. */
export async function serveFaultyWorker(context: BrowserContext, refuse?: { name: string; times: number }, garbleCopy = false) {
  let loads = 0;
  await context.route(workerScript, async (route) => {
    const response = await route.fetch();
    const first = loads++ === 0;
    const faults = `${JSON.stringify(first ? refuse : undefined)}, ${first && garbleCopy}`;
    const body = `(${faultsInWorker.toString()})(${faults});\n${await response.text()}`;
    await route.fulfill({ response, body });
  });
}

/** Every worker the page starts, so the test can end one as a crash would. */
export function recordWorkers() {
  const AppWorker = window.Worker;
  const started: Worker[] = [];
  (window as { __workers?: Worker[] }).__workers = started;
  window.Worker = class extends AppWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      started.push(this as unknown as Worker);
    }
  } as typeof Worker;
}

export const sqliteWorker = (page: Page): Worker => page.workers().filter((w) => w.url().includes('sqlite-worker')).at(-1)!;

/** A store with `count` entries (`entriesSql`), which the app's first start made, in the context's storage. */
export async function storeWith(app: App, context: BrowserContext, count: number): Promise<void> {
  await installStoreProbe(context);
  await (await pageWithFiles(context, app.url, await storeFilesWith(app, entriesSql(count)))).close();
}

export async function saveThroughSheet(page: Page, laengeGesamt: string): Promise<void> {
  await page.getByTestId('add-button').click();
  await page.waitForFunction(
    () => (document.querySelector('input[aria-label="Lochabstand Gehrung"]') as HTMLInputElement | null)?.value !== '',
  );
  await page.getByLabel('Gesamtlänge', { exact: true }).fill(laengeGesamt);
  await sheet(page).getByText('Speichern').click();
}

const lengths = (page: Page) =>
  rows(page).evaluateAll((found) => found.map((row) => /(\d+) mm/.exec(row.textContent ?? '')?.[1]));

/**
 * The table's lengths once every save in it is stored: a new row shows before the store answers, and the sheet
 * that saved it stays mounted until then.
 */
export async function waitForLengths(page: Page, expected: string[]): Promise<void> {
  await sheet(page).waitFor({ state: 'detached', timeout: 20000 });
  await page.waitForFunction((count) => document.querySelectorAll('[data-testid="entry-row"]').length === count, expected.length, {
    timeout: 20000,
  });
  expect(await lengths(page)).toEqual(expected);
}

/** The file as a fresh tab reads it: its entries' lengths, newest first, and SQLite's own check. */
export async function readBack(app: App, context: BrowserContext): Promise<{ lengths: string[]; integrity: unknown }> {
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByTestId('table-header').waitFor();
  await page.waitForFunction(() => window.__storeRequest !== undefined);
  const integrity = await page.evaluate(() => window.__storeRequest!({ kind: 'execute', sql: 'PRAGMA integrity_check;', args: [] }));
  const { rows: stored } = (await page.evaluate(() =>
    window.__storeRequest!({ kind: 'execute', sql: 'SELECT laenge_gesamt FROM zelvo_items ORDER BY id DESC;', args: [] }),
  )) as { rows: { laenge_gesamt: number }[] };
  await page.close();
  return { lengths: stored.map((row) => String(row.laenge_gesamt)), integrity };
}

/** The names of the files at the root of the origin's private storage. */
export function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory() as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** The page's texts that are neither German nor the app's own English words: raw engine texts leak so. */
export const rawEnglish = (text: string) => /\b(error|failed|database|unable|no such|disk|quota|exception)\b/i.test(text);

export const seeded = ['1003', '1002', '1001'];

/**
 * A fresh profile without the offline app's service worker, which would serve the worker's script from its
 * cache, past the faults.
 */
export async function freshContext(app: App): Promise<{ context: BrowserContext; errors: string[] }> {
  const context = await app.browser.newContext({ ignoreHTTPSErrors: true, serviceWorkers: 'block', viewport: { width: 412, height: 915 } });
  const errors: string[] = [];
  context.on('page', (page) => page.on('pageerror', (error) => errors.push(String(error))));
  return { context, errors };
}
