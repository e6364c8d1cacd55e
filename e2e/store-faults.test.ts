// Faults of the browser's storage and of the database worker, made inside the worker by the test (its script is
// served with a few lines before it), and files left in the origin's storage before the start. After each,
// the file is read back: nothing reported stored is lost, nothing is destroyed, and the app works again
// without a reload.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { appInBrowser } from '../test-support/harness';
import { installStoreProbe, seedEntries } from '../test-support/home-store-seed';

const app = appInBrowser();

const workerScript = '**/_expo/static/js/web/sqlite-worker-*.js';
const rows = (page: Page) => page.getByTestId('entry-row');
const sheet = (page: Page) => page.getByTestId('add-bottom-sheet');
const failure = (page: Page) => page.getByTestId('home-store-failure');

/** What the test may make the worker's storage do. */
type Armed =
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
async function serveFaultyWorker(context: BrowserContext, refuse?: { name: string; times: number }, garbleCopy = false) {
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
function recordWorkers() {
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

const sqliteWorker = (page: Page): Worker => page.workers().filter((w) => w.url().includes('sqlite-worker')).at(-1)!;

/** A store with `count` entries, written by the app itself in a tab that is closed again. */
async function storeWith(context: BrowserContext, count: number): Promise<void> {
  await installStoreProbe(context);
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByTestId('table-header').waitFor();
  await seedEntries(page, count);
  await page.close();
}

async function saveThroughSheet(page: Page, laengeGesamt: string): Promise<void> {
  await page.getByTestId('add-button').click();
  await page.waitForFunction(
    () => (document.querySelector('input[aria-label="Lochabstand Gehrung"]') as HTMLInputElement | null)?.value !== '',
  );
  await page.getByLabel('Gesamtlänge', { exact: true }).fill(laengeGesamt);
  await sheet(page).getByText('Speichern').click();
}

const lengths = (page: Page) =>
  rows(page).evaluateAll((found) => found.map((row) => /(\d+) mm/.exec(row.textContent ?? '')?.[1]));

async function waitForLengths(page: Page, expected: string[]): Promise<void> {
  await page.waitForFunction((count) => document.querySelectorAll('[data-testid="entry-row"]').length === count, expected.length, {
    timeout: 20000,
  });
  expect(await lengths(page)).toEqual(expected);
}

/** The file as a fresh tab reads it: its entries' lengths, newest first, and SQLite's own check. */
async function readBack(context: BrowserContext): Promise<{ lengths: string[]; integrity: unknown }> {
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
function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory() as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** The page's texts that are neither German nor the app's own English words: raw engine texts leak so. */
const rawEnglish = (text: string) => /\b(error|failed|database|unable|no such|disk|quota|exception)\b/i.test(text);

const seeded = ['1003', '1002', '1001'];

/**
 * A fresh profile without the offline app's service worker, which would serve the worker's script from its
 * cache, past the faults.
 */
async function freshContext(): Promise<{ context: BrowserContext; errors: string[] }> {
  const context = await app.browser.newContext({ ignoreHTTPSErrors: true, serviceWorkers: 'block', viewport: { width: 412, height: 915 } });
  const errors: string[] = [];
  context.on('page', (page) => page.on('pageerror', (error) => errors.push(String(error))));
  return { context, errors };
}

describe('the storage refusing a write', () => {
  it.each([
    ['write', 1],
    ['write', 3],
    ['truncate', 1],
  ] as const)('quota on %s call %i of a save: "Der Speicher ist voll", the entry stays typed, and it saves once there is room', async (op, from) => {
    const { context, errors } = await freshContext();
    await storeWith(context, 3);
    await serveFaultyWorker(context);
    const page = await context.newPage();
    await page.goto(app.url);
    await waitForLengths(page, seeded);
    await sqliteWorker(page).evaluate((armed) => void ((globalThis as { __faults?: { armed?: Armed } }).__faults!.armed = armed), {
      op,
      from,
      name: 'QuotaExceededError',
    } as Armed);
    await saveThroughSheet(page, '4000');
    await page.getByText(/Der Speicher ist voll\. Geben Sie Speicherplatz frei/).first().waitFor();
    // (A refused truncation leaves the journal in place: while the storage is full, the list cannot be read
    // either, and says so in place of the table.)
    await sqliteWorker(page).evaluate(() => void ((globalThis as { __faults?: { armed?: Armed } }).__faults!.armed = undefined));
    // The sheet came back with the typed length: saving it again stores it.
    expect(await page.getByLabel('Gesamtlänge', { exact: true }).inputValue()).toBe('4000');
    await sheet(page).getByText('Speichern').click();
    await waitForLengths(page, ['4000', ...seeded]);
    expect(await readBack(context)).toEqual({ lengths: ['4000', ...seeded], integrity: { rows: [{ integrity_check: 'ok' }], changes: 0, lastInsertRowId: 0 } });
    expect(errors.filter((error) => /uncaught|unhandled/i.test(error))).toEqual([]);
    await context.close();
  });
});

describe('a transient refusal of the file\'s access handle at the opening', () => {
  it.each([
    ['InvalidStateError', 1],
    ['InvalidStateError', 3],
    ['NoModificationAllowedError', 3],
    ['NotFoundError', 1],
    ['UnknownError', 1],
  ])('%s (%i times) is not taken for damage, and "Erneut versuchen" shows the entries without a reload', async (name, times) => {
    const { context, errors } = await freshContext();
    await storeWith(context, 3);
    await serveFaultyWorker(context, { name, times });
    const page = await context.newPage();
    await page.goto(app.url);
    // Within its busy wait a refusal may pass by itself; otherwise the store says so and a retry opens afresh.
    await Promise.race([rows(page).first().waitFor({ timeout: 20000 }), failure(page).waitFor({ timeout: 20000 })]);
    if (await failure(page).isVisible()) {
      const text = await failure(page).innerText();
      expect(text).not.toMatch(/beschädigt/);
      expect(rawEnglish(text.replace(/\(Ursache:[^)]*\)/g, ''))).toBe(false);
      await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    }
    await waitForLengths(page, seeded);
    await saveThroughSheet(page, '4100');
    await waitForLengths(page, ['4100', ...seeded]);
    expect((await storedNames(page)).filter((file) => file.includes('damaged'))).toEqual([]);
    expect((await readBack(context)).lengths).toEqual(['4100', ...seeded]);
    expect(errors.filter((error) => /uncaught|unhandled/i.test(error))).toEqual([]);
    await context.close();
  });
});

describe('a worker that ends in the middle of a save', () => {
  it('fails that save in German, and the next save goes to a new worker; every earlier entry stays', async () => {
    const { context, errors } = await freshContext();
    await storeWith(context, 3);
    await serveFaultyWorker(context);
    await context.addInitScript(recordWorkers);
    const page = await context.newPage();
    await page.goto(app.url);
    await waitForLengths(page, seeded);
    await page.evaluate(() => {
      const channel = new BroadcastChannel('zelvo-test-faults');
      channel.onmessage = () => ((window as { __hanging?: boolean }).__hanging = true);
    });
    await sqliteWorker(page).evaluate(() => void ((globalThis as { __faults?: { armed?: Armed } }).__faults!.armed = { op: 'hang' }));
    await saveThroughSheet(page, '4200');
    await page.waitForFunction(() => (window as { __hanging?: boolean }).__hanging === true);
    await page.evaluate(() => (window as unknown as { __workers: { terminate(): void }[] }).__workers.at(-1)!.terminate());
    await page.getByText(/Die Verbindung zur Datenbank ist abgebrochen/).first().waitFor();
    expect(await page.getByLabel('Gesamtlänge', { exact: true }).inputValue()).toBe('4200');
    await sheet(page).getByText('Speichern').click();
    await waitForLengths(page, ['4200', ...seeded]);
    expect((await readBack(context)).lengths).toEqual(['4200', ...seeded]);
    expect(errors.filter((error) => /uncaught|unhandled/i.test(error))).toEqual([]);
    await context.close();
  });
});

/** SQLite files written by SQLite itself in Node, as another program would have left them. */
function sqliteFiles(build: (file: Database.Database) => void, suffixes: string[]): Record<string, string> {
  const folder = mkdtempSync(join(tmpdir(), 'zelvo-foreign-'));
  try {
    const path = join(folder, 'zelvo.db.sqlite');
    const file = new Database(path);
    build(file);
    // Read while it is still open: a WAL file keeps its log until the last connection closes.
    const files = Object.fromEntries(suffixes.map((suffix) => [`zelvo.db.sqlite${suffix}`, readFileSync(path + suffix).toString('base64')]));
    file.close();
    return files;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const walFiles = () =>
  sqliteFiles((file) => {
    file.pragma('journal_mode = WAL');
    file.pragma('wal_autocheckpoint = 0');
    file.exec("CREATE TABLE zelvo_items (id INTEGER PRIMARY KEY, note TEXT); INSERT INTO zelvo_items (note) VALUES ('in the log');");
    file.pragma('user_version = 1');
  }, ['', '-wal']);

const foreignFiles = () =>
  sqliteFiles((file) => {
    file.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES ('not ours');");
    file.pragma('user_version = 1');
  }, ['']);

/** The old build's pool (see old-storage.test.ts), its store's page 1 pointing the free list past the file's end. */
function damagedOldPool(): Record<string, string> {
  const pool = JSON.parse(readFileSync(join(__dirname, 'fixtures', 'expo-sqlite-storage.json'), 'utf8')) as Record<string, string>;
  return Object.fromEntries(
    Object.entries(pool).map(([path, data]) => {
      const bytes = Buffer.from(data, 'base64');
      if (bytes.subarray(0, 17).toString() !== '/zelvo.db.sqlite\0') return [path, data];
      // The pool file's header is 4096 bytes; SQLite's header follows: free-list trunk page at 32, count at 36.
      bytes.writeUInt32BE(100000, 4096 + 32);
      bytes.writeUInt32BE(1, 4096 + 36);
      return [path, bytes.toString('base64')];
    }),
  );
}

/** Writes files by path (folder/name or name) into the origin's storage from a page that is not the app. */
async function writeIntoStorage(context: BrowserContext, files: Record<string, string>): Promise<Page> {
  await context.route('**/not-the-app', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>x</title>' }));
  const page = await context.newPage();
  await page.goto(`${app.url}/not-the-app`);
  await page.evaluate(async (written) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, data] of Object.entries(written)) {
      const parts = path.split('/');
      let folder = root;
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
      await writable.close();
    }
  }, files);
  return page;
}

/** Every file at the root and in its folders, by path, base64. */
function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const files: Record<string, string> = {};
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (name.startsWith('.ahp-')) continue;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          files[prefix + name] = btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return files;
  });
}

