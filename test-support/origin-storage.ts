// The origin's private storage as a page of the origin that is not the app reaches it: files written there
// before the app starts, and read back after it.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** Files by path (folder/name, or name at the root), base64. */
export type StoredFiles = Record<string, string>;

const notTheApp = '/not-the-app';

/** Opens the page on a blank document of the app's origin, where nothing of the app runs. */
async function openOutside(page: Page, url: string): Promise<void> {
  await page.context().route(`**${notTheApp}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>x</title>' }));
  await page.goto(`${url}${notTheApp}`);
}

/** Writes the files into the origin's storage from the page, which is left outside the app. */
export async function writeIntoStorage(page: Page, url: string, files: StoredFiles): Promise<void> {
  await openOutside(page, url);
  await page.evaluate(async (written) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, data] of Object.entries(written)) {
      const parts = path.split('/');
      let folder = root;
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
      await writable.close();
    }
  }, files);
}

/** A new page outside the app that has written the files; it can read the storage back later. */
export async function pageWithFiles(context: BrowserContext, url: string, files: StoredFiles): Promise<Page> {
  const page = await context.newPage();
  await writeIntoStorage(page, url, files);
  return page;
}

/** Every file at the root and in its folders, but the tabs' temporary folders, from a page outside the app. */
export function readStorage(page: Page): Promise<StoredFiles> {
  return page.evaluate(async () => {
    const files: Record<string, string> = {};
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (name.startsWith('.ahp-')) continue;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          files[prefix + name] = btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return files;
  });
}

type App = { readonly browser: Browser; readonly url: string };

// Per test file (jest loads this module anew for each): one first start of the app per server.
const firstStarts = new Map<string, Promise<StoredFiles>>();

/** What a first start of the app leaves in a fresh profile's storage: the store as the app made it, and the rest. */
function firstStartFiles(app: App): Promise<StoredFiles> {
  let files = firstStarts.get(app.url);
  if (!files) {
    files = (async () => {
      const context = await app.browser.newContext({ ignoreHTTPSErrors: true, serviceWorkers: 'block' });
      try {
        const page = await context.newPage();
        await page.goto(app.url);
        // The header comes with the first list, read after the store's creation has committed.
        await page.getByTestId('table-header').waitFor();
        await page.close();
        const outside = await context.newPage();
        await openOutside(outside, app.url);
        const stored = await readStorage(outside);
        if (!stored['zelvo.db.sqlite']) throw new Error(`the first start left no store: ${Object.keys(stored).join(', ')}`);
        return stored;
      } finally {
        await context.close();
      }
    })();
    firstStarts.set(app.url, files);
  }
  return files;
}

/**
 * The storage of a profile whose first start made the store, with `sql` run on the store by SQLite in Node. A
 * case that opens the app on it starts once, where filling the store through the app's worker needs a start
 * and a reload. The store is the one the app made: its schema, version and settings row are the current ones.
 */
export async function storeFilesWith(app: App, sql?: string): Promise<StoredFiles> {
  const files = await firstStartFiles(app);
  const folder = mkdtempSync(join(tmpdir(), 'zelvo-seed-'));
  try {
    const path = join(folder, 'zelvo.db.sqlite');
    writeFileSync(path, Buffer.from(files['zelvo.db.sqlite']!, 'base64'));
    // The first start's tab may have been closed within a write, or within the journal's reservation (a
    // journal of zeros): SQLite itself decides what the journal it left means, as the app's next start would.
    writeFileSync(`${path}-journal`, Buffer.from(files['zelvo.db.sqlite-journal'] ?? '', 'base64'));
    const file = new Database(path);
    file.exec(sql ?? 'SELECT count(*) FROM sqlite_master');
    file.close();
    return { ...files, 'zelvo.db.sqlite': readFileSync(path).toString('base64'), 'zelvo.db.sqlite-journal': '' };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
