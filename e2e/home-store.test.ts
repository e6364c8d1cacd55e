import { appInBrowser, openApp, waitForPrefill, waitForStill } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { rows } from '../test-support/entries-table';
import { addEntry, field, header, holeFields, openSheet, rowCells, sheet } from '../test-support/home-page';
import { installStoreProbe, seedEntries } from '../test-support/home-store-seed';

const app = appInBrowser({ serviceWorker: false });

describe('a full store of 1000 entries', () => {
  it('drops the oldest entry on a save and shows the new one first', async () => {
    const { context, page, errors } = await openApp(app.browser, 'about:blank');
    await installStoreProbe(context);
    await page.goto(app.url);
    await header(page).waitFor();
    await seedEntries(page, 1000);
    await page.reload();
    await rows(page).first().waitFor();
    expect(await rowCells(page, 0)).toEqual(['70 mitre-einseitig 131', 'Nein', '2000 mm', '599,7 mm']);

    // A slow phone stretches the store's steps over several turns of the event loop.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await addEntry(page, { laengeGesamt: '4321', mitre: 'Einseitig' });
    expect(await rowCells(page, 0)).toEqual(['70 mitre-einseitig 131', 'Nein', '4321 mm', '588,6 mm']);

    // The last row is now the second oldest.
    await page.getByTestId('entries-list').evaluate((list) => (list.scrollTop = list.scrollHeight));
    await page.getByText('1002 mm', { exact: true }).waitFor();
    expect(await page.getByText('1001 mm', { exact: true }).count()).toBe(0);
    // Scrolled to its end, the oldest entry's result stands clear of the floating add button.
    await waitForStill(page.getByText('1002 mm', { exact: true }));
    // Rows built while the pictures were still loading show theirs too.
    const withoutPicture = await rows(page).evaluateAll((built) =>
      built.filter((row) => !row.querySelector('[data-testid^="mitre-"]')).map((row) => (row as HTMLElement).innerText),
    );
    expect(withoutPicture).toEqual([]);
    const lastResult = (await rows(page).last().getByText(/,\d mm$/).boundingBox())!;
    const addButton = (await page.getByTestId('add-button').boundingBox())!;
    expect(lastResult.y + lastResult.height).toBeLessThanOrEqual(addButton.y);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('when the store cannot be opened', () => {
  it('says so in place of the table, leaves the fields empty, reports a save as failed and comes back on a retry', async () => {
    const { context, page, errors } = await openApp(app.browser, 'about:blank');
    // The engine fails to load until the retry is pressed. Lifted any earlier, a read the app makes by itself
    // (the list reads again after the failed save) could bring the table back before the press.
    await context.route('**/*.wasm', async (route) => {
      if (await page.evaluate(() => 'retryPressed' in globalThis).catch(() => false)) await route.continue();
      else await route.abort();
    });
    await page.goto(app.url);
    await page.getByText('Die gespeicherten Einträge können nicht gelesen werden.').waitFor();
    expect(await page.getByTestId('home-progress').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Erneut versuchen' }).isVisible()).toBe(true);
    await openSheet(page);
    // Waits out a prefill that must not come from a store that failed.
    await page.waitForTimeout(1000);
    expect(await holeFields(page)).toEqual({ gerade: '', geradeEditable: false, gehrung: '' });
    await field(page, 'Gesamtlänge').fill('3000');
    await sheet(page).getByText('Speichern').click();
    await sheet(page).getByText(/^Der Eintrag wurde nicht gespeichert\. \S/).waitFor();
    expect(await field(page, 'Gesamtlänge').inputValue()).toBe('3000');
    await sheet(page).getByText('Abbrechen').click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await page.getByText('ZELVO', { exact: true }).isVisible()).toBe(true);
    // The failures are shown, none is left unhandled.
    expect(errors.filter((error) => /uncaught|unhandled/i.test(error))).toEqual([]);
    // Once the engine loads, a retry brings the table back without a reload.
    const retry = page.getByRole('button', { name: 'Erneut versuchen' });
    await retry.evaluate((button) =>
      button.addEventListener('pointerdown', () => Object.assign(globalThis, { retryPressed: true }), { capture: true, once: true }),
    );
    await retry.click();
    await page.getByText('Länge Aufteilung').waitFor();
    await context.close();
  });
});

describe('when the storage refuses a write', () => {
  it('brings the sheet back with all that was entered, reports a failed clear-all, keeps the file sound and saves once there is room', async () => {
    const { context, page, errors } = await openApp(app.browser, 'about:blank');
    await installStoreProbe(context);
    await page.goto(app.url);
    await header(page).waitFor();
    await addEntry(page, { laengeGesamt: '2000', mitre: 'Einseitig' });
    const worker = page.workers().find((candidate) => candidate.url().includes('sqlite-worker'))!;
    // The harness, not the app: the worker's file handles refuse every write, as a full quota does.
    const storageFull = (full: boolean) =>
      worker.evaluate((on) => {
        type Handle = { write(...args: unknown[]): number };
        const state = globalThis as unknown as { __storageFull?: boolean; FileSystemSyncAccessHandle: { prototype: Handle & { __write?: Handle['write'] } } };
        const handle = state.FileSystemSyncAccessHandle.prototype;
        if (!handle.__write) {
          const write = (handle.__write = handle.write);
          handle.write = function (this: Handle, ...args: unknown[]) {
            if (state.__storageFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            return write.apply(this, args);
          };
        }
        state.__storageFull = on;
      }, full);
    await storageFull(true);
    await openSheet(page);
    await waitForPrefill(page);
    await field(page, 'Gesamtlänge').fill('3000');
    await sheet(page).getByText('Einseitig', { exact: true }).click();
    await field(page, 'Lochabstand Gerade').fill('55');
    await field(page, 'Lochabstand Gehrung').fill('66');
    await sheet(page).getByRole('checkbox', { name: 'Koppeln' }).click();
    await sheet(page).getByText('Speichern').click();
    // The sheet comes back as it was left, with the reason and what to do.
    const failure = sheet(page).getByTestId('save-failure');
    await failure.waitFor();
    expect(await failure.innerText()).toMatch(/^Der Eintrag wurde nicht gespeichert\. \S.* \S/);
    expect({ gesamt: await field(page, 'Gesamtlänge').inputValue(), ...(await holeFields(page)) }).toEqual({
      gesamt: '3000',
      gerade: '55',
      geradeEditable: true,
      gehrung: '66',
    });
    expect(await sheet(page).getByRole('checkbox', { name: 'Koppeln' }).getAttribute('aria-checked')).toBe('true');
    expect(await rows(page).count()).toBe(1);

    // Once there is room, the same sheet saves what it holds.
    await storageFull(false);
    await sheet(page).getByText('Speichern').click();
    await sheet(page).waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelector('[data-testid="entry-row"]')?.textContent?.includes('3000 mm'));
    expect(await rowCells(page, 0)).toEqual(['55 mitre-einseitig 66', 'Ja', '3000 mm', '287,9 mm']);

    // A clear-all the storage refuses says so, and every entry stays.
    await storageFull(true);
    await page.getByTestId('clear-button').click();
    await page.getByText('Löschen', { exact: true }).click();
    await page.getByText(/^Fehler: Die Einträge wurden nicht gelöscht\. \S/).waitFor();
    expect(await rows(page).count()).toBe(2);

    // The next sheet starts with the distances of the last stored save; one the storage refused changes none.
    await openSheet(page);
    await waitForPrefill(page);
    expect(await holeFields(page)).toMatchObject({ gerade: '55', gehrung: '66' });
    await field(page, 'Gesamtlänge').fill('4000');
    await field(page, 'Lochabstand Gehrung').fill('77');
    await sheet(page).getByText('Speichern').click();
    await sheet(page).getByTestId('save-failure').waitFor();
    await sheet(page).getByText('Abbrechen').click();
    await sheet(page).waitFor({ state: 'detached' });
    await storageFull(false);
    const other = await context.newPage();
    await other.goto(app.url);
    for (const tab of [page, other]) {
      await openSheet(tab);
      await waitForPrefill(tab);
      expect(await holeFields(tab)).toMatchObject({ gerade: '55', gehrung: '66' });
      await sheet(tab).getByText('Abbrechen').click();
      await sheet(tab).waitFor({ state: 'detached' });
    }
    await other.close();

    const integrity = await page.evaluate(() => window.__storeRequest!({ kind: 'execute', sql: 'PRAGMA integrity_check;', args: [] }));
    expect(integrity).toMatchObject({ rows: [{ integrity_check: 'ok' }] });
    await page.reload();
    await rows(page).first().waitFor();
    expect(await rows(page).count()).toBe(2);
    expect(errors.filter((error) => /uncaught|unhandled/i.test(error))).toEqual([]);
    await context.close();
  });
});

describe('when the stored file is damaged', () => {
  it('keeps it aside under a dated name, starts an empty table and says so once', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await header(page).waitFor();
    await page.close();
    // A page of the app's origin without the app, so that nothing holds the file while it is spoiled.
    await context.route(app.url, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>x</title>' }));
    const spoiler = await context.newPage();
    await spoiler.goto(app.url);
    const damaged = Array.from({ length: 8192 }, (_, i) => (i * 7919 + 13) % 256);
    await spoiler.evaluate(async (bytes) => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle('zelvo.db.sqlite');
      // The closed tab's worker lets go of the file a moment after the tab is gone, later on a loaded machine.
      for (const until = Date.now() + 20000; ; ) {
        try {
          const writable = await file.createWritable();
          await writable.write(new Uint8Array(bytes));
          await writable.close();
          return;
        } catch (error) {
          if ((error as DOMException).name !== 'NoModificationAllowedError' || Date.now() > until) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    }, damaged);
    await spoiler.close();
    await context.unroute(app.url);

    const next = await context.newPage();
    await next.goto(app.url);
    await header(next).waitFor();
    const notice = next.getByText(/^Die Datenbank war beschädigt/);
    await notice.waitFor();
    const [, name] = /„(zelvo\.db\.sqlite\.damaged-[\dT-]+Z)“/.exec(await notice.innerText()) ?? [];
    expect(name).toBeDefined();
    expect(await rows(next).count()).toBe(0);
    const kept = await next.evaluate(async (fileName) => {
      const root = await navigator.storage.getDirectory();
      return [...new Uint8Array(await (await (await root.getFileHandle(fileName)).getFile()).arrayBuffer())];
    }, name!);
    expect(kept).toEqual(damaged);
    await next.getByText('OK', { exact: true }).click();
    await notice.waitFor({ state: 'hidden' });
    // Once: a reload finds a sound, empty store and says nothing.
    await next.reload();
    await header(next).waitFor();
    // Waits out a second notice that must not come.
    await next.waitForTimeout(500);
    expect(await next.getByText(/^Die Datenbank war beschädigt/).count()).toBe(0);
    await context.close();
  });
});