describe('a file the app cannot use as it is, found at the start', () => {
  it.each([
    ['a WAL-mode file with its log', walFiles, 'Die gespeicherte Datei konnte von dieser App nicht geöffnet werden.'],
    ["another app's tables under version 1", foreignFiles, 'Die gespeicherte Datei konnte von dieser App nicht geöffnet werden.'],
    ['an old-build store that fails its check', damagedOldPool, 'Die Datenbank war beschädigt'],
  ])('%s is kept aside untouched, the app starts empty and says once where it is kept', async (_name, files, told) => {
    const { context, errors } = await freshContext();
    await installStoreProbe(context);
    const written = files();
    const outside = await writeIntoStorage(context, written);
    await outside.close();
    const page = await context.newPage();
    await page.goto(app.url);
    const notice = page.getByText(told);
    await notice.waitFor({ timeout: 20000 });
    const [, aside] = /„(zelvo\.db\.sqlite\.damaged-[\dT-]+Z)“/.exec(await notice.innerText()) ?? [];
    expect(aside).toBeDefined();
    expect(await rows(page).count()).toBe(0);
    await page.getByText('OK', { exact: true }).click();
    await saveThroughSheet(page, '4300');
    await waitForLengths(page, ['4300']);
    // Once: a reload finds the new store and says nothing, and nothing more is set aside.
    await page.reload();
    await waitForLengths(page, ['4300']);
    expect(await page.getByText(/aufbewahrt/).count()).toBe(0);
    await page.close();
    const reader = await context.newPage();
    await reader.goto(`${app.url}/not-the-app`);
    const stored = await readStorage(reader);
    const kept = Object.keys(stored).filter((name) => name.startsWith('zelvo.db.sqlite.damaged-'));
    if (files === damagedOldPool) {
      // The old pool is as it was; its damaged copy is kept once, and the marker says the move is done.
      for (const [path, data] of Object.entries(written)) expect(stored[path]).toBe(data);
      expect([...new Set(kept.map((name) => name.replace(/-(journal|wal|shm)$/, '')))]).toEqual([aside]);
      expect(Object.keys(stored)).toContain('zelvo.db.sqlite.moved-from-expo-sqlite');
    } else {
      // Each file as it was written, under the kept name with its own suffix.
      for (const [name, data] of Object.entries(written)) expect(stored[name.replace('zelvo.db.sqlite', aside!)]).toBe(data);
    }
    expect(errors.filter((error) => /uncaught|unhandled/i.test(error))).toEqual([]);
    await context.close();
  });
});

