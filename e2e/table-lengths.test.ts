/*
 * Opens the entries table with lists from empty to 1000 entries and checks the rows that are
 * built: none blank, the right places, the right lengths. One test scrolls to the end and compares
 * the last result with the add button; the other scrolls into the middle and lets a second tab
 * save. Both rely on the seeded lengths, which follow from an entry's place.
 */
import { appInBrowser } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { builtRows, list, openWith, rows, rowsInView, runsOf, saveInSheet, scrollToEnd, waitForRowsInView } from '../test-support/entries-table';
import { entriesSql } from '../test-support/home-store-seed';

const app = appInBrowser({ serviceWorker: false });

describe('lists of any length', () => {
  // Five counts times two colour schemes make ten cases.
  it.each([0, 1, 20, 999, 1000].flatMap((count) => (['light', 'dark'] as const).map((scheme) => [count, scheme] as const)))(
    'with %i entries in %s appearance every row shows and the last result clears the add button',
    async (count, colorScheme) => {
      const { context, page, errors } = await openWith(app, count === 0 ? undefined : entriesSql(count), { colorScheme });
      if (count === 0) {
        // The header shows with the first list, so no row is still to come.
        expect(await rows(page).count()).toBe(0);
      } else {
        await rows(page).first().waitFor();
        await scrollToEnd(page);
        const built = await builtRows(page);
        expect(built.filter((row) => row.blank)).toEqual([]);
        expect((await rowsInView(page)).blank).toBe(0);
        // The header holds place 1, so the last of 1000 entries has index 1001.
        expect(built.at(-1)!.index).toBe(count + 1);
        // The rows up to the last are there, the oldest entry last.
        expect(runsOf(built.map((row) => row.index)).length).toBeLessThanOrEqual(2);
        expect(built.at(-1)!.laenge).toBe('1001 mm');
        const lastResult = (await rows(page).last().getByRole('cell').nth(3).getByText(/ mm$/).boundingBox())!;
        const addButton = (await page.getByTestId('add-button').boundingBox())!;
        expect(lastResult.y + lastResult.height).toBeLessThanOrEqual(addButton.y);
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('takes a new list from a save in another tab while scrolled: no row twice, none blank', async () => {
    const { context, page, errors } = await openWith(app, entriesSql(300));
    await rows(page).first().waitFor();
    // 6300 px down, so the new entry arrives above the rows in view and shifts them.
    await list(page).evaluate((el) => (el.scrollTop = 42 * 150));
    await waitForRowsInView(page);
    const other = await context.newPage();
    await other.goto(app.url);
    await saveInSheet(other, 4321);
    // 300 entries and the header make 301; the count of 302 shows that this page has taken over
    // the other tab's save.
    await page.waitForFunction(() => document.querySelector('[role="table"]')?.getAttribute('aria-rowcount') === '302');
    await waitForRowsInView(page);
    const built = await builtRows(page);
    expect(built.filter((row) => row.blank)).toEqual([]);
    expect(await rowsInView(page)).toEqual({ inView: expect.any(Number), blank: 0 });
    // An empty view would have no blank rows either, hence a lower bound.
    expect((await rowsInView(page)).inView).toBeGreaterThanOrEqual(15);
    // The seeded lengths run from 1001 to 1300 and the new one is 4321, so a repeated length means
    // an entry built twice.
    expect(new Set(built.map((row) => row.laenge)).size).toBe(built.length);
    expect(runsOf(built.map((row) => row.index)).length).toBeLessThanOrEqual(2);
    // Each built row shows the entry of its place: one newer entry on top shifts the rest down by one.
    for (const row of built.filter((row) => row.index > 2)) expect(row.laenge).toBe(`${1000 + 300 - (row.index - 3)} mm`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
