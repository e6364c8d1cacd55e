import type { Page } from 'playwright-core';
import { accessibleNodes, appInBrowser, openApp, resizeTo, waitForFrames } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { installStoreProbe, seedEntries, seedGivenEntries, type SeedEntry } from '../test-support/home-store-seed';

const app = appInBrowser();

const rows = (page: Page) => page.getByTestId('entry-row');
const list = (page: Page) => page.getByTestId('entries-list');

/** A page whose store holds the entries that `seed` puts there, shown after a reload. */
async function openWith(seed: (page: Page) => Promise<void>, options: { colorScheme?: 'light' | 'dark' } = {}) {
  const opened = await openApp(app.browser, 'about:blank', options);
  await installStoreProbe(opened.context);
  await opened.page.goto(app.url);
  await opened.page.getByTestId('table-header').waitFor();
  await seed(opened.page);
  await opened.page.reload();
  await opened.page.getByTestId('table-header').waitFor();
  return opened;
}

/** The built rows as the browser has them: index, whether any cell is empty, and the length shown. */
function builtRows(page: Page) {
  return rows(page).evaluateAll((all) =>
    all.map((row) => ({
      index: Number(row.getAttribute('aria-rowindex')),
      blank: [...row.querySelectorAll('[role="cell"]')].some((cell) => (cell.textContent ?? '').trim() === '' && !cell.getAttribute('aria-label')),
      laenge: row.querySelectorAll('[role="cell"]')[2]!.textContent,
    })),
  );
}

/** The rows inside the list's visible area, and those of them the browser has drawn with no text. */
function rowsInView(page: Page) {
  return rows(page).evaluateAll((all) => {
    const view = document.querySelector('[data-testid="entries-list"]')!.getBoundingClientRect();
    const inView = all.filter((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    });
    return { inView: inView.length, blank: inView.filter((row) => (row as HTMLElement).innerText.trim() === '').length };
  });
}

// The list keeps its first rows built for a quick way back to the top; the rows around the view follow after
// a gap. Every run of built rows must be whole.
function runsOf(indexes: number[]): number[][] {
  const runs: number[][] = [];
  for (const index of indexes) {
    const run = runs.at(-1);
    if (run && index === run.at(-1)! + 1) run.push(index);
    else runs.push([index]);
  }
  return runs;
}

/** Saves an entry with the sheet's other values as they stand, through the app as a user does. */
async function saveInSheet(page: Page, laengeGesamt: number) {
  await page.getByTestId('add-button').click();
  await page.waitForFunction(
    () => (document.querySelector('input[aria-label="Lochabstand Gehrung"]') as HTMLInputElement | null)?.value !== '',
  );
  await page.getByLabel('Gesamtlänge', { exact: true }).fill(String(laengeGesamt));
  const sheet = page.getByTestId('add-bottom-sheet');
  await sheet.getByText('Speichern').click();
  await sheet.waitFor({ state: 'detached' });
}

/** Waits until the list's visible area is covered by rows that show their text, as far as the rows go. */
async function waitForRowsInView(page: Page) {
  await page.waitForFunction(() => {
    const view = document.querySelector('[data-testid="entries-list"]')!.getBoundingClientRect();
    const shown = [...document.querySelectorAll<HTMLElement>('[data-testid="entry-row"]')]
      .map((row) => ({ box: row.getBoundingClientRect(), text: row.innerText.trim() }))
      .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
      .sort((a, b) => a.box.top - b.box.top);
    if (shown.length === 0 || shown.some(({ text }) => text === '')) return false;
    // No gap between the rows in view, and the first and last reach the view's edges or the list's ends.
    const list = document.querySelector('[data-testid="entries-list"]')!;
    const atTop = shown[0]!.box.top <= view.top + 1 || list.scrollTop === 0;
    const atBottom = shown.at(-1)!.box.bottom >= view.bottom - 1 || list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    return atTop && atBottom && shown.every(({ box }, i) => i === 0 || box.top <= shown[i - 1]!.box.bottom + 1);
  });
}

/** Waits until the rows beyond the view, filled a few per frame, are all there: two frames without a change. */
async function waitForPoolAtRest(page: Page) {
  await list(page).evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let changed = false;
        let still = 0;
        const observer = new MutationObserver(() => (changed = true));
        observer.observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
        const step = () => {
          still = changed ? 0 : still + 1;
          changed = false;
          if (still < 2) requestAnimationFrame(step);
          else {
            observer.disconnect();
            resolve();
          }
        };
        requestAnimationFrame(step);
      }),
  );
}

