import type { Locator, Page } from 'playwright-core';
import { accessibleNodes, appInBrowser, backgroundAt, openApp, waitForFrames, waitForPrefill, waitForStill } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { installStoreProbe, seedEntries } from '../test-support/home-store-seed';

const app = appInBrowser();

const header = (page: Page) => page.getByTestId('table-header');
const rows = (page: Page) => page.getByTestId('entry-row');
const sheet = (page: Page) => page.getByTestId('add-bottom-sheet');
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** A row's cell texts, with the picture's kind in place of the picture and column 1's distances as spoken. */
async function rowCells(page: Page, index: number): Promise<string[]> {
  const row = rows(page).nth(index);
  const picture = await row.locator('[data-testid^="mitre-"]').getAttribute('data-testid');
  const label = (await row.getByRole('cell').first().getAttribute('aria-label')) ?? '';
  const [, gerade, gehrung] = /^Gerade (\S+) mm, \w+, Gehrung (\S+) mm$/.exec(label) ?? [];
  const rest = (await row.innerText()).split('\n').map((text) => text.trim()).filter(Boolean).slice(2);
  return [`${gerade} ${picture} ${gehrung}`, ...rest];
}

async function openSheet(page: Page) {
  await page.getByTestId('add-button').click();
  await sheet(page).getByText('Speichern').waitFor();
}

/** Opens the sheet, waits for the stored distances, enters one calculation and saves it. */
async function addEntry(
  page: Page,
  entry: { laengeGesamt: string; mitre: 'Einseitig' | 'Beidseitig'; gerade?: string; gehrung?: string; koppeln?: boolean },
) {
  await openSheet(page);
  await waitForPrefill(page);
  await field(page, 'Gesamtlänge').fill(entry.laengeGesamt);
  await sheet(page).getByText(entry.mitre, { exact: true }).click();
  if (entry.gerade !== undefined) await field(page, 'Lochabstand Gerade').fill(entry.gerade);
  if (entry.gehrung !== undefined) await field(page, 'Lochabstand Gehrung').fill(entry.gehrung);
  if (entry.koppeln) await sheet(page).getByRole('checkbox', { name: 'Koppeln' }).click();
  await sheet(page).getByText('Speichern').click();
  await sheet(page).waitFor({ state: 'detached' });
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="entry-row"]')?.textContent?.includes(text),
    `${entry.laengeGesamt} mm`,
  );
}

async function holeFields(page: Page) {
  return {
    gerade: await field(page, 'Lochabstand Gerade').inputValue(),
    geradeEditable: await field(page, 'Lochabstand Gerade').isEditable(),
    gehrung: await field(page, 'Lochabstand Gehrung').inputValue(),
  };
}