describe('a tab that crashed', () => {
  it("leaves no temporary folder behind once a later tab starts, and a living tab's folder stays", async () => {
    const { context, errors } = await freshContext();
    const folders = async () => (await storedNames(outside)).filter((name) => name.startsWith('.ahp-'));
    const outside = await writeIntoStorage(context, {});
    const start = async () => {
      const page = await context.newPage();
      await page.goto(app.url);
      await page.getByTestId('table-header').waitFor();
      return page;
    };
    await start();
    const living = await folders();
    const crashing = await start();
    const crashed = (await folders()).filter((name) => !living.includes(name));
    expect(crashed).toHaveLength(1);
    const cdp = await context.newCDPSession(crashing);
    void cdp.send('Page.crash').catch(() => {});
    await crashing.waitForEvent('crash');
    await crashing.close();
    await start();
    const after = await folders();
    expect(after).toEqual(expect.arrayContaining(living));
    expect(after).not.toContain(crashed[0]);
    expect(after).toHaveLength(2);
    expect(errors.filter((error) => /uncaught|unhandled/i.test(error))).toEqual([]);
    await context.close();
  });
});

const oldPool = () => JSON.parse(readFileSync(join(__dirname, 'fixtures', 'expo-sqlite-storage.json'), 'utf8')) as Record<string, string>;
const oldRows = ['4200', '3100', '2500'];

