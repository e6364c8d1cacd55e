import type { Page } from 'playwright-core';
import { accessibleNodes, appInBrowser, openApp, openHome, waitForPrefill, waitForStill } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { rows } from '../test-support/entries-table';
import { sheet } from '../test-support/home-page';

const app = appInBrowser({ serviceWorker: false });

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** What has the keyboard focus: its name, else its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') || el?.innerText.trim() || el?.tagName || '';
  });

// Each overlay of the home screen: its opener, its name as a dialog, and a text that shows it is open;
// `outside` is a point on its dimmed area.
const overlays = [
  { overlay: 'the entry sheet', opener: 'add-button', openerName: 'Eintrag hinzufügen', dialog: 'Neuer Eintrag', shown: 'Speichern', outside: [200, 100] },
  { overlay: 'the clear-all dialog', opener: 'clear-button', openerName: 'Alle Einträge löschen', dialog: 'Alle Einträge löschen?', shown: 'Löschen', outside: [30, 4] },
  { overlay: 'the info dialog', opener: 'info-button', openerName: 'Info', dialog: 'ZELVO', shown: 'Schließen', outside: [30, 4] },
];

// Characters of the icon font's private-use planes: never part of a name a screen reader reads.
const iconGlyph = /[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/u;

describe('sheet and dialogs for keyboard, screen reader and back', () => {
  it.each(overlays)(
    '$overlay is a named modal dialog: focus moves in, stays inside, and returns; back and Escape close it and save nothing',
    async ({ opener, openerName, dialog, shown }) => {
      const { context, page, errors } = await openHome(app);
      const open = async () => {
        await page.getByTestId(opener).focus();
        await page.keyboard.press('Enter');
        await page.getByRole('dialog', { name: dialog }).getByText(shown, { exact: true }).waitFor();
      };
      const isOpen = async () => (await page.getByRole('dialog', { name: dialog }).count()) > 0;

      await open();
      expect(await page.getByRole('dialog', { name: dialog }).getAttribute('aria-modal')).toBe('true');
      // The home screen behind is out of the tree: its buttons are gone from what a screen reader is given.
      const names = (await accessibleNodes(page, ['button', 'dialog', 'textbox', 'radio', 'checkbox', 'image', 'img'])).map(
        (node) => node.name,
      );
      expect(names).toContain(dialog);
      expect(names).not.toContain(openerName);
      expect(names.filter((name) => iconGlyph.test(name))).toEqual([]);
      // Twelve Tabs and Shift+Tabs go round inside the dialog.
      const inside = async () => page.evaluate((name) => !!document.activeElement?.closest(`[role="dialog"][aria-label="${name}"]`), dialog);
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect(await inside()).toBe(true);
      }
      // Out of reach by pointer and by focus as well: the dimmed area covers the opener's place, and focus sent
      // behind by a script comes back into the dialog.
      const box = (await page.getByTestId(opener).boundingBox())!;
      const hit = await page.evaluate(
        ({ x, y, id }) => document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`) ?? null,
        { x: box.x + box.width / 2, y: box.y + box.height / 2, id: opener },
      );
      expect(hit).toBeNull();
      await page.getByTestId(opener).evaluate((el) => (el as HTMLElement).focus());
      expect(await inside()).toBe(true);

      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: dialog }).waitFor({ state: 'detached' });
      expect(await focused(page)).toBe(openerName);

      // The browser's back closes it too and stays on the page.
      await open();
      await page.goBack({ waitUntil: 'commit' });
      await page.getByRole('dialog', { name: dialog }).waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe('/');
      expect(await focused(page)).toBe(openerName);
      // Waits out a reopening that must not come after the back.
      await page.waitForTimeout(300);
      expect(await isOpen()).toBe(false);
      expect(await page.getByTestId('table-header').isVisible()).toBe(true);
      expect(await rows(page).count()).toBe(0);

      // Opened and closed again, back on the home screen leaves the app as before: no entry was left behind.
      await open();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: dialog }).waitFor({ state: 'detached' });
      // The overlay's own step back lands first: a back sent while it is under way goes to the same entry.
      await page.waitForFunction(() => !(history.state as Record<string, unknown> | null)?.zelvoOverlay);
      await page.goBack();
      expect(page.url()).toBe('about:blank');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  // The sheet's own guard is pinned by its component test: under the paused clock its first tap does not reach it.
  it.each(overlays.slice(1))('$overlay stays open on the second tap of a double tap, and a later tap outside closes it', async ({ opener, dialog, outside }) => {
    const { context, page } = await openApp(app.browser, 'about:blank');
    // The page's clock stands still from the first tap on, so a loaded machine cannot stretch the double tap.
    await context.clock.install();
    await page.goto(app.url);
    await page.getByTestId('table-header').waitFor();
    await page.clock.pauseAt(Date.now() + 60_000);
    const box = (await page.getByTestId(opener).boundingBox())!;
    const [x, y] = outside as [number, number];
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByRole('dialog', { name: dialog }).waitFor();
    await page.mouse.click(x, y);
    await page.clock.runFor(350);
    expect(await page.getByRole('dialog', { name: dialog }).count()).toBe(1);
    await page.mouse.click(x, y);
    await page.clock.runFor(50);
    await page.getByRole('dialog', { name: dialog }).waitFor({ state: 'detached' });
    await context.close();
  });

  it('opens the sheet in "Gesamtlänge" with the numeric keyboard; Space and Enter select, enter moves on and saves at the end', async () => {
    const { context, page, errors } = await openHome(app);
    await page.getByTestId('add-button').click();
    await waitForPrefill(page);
    expect(await focused(page)).toBe('Gesamtlänge');
    expect(await field(page, 'Gesamtlänge').getAttribute('inputmode')).toBe('numeric');
    expect(await field(page, 'Gesamtlänge').getAttribute('enterkeyhint')).toBe('next');
    expect(await field(page, 'Lochabstand Gehrung').getAttribute('enterkeyhint')).toBe('done');

    // Nothing disabled or hidden is a Tab stop: not "Lochabstand Gerade" while two-sided, not the marks; the
    // mitre rows are one radio group, entered at its choice.
    const stops: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops).toEqual(['Beidseitig', 'Lochabstand Gehrung', 'Koppeln', 'Abbrechen', 'Gesamtlänge']);
    expect(await accessibleNodes(page, ['radiogroup'])).toEqual([{ role: 'radiogroup', name: 'Gehrung' }]);
    expect(await field(page, 'Lochabstand Gerade').isDisabled()).toBe(true);
    // The arrow keys move the choice and the focus, round the ends; Tab leaves the group.
    const moves: string[] = [];
    for (const key of ['Tab', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowRight', 'ArrowLeft']) {
      await page.keyboard.press(key);
      const choice = (await accessibleNodes(page, ['radio'])).find((node) => node.checked === 'true')?.name;
      moves.push(`${await focused(page)}/${choice}`);
    }
    expect(moves).toEqual([
      'Beidseitig/Beidseitig',
      'Einseitig/Einseitig',
      'Beidseitig/Beidseitig',
      'Einseitig/Einseitig',
      'Beidseitig/Beidseitig',
      'Einseitig/Einseitig',
    ]);
    expect(await field(page, 'Lochabstand Gerade').isDisabled()).toBe(false);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Lochabstand Gerade');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('ArrowUp');

    const checked = async () =>
      Object.fromEntries((await accessibleNodes(page, ['radio', 'checkbox'])).map((node) => [node.name, node.checked]));
    const press = async (name: string, key: string) => {
      await sheet(page).getByRole(name === 'Koppeln' ? 'checkbox' : 'radio', { name }).focus();
      await page.keyboard.press(key);
    };
    await press('Einseitig', ' ');
    await press('Koppeln', ' ');
    expect(await checked()).toEqual({ Beidseitig: 'false', Einseitig: 'true', Koppeln: 'true' });
    await press('Beidseitig', 'Enter');
    await press('Koppeln', 'Enter');
    expect(await checked()).toEqual({ Beidseitig: 'true', Einseitig: 'false', Koppeln: 'false' });
    await press('Einseitig', ' ');

    // Enter on the last field saves nothing while "Speichern" is disabled.
    await field(page, 'Gesamtlänge').focus();
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('Lochabstand Gerade');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('Lochabstand Gehrung');
    await page.keyboard.press('Enter');
    // Waits out a save that must not come.
    await page.waitForTimeout(200);
    expect(await sheet(page).isVisible()).toBe(true);

    await field(page, 'Gesamtlänge').fill('3000');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await rows(page).first().waitFor();
    expect(await rows(page).first().innerText()).toContain('559,8 mm');
    expect(await focused(page)).toBe('Eintrag hinzufügen');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['320 px', { width: 320, height: 720 }],
    ['200 % zoom', { width: 206, height: 458 }],
  ])('keeps the sheet\'s buttons, fields and labels whole and on screen at %s', async (_, viewport) => {
    const { context, page } = await openHome(app, viewport);
    await page.getByTestId('add-button').click();
    await waitForPrefill(page);
    await sheet(page).getByText('Einseitig', { exact: true }).click();
    await waitForStill(sheet(page).getByTestId('bottom-sheet-handle'));
    const parts = await sheet(page).evaluate((root, width) => {
      const shown = [...root.querySelectorAll<HTMLElement>('button, input, [role="radio"], [role="checkbox"]')];
      const texts = [...root.querySelectorAll<HTMLElement>('*')].filter(
        (el) => el.childElementCount === 0 && (el.textContent ?? '').trim() !== '' && el.getClientRects().length > 0,
      );
      return {
        offScreen: shown
          .map((el) => [el.getAttribute('aria-label') || el.innerText, el.getBoundingClientRect()] as const)
          .filter(([, box]) => box.left < 0 || box.right > width)
          .map(([name]) => name),
        cut: texts.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
        // A typed distance needs room before the unit: the field's text area ends left of "mm".
        hidden: [...root.querySelectorAll<HTMLInputElement>('input')]
          .filter((input) => {
            const unit = [...input.parentElement!.parentElement!.querySelectorAll<HTMLElement>('*')].find(
              (el) => el.childElementCount === 0 && el.textContent === 'mm',
            );
            const text = document.createElement('canvas').getContext('2d')!;
            text.font = getComputedStyle(input).font;
            const box = input.getBoundingClientRect();
            const start = box.left + parseFloat(getComputedStyle(input).paddingLeft);
            return !!unit && start + text.measureText(input.value || '00000').width > unit.getBoundingClientRect().left;
          })
          .map((input) => input.getAttribute('aria-label')),
      };
    }, viewport.width);
    expect(parts).toEqual({ offScreen: [], cut: [], hidden: [] });
    // The last control can be scrolled to and used.
    await sheet(page).getByRole('button', { name: 'Abbrechen' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await context.close();
  });

  it('gives the clear-all dialog\'s buttons and the back arrow 48-pixel targets', async () => {
    const { context, page } = await openHome(app);
    await page.getByTestId('clear-button').click();
    const sizes: Record<string, number[]> = {};
    for (const name of ['Abbrechen', 'Löschen']) {
      const box = (await page.getByRole('dialog').getByRole('button', { name }).boundingBox())!;
      sizes[name] = [box.width, box.height].map((size) => (size >= 48 ? 48 : Math.round(size)));
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('info-button').click();
    await page.getByText('Imprint', { exact: true }).click();
    await page.getByRole('heading', { name: 'Impressum' }).waitFor();
    const back = (await page.getByRole('button', { name: 'Zurück' }).boundingBox())!;
    sizes.Zurück = [back.width, back.height].map((size) => (size >= 48 ? 48 : Math.round(size)));
    expect(sizes).toEqual({ Abbrechen: [48, 48], Löschen: [48, 48], Zurück: [48, 48] });
    // The new page has the focus, on its title; none stays in the page it covers.
    expect(await focused(page)).toBe('Impressum');
    await context.close();
  });
});
