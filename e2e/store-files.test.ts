// Files left in the origin's storage before the start, by another program, an earlier build or a crashed tab:
// nothing is destroyed, what can be carried over is, and the app starts.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appInBrowser } from '../test-support/harness';
import { installStoreProbe } from '../test-support/home-store-seed';
import { pageWithFiles, readStorage } from '../test-support/origin-storage';
import { failure, freshContext, rows, saveThroughSheet, serveFaultyWorker, storedNames, waitForLengths } from '../test-support/store-faults';

const app = appInBrowser();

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

describe('a file the app cannot use as it is, found at the start', () => {
  it.each([
    ['a WAL-mode file with its log', walFiles, 'Die gespeicherte Datei konnte von dieser App nicht geöffnet werden.'],
    ["another app's tables under version 1", foreignFiles, 'Die gespeicherte Datei konnte von dieser App nicht geöffnet werden.'],
    ['an old-build store that fails its check', damagedOldPool, 'Die Datenbank war beschädigt'],
  ])('%s is kept aside untouched, the app starts empty and says once where it is kept', async (_name, files, told) => {
    const { context, errors } = await freshContext(app);
    await installStoreProbe(context);
    const written = files();
    const outside = await pageWithFiles(context, app.url, written);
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
    await page.close();
    // Once: a later start finds the new store and says nothing, and nothing more is set aside.
    const later = await context.newPage();
    await later.goto(app.url);
    await waitForLengths(later, ['4300']);
    expect(await later.getByText(/aufbewahrt/).count()).toBe(0);
    await later.close();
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

describe('the temporary folders that tabs of an earlier build made', () => {
  it("go once a tab has started, while a living tab's folder stays, and the app makes none of its own", async () => {
    const { context, errors } = await freshContext(app);
    const outside = await pageWithFiles(context, app.url, { '.ahp-ended/0.tmp': '', '.ahp-living/0.tmp': '' });
    // A tab's folder is guarded by a Web Lock of its name for as long as the tab lives.
    await outside.evaluate(() => new Promise<void>((held) => void navigator.locks.request('.ahp-living', () => new Promise<never>(() => held()))));
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('table-header').waitFor();
    const folders = async () => (await storedNames(outside)).filter((name) => name.startsWith('.ahp-'));
    // Removed once the first screen's reads are done.
    while ((await folders()).includes('.ahp-ended')) await outside.waitForTimeout(50);
    expect(await folders()).toEqual(['.ahp-living']);
    expect(errors.filter((error) => /uncaught|unhandled/i.test(error))).toEqual([]);
    await context.close();
  });

  it('are not needed: what SQLite keeps temporarily stays in memory', async () => {
    const { context } = await freshContext(app);
    await installStoreProbe(context);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.waitForFunction(() => window.__storeRequest !== undefined);
    const run = (sql: string) => page.evaluate((source) => window.__storeRequest!({ kind: 'execute', sql: source, args: [] }), sql);
    // Beyond SQLite's page cache, so that its temporary pages must go somewhere.
    await run('CREATE TEMP TABLE scratch AS WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4000) SELECT randomblob(1000) AS bytes FROM n');
    await run('DROP TABLE temp.scratch');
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
    const { context, errors } = await freshContext(app);
    (await pageWithFiles(context, app.url, oldPool())).close();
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
    const { context, errors } = await freshContext(app);
    const pool = poolWithHotJournal();
    const outside = await pageWithFiles(context, app.url, pool);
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