/** The pool's file that holds `path`, and its content after the pool's 4096-byte header. */
function poolFile(pool: Record<string, string>, path: string): [string, Buffer, Buffer] {
  for (const [name, data] of Object.entries(pool)) {
    const bytes = Buffer.from(data, 'base64');
    if (bytes.subarray(0, path.length + 1).toString() === `${path}\0`) return [name, bytes.subarray(0, 4096), bytes.subarray(4096)];
  }
  throw new Error(`no pool file for ${path}`);
}

/**
 * The old pool as a write of the old build left it when its tab was killed: the store's file half changed
 * (every length 9999, a new table) and the journal that undoes it, made by SQLite itself.
 */
function poolWithHotJournal(): Record<string, string> {
  const pool = oldPool();
  const [mainName, mainHeader, main] = poolFile(pool, '/zelvo.db.sqlite');
  const [journalName, journalHeader] = poolFile(pool, '/zelvo.db.sqlite-journal');
  const folder = mkdtempSync(join(tmpdir(), 'zelvo-hot-'));
  try {
    const path = join(folder, 'zelvo.db.sqlite');
    writeFileSync(path, main);
    const file = new Database(path);
    // A one-page cache spills the changed pages into the file before the commit.
    file.pragma('cache_size = 1');
    file.exec('BEGIN; UPDATE zelvo_items SET laenge_gesamt = 9999; CREATE TABLE filler (x BLOB);');
    for (let i = 0; i < 50; i++) file.prepare('INSERT INTO filler VALUES (?)').run(Buffer.alloc(3000, i));
    const halfDone = readFileSync(path);
    const journal = readFileSync(`${path}-journal`);
    file.exec('ROLLBACK');
    file.close();
    return {
      ...pool,
      [mainName]: Buffer.concat([mainHeader, halfDone]).toString('base64'),
      [journalName]: Buffer.concat([journalHeader, journal]).toString('base64'),
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('the carry-over from the old storage', () => {
  it('takes no copy that reads back different: the retry carries the entries over exactly', async () => {
    const { context, errors } = await freshContext();
    (await writeIntoStorage(context, oldPool())).close();
    await serveFaultyWorker(context, undefined, true);
    const page = await context.newPage();
    await page.goto(app.url);
    // The failed carry-over is tried again by the next opening: the store's own next statement, or a retry.
    await Promise.race([rows(page).first().waitFor({ timeout: 20000 }), failure(page).waitFor({ timeout: 20000 })]);
    if (await failure(page).isVisible()) await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await waitForLengths(page, oldRows);
    expect(errors.filter((error) => /uncaught|unhandled/i.test(error))).toEqual([]);
    await context.close();
  });

  it("carries the old build's journal over, so its half-done write is undone in the copy", async () => {
    const { context, errors } = await freshContext();
    const pool = poolWithHotJournal();
    const outside = await writeIntoStorage(context, pool);
    const page = await context.newPage();
    await page.goto(app.url);
    await waitForLengths(page, oldRows);
    expect(await page.getByText(/aufbewahrt/).count()).toBe(0);
    // The old files are as they were.
    const stored = await readStorage(outside);
    for (const [path, data] of Object.entries(pool)) expect(stored[path]).toBe(data);
    expect(errors.filter((error) => /uncaught|unhandled/i.test(error))).toEqual([]);
    await context.close();
  });
});
