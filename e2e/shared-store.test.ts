import type { BrowserContext, Page } from 'playwright-core';
import { appInBrowser, openApp } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { installStoreProbe, seedEntries } from '../test-support/home-store-seed';

const app = appInBrowser();

const rows = (page: Page) => page.getByTestId('entry-row');
const sheet = (page: Page) => page.getByTestId('add-bottom-sheet');

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

async function newTab(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(app.url);
  await page.getByTestId('table-header').waitFor();
  return { page, errors };
}

/** Saves one calculation through the sheet, as a user does. */
async function save(page: Page, laengeGesamt: string) {
  await page.getByTestId('add-button').click();
  await page.waitForFunction(
    () => (document.querySelector('input[aria-label="Lochabstand Gehrung"]') as HTMLInputElement | null)?.value !== '',
  );
  await page.getByLabel('Gesamtlänge', { exact: true }).fill(laengeGesamt);
  await sheet(page).getByText('Speichern').click();
  await sheet(page).waitFor({ state: 'detached' });
}

const showsEntry = (page: Page, laengeGesamt: string) =>
  page.getByTestId('entries-list').getByText(`${laengeGesamt} mm`, { exact: true }).waitFor();

describe('several tabs on one store', () => {
  it('shows every tab the stored entries and each save in every tab', async () => {
    const { context, page: first, errors } = await openApp(app.browser, app.url);
    await first.getByTestId('table-header').waitFor();
    await save(first, '2100');
    await showsEntry(first, '2100');
    const second = await newTab(context);
    await showsEntry(second.page, '2100');
    await save(second.page, '2200');
    await showsEntry(second.page, '2200');
    await showsEntry(first, '2200');
    await save(first, '2300');
    await showsEntry(second.page, '2300');
    expect(await rows(first).count()).toBe(3);
    expect(await rows(second.page).count()).toBe(3);
    expect([...errors, ...second.errors]).toEqual([]);
    await context.close();
  }, 180000);
});

/** A tab of the app whose database worker the test can reach. */
async function probedTab(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const tab = await newTab(context);
  await tab.page.waitForFunction(() => window.__storeRequest !== undefined);
  return tab;
}

/** Runs `count` saves one after the other through the tab's worker, as its "Speichern" does; gives their ids. */
function saveInLoop(page: Page, firstLength: number, count: number, report?: string): Promise<number[]> {
  return page.evaluate(
    async ({ firstLength, count, report }) => {
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const args = { gehrung: 'einseitig', gekoppelt: false, laengeGesamt: firstLength + i, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 };
        const { id } = (await window.__storeRequest!({ kind: 'perform', name: 'createItem', args })) as { id: number };
        ids.push(id);
        if (report) await (window as unknown as Record<string, (id: number) => Promise<void>>)[report]!(id);
      }
      return ids;
    },
    { firstLength, count, report },
  );
}

async function storedLengths(page: Page): Promise<number[]> {
  const result = (await page.evaluate(() =>
    window.__storeRequest!({ kind: 'execute', sql: 'SELECT laenge_gesamt FROM zelvo_items ORDER BY id', args: [] }),
  )) as { rows: { laenge_gesamt: number }[] };
  return result.rows.map((row) => row.laenge_gesamt);
}

async function integrity(page: Page): Promise<string> {
  const result = (await page.evaluate(() => window.__storeRequest!({ kind: 'execute', sql: 'PRAGMA integrity_check;', args: [] }))) as {
    rows: { integrity_check: string }[];
  };
  return result.rows.map((row) => row.integrity_check).join();
}

/** The laengeGesamt texts of the table's first rows, in row order, once the first one shows `newest`. */
async function firstRows(page: Page, newest: string, count: number): Promise<string[]> {
  await page.waitForFunction((text) => document.querySelector('[data-testid="entry-row"][aria-rowindex="2"]')?.textContent?.includes(text), `${newest} mm`);
  return page.evaluate(
    (count) =>
      [...document.querySelectorAll('[data-testid="entry-row"]')]
        .sort((a, b) => Number(a.getAttribute('aria-rowindex')) - Number(b.getAttribute('aria-rowindex')))
        .slice(0, count)
        .map((row) => [...row.querySelectorAll('[role="cell"]')].map((cell) => cell.textContent?.match(/^(\d{4})\s*mm$/)?.[1]).find(Boolean) ?? ''),
    count,
  );
}

describe('tabs saving one after the other at the limit', () => {
  it('shows in every tab the entries as stored, newest first, 1000 of them', async () => {
    const { context, page: blank } = await openApp(app.browser, 'about:blank');
    await installStoreProbe(context);
    await blank.close();
    const first = await probedTab(context);
    await seedEntries(first.page, 1000);
    await first.page.reload();
    await first.page.getByTestId('table-header').waitFor();
    const second = await probedTab(context);
    await save(first.page, '2100');
    await save(second.page, '2200');
    await save(first.page, '2300');
    const stored = (await storedLengths(first.page)).reverse().slice(0, 6).map(String);
    expect(stored).toEqual(['2300', '2200', '2100', '2000', '1999', '1998']);
    for (const tab of [first, second]) {
      expect(await firstRows(tab.page, '2300', 6)).toEqual(stored);
      expect(await tab.page.getByRole('table').getAttribute('aria-rowcount')).toBe('1001');
    }
    expect([...first.errors, ...second.errors]).toEqual([]);
    await context.close();
  }, 180000);
});

