// Several tabs of the app on one browser's store, as the shared-store tests drive them.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp } from './harness';
import { installStoreProbe } from './home-store-seed';

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

export async function newTab(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(url);
  await page.getByTestId('table-header').waitFor();
  return { page, errors };
}

export const showsEntry = (page: Page, laengeGesamt: string) =>
  page.getByTestId('entries-list').getByText(`${laengeGesamt} mm`, { exact: true }).waitFor();

/** A fresh browser profile whose tabs of the app open with their database workers in the test's reach. */
export async function probedContext(browser: Browser): Promise<BrowserContext> {
  const { context, page } = await openApp(browser, 'about:blank');
  await installStoreProbe(context);
  await page.close();
  return context;
}

/** A tab of the app whose database worker the test can reach. */
export async function probedTab(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const tab = await newTab(context, url);
  await tab.page.waitForFunction(() => window.__storeRequest !== undefined);
  return tab;
}

/** Runs `count` saves one after the other through the tab's worker, as its "Speichern" does; gives their ids. */
export function saveInLoop(page: Page, firstLength: number, count: number, report?: string): Promise<number[]> {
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

export async function storedLengths(page: Page): Promise<number[]> {
  const result = (await page.evaluate(() =>
    window.__storeRequest!({ kind: 'execute', sql: 'SELECT laenge_gesamt FROM zelvo_items ORDER BY id', args: [] }),
  )) as { rows: { laenge_gesamt: number }[] };
  return result.rows.map((row) => row.laenge_gesamt);
}

export async function integrity(page: Page): Promise<string> {
  const result = (await page.evaluate(() => window.__storeRequest!({ kind: 'execute', sql: 'PRAGMA integrity_check;', args: [] }))) as {
    rows: { integrity_check: string }[];
  };
  return result.rows.map((row) => row.integrity_check).join();
}

/** Runs one statement on the tab's own connection; a `BEGIN` stays open across calls until the tab ends it. */
export async function execute(page: Page, sql: string): Promise<{ rows: Record<string, unknown>[] }> {
  return (await page.evaluate((source) => window.__storeRequest!({ kind: 'execute', sql: source, args: [] }), sql)) as {
    rows: Record<string, unknown>[];
  };
}

/** Ends the tab's renderer (and its database worker) at once, as a crash does, then closes what is left of it. */
export async function crashTab(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();
}

/** The size of one of the store's files in the origin's storage and a digest of its contents, read from the page. */
export function storeFile(page: Page, name: string): Promise<{ size: number; digest: string }> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(name)).getFile();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
    return { size: file.size, digest: [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('') };
  }, name);
}
