/*
 * Runs the app against browser storage that is absent, refused or damaged, and watches how a
 * commit reaches the storage. The faults are in place before the app loads: a test opens another
 * page first, alters the worker's script or plants a file, and only then goes to the app's
 * address. The commit test works the other way round and patches the file handles of a worker that
 * is already running.
 */
import { appInBrowser, openApp } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { saveLength as save } from '../test-support/home-page';
import { probedContext, probedTab, showsEntry } from '../test-support/shared-store';

const app = appInBrowser({ serviceWorker: false });

describe('a browser that gives the page no storage for the worker', () => {
  it.each([
    // As in some private windows: the worker finds no private file system.
    ['has none', 'delete StorageManager.prototype.getDirectory;', /keinen Speicher für die Einträge/],
    ['refuses it', "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('denied by the test', 'SecurityError'));", /verweigert ZELVO den Speicher/],
  ])('%s: says so in German on the home screen, and a save fails with a message instead of vanishing', async (_, fault, text) => {
    const { context, page } = await openApp(app.browser, 'about:blank');
    // A worker has globals of its own, so a change made in the page would not reach it; the fault
    // has to travel inside the worker's script. The pattern leaves the changing part of the file
    // name open.
    await context.route('**/_expo/static/js/web/sqlite-worker-*.js', async (route) => {
      const response = await route.fetch();
      // The fault comes before the script's own text, so it has run by the time that code asks for
      // the folder.
      await route.fulfill({ response, body: `${fault}\n${await response.text()}` });
    });
    await page.goto(app.url);
    await page.getByTestId('home-store-failure').getByText(text).waitFor({ timeout: 20000 });
    expect(await page.getByTestId('home-progress').count()).toBe(0);
    await context.close();
  });
});

describe('a damaged file in the browser', () => {
  it('is kept aside unchanged under a dated name, and the app starts with an empty table that saves', async () => {
    const { context, page } = await openApp(app.browser, 'about:blank');
    // 31 characters repeated 300 times make 9300 bytes. The file must not be empty, because SQLite
    // takes an empty file for a new database and would report no damage.
    const garbage = 'this is not an SQLite database '.repeat(300);
    // The private file system belongs to an origin, so the file must be planted from a page at the
    // app's own address, yet one that does not start the app.
    await context.route('**/not-the-app', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>x</title>' }));
    await page.goto(`${app.url}/not-the-app`);
    await page.evaluate(async (text) => {
      const file = await (await navigator.storage.getDirectory()).getFileHandle('zelvo.db.sqlite', { create: true });
      // What is written lands in the file only on close(); without it the app would not find the
      // damaged text.
      const writable = await file.createWritable();
      await writable.write(text);
      await writable.close();
    }, garbage);
    await page.goto(app.url);
    await page.getByText(/Die Datenbank war beschädigt/).waitFor({ timeout: 20000 });
    await save(page, '2900');
    await showsEntry(page, '2900');
    await page.goto(`${app.url}/not-the-app`);
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const files: Record<string, string> = {};
      for await (const [name, handle] of (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (name.startsWith('zelvo.db.sqlite.damaged-') && handle.kind === 'file') files[name] = await (await (handle as FileSystemFileHandle).getFile()).text();
      }
      return files;
    });
    // Other files may carry the same prefix; exactly one has to hold the planted text unchanged.
    expect(Object.values(kept).filter((text) => text === garbage)).toHaveLength(1);
    await context.close();
  });
});

describe('a commit in the browser', () => {
  // This storage has no folder to sync: the journal is deleted by emptying it, so the emptying must be flushed.
  it('flushes the emptied journal, so a power loss cannot bring it back to undo the commit', async () => {
    const context = await probedContext(app.browser);
    const { page } = await probedTab(context, app.url);
    const worker = page.workers().find((candidate) => candidate.url().includes('sqlite-worker'))!;
    // The harness, not the app: each truncation and flush of the worker's file handles, by handle.
    await worker.evaluate(() => {
      type Handle = { truncate(size: number): void; flush(): void };
      const state = globalThis as unknown as { __handleLog: string[]; FileSystemSyncAccessHandle: { prototype: Handle } };
      const handles: Handle[] = [];
      // Numbers a handle when it is first logged: the first one seen is 1, the next new one 2, and
      // each keeps its number.
      const name = (handle: Handle) => {
        if (!handles.includes(handle)) handles.push(handle);
        return handles.indexOf(handle) + 1;
      };
      const log: string[] = (state.__handleLog = []);
      // Patching the prototype also reaches handles the worker opened earlier, since a method is
      // looked up at each call.
      const prototype = state.FileSystemSyncAccessHandle.prototype;
      const { truncate, flush } = prototype;
      prototype.truncate = function (this: Handle, size: number) {
        log.push(`${name(this)} truncate ${size}`);
        return truncate.call(this, size);
      };
      prototype.flush = function (this: Handle) {
        log.push(`${name(this)} flush`);
        return flush.call(this);
      };
    });
    await page.evaluate(() => window.__storeRequest!({ kind: 'execute', sql: 'UPDATE app_settings SET lochabstand_gerade = 71 WHERE id = 1', args: [] }));
    const log = await worker.evaluate(() => (globalThis as unknown as { __handleLog: string[] }).__handleLog);
    const emptied = log.findLastIndex((line) => line.endsWith(' truncate 0'));
    // Without a match the index is -1, and the lines below would work on no entry at all; this
    // fails first and plainly.
    expect(emptied).toBeGreaterThan(-1);
    const journal = log[emptied]!.split(' ')[0];
    // The slice runs to the end of the log, so nothing may follow the flush. A log ending in "2
    // truncate 0", "2 flush" passes with journal "2"; a last line "1 flush" fails, as it flushes
    // another handle.
    expect(log.slice(emptied)).toEqual([`${journal} truncate 0`, `${journal} flush`]);
    await context.close();
  });
});
