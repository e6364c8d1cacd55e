import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { startStaticServer, type RunningServer } from '../scripts/static-server';
import { makeTestCertificate } from '../test-support/test-certificate';
import { appInBrowser, e2eBuildDir, launchWithProfile, openApp } from '../test-support/harness';

const app = appInBrowser();

async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 30000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the service worker has precached the export and controls the page. */
async function waitForServiceWorker(page: Page) {
  await waitFor(() =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated' && navigator.serviceWorker.controller !== null),
  );
}

/** Waits until a new version has installed beside the running one. */
async function waitForWaitingVersion(page: Page) {
  await waitFor(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null));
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
    await waitFor(() => logs.some((line) => line.startsWith('Version check error: ')), 10000);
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

declare global {
  interface Window {
    zelvoBuild?: string;
  }
}

/**
 * Build B: the test export with a changed script bundle under a new hashed name, its page pointing to it,
 * and the offline step run again as after any export. The old bundle is gone, as from a real host.
 */
async function makeBuildB(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zelvo-build-b-'));
  await cp(e2eBuildDir, dir, { recursive: true });
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const bundle = (await readdir(scripts)).find((name) => name.startsWith('index-'));
  if (!bundle) throw new Error('no script bundle in the export');
  const renamed = bundle.replace(/-[0-9a-f]{32}\.js$/, `-${'b'.repeat(32)}.js`);
  await writeFile(join(scripts, renamed), `window.zelvoBuild = 'B';\n${await readFile(join(scripts, bundle), 'utf8')}`);
  await rm(join(scripts, bundle));
  const page = join(dir, 'index.html');
  await writeFile(page, (await readFile(page, 'utf8')).replace(bundle, renamed));
  execFileSync(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'scripts', 'web-offline.ts'), dir], {
    stdio: 'ignore',
  });
  return dir;
}

/** Which build's page and script run: both must be A or both B. */
const runningBuild = (page: Page) =>
  page.evaluate(() => ({
    script: document.querySelector('script[src*="/index-"]')?.getAttribute('src')?.includes('bbbbbbbb') ? 'B' : 'A',
    code: window.zelvoBuild ?? 'A',
  }));

describe('a new export at the same address', () => {
  let buildB = '';
  let tls: { key: string; cert: string };
  let server: RunningServer | undefined;
  beforeAll(async () => {
    [buildB, tls] = await Promise.all([makeBuildB(), makeTestCertificate()]);
  }, 120000);
  afterAll(async () => {
    await server?.close();
    await rm(buildB, { recursive: true, force: true });
  });

  it.each(['a reload', 'the next start'])('takes over at %s and keeps the stored entries', async (how) => {
    server = await startStaticServer({ root: e2eBuildDir, tls });
    const url = server.url;
    const { context, page, errors } = await openApp(app.browser, url);
    await waitForServiceWorker(page);
    await saveEntry(page, '1111');
    await server.close();
    server = await startStaticServer({ root: buildB, tls, port: Number(new URL(url).port) });

    // The old version keeps serving itself, whole, while the new one installs beside it.
    await page.reload();
    await page.getByText('1111 mm').first().waitFor();
    expect(await runningBuild(page)).toEqual({ script: 'A', code: 'A' });
    await waitForWaitingVersion(page);

    let current = page;
    if (how === 'a reload') {
      await page.reload();
    } else {
      await page.close();
      current = await context.newPage();
      current.on('pageerror', (error) => errors.push(String(error)));
      await current.goto(url);
    }
    await current.waitForFunction(() => window.zelvoBuild === 'B');
    await current.getByText('1111 mm').first().waitFor();
    expect(await runningBuild(current)).toEqual({ script: 'B', code: 'B' });
    expect(errors).toEqual([]);
    await context.close();
    await server.close();
    server = undefined;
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
    await waitFor(() => warnings.some((text) => text.startsWith('Service worker registration failed')));
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined();
    // Chromium's own line about the refused script is the only error.
    expect(errors).toEqual(['An unknown error occurred when fetching the script.']);
    await context.close();
  });
});
