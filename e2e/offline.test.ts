/*
 * Visits the app once online, saves an entry, then cuts the network and goes on using it: a
 * reload, a second save, the info dialog, and each location opened by its address.
 */
import { appInBrowser, openApp } from '../test-support/harness';
import { saveEntry, waitForServiceWorker, waitUntil } from '../test-support/service-worker';

const app = appInBrowser();

// What each location shows once the app has drawn it.
const locations: [string, string][] = [
  ['/', 'ZELVO'],
  ['/licenses-list', 'Packages'],
  ['/license-detail?packageName=react-native-paper', 'Permission is hereby granted, free of charge'],
  ['/imprint', 'Impressum'],
  ['/privacy-policy', 'Datenschutzerklärung'],
  ['/no-such-page', 'Page Not Found'],
];

describe('offline after one online visit', () => {
  it('starts with the stored entries, saves, and shows the info dialog, every route and the not-found page', async () => {
    const { context, page, errors } = await openApp(app.browser, app.url);
    await waitForServiceWorker(page);
    await saveEntry(page, '2345');
    // The worker and the first entry must be in place by now, as the reload below gets no network.
    await context.setOffline(true);
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));

    await page.reload();
    await page.getByText('2345 mm').first().waitFor();
    await saveEntry(page, '3456');
    // One row was saved online (2345) and one offline (3456).
    expect(await page.getByTestId('entry-row').count()).toBe(2);
    await page.getByTestId('info-button').click();
    await page.getByText('Berechnungsformel:', { exact: true }).waitFor();
    // The check cannot reach the update server: it answers "no newer version" and logs its one line.
    await waitUntil(() => logs.some((line) => line.startsWith('Version check error: ')), 10000);
    await page.keyboard.press('Escape');
    // Each goto loads a new document, so every address has to be answered offline, not just by the
    // router of a running app.
    for (const [path, text] of locations) {
      await page.goto(`${app.url}${path}`);
      await page.getByText(text, { exact: false }).first().waitFor();
    }
    // The entry saved offline has to come from storage here, since these page loads dropped what
    // the page held in memory.
    await page.goto(app.url);
    await page.getByText('3456 mm').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
