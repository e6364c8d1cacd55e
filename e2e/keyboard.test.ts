import type { Page } from 'playwright-core';
import { appInBrowser, openApp, waitForStill } from '../test-support/harness';

const app = appInBrowser({ serviceWorker: false });

/**
 * What is wrong with the focused element as a keyboard user meets it: focus lost to the page, on something
 * hidden or off screen, or a focus ring that is missing or cut by a parent's clip. A text field draws its own
 * focused border, so only its place is checked.
 */
function focusFault(): string {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return 'focus lost';
  const name = el.getAttribute('aria-label') || el.innerText.trim() || el.tagName;
  if (el.closest('[aria-hidden="true"], [inert]')) return `${name}: hidden`;
  const box = el.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return `${name}: no size`;
  if (box.left < -0.5 || box.top < -0.5 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5) return `${name}: off screen`;
  if (el.tagName === 'INPUT' || el.getAttribute('role') === 'dialog' || el.getAttribute('role') === 'heading') return '';
  const style = getComputedStyle(el);
  const width = parseFloat(style.outlineWidth);
  if (style.outlineStyle === 'none' || !(width > 0)) return `${name}: no ring`;
  const grow = parseFloat(style.outlineOffset) + width;
  const ring = { left: box.left - grow, top: box.top - grow, right: box.right + grow, bottom: box.bottom + grow };
  for (let parent = el.parentElement; parent; parent = parent.parentElement) {
    const clip = getComputedStyle(parent);
    if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
    const outer = parent.getBoundingClientRect();
    const inner = {
      left: outer.left + parent.clientLeft,
      top: outer.top + parent.clientTop,
      right: outer.left + parent.clientLeft + parent.clientWidth,
      bottom: outer.top + parent.clientTop + parent.clientHeight,
    };
    if (ring.left < inner.left - 0.5 || ring.top < inner.top - 0.5 || ring.right > inner.right + 0.5 || ring.bottom > inner.bottom + 0.5) {
      return `${name}: ring cut by ${parent.getAttribute('data-testid') ?? parent.className}`;
    }
  }
  return '';
}

// Runs in the page: the focused element's name.
function nameOfFocused(): string {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return 'BODY';
  return el.getAttribute('aria-label') || el.innerText.trim() || el.tagName;
}

const focusedName = (page: Page) => page.evaluate(nameOfFocused);

/** Waits until the focus is on the element with this name; the screens move it there once they are shown. */
async function waitForFocus(page: Page, name: string) {
  await page.waitForFunction(`(${nameOfFocused.toString()})() === ${JSON.stringify(name)}`).catch(async () => {
    throw new Error(`the focus stayed on ${await focusedName(page)}, expected ${name}`);
  });
}

// Characters of the icon font's private-use planes: never part of a name a screen reader reads.
const iconGlyph = /[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/u;
const namedRoles = ['button', 'link', 'image', 'img', 'alert', 'radio', 'checkbox', 'textbox', 'dialog', 'table', 'progressbar', 'radiogroup'];

/** What the accessibility tree gives a screen reader that it cannot use: nameless controls and images, icon glyphs. */
async function treeFaults(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({ role: String(node.role?.value), name: String(node.name?.value ?? '') }))
      .filter(({ role, name }) => iconGlyph.test(name) || (namedRoles.includes(role) && name.trim() === ''))
      .map(({ role, name }) => `${role} "${name}"`);
  } finally {
    await cdp.detach();
  }
}

/** Tabs until the focus comes round to where it started (or leaves the page), checking every stop; gives the stops. */
async function tabRound(page: Page, faults: string[], limit = 30): Promise<string[]> {
  const first = await focusedName(page);
  const stops: string[] = first === 'BODY' ? [] : [first];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const name = await focusedName(page);
    if (name === first || name === 'BODY') break;
    stops.push(name);
    const fault = await page.evaluate(focusFault);
    if (fault) faults.push(fault);
  }
  return stops;
}

/** Moves the focus to the control with this name by Tab (or Shift+Tab) alone, and checks that it got there. */
async function tabTo(page: Page, name: string, key = 'Tab') {
  for (let i = 0; i < 30 && (await focusedName(page)) !== name; i++) await page.keyboard.press(key);
  expect(await focusedName(page)).toBe(name);
}

describe('keyboard alone, through every screen and overlay', () => {
  // The walk is some two hundred key presses, each checked: a loaded machine needs the time.
  it.each(['light', 'dark'] as const)('reaches everything, focuses nothing hidden, rings whole and never lost (%s)', async (colorScheme) => {
    const { context, page, errors } = await openApp(app.browser, app.url, { colorScheme });
    await page.getByTestId('table-header').waitFor();
    const faults: string[] = [];
    const visit = async (where: string) => {
      for (const fault of await treeFaults(page)) faults.push(`${where}: ${fault}`);
    };

    await visit('home');
    expect(await tabRound(page, faults)).toEqual(['Info', 'Alle Einträge löschen', 'Eintrag hinzufügen']);

    // The clear-all dialog, and back to its opener.
    await tabTo(page, 'Alle Einträge löschen');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Alle Einträge löschen?' }).waitFor();
    await visit('clear-all dialog');
    expect(await tabRound(page, faults)).toEqual(expect.arrayContaining(['Abbrechen', 'Löschen']));
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Alle Einträge löschen');

    // The sheet.
    await tabTo(page, 'Eintrag hinzufügen');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Neuer Eintrag' }).getByText('Speichern').waitFor();
    // While the sheet slides in, a Tab scrolls its control into view and the rings are measured mid-way.
    await waitForStill(page.getByRole('dialog', { name: 'Neuer Eintrag' }));
    await visit('sheet');
    expect(await tabRound(page, faults)).toEqual(['Gesamtlänge', 'Beidseitig', 'Lochabstand Gehrung', 'Koppeln', 'Abbrechen']);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Eintrag hinzufügen');

    // Each page of the info dialog, and back: the focus comes back to the info button.
    for (const [link, title] of [
      ['Imprint', 'Impressum'],
      ['Privacy Policy', 'Datenschutzerklärung'],
      ['View Packages & Licenses', 'Packages'],
    ] as const) {
      await tabTo(page, 'Info');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'ZELVO' }).waitFor();
      await visit('info dialog');
      expect(await tabRound(page, faults)).toEqual(expect.arrayContaining(['Imprint', 'Privacy Policy', 'Schließen']));
      await tabTo(page, link);
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: title }).waitFor();
      await waitForFocus(page, title);
      if (title === 'Packages') {
        // A licence row is a button with its package's name; back from its page lands on it again.
        const row = page.getByRole('button', { name: /^(?!Zurück$)/ }).first();
        await row.waitFor();
        const packageName = (await row.getAttribute('aria-label'))!;
        await visit('licence list');
        await tabTo(page, packageName);
        expect(await page.evaluate(focusFault)).toBe('');
        await page.keyboard.press('Enter');
        await page.getByRole('heading', { name: packageName }).waitFor();
        await visit('licence detail');
        await tabTo(page, 'Zurück');
        await page.keyboard.press('Enter');
        await page.getByRole('heading', { name: 'Packages' }).waitFor();
        await page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, packageName);
      } else {
        await visit(title);
      }
      await tabTo(page, 'Zurück', 'Shift+Tab');
      expect(await page.evaluate(focusFault)).toBe('');
      await page.keyboard.press('Enter');
      await page.getByTestId('table-header').waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Info');
    }

    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
