/*
 * Takes away one piece of the offline setup per test and checks that the app still works: either
 * one cached file is deleted before a reload, or the request for the service worker's script is
 * aborted before the first load.
 */
import { appInBrowser, openApp } from '../test-support/harness';
import { saveEntry, waitForServiceWorker, waitUntil } from '../test-support/service-worker';

const app = appInBrowser();

describe('faults', () => {
  it.each([
    ['the page', '/index.html'],
    ['the script bundle', '/_expo/static/js/web/index-'],
    ['the SQLite wasm', '.wasm'],
  ])('loads %s from the network when it is missing from the cache', async (_what, pathPart) => {
    const { context, page, errors } = await openApp(app.browser, app.url);
    await waitForServiceWorker(page);
    await saveEntry(page, '1234');
    const removed = await page.evaluate(async (part) => {
      let count = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          // A substring is enough to match, as with the bundle's path, which goes on after
          // "index-"; a request counts only once its delete has succeeded.
          if (request.url.includes(part) && (await cache.delete(request))) count++;
        }
      }
      return count;
    }, pathPart);
    // With 0 the reload could be served wholly from the cache and the case would prove nothing.
    expect(removed).toBe(1);
    await page.reload();
    await page.getByText('1234 mm').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('works as before when the service worker cannot be registered', async () => {
    // Starting on a blank page lets the listener and the route be in place before the app first
    // loads.
    const { context, page, errors } = await openApp(app.browser, 'about:blank');
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await context.route('**/sw.js', (route) => route.abort());
    await page.goto(app.url);
    await saveEntry(page, '4321');
    await waitUntil(() => warnings.some((text) => text.startsWith('Service worker registration failed')));
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined();
    // Chromium's own line about the refused script is the only error.
    expect(errors).toEqual(['An unknown error occurred when fetching the script.']);
    await context.close();
  });
});
