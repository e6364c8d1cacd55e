// The entries table as its browser tests see it: a page with a seeded store, its rows, and waits for them.
import type { Browser, Page } from 'playwright-core';
import { openApp } from './harness';
import { installStoreProbe } from './home-store-seed';
import { storeFilesWith, writeIntoStorage } from './origin-storage';

export const rows = (page: Page) => page.getByTestId('entry-row');
export const list = (page: Page) => page.getByTestId('entries-list');

/** A page whose store holds the entries that `seed` (SQL) puts there, opened once on them. */
export async function openWith(
  app: { readonly browser: Browser; readonly url: string },
  seed?: string,
  options: { colorScheme?: 'light' | 'dark' } = {},
) {
  const files = await storeFilesWith(app, seed);
  const opened = await openApp(app.browser, 'about:blank', options);
  await installStoreProbe(opened.context);
  await writeIntoStorage(opened.page, app.url, files);
  await opened.page.goto(app.url);
  await opened.page.getByTestId('table-header').waitFor();
  return opened;
}

/** The built rows as the browser has them: index, whether any cell is empty, and the length shown. */
export function builtRows(page: Page) {
  return rows(page).evaluateAll((all) =>
    all.map((row) => ({
      index: Number(row.getAttribute('aria-rowindex')),
      blank: [...row.querySelectorAll('[role="cell"]')].some((cell) => (cell.textContent ?? '').trim() === '' && !cell.getAttribute('aria-label')),
      laenge: row.querySelectorAll('[role="cell"]')[2]!.textContent,
    })),
  );
}

/** The rows inside the list's visible area, and those of them the browser has drawn with no text. */
export function rowsInView(page: Page) {
  return rows(page).evaluateAll((all) => {
    const view = document.querySelector('[data-testid="entries-list"]')!.getBoundingClientRect();
    const inView = all.filter((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    });
    return { inView: inView.length, blank: inView.filter((row) => (row as HTMLElement).innerText.trim() === '').length };
  });
}

// The list keeps its first rows built for a quick way back to the top; the rows around the view follow after
// a gap. Every run of built rows must be whole.
export function runsOf(indexes: number[]): number[][] {
  const runs: number[][] = [];
  for (const index of indexes) {
    const run = runs.at(-1);
    if (run && index === run.at(-1)! + 1) run.push(index);
    else runs.push([index]);
  }
  return runs;
}

/** Saves an entry with the sheet's other values as they stand, through the app as a user does. */
export async function saveInSheet(page: Page, laengeGesamt: number) {
  await page.getByTestId('add-button').click();
  await page.waitForFunction(
    () => (document.querySelector('input[aria-label="Lochabstand Gehrung"]') as HTMLInputElement | null)?.value !== '',
  );
  await page.getByLabel('Gesamtlänge', { exact: true }).fill(String(laengeGesamt));
  const sheet = page.getByTestId('add-bottom-sheet');
  await sheet.getByText('Speichern').click();
  await sheet.waitFor({ state: 'detached' });
}

/** Waits until the list's visible area is covered by rows that show their text, as far as the rows go. */
export async function waitForRowsInView(page: Page) {
  await page.waitForFunction(() => {
    const view = document.querySelector('[data-testid="entries-list"]')!.getBoundingClientRect();
    const shown = [...document.querySelectorAll<HTMLElement>('[data-testid="entry-row"]')]
      .map((row) => ({ box: row.getBoundingClientRect(), text: row.innerText.trim() }))
      .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
      .sort((a, b) => a.box.top - b.box.top);
    if (shown.length === 0 || shown.some(({ text }) => text === '')) return false;
    // No gap between the rows in view, and the first and last reach the view's edges or the list's ends.
    const list = document.querySelector('[data-testid="entries-list"]')!;
    const atTop = shown[0]!.box.top <= view.top + 1 || list.scrollTop === 0;
    const atBottom = shown.at(-1)!.box.bottom >= view.bottom - 1 || list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    return atTop && atBottom && shown.every(({ box }, i) => i === 0 || box.top <= shown[i - 1]!.box.bottom + 1);
  });
}

export async function scrollToEnd(page: Page) {
  await list(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
  // The rows for the end are built after the scroll, down to the last one.
  await page.waitForFunction(() => {
    const count = document.querySelector('[role="table"]')?.getAttribute('aria-rowcount');
    return !!document.querySelector(`[data-testid="entry-row"][aria-rowindex="${count}"]`);
  });
  await waitForRowsInView(page);
}
