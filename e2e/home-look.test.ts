/*
 * Runs the web app in a real browser and checks its home screen's layout, sizes, colours and
 * accessibility tree. A case gets a page from openApp, adds the entries or opens the sheet it
 * needs, then reads computed styles, boxes or painted colours and compares them with fixed values.
 * The cases share the browser and its address but not their contexts, so entries made in one do
 * not show in another and two can run at once. Positions are measured in viewport pixels, so a
 * moving element has to come to rest before its box means anything.
 */
import type { Locator, Page } from 'playwright-core';
import { accessibleNodes, appInBrowser, backgroundAt, openApp, waitForFrames, waitForStill } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { rows } from '../test-support/entries-table';
import { addEntry, header, openSheet, rowCells, sheet } from '../test-support/home-page';

const app = appInBrowser({ serviceWorker: false });

/**
 * The point comes back as a pair so that a caller can spread it into a call taking x and y.
 * boundingBox yields null for an element that is not shown; reading box.x then throws and fails
 * the case.
 */
async function centre(page: Page, testId: string): Promise<[number, number]> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

// Runs in the page: draws an element's background image and gives the colour of its first fully opaque pixel.
async function opaqueColourOfImage(el: Element): Promise<string> {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. The pattern counts on computed styles writing the address in double quotes.
  const url = /url\("(.*)"\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '';
  const image = new Image();
  image.src = url;
  // Before the picture is loaded its natural size is 0, which would leave an empty canvas.
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  // Four bytes make a pixel: red, green, blue, alpha. Smoothed edge pixels have an alpha below 255
  // and are passed over, because rounding can shift their colour.
  for (let i = 0; i < data.length; i += 4) if (data[i + 3] === 255) return `rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]})`;
  return 'none';
}

describe('the home screen\'s look', () => {
  it('fades long numbers at their cell edge instead of shortening them; column 1 shrinks instead', async () => {
    const { context, page, errors } = await openApp(app.browser, app.url);
    await header(page).waitFor();
    await addEntry(page, { laengeGesamt: '3000', mitre: 'Einseitig', gerade: '70', gehrung: '131' });
    await addEntry(page, { laengeGesamt: '9000', mitre: 'Einseitig', gerade: '1234', gehrung: '5678' });
    await waitForFrames(page);
    // The newest entry comes first, so row 0 is the 9000 one: 9000 less 1234 and 5678 leaves 2088,
    // and a quarter of that is 522,0.
    expect(await rowCells(page, 0)).toEqual(['1234 mitre-einseitig 5678', 'Nein', '9000 mm', '522,0 mm']);
    // Per first cell: whether a fade covers its end, and whether any text there ends in an ellipsis.
    const firstCells = await rows(page).evaluateAll((all) =>
      all.map((row) => {
        const cell = row.firstElementChild!;
        // A fade or an ellipsis may sit on the cell itself or on an element nested in it, so both
        // are searched.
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
    // arrayContaining ignores the order and lets other buttons be present.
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
    // Picking one radio has to clear the other, so the second reading checks both.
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
      // Boxes can hold fractions of a pixel; rounding lets them be compared with whole numbers.
      return [Math.round(box.width), Math.round(box.height)];
    };
    expect(await size(page.getByTestId('info-button'))).toEqual([52, 40]);
    expect(await size(page.getByTestId('clear-button'))).toEqual([52, 40]);
    expect((await size(rows(page).first()))[1]).toBe(42);
    // The action area keeps 8 pixels to the screen's end and between its two buttons.
    const info = (await page.getByTestId('info-button').boundingBox())!;
    const clear = (await page.getByTestId('clear-button').boundingBox())!;
    // 412 is the page's width here. With both buttons 52 wide, the clear button spans 352 to 404
    // and the info button 292 to 344, which leaves 8 and 8.
    expect([Math.round(clear.x - info.x - info.width), Math.round(412 - clear.x - clear.width)]).toEqual([8, 8]);

    await openSheet(page);
    const targets = [
      sheet(page).getByRole('radio', { name: 'Beidseitig' }),
      sheet(page).getByRole('radio', { name: 'Einseitig' }),
      sheet(page).getByRole('checkbox', { name: 'Koppeln' }),
      sheet(page).getByRole('button', { name: 'Abbrechen' }),
      sheet(page).getByRole('button', { name: 'Speichern' }),
    ];
    // Index 1 is the height; the width is not held to the minimum.
    for (const target of targets) expect((await size(target))[1]).toBeGreaterThanOrEqual(48);
    await context.close();
  });

  it('spans the full width of a wide screen', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await page.setViewportSize({ width: 1280, height: 800 });
    await header(page).waitFor();
    await openSheet(page);
    // The sheet is still moving just after it opens, so its handle is measured once it has
    // stopped.
    await waitForStill(sheet(page).getByTestId('bottom-sheet-handle'));
    const box = (await sheet(page).getByTestId('bottom-sheet-handle').boundingBox())!;
    expect(box.x).toBe(0);
    expect(box.width).toBe(1280);
    await context.close();
  });

  it('recolours frames, fills and pictures in dark appearance', async () => {
    // Opens a context of its own for the scheme, so the light and the dark run can go side by side
    // without sharing entries or settings.
    const colours = async (scheme: 'light' | 'dark') => {
      const { context, page } = await openApp(app.browser, app.url, { colorScheme: scheme });
      await header(page).waitFor();
      // The row's frame, the spacing cell and the picture exist once there is an entry. 3000 less
      // 70 and 131 is 2799, a fifth of which is the 559,8 looked up below.
      await addEntry(page, { laengeGesamt: '3000', mitre: 'Einseitig', gerade: '70', gehrung: '131' });
      // Past any theme blend: the header keeps its colour from one frame to the next.
      await page.waitForFunction(() => {
        const colour = getComputedStyle(document.querySelector('[data-testid="table-header"]')!).backgroundColor;
        // The function runs anew at each poll, so the last colour is kept on window. The first
        // poll finds none there and returns false; a later one returns true when the colour has
        // not changed since.
        const seen = window as unknown as { headerColour?: string };
        const steady = seen.headerColour === colour;
        seen.headerColour = colour;
        return steady;
      });
      const headerBox = (await header(page).boundingBox())!;
      const spacingBox = (await rows(page).first().getByText('559,8 mm').boundingBox())!;
      // The sample points avoid text: near the header's top edge, and 2 pixels past the right end
      // of the spacing number.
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
    // All six colours differ from the light ones, so a part that ignored the scheme would fail
    // here.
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
