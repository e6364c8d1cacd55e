// The entries of a browser that used the web build on expo-sqlite (its pool storage, as that build wrote it,
// with three saved calculations and the last hole distances 65 / 120) are carried over to the new store.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appInBrowser, openApp } from '../test-support/harness';
import { pageWithFiles } from '../test-support/origin-storage';
import { waitForOverlayEntryGone } from '../test-support/home-page';

// The move is the store's own; the offline app has no part in it, and precaching would only cost each context.
const app = appInBrowser({ serviceWorker: false });

/** The origin's private files of that build, by path, base64. */
const oldStorage = JSON.parse(readFileSync(join(__dirname, 'fixtures', 'expo-sqlite-storage.json'), 'utf8')) as Record<string, string>;
const oldRows = ['4200 mm', '3100 mm', '2500 mm'];

/** The pool's files as they are now, base64. */
function readOldStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async (paths) => {
    const root = await navigator.storage.getDirectory();
    const files: Record<string, string> = {};
    for (const path of paths) {
      const [folder, name] = path.split('/');
      const bytes = new Uint8Array(await (await (await (await root.getDirectoryHandle(folder!)).getFileHandle(name!)).getFile()).arrayBuffer());
      files[path] = btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
    }
    return files;
  }, Object.keys(oldStorage));
}

/** Holds every pool file's access handle from a worker, as the old build's worker does while its tab lives. */
async function holdOldStorage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const source = `onmessage = async () => {
      const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
      for await (const file of pool.values()) await file.createSyncAccessHandle();
      postMessage('held');
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    await new Promise((held) => {
      worker.onmessage = held;
      worker.postMessage(null);
    });
  });
}

const rowTexts = (page: Page) =>
  page.getByTestId('entry-row').evaluateAll((rows) => rows.map((row) => /\d+ mm/.exec(row.textContent ?? '')?.[0]));

async function waitForRows(page: Page, expected: string[]) {
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid="entry-row"]').length === count,
    expected.length,
    { timeout: 20000 },
  );
  expect(await rowTexts(page)).toEqual(expected);
}

describe('moving the entries from the old storage', () => {
  it('carries them and the last hole distances over once, and leaves the old storage as it was', async () => {
    const { context, page: blank } = await openApp(app.browser, 'about:blank');
    const old = await pageWithFiles(context, app.url, oldStorage);
    await blank.close();
    const page = await context.newPage();
    await page.goto(app.url);
    await waitForRows(page, oldRows);
    await page.getByTestId('add-button').click();
    await page.waitForFunction(
      () => (document.querySelector('input[aria-label="Lochabstand Gehrung"]') as HTMLInputElement | null)?.value === '120',
    );
    expect(await page.getByLabel('Lochabstand Gerade', { exact: true }).inputValue()).toBe('65');
    await page.getByLabel('Gesamtlänge', { exact: true }).fill('5300');
    await page.getByTestId('add-bottom-sheet').getByText('Speichern').click();
    await waitForRows(page, ['5300 mm', ...oldRows]);
    // The sheet stays until the store has answered: a reload before then would end the save.
    await page.getByTestId('add-bottom-sheet').waitFor({ state: 'detached' });
    await waitForOverlayEntryGone(page);
    // A later start moves nothing again.
    await page.reload();
    await waitForRows(page, ['5300 mm', ...oldRows]);
    expect(await readOldStorage(old)).toEqual(oldStorage);
    await context.close();
  });

  it('asks in German to close the old window while it is open, and finishes the move once it is closed', async () => {
    const { context, page: blank } = await openApp(app.browser, 'about:blank');
    const old = await pageWithFiles(context, app.url, oldStorage);
    await blank.close();
    await holdOldStorage(old);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('home-store-failure').getByText(/Ein anderes ZELVO-Fenster ist noch offen/).waitFor({ timeout: 20000 });
    expect(await page.getByTestId('entry-row').count()).toBe(0);
    await old.close();
    await waitForRows(page, oldRows);
    const reader = await pageWithFiles(context, app.url, {});
    expect(await readOldStorage(reader)).toEqual(oldStorage);
    await context.close();
  });
});