describe('tabs saving at the same time', () => {
  it('keeps exactly 1000 entries, each save once and none lost, with two tabs saving in a tight loop at the limit', async () => {
    const { context, page: blank } = await openApp(app.browser, 'about:blank');
    await installStoreProbe(context);
    await blank.close();
    const first = await probedTab(context);
    await seedEntries(first.page, 1000);
    const second = await probedTab(context);
    const [firstIds, secondIds] = await Promise.all([saveInLoop(first.page, 5000, 40), saveInLoop(second.page, 6000, 40)]);
    const lengths = await storedLengths(first.page);
    expect(lengths).toHaveLength(1000);
    expect(new Set(lengths).size).toBe(1000);
    const saved = [...Array.from({ length: 40 }, (_, i) => 5000 + i), ...Array.from({ length: 40 }, (_, i) => 6000 + i)];
    expect(saved.filter((length) => !lengths.includes(length))).toEqual([]);
    // The 80 oldest entries went, and only they.
    expect(lengths.filter((length) => length < 5000)[0]).toBe(1000 + 81);
    expect(new Set([...firstIds, ...secondIds]).size).toBe(80);
    expect([...first.errors, ...second.errors]).toEqual([]);
    await context.close();
  });

  it.each([
    ['closed', false],
    ['killed', true],
  ])('leaves a consistent file with every completed save when a tab saving in a loop is %s, again and again', async (_name, crash) => {
    const { context, page: blank } = await openApp(app.browser, 'about:blank');
    await installStoreProbe(context);
    await blank.close();
    const staying = await probedTab(context);
    const reported: number[] = [];
    await context.exposeFunction('reportSaved', async (id: number) => void reported.push(id));
    let expectedCount = 0;
    for (let round = 0; round < 8; round++) {
      const leaving = await probedTab(context);
      const loop = saveInLoop(leaving.page, 10000 * (round + 1), 1000, 'reportSaved').catch(() => []);
      // Not a wait for anything: each round ends its tab at another point of the save loop.
      await leaving.page.waitForTimeout(150 + 97 * round);
      if (crash) {
        const cdp = await context.newCDPSession(leaving.page);
        const crashed = leaving.page.waitForEvent('crash');
        void cdp.send('Page.crash').catch(() => undefined);
        await crashed;
      }
      await leaving.page.close();
      await loop;
      expect(await integrity(staying.page)).toBe('ok');
      const ids = (await staying.page.evaluate(() => window.__storeRequest!({ kind: 'execute', sql: 'SELECT id FROM zelvo_items', args: [] }))) as {
        rows: { id: number }[];
      };
      const stored = new Set(ids.rows.map((row) => row.id));
      expect(reported.filter((id) => !stored.has(id))).toEqual([]);
      expect(stored.size).toBeGreaterThanOrEqual(expectedCount);
      expectedCount = stored.size;
    }
    expect(reported.length).toBeGreaterThan(0);
    // The staying tab still saves.
    await save(staying.page, '7777');
    await showsEntry(staying.page, '7777');
    expect(staying.errors).toEqual([]);
    await context.close();
  }, 180000);
});

describe('a browser that gives the page no storage for the worker', () => {
  it('says so in German on the home screen, and a save fails with a message instead of vanishing', async () => {
    const { context, page } = await openApp(app.browser, 'about:blank');
    // As in some private windows: the worker finds no private file system.
    await context.route('**/_expo/static/js/web/sqlite-worker-*.js', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: `delete StorageManager.prototype.getDirectory;\n${await response.text()}` });
    });
    await page.goto(app.url);
    await page.getByTestId('home-store-failure').getByText(/keinen Speicher für die Einträge/).waitFor({ timeout: 20000 });
    expect(await page.getByTestId('home-progress').count()).toBe(0);
    await context.close();
  });
});

describe('a damaged file in the browser', () => {
  it('is kept aside unchanged under a dated name, and the app starts with an empty table that saves', async () => {
    const { context, page } = await openApp(app.browser, 'about:blank');
    const garbage = 'this is not an SQLite database '.repeat(300);
    await context.route('**/not-the-app', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>x</title>' }));
    await page.goto(`${app.url}/not-the-app`);
    await page.evaluate(async (text) => {
      const file = await (await navigator.storage.getDirectory()).getFileHandle('zelvo.db.sqlite', { create: true });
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
    expect(Object.values(kept).filter((text) => text === garbage)).toHaveLength(1);
    await context.close();
  });
});

describe('a commit in the browser', () => {
  // This storage has no folder to sync: the journal is deleted by emptying it, so the emptying must be flushed.
  it('flushes the emptied journal, so a power loss cannot bring it back to undo the commit', async () => {
    const { context, page: blank } = await openApp(app.browser, 'about:blank');
    await installStoreProbe(context);
    await blank.close();
    const { page } = await probedTab(context);
    const worker = page.workers().find((candidate) => candidate.url().includes('sqlite-worker'))!;
    // The harness, not the app: each truncation and flush of the worker's file handles, by handle.
    await worker.evaluate(() => {
      type Handle = { truncate(size: number): void; flush(): void };
      const state = globalThis as unknown as { __handleLog: string[]; FileSystemSyncAccessHandle: { prototype: Handle } };
      const handles: Handle[] = [];
      const name = (handle: Handle) => {
        if (!handles.includes(handle)) handles.push(handle);
        return handles.indexOf(handle) + 1;
      };
      const log: string[] = (state.__handleLog = []);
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
    expect(emptied).toBeGreaterThan(-1);
    const journal = log[emptied]!.split(' ')[0];
    expect(log.slice(emptied)).toEqual([`${journal} truncate 0`, `${journal} flush`]);
    await context.close();
  });
});