async function scrollToEnd(page: Page) {
  await list(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
  // The rows for the end are built after the scroll, down to the last one.
  await page.waitForFunction(() => {
    const count = document.querySelector('[role="table"]')?.getAttribute('aria-rowcount');
    return !!document.querySelector(`[data-testid="entry-row"][aria-rowindex="${count}"]`);
  });
  await waitForRowsInView(page);
}

describe('the entries table for a screen reader', () => {
  it('is a table with header cells, a row per entry and the total row count', async () => {
    const { context, page, errors } = await openWith((page) => seedEntries(page, 1000));
    await rows(page).first().waitFor();
    const table = page.getByRole('table');
    expect(await table.getAttribute('aria-rowcount')).toBe('1001');
    expect(await table.getByRole('columnheader').allInnerTexts()).toEqual(['Gehrung', 'Koppeln', 'Länge Gesamt', 'Länge Aufteilung']);
    expect(await page.getByTestId('table-header').getAttribute('aria-rowindex')).toBe('1');
    // The newest entry (id 1000, two-sided) first; column 1 names both distances and the mitre kind.
    const first = table.getByRole('row').nth(1);
    expect(await first.getAttribute('aria-rowindex')).toBe('2');
    expect(await first.getByRole('cell').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label') ?? (cell as HTMLElement).innerText))).toEqual([
      'Gerade 70 mm, einseitig, Gehrung 131 mm',
      'Nein',
      '2000 mm',
      '599,7 mm',
    ]);
    expect(await first.getByRole('cell', { name: 'Gerade 70 mm, einseitig, Gehrung 131 mm' }).count()).toBe(1);
    // Windowed: each built row carries its own place in the whole table, in order, up to the last.
    for (const at of ['start', 'end'] as const) {
      if (at === 'end') await scrollToEnd(page);
      const indexes = (await builtRows(page)).map((row) => row.index);
      expect(indexes.length).toBeLessThan(200);
      const runs = runsOf(indexes);
      expect(runs.length).toBeLessThanOrEqual(2);
      if (at === 'start') expect(runs).toEqual([indexes.map((_, i) => 2 + i)]);
      else expect(runs.at(-1)!.at(-1)).toBe(1001);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('column 1', () => {
  const entries: SeedEntry[] = [
    { mitre: 'einseitig', gerade: 131, gehrung: 131, laengeGesamt: 3000 },
    { mitre: 'einseitig', gerade: 1000, gehrung: 131, laengeGesamt: 3001 },
    { mitre: 'beidseitig', gerade: 1250, gehrung: 2500, laengeGesamt: 3002 },
    { mitre: 'einseitig', gerade: 12345, gehrung: 98765, laengeGesamt: 3003 },
    { mitre: 'einseitig', gerade: 123456, gehrung: 987654, laengeGesamt: 3004 },
    { mitre: 'einseitig', gerade: 123456789012345, gehrung: 131, laengeGesamt: 3005 },
    { mitre: 'beidseitig', gerade: 123456789012345, gehrung: 987654321098765, laengeGesamt: 3006 },
  ];

  it('shows every distance whole, at 10 px at the least, or as "…" alone', async () => {
    const { context, page, errors } = await openWith((page) => seedGivenEntries(page, entries));
    await rows(page).nth(entries.length - 1).waitFor();
    const cells = await rows(page).evaluateAll((all) =>
      all.map((row) => {
        const cell = row.querySelector('[role="cell"]')!;
        const box = cell.getBoundingClientRect();
        const texts = [...cell.querySelectorAll('div[dir]')] as HTMLElement[];
        return {
          label: cell.getAttribute('aria-label'),
          shown: texts.map((text) => text.innerText),
          // Inside the cell's content box, drawn whole, not below the smallest size.
          inside: texts.every((text) => {
            const r = text.getBoundingClientRect();
            return r.left >= box.left + 4 && r.right <= box.right - 4 && text.scrollWidth <= Math.ceil(r.width);
          }),
          smallest: Math.min(...texts.map((text) => parseFloat(getComputedStyle(text).fontSize))),
          fades: [cell, ...cell.querySelectorAll('*')].some((el) => getComputedStyle(el).backgroundImage.includes('linear-gradient')),
        };
      }),
    );
    const expected = [...entries].reverse().map((entry) => {
      const label = `Gerade ${entry.gerade} mm, ${entry.mitre}, Gehrung ${entry.gehrung} mm`;
      return { label, inside: true, fades: false };
    });
    expect(cells.map(({ label, inside, fades }) => ({ label, inside, fades }))).toEqual(expected);
    for (const cell of cells) expect(cell.smallest).toBeGreaterThanOrEqual(10);
    // Newest first: each distance whole or "…", never some of its digits.
    expect(cells.map((cell) => cell.shown)).toEqual([
      ['…', '…'],
      ['…', '131'],
      ['123456', '…'],
      ['12345', '…'],
      ['1250', '2500'],
      ['1000', '131'],
      ['131', '131'],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('narrow screens', () => {
  // 200 % zoom on a 412-px phone leaves 206 CSS pixels; 320 px is the narrowest common phone.
  const narrow = [
    ['200 % zoom', { width: 206, height: 457 }],
    ['320 px', { width: 320, height: 640 }],
  ] as const;

  it.each(narrow)('keep the title whole at %s, the title bar\'s buttons at their size', async (_, viewport) => {
    const { context, page, errors } = await openWith(() => Promise.resolve());
    await resizeTo(page, viewport);
    const title = page.getByRole('heading', { name: 'ZELVO' });
    expect(await title.evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, text: el.textContent }))).toEqual({
      cut: false,
      text: 'ZELVO',
    });
    for (const id of ['info-button', 'clear-button']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      expect([box.width, box.height]).toEqual([52, 40]);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(narrow)('scroll the whole table sideways at %s, header included, with every column reachable', async (_, viewport) => {
    const { context, page, errors } = await openWith((page) => seedEntries(page, 50));
    await resizeTo(page, viewport);
    await rows(page).first().waitFor();
    const sideways = page.getByTestId('entries-table-sideways');
    const overflow = await sideways.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeGreaterThan(0);
    // The screen's edge tells that more columns follow, until the table is scrolled to its end.
    const hint = page.getByTestId('entries-table-more');
    const hintBox = (await hint.boundingBox())!;
    expect(hintBox.x + hintBox.width).toBeLessThanOrEqual(viewport.width);
    expect(hintBox.width).toBeGreaterThanOrEqual(16);
    await sideways.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await hint.waitFor({ state: 'detached' });
    await waitForFrames(page);
    const headerCell = (await page.getByRole('columnheader', { name: 'Länge Aufteilung' }).boundingBox())!;
    const resultCell = (await rows(page).first().getByRole('cell').nth(3).boundingBox())!;
    // The header's and the row's last columns line up, and both end inside the screen.
    expect(Math.abs(headerCell.x - resultCell.x)).toBeLessThan(1);
    expect(Math.abs(headerCell.width - resultCell.width)).toBeLessThan(1);
    expect(resultCell.x + resultCell.width).toBeLessThanOrEqual(viewport.width);
    expect(resultCell.width).toBeGreaterThanOrEqual(75);
    // The rows still scroll up and down in the one list inside.
    await list(page).evaluate((el) => (el.scrollTop = 420));
    // Waits out a jump back that must not come.
    await page.waitForTimeout(200);
    expect(await list(page).evaluate((el) => el.scrollTop)).toBe(420);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the header row', () => {
  it.each([
    ['a phone', { width: 412, height: 915 }, false],
    ['320 px', { width: 320, height: 640 }, true],
    ['200 % zoom', { width: 206, height: 457 }, true],
  ] as const)('shows every header whole on %s, on two lines at most', async (_, viewport, scrolls) => {
    const { context, page, errors } = await openWith((page) => seedEntries(page, 5));
    await resizeTo(page, viewport);
    await rows(page).first().waitFor();
    const headers = await page.getByRole('columnheader').evaluateAll((cells) =>
      cells.map((cell) => {
        const text = cell.querySelector('div[dir]') as HTMLElement;
        const box = cell.getBoundingClientRect();
        const inner = text.getBoundingClientRect();
        return {
          text: text.innerText.replace(/\s+/g, ' '),
          // Nothing of the text cut off: within its own box and within the cell's content box.
          whole: text.scrollWidth <= text.clientWidth && text.scrollHeight <= text.clientHeight + 1,
          inside: inner.left >= box.left + 4 && inner.right <= box.right - 4 + 0.5,
          lines: Math.round(inner.height / parseFloat(getComputedStyle(text).lineHeight)),
        };
      }),
    );
    expect(headers.map((header) => header.text)).toEqual(['Gehrung', 'Koppeln', 'Länge Gesamt', 'Länge Aufteilung']);
    for (const header of headers) expect(header).toMatchObject({ whole: true, inside: true, lines: expect.any(Number) });
    for (const header of headers) expect(header.lines).toBeLessThanOrEqual(2);
    expect(await page.getByTestId('entries-table-more').count()).toBe(scrolls ? 1 : 0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('lists of any length', () => {
  it.each([0, 1, 20, 999, 1000].flatMap((count) => (['light', 'dark'] as const).map((scheme) => [count, scheme] as const)))(
    'with %i entries in %s appearance every row shows and the last result clears the add button',
    async (count, colorScheme) => {
      const { context, page, errors } = await openWith((page) => (count === 0 ? Promise.resolve() : seedEntries(page, count)), { colorScheme });
      if (count === 0) {
        // The header shows with the first list, so no row is still to come.
        expect(await rows(page).count()).toBe(0);
      } else {
        await rows(page).first().waitFor();
        await scrollToEnd(page);
        const built = await builtRows(page);
        expect(built.filter((row) => row.blank)).toEqual([]);
        expect((await rowsInView(page)).blank).toBe(0);
        expect(built.at(-1)!.index).toBe(count + 1);
        // The rows up to the last are there, the oldest entry last.
        expect(runsOf(built.map((row) => row.index)).length).toBeLessThanOrEqual(2);
        expect(built.at(-1)!.laenge).toBe('1001 mm');
        const lastResult = (await rows(page).last().getByRole('cell').nth(3).getByText(/ mm$/).boundingBox())!;
        const addButton = (await page.getByTestId('add-button').boundingBox())!;
        expect(lastResult.y + lastResult.height).toBeLessThanOrEqual(addButton.y);
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('takes a new list from a save in another tab while scrolled: no row twice, none blank', async () => {
    const { context, page, errors } = await openWith((page) => seedEntries(page, 300));
    await rows(page).first().waitFor();
    await list(page).evaluate((el) => (el.scrollTop = 42 * 150));
    await waitForRowsInView(page);
    const other = await context.newPage();
    await other.goto(app.url);
    await saveInSheet(other, 4321);
    await page.waitForFunction(() => document.querySelector('[role="table"]')?.getAttribute('aria-rowcount') === '302');
    await waitForRowsInView(page);
    const built = await builtRows(page);
    expect(built.filter((row) => row.blank)).toEqual([]);
    expect(await rowsInView(page)).toEqual({ inView: expect.any(Number), blank: 0 });
    expect((await rowsInView(page)).inView).toBeGreaterThanOrEqual(15);
    expect(new Set(built.map((row) => row.laenge)).size).toBe(built.length);
    expect(runsOf(built.map((row) => row.index)).length).toBeLessThanOrEqual(2);
    // Each built row shows the entry of its place: one newer entry on top shifts the rest down by one.
    for (const row of built.filter((row) => row.index > 2)) expect(row.laenge).toBe(`${1000 + 300 - (row.index - 3)} mm`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// Runs in the page: what a screen reader and the screen would show wrong in the built rows. Entries seeded by
// seedEntries (laengeGesamt 1000 + id) show values that follow from their length; saved ones are newer.
// `saved` lists the saved lengths in the order of their saves; the table's row count tells how many are in.
function rowFaults({ seeded, saved }: { seeded: number; saved: number[] }): string[] {
  const faults: string[] = [];
  const table = document.querySelector('[role="table"]')!;
  const count = Number(table.getAttribute('aria-rowcount')) - 1;
  const newer = saved.slice(0, count - seeded).reverse();
  const expected = (index: number) => (index < newer.length ? newer[index]! : 1000 + seeded - (index - newer.length));
  const list = document.querySelector('[data-testid="entries-list"]')!;
  const built = [...list.querySelectorAll('[data-testid="entry-row"]')];
  const images = new Map<string, string>();
  const seen = new Set<string>();
  let previous = 0;
  for (const row of built) {
    const index = Number(row.getAttribute('aria-rowindex'));
    const cells = [...row.querySelectorAll('[role="cell"]')] as HTMLElement[];
    const [label, koppeln, laenge, aufteilung] = [cells[0]!.getAttribute('aria-label') ?? '', ...cells.slice(1).map((cell) => cell.textContent ?? '')];
    const at = `row ${index} (${laenge})`;
    if (previous && index !== previous + 1) faults.push(`${at} follows row ${previous} in the page`);
    previous = index;
    if (seen.has(laenge!)) faults.push(`${at} twice`);
    seen.add(laenge!);
    if (!label || !koppeln || !laenge || !aufteilung) faults.push(`${at} blank`);
    if (laenge !== `${expected(index - 2)} mm`) faults.push(`${at} shows another entry than ${expected(index - 2)} mm`);
    const picture = cells[0]!.querySelector('[data-testid^="mitre-"]');
    const kind = label.split(', ')[1]!;
    if (picture?.getAttribute('data-testid') !== `mitre-${kind}`) faults.push(`${at} shows the picture ${picture?.getAttribute('data-testid')} for ${kind}`);
    else {
      const image = getComputedStyle(picture).backgroundImage;
      if (!image.startsWith('url(')) faults.push(`${at} has no picture`);
      if ((images.get(kind) ?? image) !== image) faults.push(`${at} draws another ${kind} picture than the other rows`);
      images.set(kind, image);
    }
    const length = Number.parseInt(laenge!, 10);
    if (length > 1000 && length <= 1000 + seeded) {
      const id = length - 1000;
      const own = [`Gerade 70 mm, ${id % 2 === 0 ? 'einseitig' : 'beidseitig'}, Gehrung 131 mm`, id % 2 === 1 ? 'Ja' : 'Nein', `${((length - 201) / 3).toFixed(1).replace('.', ',')} mm`];
      if (JSON.stringify([label, koppeln, aufteilung]) !== JSON.stringify(own)) faults.push(`${at} shows ${[label, koppeln, aufteilung].join(' | ')}`);
    }
  }
  if (images.size === 2 && new Set(images.values()).size < 2) faults.push('both mitre kinds draw the same picture');
  // The view is covered: every row from the first in view to the last is built.
  const first = Math.floor(list.scrollTop / 42);
  const last = Math.min(count, Math.ceil((list.scrollTop + list.clientHeight) / 42)) - 1;
  const indexes = new Set(built.map((row) => Number(row.getAttribute('aria-rowindex')) - 2));
  for (let index = first; index <= last; index++) if (!indexes.has(index)) faults.push(`row ${index + 2} in view is not built`);
  return faults;
}

/** The rows' length column as the accessibility tree gives it, in its order. */
async function lengthsReadOut(page: Page): Promise<string[]> {
  const cells = await accessibleNodes(page, ['cell']);
  return cells.filter((_, i) => i % 4 === 2).map((cell) => cell.name);
}

/**
 * The list thrown by 2500 px, as a fling's momentum carries it: the browser animates the scroll over many
 * frames, each with its scroll event. Ends when the browser says the scroll has ended.
 */
function fling(page: Page) {
  return list(page).evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const state = window as unknown as { __flinging: boolean };
        state.__flinging = true;
        el.addEventListener(
          'scrollend',
          () => {
            state.__flinging = false;
            resolve();
          },
          { once: true },
        );
        // Towards the farther end, so there is always room to move.
        el.scrollBy({ top: el.scrollTop < el.scrollHeight / 2 - el.clientHeight ? 2500 : -2500, behavior: 'smooth' });
      }),
  );
}

type RowWatch = { faults: string[]; listsWhileScrolling: number };

/** Records rowFaults after every scroll of the list and every new list, until the function it gives is called. */
async function watchRowFaults(page: Page, expected: { seeded: number; saved: number[] }) {
  await page.evaluate(
    ({ check, expected }) => {
      const faults = new Set<string>();
      const rowFaults = new Function(`return (${check})`)() as (arg: typeof expected) => string[];
      const record = () => rowFaults(expected).forEach((fault) => faults.add(fault));
      const list = document.querySelector('[data-testid="entries-list"]')!;
      // Added after the table's own listener, so it sees the rows the table has placed for this position.
      list.addEventListener('scroll', record, { passive: true });
      let listsWhileScrolling = 0;
      const observer = new MutationObserver(() => {
        if ((window as unknown as { __flinging?: boolean }).__flinging) listsWhileScrolling++;
        record();
      });
      observer.observe(document.querySelector('[role="table"]')!, { attributes: true, attributeFilter: ['aria-rowcount'] });
      (window as unknown as { __rowFaults: () => RowWatch }).__rowFaults = () => {
        observer.disconnect();
        record();
        return { faults: [...faults], listsWhileScrolling };
      };
    },
    { check: rowFaults.toString(), expected },
  );
  return () => page.evaluate(() => (window as unknown as { __rowFaults: () => RowWatch }).__rowFaults());
}

describe('the row pool', () => {
  // Each case changes the table once: a new list with one entry more on top, or the list moved by a row.
  const oneRowChanges: [string, number, number, (page: Page) => Promise<unknown>, string][] = [
    ['a save into a short list builds the new row', 20, 0, (page) => saveInSheet(page, 4321), '2'],
    ['a save into a long list fills the row leaving the window anew', 300, 0, (page) => saveInSheet(page, 4321), '2'],
    ['a scroll down by a row fills the row leaving the top anew', 300, 42 * 100, (page) => list(page).evaluate((el) => (el.scrollTop += 42)), ''],
    ['a scroll up by a row fills the row leaving the bottom anew', 300, 42 * 100, (page) => list(page).evaluate((el) => (el.scrollTop -= 42)), ''],
  ];

  it.each(oneRowChanges)('%s; the rows already built keep their elements, texts and places in the page', async (_, count, scrollTop, change, refilledRow) => {
    const { context, page, errors } = await openWith((page) => seedEntries(page, count));
    await rows(page).first().waitFor();
    await list(page).evaluate((el, top) => (el.scrollTop = top), scrollTop);
    await page.waitForFunction((top) => {
      const row = document.querySelector(`[data-testid="entry-row"][aria-rowindex="${Math.floor(top / 42) + 2}"]`);
      return row !== null && row.getBoundingClientRect().top > 0;
    }, scrollTop);
    await waitForPoolAtRest(page);
    await page.evaluate(() => {
      const state = window as unknown as { __before: Map<Element, Node[]>; __changes: MutationRecord[] };
      const texts = (row: Element) => [...row.querySelectorAll('[role="cell"] *')].flatMap((el) => [...el.childNodes]);
      state.__before = new Map([...document.querySelectorAll('[data-testid="entry-row"]')].map((row) => [row, texts(row)]));
      state.__changes = [];
      new MutationObserver((records) => state.__changes.push(...records)).observe(document.querySelector('[data-testid="entries-list"]')!, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    await change(page);
    if (scrollTop === 0) {
      await page.waitForFunction((rowCount) => document.querySelector('[role="table"]')?.getAttribute('aria-rowcount') === rowCount, String(count + 2));
      await rows(page).first().getByText('4321 mm').waitFor();
    } else {
      await page.waitForFunction(() => (window as unknown as { __changes: MutationRecord[] }).__changes.length > 0);
    }
    const result = await page.evaluate(() => {
      const state = window as unknown as { __before: Map<Element, Node[]>; __changes: MutationRecord[] };
      const texts = (row: Element) => [...row.querySelectorAll('[role="cell"] *')].flatMap((el) => [...el.childNodes]);
      const now = [...document.querySelectorAll('[data-testid="entry-row"]')];
      const refilled = now.filter((row) => {
        const before = state.__before.get(row);
        return !before || before.length !== texts(row).length || before.some((node, i) => node !== texts(row)[i]);
      });
      // What changed inside rows that kept their entry: only the row's own attributes.
      const kept = now.filter((row) => !refilled.includes(row));
      const inside = state.__changes.filter((change) => kept.some((row) => row !== change.target && row.contains(change.target)));
      const changed = new Set(state.__changes.filter((change) => kept.includes(change.target as Element)).map((change) => change.attributeName));
      // Taken out of the page or put in: only the refilled row, never one that stays.
      const moved = state.__changes.flatMap((change) => [...change.addedNodes, ...change.removedNodes]).filter((node) => kept.includes(node as Element));
      return {
        refilled: refilled.map((row) => row.getAttribute('aria-rowindex')),
        keptStayed: kept.every((row) => state.__before.has(row)),
        moved: moved.length,
        inside: inside.length,
        changed: [...changed].sort(),
      };
    });
    expect(result).toMatchObject({ keptStayed: true, moved: 0, inside: 0 });
    expect(result.refilled).toHaveLength(1);
    if (refilledRow) expect(result.refilled).toEqual([refilledRow]);
    // A new list changes the row index of the rows it shifts; a scroll changes nothing of the rows that stay.
    expect(result.changed).toEqual(scrollTop === 0 ? ['aria-rowindex', 'style'] : []);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps every row in order and whole during a fling while another tab saves entries', async () => {
    const { context, page, errors } = await openWith((page) => seedEntries(page, 300));
    await rows(page).first().waitFor();
    const other = await context.newPage();
    await other.goto(app.url);
    await other.getByTestId('table-header').waitFor();
    const saved = [4001, 4002, 4003];
    const faults = await watchRowFaults(page, { seeded: 300, saved });
    const saving = (async () => {
      for (const laenge of saved) await saveInSheet(other, laenge);
    })();
    let saves = 'running';
    void saving.then(() => (saves = 'done'));
    // Flings for as long as the saves take, and at least twice.
    for (let flings = 0; saves === 'running' || flings < 2; flings++) await fling(page);
    await saving;
    await page.waitForFunction(() => document.querySelector('[role="table"]')?.getAttribute('aria-rowcount') === '304');
    // At rest once the position holds for a few frames.
    await page.waitForFunction(() => {
      const state = window as unknown as { __lastTop?: number; __still?: number };
      const top = document.querySelector('[data-testid="entries-list"]')!.scrollTop;
      state.__still = top === state.__lastTop ? (state.__still ?? 0) + 1 : 0;
      state.__lastTop = top;
      return state.__still >= 5;
    }, undefined, { polling: 'raf' });
    expect(await list(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(42 * 30);
    const watched = await faults();
    expect(watched.faults).toEqual([]);
    // The entries did arrive while the list was moving.
    expect(watched.listsWhileScrolling).toBeGreaterThanOrEqual(1);
    // Read out as the screen shows them: consecutive entries, newest first, none twice.
    const lengths = (await lengthsReadOut(page)).map((name) => Number.parseInt(name, 10));
    expect(lengths.length).toBeGreaterThan(15);
    expect(lengths).toEqual(lengths.map((_, i) => lengths[0]! - i));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows each entry\'s own values and picture across both themes and a resize to 206 px and back', async () => {
    const { context, page, errors } = await openWith((page) => seedEntries(page, 300));
    await rows(page).first().waitFor();
    const expected = { seeded: 300, saved: [] };
    const faults = await watchRowFaults(page, expected);
    const pictures = () => page.locator('[data-testid="mitre-einseitig"]').first().evaluate((el) => getComputedStyle(el).backgroundImage);
    const light = await pictures();
    const steps: [string, () => Promise<unknown>][] = [
      ['scrolled into the middle', () => list(page).evaluate((el) => (el.scrollTop = 42 * 120))],
      ['dark', () => page.emulateMedia({ colorScheme: 'dark' })],
      ['206 px', () => resizeTo(page, { width: 206, height: 457 })],
      ['scrolled on', () => list(page).evaluate((el) => (el.scrollTop = 42 * 200))],
      ['412 px', () => resizeTo(page, { width: 412, height: 915 })],
      ['light', () => page.emulateMedia({ colorScheme: 'light' })],
      ['scrolled back', () => list(page).evaluate((el) => (el.scrollTop = 42 * 10))],
    ];
    for (const [step, run] of steps) {
      await run();
      await waitForRowsInView(page);
      // Settled: the theme's blend and the resize's layout have run their course.
      await page.waitForFunction(() => {
        const state = window as unknown as { __lastLook?: string; __still?: number };
        const row = document.querySelector('[data-testid="entry-row"]');
        const look = row ? `${getComputedStyle(row).borderColor} ${row.getBoundingClientRect().width}` : '';
        state.__still = look === state.__lastLook ? (state.__still ?? 0) + 1 : 0;
        state.__lastLook = look;
        return state.__still >= 5;
      }, undefined, { polling: 'raf' });
      expect([step, await page.evaluate(rowFaults, expected)]).toEqual([step, []]);
      if (step === 'dark') expect(await pictures()).not.toBe(light);
    }
    expect(await pictures()).toBe(light);
    expect((await faults()).faults).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
