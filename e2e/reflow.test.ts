import type { Locator, Page } from 'playwright-core';
import { appInBrowser, openApp, resizeTo, waitForStill } from '../test-support/harness';

const app = appInBrowser({ updateServer: true, serviceWorker: false });
const updates = () => app.updates;

beforeEach(() => updates().reset());

const publish = (version: string) => updates().reply('/version.json', { body: JSON.stringify({ version }) });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/** Each overlay of the home screen, opened the way a user opens it; gives the dialog. */
const overlays: { overlay: string; open: (page: Page) => Promise<Locator> }[] = [
  {
    overlay: 'the clear-all dialog',
    open: async (page) => {
      await dialog(page, 'Update verfügbar').getByRole('button', { name: 'Später' }).click();
      await page.getByTestId('clear-button').click();
      return dialog(page, 'Alle Einträge löschen?');
    },
  },
  {
    overlay: 'the info dialog with an update',
    open: async (page) => {
      await dialog(page, 'Update verfügbar').getByRole('button', { name: 'Später' }).click();
      await page.getByTestId('info-button').click();
      await page.getByTestId('info-download-button').waitFor();
      return dialog(page, 'ZELVO');
    },
  },
  { overlay: 'the update prompt', open: async (page) => dialog(page, 'Update verfügbar') },
  {
    overlay: 'the progress dialog',
    open: async (page) => {
      updates().reply('/zelvo-1.3.0.apk', { hang: true });
      await dialog(page, 'Update verfügbar').getByRole('button', { name: 'Jetzt aktualisieren' }).click();
      return dialog(page, 'Download läuft...');
    },
  },
];

// 320 px is the narrowest phone; a 412 × 915 phone at 200 % and at 400 % zoom.
const sizes = [
  { width: 320, height: 711 },
  { width: 206, height: 458 },
  { width: 103, height: 229 },
];

/**
 * What of a dialog a user misses: buttons off screen (scrolled to, if the dialog scrolls), words broken that
 * would fit their line, and text cut at the card's edge. A text that scrolls sideways on purpose (the formula)
 * only has to be inside the card.
 */
function faults(card: Element, [width, height]: number[]) {
  const outer = card.getBoundingClientRect();
  const found: string[] = [];
  if (outer.left < -0.5 || outer.right > width! + 0.5) found.push(`card ${outer.left}…${outer.right}`);
  for (const button of card.querySelectorAll<HTMLElement>('button, [role="button"]')) {
    button.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const box = button.getBoundingClientRect();
    const name = button.getAttribute('aria-label') || button.innerText;
    if (box.left < -0.5 || box.right > width! + 0.5 || box.top < -0.5 || box.bottom > height! + 0.5) found.push(`button ${name} off screen`);
  }
  const canvas = document.createElement('canvas').getContext('2d')!;
  const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement!;
    const text = node.textContent ?? '';
    // A field's resting label, faded out once it holds a value, is not seen.
    if (text.trim() === '' || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const sideways = el.closest('[data-testid="formula-box"]') !== null;
    const box = el.getBoundingClientRect();
    if (box.left < outer.left - 0.5 || box.right > outer.right + 0.5) {
      if (!sideways || box.left < outer.left - 0.5) found.push(`"${text}" outside the card`);
    }
    if (sideways) continue;
    if (el.scrollWidth > el.clientWidth + 1) found.push(`"${text}" cut`);
    // A button's label may keep a small margin to the button's edges, no more.
    const button = el.closest('button, [role="button"]');
    const line = button ? button.getBoundingClientRect().width - 12 : el.clientWidth;
    canvas.font = getComputedStyle(el).font;
    canvas.letterSpacing = getComputedStyle(el).letterSpacing;
    for (const match of text.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (lines.size > 1 && canvas.measureText(match[0]).width <= line) found.push(`"${match[0]}" broken`);
    }
  }
  return found;
}

describe('dialogs on a narrow or zoomed screen', () => {
  const cases = overlays.flatMap(({ overlay, open }) => sizes.map(({ width, height }) => ({ overlay, open, width, height })));

  it.each(cases)('$overlay at $width px: words wrap whole, every button on screen, the title whole', async ({ open, width, height }) => {
    publish('1.3.0');
    const { context, page, errors } = await openApp(app.browser, app.url);
    await resizeTo(page, { width, height });
    await dialog(page, 'Update verfügbar').waitFor();
    const card = await open(page);
    await card.waitFor();
    // Faded in: the boxes are the final ones.
    await page.waitForFunction(() => [...document.querySelectorAll('[role="dialog"]')].every((el) => getComputedStyle(el).opacity === '1'));
    expect(await card.evaluate(faults, [width, height])).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps what was typed in the sheet when the window is resized, with every control on screen', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await page.getByTestId('add-button').click();
    const sheet = page.getByRole('dialog', { name: 'Neuer Eintrag' });
    const length = page.getByLabel('Gesamtlänge', { exact: true });
    await length.waitFor();
    await page.keyboard.type('2500');
    // The stored distances arrive and their labels float up: the boxes are judged once they have.
    await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('input[aria-label="Lochabstand Gehrung"]')?.value ?? '') !== '');
    const label = sheet.getByText('Lochabstand Gehrung', { exact: true }).first();
    // The sheet is laid out for 200 % at the most; at 400 % its rows' texts are cut, but its buttons stay
    // on screen, so the entry can still be saved or dropped.
    const [zoomed] = sizes.slice(2);
    await resizeTo(page, zoomed!);
    await waitForStill(length);
    expect((await sheet.evaluate(faults, [zoomed!.width, zoomed!.height])).filter((fault) => fault.startsWith('button'))).toEqual([]);
    for (const { width, height } of [...sizes.slice(0, 2), { width: 915, height: 412 }, { width: 412, height: 915 }]) {
      await resizeTo(page, { width, height });
      await waitForStill(label);
      expect(await sheet.evaluate(faults, [width, height])).toEqual([]);
      expect(await length.inputValue()).toBe('2500');
    }
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await page.getByTestId('entry-row').first().waitFor();
    await context.close();
  });

  it('reflows an open dialog when the window is resized, and keeps what it showed', async () => {
    publish('1.3.0');
    const { context, page } = await openApp(app.browser, app.url);
    const card = dialog(page, 'Update verfügbar');
    await card.waitFor();
    const shown = await card.innerText();
    for (const { width, height } of [...sizes, { width: 412, height: 915 }]) {
      await resizeTo(page, { width, height });
      expect(await card.evaluate(faults, [width, height])).toEqual([]);
      expect(await card.innerText()).toBe(shown);
    }
    await card.getByRole('button', { name: 'Später' }).click();
    await card.waitFor({ state: 'detached' });
    await context.close();
  });
});
