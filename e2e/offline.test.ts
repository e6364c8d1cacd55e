import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { appInBrowser, e2eBuildDir, launchWithProfile, openApp } from './harness';

const app = appInBrowser();

/** Waits until the service worker has precached the export and controls the page. */
async function waitForServiceWorker(page: Page) {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null);
}

async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

/** Saves one calculation through the sheet and waits for its row at the top of the table. */
async function saveEntry(page: Page, laengeGesamt: string) {
  const sheet = page.getByTestId('add-bottom-sheet');
  await page.getByTestId('add-button').click();
  await page.waitForFunction(
    () => (document.querySelector('input[aria-label="Lochabstand Gehrung"]') as HTMLInputElement | null)?.value !== '',
  );
  await page.getByLabel('Gesamtlänge', { exact: true }).fill(laengeGesamt);
  await sheet.getByText('Speichern').click();
  await sheet.waitFor({ state: 'detached' });
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="entry-row"]')?.textContent?.includes(text),
    `${laengeGesamt} mm`,
  );
}

async function waitFor(condition: () => boolean, timeoutMs = 10000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// What each location shows once the app has drawn it.
const locations: [string, string][] = [
  ['/', 'ZELVO'],
  ['/licenses-list', 'Packages'],
  ['/license-detail?packageName=react-native-paper', 'Permission is hereby granted, free of charge'],
  ['/imprint', 'Impressum'],
  ['/privacy-policy', 'Datenschutzerklärung'],
  ['/no-such-page', 'Page Not Found'],
];

describe('installable web app', () => {
  it('links a manifest that Chromium accepts for installation', async () => {
    // Chromium never offers installation in a throw-away profile.
    const profileDir = await mkdtemp(join(tmpdir(), 'zelvo-profile-'));
    const context = await launchWithProfile(profileDir);
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      await waitForServiceWorker(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        return link ? ((await (await fetch(link.href)).json()) as { icons: { sizes: string; purpose: string }[] }) : null;
      });
      expect(manifest?.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
      );
    } finally {
      await context.close();
      await rm(profileDir, { recursive: true, force: true });
    }
  });

  it('precaches every file of the export', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await waitForServiceWorker(page);
    const files = (await readdir(e2eBuildDir, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile() && entry.name !== 'sw.js')
      .map((entry) => `/${relative(e2eBuildDir, `${entry.parentPath}/${entry.name}`)}`)
      .sort();
    expect(await cachedPaths(page)).toEqual(files);
    await context.close();
  });
});

describe('offline after one online visit', () => {
  it('starts with the stored entries, saves, and shows the info dialog, every route and the not-found page', async () => {
    const { context, page, errors } = await openApp(app.browser, app.url);
    await waitForServiceWorker(page);
    await saveEntry(page, '2345');
    await context.setOffline(true);
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));

    await page.reload();
    await page.getByText('2345 mm').first().waitFor();
    await saveEntry(page, '3456');
    expect(await page.getByTestId('entry-row').count()).toBe(2);
    await page.getByTestId('info-button').click();
    await page.getByText('Berechnungsformel:', { exact: true }).waitFor();
    // The check cannot reach the update server: it answers "no newer version" and logs its one line.
    await waitFor(() => logs.some((line) => line.startsWith('Version check error: ')));
    await page.keyboard.press('Escape');
    for (const [path, text] of locations) {
      await page.goto(`${app.url}${path}`);
      await page.getByText(text, { exact: false }).first().waitFor();
    }
    await page.goto(app.url);
    await page.getByText('3456 mm').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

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
          if (request.url.includes(part) && (await cache.delete(request))) count++;
        }
      }
      return count;
    }, pathPart);
    expect(removed).toBe(1);
    await page.reload();
    await page.getByText('1234 mm').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('works as before when the service worker cannot be registered', async () => {
    const { context, page, errors } = await openApp(app.browser, 'about:blank');
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await context.route('**/sw.js', (route) => route.abort());
    await page.goto(app.url);
    await saveEntry(page, '4321');
    await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => r === undefined));
    expect(warnings.some((text) => text.startsWith('Service worker registration failed'))).toBe(true);
    // Chromium's own line about the refused script is the only error.
    expect(errors).toEqual(['An unknown error occurred when fetching the script.']);
    await context.close();
  });
});
