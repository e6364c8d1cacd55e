import type { Page } from 'playwright-core';
import { backgroundAt, appInBrowser, openApp } from './harness';
import { installStoreProbe, seedEntries } from './home-store-seed';

const app = appInBrowser();

const header = (page: Page) => page.getByTestId('table-header');
const rows = (page: Page) => page.getByTestId('entry-row');
const sheet = (page: Page) => page.getByTestId('add-bottom-sheet');
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** A row's cell texts, with the picture's kind in place of the picture. */
async function rowCells(page: Page, index: number): Promise<string[]> {
  const row = rows(page).nth(index);
  const picture = await row.locator('[data-testid^="mitre-"]').getAttribute('data-testid');
  const [gerade, gehrung, ...rest] = (await row.innerText()).split('\n').map((text) => text.trim()).filter(Boolean);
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

async function waitForPrefill(page: Page) {
  await page.waitForFunction(
    () => (document.querySelector('input[aria-label="Lochabstand Gehrung"]') as HTMLInputElement | null)?.value !== '',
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

  it('clears the table and keeps the hole distances; a tap outside the dialog deletes nothing', async () => {
    const { context, page, errors } = await openApp(app.browser, app.url);
    await header(page).waitFor();
    await addEntry(page, { laengeGesamt: '1500', mitre: 'Einseitig', gerade: '50', gehrung: '120' });

    await page.getByTestId('clear-button').click();
    await page.getByText('Alle Einträge löschen?').waitFor();
    await page.mouse.click(200, 880);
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
  ])('closes the sheet on %s and saves nothing', async (_, dismiss) => {
    const { context, page, errors } = await openApp(app.browser, app.url);
    await header(page).waitFor();
    await openSheet(page);
    await field(page, 'Gesamtlänge').fill('3000');
    await page.waitForTimeout(300); // the sheet has slid in
    await dismiss(page);
    await sheet(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await rows(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('drops everything but digits and reads oversized numbers as 0', async () => {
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
    expect(await gesamt.inputValue()).toBe('12345678901234567890');
    expect(await sheet(page).getByRole('button', { name: 'Speichern' }).isDisabled()).toBe(true);
    await gesamt.fill('007');
    expect(await sheet(page).getByRole('button', { name: 'Speichern' }).isDisabled()).toBe(false);
    await sheet(page).getByText('Einseitig', { exact: true }).click();
    await field(page, 'Lochabstand Gerade').fill('12345678901234567890');
    await field(page, 'Lochabstand Gehrung').fill('0');
    await sheet(page).getByText('Speichern').click();
    await rows(page).first().waitFor();
    expect(await rowCells(page, 0)).toEqual(['0 mitre-einseitig 0', 'Nein', '7 mm', '7,0 mm']);
    await context.close();
  });

  it('spans the full width of a wide screen', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await page.setViewportSize({ width: 1280, height: 800 });
    await header(page).waitFor();
    await openSheet(page);
    await page.waitForTimeout(400);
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
      await page.waitForTimeout(400); // past the theme blend
      const headerBox = (await header(page).boundingBox())!;
      const spacingBox = (await rows(page).first().getByText('559,8 mm').boundingBox())!;
      const result = {
        headerFill: await backgroundAt(page, headerBox.x + 50, headerBox.y + 3),
        spacingFill: await backgroundAt(page, spacingBox.x + spacingBox.width + 2, spacingBox.y + 2),
        frame: await rows(page).first().evaluate((row) => getComputedStyle(row).borderTopColor),
        // The colour of the picture's fully opaque pixels, as the browser draws its image.
        picture: await rows(page).first().locator('[data-testid^="mitre-"]').evaluate(opaqueColourOfImage),
        clearButton: await backgroundAt(page, ...(await centre(page, 'clear-button'))),
      };
      await context.close();
      return result;
    };
    const [light, dark] = await Promise.all([colours('light'), colours('dark')]);
    // Surface-container-highest, surface-container, outline and primary of the seed's two schemes.
    expect(light).toEqual({
      headerFill: 'rgb(224, 226, 232)',
      spacingFill: 'rgb(235, 238, 243)',
      frame: 'rgb(114, 120, 126)',
      picture: 'rgb(44, 99, 139)',
      clearButton: 'rgb(255, 218, 212)',
    });
    expect(dark).toEqual({
      headerFill: 'rgb(49, 53, 57)',
      spacingFill: 'rgb(28, 32, 36)',
      frame: 'rgb(140, 145, 152)',
      picture: 'rgb(153, 204, 250)',
      clearButton: 'rgb(93, 32, 30)',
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
    expect(errors).toEqual([]);
    await context.close();
  });
});

async function centre(page: Page, testId: string): Promise<[number, number]> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

describe('when the store cannot be opened', () => {
  it('keeps the progress indicator, leaves the fields empty and saves silently', async () => {
    const { context, page, errors } = await openApp(app.browser, 'about:blank');
    await context.route('**/*.wasm', (route) => route.abort());
    await page.goto(app.url);
    await page.getByTestId('home-progress').waitFor();
    await openSheet(page);
    await page.waitForTimeout(1000);
    expect(await holeFields(page)).toEqual({ gerade: '', geradeEditable: false, gehrung: '' });
    await field(page, 'Gesamtlänge').fill('3000');
    await sheet(page).getByText('Speichern').click();
    await sheet(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('home-progress').isVisible()).toBe(true);
    expect(await page.getByText('ZELVO', { exact: true }).isVisible()).toBe(true);
    expect(errors.length).toBeGreaterThan(0);
    await context.close();
  });
});
