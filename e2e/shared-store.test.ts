/*
 * Several tabs of one browser context share a store, and each test changes it from one tab and
 * looks at it from another, on screen or by reading the stored rows. The first follows single
 * saves from tab to tab, the second compares the tables with the store at the limit of 1000, and
 * the third opens three tabs at once and compares the store's content before and after. Saves
 * whose order is checked are awaited one by one.
 */
import type { Page } from 'playwright-core';
import { rows } from '../test-support/entries-table';
import { appInBrowser, openApp } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { saveLength as save } from '../test-support/home-page';
import { seedEntries } from '../test-support/home-store-seed';
import { integrity, newTab, probedContext, probedTab, saveInLoop, showsEntry, storedLengths } from '../test-support/shared-store';

const app = appInBrowser();

describe('several tabs on one store', () => {
  it('shows every tab the stored entries and each save in every tab', async () => {
    const { context, page: first, errors } = await openApp(app.browser, app.url);
    await first.getByTestId('table-header').waitFor();
    await save(first, '2100');
    await showsEntry(first, '2100');
    // This tab opens after 2100 was saved, so it has to find that entry in the store; 2200 and
    // 2300 must reach a tab that is already open.
    const second = await newTab(context, app.url);
    await showsEntry(second.page, '2100');
    await save(second.page, '2200');
    await showsEntry(second.page, '2200');
    await showsEntry(first, '2200');
    await save(first, '2300');
    await showsEntry(second.page, '2300');
    // Three saves, three rows: an entry shown both by its own save and by the news of it would
    // make four.
    expect(await rows(first).count()).toBe(3);
    expect(await rows(second.page).count()).toBe(3);
    expect([...errors, ...second.errors]).toEqual([]);
    await context.close();
  }, 180000);
});

/** The laengeGesamt texts of the table's first rows, in row order, once the first one shows `newest`. */
async function firstRows(page: Page, newest: string, count: number): Promise<string[]> {
  // Row index 1 belongs to the header, so the newest entry sits at index 2.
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
    const context = await probedContext(app.browser);
    const first = await probedTab(context, app.url);
    await seedEntries(first.page, 1000);
    await first.page.reload();
    await first.page.getByTestId('table-header').waitFor();
    const second = await probedTab(context, app.url);
    await save(first.page, '2100');
    await save(second.page, '2200');
    await save(first.page, '2300');
    // The lengths come oldest first, hence the reversal. Three saves on top of 1000 entries push
    // out the three oldest, which leaves 2000, 1999 and 1998 right behind the new ones.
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

/** Resolves once the tab's database worker has paid the first save's costs ahead. */
async function warmedUp(page: Page): Promise<void> {
  // The worker must already be running: find does not wait, and without a match the evaluate below
  // throws.
  const worker = page.workers().find((w) => w.url().includes('sqlite-worker'))!;
  await worker.evaluate(
    () =>
      new Promise<void>((done) => {
        const observer = new PerformanceObserver((list) => {
          if (list.getEntriesByName('store warm-up').length === 0) return;
          observer.disconnect();
          done();
        });
        // With buffered, a measure taken before this call is delivered too; without it, a warm-up
        // that ended earlier would leave the promise pending for good.
        observer.observe({ type: 'measure', buffered: true });
      }),
  );
}

const storeContent = (page: Page) =>
  Promise.all(
    ['zelvo_items', 'app_settings', 'sqlite_sequence'].map((table) =>
      page.evaluate((sql) => window.__storeRequest!({ kind: 'execute', sql, args: [] }), `SELECT * FROM ${table}`),
    ),
  );

describe('tabs opening at once', () => {
  it('leave the entries and the settings as they were, and each saves afterwards', async () => {
    const context = await probedContext(app.browser);
    const seeding = await probedTab(context, app.url);
    await seedEntries(seeding.page, 1000);
    // Values set here by hand would be visibly lost if an opening tab wrote its own settings over
    // them.
    await seeding.page.evaluate(() =>
      window.__storeRequest!({ kind: 'execute', sql: 'UPDATE app_settings SET lochabstand_gerade = 55, lochabstand_gehrung = 77', args: [] }),
    );
    const before = await storeContent(seeding.page);
    await seeding.page.close();
    const tabs = await Promise.all([1, 2, 3].map(() => probedTab(context, app.url)));
    // The comparison comes after every tab's warm-up, so that anything the warm-up left in the
    // tables, or in the id counter in sqlite_sequence, would show.
    await Promise.all(tabs.map((tab) => warmedUp(tab.page)));
    expect(await storeContent(tabs[0]!.page)).toEqual(before);
    // One after the other, since the check below expects 3000, 3001 and 3002 in this order.
    for (const [index, tab] of tabs.entries()) await saveInLoop(tab.page, 3000 + index, 1);
    expect((await storedLengths(tabs[2]!.page)).slice(-4)).toEqual([2000, 3000, 3001, 3002]);
    expect(await integrity(tabs[1]!.page)).toBe('ok');
    expect([...seeding.errors, ...tabs.flatMap((tab) => tab.errors)]).toEqual([]);
    await context.close();
  }, 180000);
});
