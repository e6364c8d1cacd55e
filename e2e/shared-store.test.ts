import { rows } from '../test-support/entries-table';
import { appInBrowser, openApp } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { saveLength as save } from '../test-support/home-page';
import { newTab, showsEntry } from '../test-support/shared-store';

const app = appInBrowser();

describe('several tabs on one store', () => {
  it('shows every tab the stored entries and each save in every tab', async () => {
    const { context, page: first, errors } = await openApp(app.browser, app.url);
    await first.getByTestId('table-header').waitFor();
    await save(first, '2100');
    await showsEntry(first, '2100');
    const second = await newTab(context, app.url);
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
