/*
 * Follows a calculation through the app in a real browser: typed into the sheet, stored, shown as
 * a table row, read again after a reload and cleared. It also covers the ways to leave the sheet
 * or the delete dialog without changing anything, and what the number fields accept. Cases work
 * through the helpers for the sheet and the rows, each in a context of its own that starts with an
 * empty store. The store answers after the screen does, so a case waits for the prefill, a row or
 * a detached element before it reads values.
 */
import type { Page } from 'playwright-core';
import { appInBrowser, openApp, waitForPrefill, waitForStill } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { rows } from '../test-support/entries-table';
import { addEntry, field, header, holeFields, openSheet, rowCells, sheet } from '../test-support/home-page';

const app = appInBrowser({ serviceWorker: false });

describe('home screen and the road of one calculation', () => {
  it('starts with the header row and no entry', async () => {
    const { context, page, errors } = await openApp(app.browser, app.url);
    await header(page).waitFor();
    // innerText puts the column titles on separate lines; trimming removes the space around them.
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
    // The distances are filled in after the sheet opens, so reading them at once could find the
    // fields still empty.
    await waitForPrefill(page);
    // With nothing stored yet, the sheet offers 70 and 131. The straight distance is locked
    // because a new sheet starts on Beidseitig.
    expect(await holeFields(page)).toEqual({ gerade: '70', geradeEditable: false, gehrung: '131' });
    expect(await field(page, 'Gesamtlänge').inputValue()).toBe('');
    await sheet(page).getByText('Abbrechen').click();
    await sheet(page).waitFor({ state: 'detached' });

    await addEntry(page, { laengeGesamt: '3000', mitre: 'Einseitig', gerade: '70', gehrung: '131' });
    // 3000 less 70 and 131 leaves 2799, and a fifth of that is 559,8.
    const expected = ['70 mitre-einseitig 131', 'Nein', '3000 mm', '559,8 mm'];
    expect(await rowCells(page, 0)).toEqual(expected);

    // The reload discards what the page held in memory, so the same row can come back from the
    // store alone.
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
    // Beidseitig takes 131 off at both ends: 3000 less 262 is 2738, a fifth of which is 547,6.
    expect(await rowCells(page, 0)).toEqual(['131 mitre-beidseitig 131', 'Nein', '3000 mm', '547,6 mm']);
    // 2000 less 70 and 131 leaves 1799. A third would be 599,7; coupling halves that to 299,8.
    expect(await rowCells(page, 1)).toEqual(['70 mitre-einseitig 131', 'Ja', '2000 mm', '299,8 mm']);

    await openSheet(page);
    await waitForPrefill(page);
    // The newest entry holds 131 on both sides, yet the sheet brings back the typed 70. Switching
    // to Einseitig then unlocks that value without changing it.
    expect(await holeFields(page)).toEqual({ gerade: '70', geradeEditable: false, gehrung: '131' });
    await sheet(page).getByText('Einseitig', { exact: true }).click();
    expect(await holeFields(page)).toEqual({ gerade: '70', geradeEditable: true, gehrung: '131' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('clears the table and keeps the hole distances; a tap outside the dialog or Escape deletes nothing', async () => {
    // The app is opened in a second step, so that the replaced clock is in place before its
    // scripts first read the time.
    const { context, page, errors } = await openApp(app.browser, 'about:blank');
    // The page's clock passes the guard against a double tap's second tap at once, however loaded the machine.
    await context.clock.install();
    await page.goto(app.url);
    await header(page).waitFor();
    await addEntry(page, { laengeGesamt: '1500', mitre: 'Einseitig', gerade: '50', gehrung: '120' });

    await page.getByTestId('clear-button').click();
    await page.getByText('Alle Einträge löschen?').waitFor();
    // Without this jump the tap could fall within the guard's time and be ignored, leaving the
    // dialog open.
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
    // The match has to be exact: by default getByText ignores case and accepts part of a text, so
    // the dialog's question would match too.
    await page.getByText('Löschen', { exact: true }).click();
    await page.getByText('Alle Einträge löschen?').waitFor({ state: 'detached' });
    await rows(page).first().waitFor({ state: 'detached' });
    await header(page).waitFor();

    await openSheet(page);
    await waitForPrefill(page);
    // 50 and 120 come from the entry just deleted, not from the starting 70 and 131, so clearing
    // the table must leave the remembered distances alone.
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
        // Twenty moves of 20 pixels, counted from the handle's top edge, give the gesture a path
        // to follow instead of a single jump.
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
    // A valid length makes the entry fit to be saved; with the field empty, a missing row would
    // prove nothing.
    await field(page, 'Gesamtlänge').fill('3000');
    // The drags take their start from a measured box, which would be out of date if the sheet were
    // still sliding in.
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
    // Of this text 1, 5, 0, 0 and 5 remain. The Arabic-Indic three is dropped as well: just the
    // digits 0 to 9 count.
    await gesamt.pressSequentially('1.500,5 mm-+ ٣x');
    expect(await gesamt.inputValue()).toBe('15005');
    await gesamt.fill('1.500,5'); // as pasted: the whole text at once
    expect(await gesamt.inputValue()).toBe('15005');
    await gesamt.fill('12345678901234567890');
    expect(await gesamt.inputValue()).toBe('123456789012345');
    // With the caret at the end and 15 digits present, one more must be refused and not push
    // another out.
    await gesamt.press('End');
    await gesamt.press('9');
    expect(await gesamt.inputValue()).toBe('123456789012345');
    expect(await sheet(page).getByRole('button', { name: 'Speichern' }).isDisabled()).toBe(false);
    // The value decides, not the number of digits: 000 is zero and blocks saving, while 007 counts
    // as 7 and is stored as 7 mm.
    await gesamt.fill('000');
    expect(await sheet(page).getByRole('button', { name: 'Speichern' }).isDisabled()).toBe(true);
    await gesamt.fill('007');
    expect(await sheet(page).getByRole('button', { name: 'Speichern' }).isDisabled()).toBe(false);
    // The straight distance can be edited under Einseitig but not under Beidseitig, so this click
    // has to come before filling it.
    await sheet(page).getByText('Einseitig', { exact: true }).click();
    await field(page, 'Lochabstand Gerade').fill('12345678901234567890');
    await field(page, 'Lochabstand Gehrung').fill('0');
    await sheet(page).getByText('Speichern').click();
    await rows(page).first().waitFor();
    // A distance of 0 is accepted, unlike a total of 0. The distances far exceed the 7 mm, and the
    // result shows 0,0 instead of a negative number.
    expect(await rowCells(page, 0)).toEqual(['123456789012345 mitre-einseitig 0', 'Nein', '7 mm', '0,0 mm']);
    await context.close();
  });
});