describe('home screen and the road of one calculation', () => {
  it('starts with the header row and no entry', async () => {
    const { context, page, errors } = await openApp(app.browser, app.url);
    await header(page).waitFor();
    expect((await header(page).innerText()).split('\n').map((t) => t.trim())).toEqual([
      'Gehrung',
      'Koppeln',
      'Länge Gesamt',
      'Länge Aufteilung',
    ]);
    expect(await rows(page).count()).toBe(0);
    expect(await page.getByTestId('home-progress').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stores an entry in SQLite, shows it after a reload and prefills the next sheet', async () => {
    const { context, page, errors } = await openApp(app.browser, app.url);
    await header(page).waitFor();
    await openSheet(page);
    await waitForPrefill(page);
    expect(await holeFields(page)).toEqual({ gerade: '70', geradeEditable: false, gehrung: '131' });
    expect(await field(page, 'Gesamtlänge').inputValue()).toBe('');
    await sheet(page).getByText('Abbrechen').click();
    await sheet(page).waitFor({ state: 'detached' });

    await addEntry(page, { laengeGesamt: '3000', mitre: 'Einseitig', gerade: '70', gehrung: '131' });
    const expected = ['70 mitre-einseitig 131', 'Nein', '3000 mm', '559,8 mm'];
    expect(await rowCells(page, 0)).toEqual(expected);

    await page.reload();
    await rows(page).first().waitFor();
    expect(await rowCells(page, 0)).toEqual(expected);
    expect(await rows(page).count()).toBe(1);

    await openSheet(page);
    await waitForPrefill(page);
    expect(await holeFields(page)).toEqual({ gerade: '70', geradeEditable: false, gehrung: '131' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stores the mitre distance as the straight one for Beidseitig, keeps the typed one, newest first', async () => {
    const { context, page, errors } = await openApp(app.browser, app.url);
    await header(page).waitFor();
    await addEntry(page, { laengeGesamt: '2000', mitre: 'Einseitig', gerade: '70', gehrung: '131', koppeln: true });
    await addEntry(page, { laengeGesamt: '3000', mitre: 'Beidseitig' });
    expect(await rowCells(page, 0)).toEqual(['131 mitre-beidseitig 131', 'Nein', '3000 mm', '547,6 mm']);
    expect(await rowCells(page, 1)).toEqual(['70 mitre-einseitig 131', 'Ja', '2000 mm', '299,8 mm']);

    await openSheet(page);
    await waitForPrefill(page);
    expect(await holeFields(page)).toEqual({ gerade: '70', geradeEditable: false, gehrung: '131' });
    await sheet(page).getByText('Einseitig', { exact: true }).click();
    expect(await holeFields(page)).toEqual({ gerade: '70', geradeEditable: true, gehrung: '131' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('clears the table and keeps the hole distances; a tap outside the dialog or Escape deletes nothing', async () => {
    const { context, page, errors } = await openApp(app.browser, 'about:blank');
    // The page's clock passes the guard against a double tap's second tap at once, however loaded the machine.
    await context.clock.install();
    await page.goto(app.url);
    await header(page).waitFor();
    await addEntry(page, { laengeGesamt: '1500', mitre: 'Einseitig', gerade: '50', gehrung: '120' });

    await page.getByTestId('clear-button').click();
    await page.getByText('Alle Einträge löschen?').waitFor();
    await page.clock.fastForward(350);
    await page.mouse.click(200, 880);
    await page.getByText('Alle Einträge löschen?').waitFor({ state: 'detached' });
    expect(await rows(page).count()).toBe(1);

    await page.getByTestId('clear-button').click();
    await page.getByText('Alle Einträge löschen?').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Alle Einträge löschen?').waitFor({ state: 'detached' });
    expect(await rows(page).count()).toBe(1);

    await page.getByTestId('clear-button').click();
    await page.getByText('Löschen', { exact: true }).click();
    await page.getByText('Alle Einträge löschen?').waitFor({ state: 'detached' });
    await rows(page).first().waitFor({ state: 'detached' });
    await header(page).waitFor();

    await openSheet(page);
    await waitForPrefill(page);
    expect(await holeFields(page)).toMatchObject({ gerade: '50', gehrung: '120' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['a tap outside', (page: Page) => page.mouse.click(200, 100)],
    ['the Escape key', (page: Page) => page.keyboard.press('Escape')],
    [
      'a drag down on the handle',
      async (page: Page) => {
        const box = (await page.getByTestId('bottom-sheet-handle').boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        for (let dy = 20; dy <= 400; dy += 20) await page.mouse.move(box.x + box.width / 2, box.y + dy);
        await page.mouse.up();
      },
    ],
    [
      // Starts on a row that a tap would select: the drag moves the sheet instead.
      'a drag down from the middle of the sheet',
      async (page: Page) => {
        const box = (await sheet(page).getByText('Einseitig', { exact: true }).boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        for (let dy = 20; dy <= 400; dy += 20) await page.mouse.move(box.x + box.width / 2, box.y + dy);
        await page.mouse.up();
      },
    ],
  ])('closes the sheet on %s and saves nothing', async (_, dismiss) => {
    const { context, page, errors } = await openApp(app.browser, app.url);
    await header(page).waitFor();
    await openSheet(page);
    await field(page, 'Gesamtlänge').fill('3000');
    await waitForStill(page.getByTestId('bottom-sheet-handle'));
    await dismiss(page);
    await sheet(page).waitFor({ state: 'detached' });
    // Waits out a save that must not come.
    await page.waitForTimeout(500);
    expect(await rows(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('drops everything but digits and keeps at most 15 of them', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await header(page).waitFor();
    await openSheet(page);
    await waitForPrefill(page);
    const gesamt = field(page, 'Gesamtlänge');
    await gesamt.pressSequentially('1.500,5 mm-+ ٣x');
    expect(await gesamt.inputValue()).toBe('15005');
    await gesamt.fill('1.500,5'); // as pasted: the whole text at once
    expect(await gesamt.inputValue()).toBe('15005');
    await gesamt.fill('12345678901234567890');
    expect(await gesamt.inputValue()).toBe('123456789012345');
    await gesamt.press('End');
    await gesamt.press('9');
    expect(await gesamt.inputValue()).toBe('123456789012345');
    expect(await sheet(page).getByRole('button', { name: 'Speichern' }).isDisabled()).toBe(false);
    await gesamt.fill('000');
    expect(await sheet(page).getByRole('button', { name: 'Speichern' }).isDisabled()).toBe(true);
    await gesamt.fill('007');
    expect(await sheet(page).getByRole('button', { name: 'Speichern' }).isDisabled()).toBe(false);
    await sheet(page).getByText('Einseitig', { exact: true }).click();
    await field(page, 'Lochabstand Gerade').fill('12345678901234567890');
    await field(page, 'Lochabstand Gehrung').fill('0');
    await sheet(page).getByText('Speichern').click();
    await rows(page).first().waitFor();
    expect(await rowCells(page, 0)).toEqual(['123456789012345 mitre-einseitig 0', 'Nein', '7 mm', '0,0 mm']);
    await context.close();
  });

  it('fades long numbers at their cell edge instead of shortening them; column 1 shrinks instead', async () => {
    const { context, page, errors } = await openApp(app.browser, app.url);
    await header(page).waitFor();
    await addEntry(page, { laengeGesamt: '3000', mitre: 'Einseitig', gerade: '70', gehrung: '131' });
    await addEntry(page, { laengeGesamt: '9000', mitre: 'Einseitig', gerade: '1234', gehrung: '5678' });
    await waitForFrames(page);
    expect(await rowCells(page, 0)).toEqual(['1234 mitre-einseitig 5678', 'Nein', '9000 mm', '522,0 mm']);
    // Per first cell: whether a fade covers its end, and whether any text there ends in an ellipsis.
    const firstCells = await rows(page).evaluateAll((all) =>
      all.map((row) => {
        const cell = row.firstElementChild!;
        const inside = [cell, ...cell.querySelectorAll('*')];
        return {
          fades: inside.some((el) => getComputedStyle(el).backgroundImage.includes('linear-gradient')),
          ellipsis: inside.some((el) => getComputedStyle(el).textOverflow === 'ellipsis'),
        };
      }),
    );
    // Column 1 shows both distances whole, at a smaller size where they need it, with no fade.
    expect(firstCells).toEqual([
      { fades: false, ellipsis: false },
      { fades: false, ellipsis: false },
    ]);
    expect(await rows(page).first().getByRole('cell').first().innerText()).toBe('1234\n5678');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('names every control with its state in the accessibility tree', async () => {
    const { context, page, errors } = await openApp(app.browser, app.url);
    await header(page).waitFor();
    const named = (nodes: { name: string }[]) => nodes.map((node) => node.name);
    expect(named(await accessibleNodes(page, ['button']))).toEqual(expect.arrayContaining(['Info', 'Alle Einträge löschen']));
    await openSheet(page);
    // The tree lists nodes in no set order.
    const selection = async () =>
      (await accessibleNodes(page, ['radio', 'checkbox'])).sort((a, b) => a.name.localeCompare(b.name));
    expect(await selection()).toEqual([
      { role: 'radio', name: 'Beidseitig', checked: 'true' },
      { role: 'radio', name: 'Einseitig', checked: 'false' },
      { role: 'checkbox', name: 'Koppeln', checked: 'false' },
    ]);
    await sheet(page).getByRole('radio', { name: 'Einseitig' }).click();
    await sheet(page).getByRole('checkbox', { name: 'Koppeln' }).click();
    expect(await selection()).toEqual([
      { role: 'radio', name: 'Beidseitig', checked: 'false' },
      { role: 'radio', name: 'Einseitig', checked: 'true' },
      { role: 'checkbox', name: 'Koppeln', checked: 'true' },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gives a gloved finger 48-pixel targets and keeps the fixed sizes', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await header(page).waitFor();
    await addEntry(page, { laengeGesamt: '3000', mitre: 'Einseitig' });
    const size = async (locator: Locator) => {
      const box = (await locator.boundingBox())!;
      return [Math.round(box.width), Math.round(box.height)];
    };
    expect(await size(page.getByTestId('info-button'))).toEqual([52, 40]);
    expect(await size(page.getByTestId('clear-button'))).toEqual([52, 40]);
    expect((await size(rows(page).first()))[1]).toBe(42);
    // The action area keeps 8 pixels to the screen's end and between its two buttons.
    const info = (await page.getByTestId('info-button').boundingBox())!;
    const clear = (await page.getByTestId('clear-button').boundingBox())!;
    expect([Math.round(clear.x - info.x - info.width), Math.round(412 - clear.x - clear.width)]).toEqual([8, 8]);

    await openSheet(page);
    const targets = [
      sheet(page).getByRole('radio', { name: 'Beidseitig' }),
      sheet(page).getByRole('radio', { name: 'Einseitig' }),
      sheet(page).getByRole('checkbox', { name: 'Koppeln' }),
      sheet(page).getByRole('button', { name: 'Abbrechen' }),
      sheet(page).getByRole('button', { name: 'Speichern' }),
    ];
    for (const target of targets) expect((await size(target))[1]).toBeGreaterThanOrEqual(48);
    await context.close();
  });

  it('spans the full width of a wide screen', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await page.setViewportSize({ width: 1280, height: 800 });
    await header(page).waitFor();
    await openSheet(page);
    await waitForStill(sheet(page).getByTestId('bottom-sheet-handle'));
    const box = (await sheet(page).getByTestId('bottom-sheet-handle').boundingBox())!;
    expect(box.x).toBe(0);
    expect(box.width).toBe(1280);
    await context.close();
  });

  it('recolours frames, fills and pictures in dark appearance', async () => {
    const colours = async (scheme: 'light' | 'dark') => {
      const { context, page } = await openApp(app.browser, app.url, { colorScheme: scheme });
      await header(page).waitFor();
      await addEntry(page, { laengeGesamt: '3000', mitre: 'Einseitig', gerade: '70', gehrung: '131' });
      // Past any theme blend: the header keeps its colour from one frame to the next.
      await page.waitForFunction(() => {
        const colour = getComputedStyle(document.querySelector('[data-testid="table-header"]')!).backgroundColor;
        const seen = window as unknown as { headerColour?: string };
        const steady = seen.headerColour === colour;
        seen.headerColour = colour;
        return steady;
      });
      const headerBox = (await header(page).boundingBox())!;
      const spacingBox = (await rows(page).first().getByText('559,8 mm').boundingBox())!;
      const result = {
        headerFill: await backgroundAt(page, headerBox.x + 50, headerBox.y + 3),
        spacingFill: await backgroundAt(page, spacingBox.x + spacingBox.width + 2, spacingBox.y + 2),
        frame: await rows(page).first().evaluate((row) => getComputedStyle(row).borderTopColor),
        // The colour of the picture's fully opaque pixels, as the browser draws its image.
        picture: await rows(page).first().locator('[data-testid^="mitre-"]').evaluate(opaqueColourOfImage),
        clearButton: await backgroundAt(page, ...(await centre(page, 'clear-button'))),
        infoButton: await backgroundAt(page, ...(await centre(page, 'info-button'))),
      };
      await context.close();
      return result;
    };
    const [light, dark] = await Promise.all([colours('light'), colours('dark')]);
    // Surface-container-highest, surface-container, outline, primary and secondary-container of the seed's two schemes.
    expect(light).toEqual({
      headerFill: 'rgb(224, 226, 232)',
      spacingFill: 'rgb(235, 238, 243)',
      frame: 'rgb(114, 120, 126)',
      picture: 'rgb(44, 99, 139)',
      clearButton: 'rgb(255, 218, 212)',
      infoButton: 'rgb(212, 228, 246)',
    });
    expect(dark).toEqual({
      headerFill: 'rgb(49, 53, 57)',
      spacingFill: 'rgb(28, 32, 36)',
      frame: 'rgb(140, 145, 152)',
      picture: 'rgb(153, 204, 250)',
      clearButton: 'rgb(93, 32, 30)',
      infoButton: 'rgb(57, 72, 87)',
    });
  });
});

// Runs in the page: draws an element's background image and gives the colour of its first fully opaque pixel.
async function opaqueColourOfImage(el: Element): Promise<string> {
  const url = /url\("(.*)"\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '';
  const image = new Image();
  image.src = url;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  for (let i = 0; i < data.length; i += 4) if (data[i + 3] === 255) return `rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]})`;
  return 'none';
}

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

async function centre(page: Page, testId: string): Promise<[number, number]> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

describe('when the store cannot be opened', () => {
  it('says so in place of the table, leaves the fields empty, reports a save as failed and comes back on a retry', async () => {
    const { context, page, errors } = await openApp(app.browser, 'about:blank');
    await context.route('**/*.wasm', (route) => route.abort());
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
    await context.unroute('**/*.wasm');
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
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
    await storageFull(false);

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
      const writable = await (await root.getFileHandle('zelvo.db.sqlite')).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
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
