import type { BrowserContext, Page } from 'playwright-core';
import { appInBrowser, openApp } from '../test-support/harness';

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
  });
});
