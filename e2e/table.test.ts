/*
 * Checks the entries table as the browser lays it out: its roles and row numbers, how long numbers
 * are shown in the cells, and how it behaves on narrow screens. The tests open the app with seeded
 * entries, or with none for the title bar, resize where a width matters, wait for the rows, and
 * then measure boxes and computed styles inside the page. Seeds are listed oldest first while the
 * table shows the newest first, so expectations run in the opposite order. Sizes are CSS pixels.
 */
import { appInBrowser, resizeTo, waitForFrames } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { builtRows, list, openWith, rows, runsOf, scrollToEnd } from '../test-support/entries-table';
import { entriesSql, givenEntriesSql, type SeedEntry } from '../test-support/home-store-seed';

const app = appInBrowser({ serviceWorker: false });

describe('the entries table for a screen reader', () => {
  it('is a table with header cells, a row per entry and the total row count', async () => {
    const { context, page, errors } = await openWith(app, entriesSql(1000));
    await rows(page).first().waitFor();
    const table = page.getByRole('table');
    // 1000 entries and the header row, although far fewer rows are built at a time.
    expect(await table.getAttribute('aria-rowcount')).toBe('1001');
    expect(await table.getByRole('columnheader').allInnerTexts()).toEqual(['Gehrung', 'Koppeln', 'Länge Gesamt', 'Länge Aufteilung']);
    expect(await page.getByTestId('table-header').getAttribute('aria-rowindex')).toBe('1');
    // The newest entry (id 1000, two-sided) first; column 1 names both distances and the mitre kind.
    const first = table.getByRole('row').nth(1);
    expect(await first.getAttribute('aria-rowindex')).toBe('2');
    // The name given by a label comes first, the visible text where there is none. Here column 1
    // has a label and the other three are read by their text.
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
      // Far below the 1000 entries, which shows that the table builds a window of rows and not the
      // whole list.
      expect(indexes.length).toBeLessThan(200);
      const runs = runsOf(indexes);
      // Two unbroken runs are accepted, so a separate block of rows may stay built beside the
      // window.
      expect(runs.length).toBeLessThanOrEqual(2);
      // At the start there must be a single run without a gap: 2, 3, 4 and so on.
      if (at === 'start') expect(runs).toEqual([indexes.map((_, i) => 2 + i)]);
      else expect(runs.at(-1)!.at(-1)).toBe(1001);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('column 1', () => {
  // The distances grow from 3 to 15 digits, and long and short ones are paired in one cell, so
  // each of the two is judged by itself.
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
    const { context, page, errors } = await openWith(app, givenEntriesSql(entries));
    // The last of the seven rows stands for the whole list: once it is there, the ones before it
    // can be measured too.
    await rows(page).nth(entries.length - 1).waitFor();
    const cells = await rows(page).evaluateAll((all) =>
      all.map((row) => {
        const cell = row.querySelector('[role="cell"]')!;
        const box = cell.getBoundingClientRect();
        // The two distances are separate text elements, so each can be measured and read apart
        // from the drawing around them.
        const texts = [...cell.querySelectorAll('div[dir]')] as HTMLElement[];
        return {
          label: cell.getAttribute('aria-label'),
          shown: texts.map((text) => text.innerText),
          // Inside the cell's content box, drawn whole, not below the smallest size.
          inside: texts.every((text) => {
            const r = text.getBoundingClientRect();
            // 4 px are kept free at both sides of the cell. scrollWidth is a whole number while
            // the box may have a fraction, so the width is rounded up: a text 40.3 px wide may
            // report 41.
            return r.left >= box.left + 4 && r.right <= box.right - 4 && text.scrollWidth <= Math.ceil(r.width);
          }),
          smallest: Math.min(...texts.map((text) => parseFloat(getComputedStyle(text).fontSize))),
          fades: [cell, ...cell.querySelectorAll('*')].some((el) => getComputedStyle(el).backgroundImage.includes('linear-gradient')),
        };
      }),
    );
    // reverse() changes the array it is called on, so it works on a copy and the seeds keep their
    // order.
    const expected = [...entries].reverse().map((entry) => {
      const label = `Gerade ${entry.gerade} mm, ${entry.mitre}, Gehrung ${entry.gehrung} mm`;
      return { label, inside: true, fades: false };
    });
    // Without a fade, a distance that does not fit cannot pass as merely cut; it has to give way
    // to "…", which the list of shown texts checks.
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

describe('the length columns', () => {
  // The results are a seventh of these lengths: 3000 / 7 = 428.57, shown as 428,6, and
  // 123456789012 / 7 gives 17636684144,6.
  const entries: SeedEntry[] = [
    { mitre: 'einseitig', gerade: 70, gehrung: 131, laengeGesamt: 123456789012 },
    { mitre: 'einseitig', gerade: 70, gehrung: 131, laengeGesamt: 3000 },
  ];

  it.each([
    ['a phone', { width: 412, height: 915 }],
    ['200 % zoom', { width: 206, height: 457 }],
  ] as const)('fades every length cut at its cell\'s edge on %s', async (name, viewport) => {
    const { context, page, errors } = await openWith(app, givenEntriesSql(entries));
    await resizeTo(page, viewport);
    await rows(page).nth(1).waitFor();
    // The resize changes the layout, so the measuring waits until new frames are drawn.
    await waitForFrames(page);
    const lines = await rows(page).evaluateAll((all) =>
      all.map((row) =>
        [...row.querySelectorAll('[role="cell"]')].slice(2).map((cell) => {
          const line = cell.firstElementChild as HTMLElement;
          // The fade is drawn by a pseudo-element, which no selector can reach. A content of
          // "none" means that it is not drawn at all, whatever its background says.
          const fade = getComputedStyle(line, '::after');
          return {
            text: line.textContent,
            cut: line.scrollWidth > line.clientWidth,
            fades: fade.content !== 'none' && fade.backgroundImage.includes('linear-gradient'),
          };
        }),
      ),
    );
    // Newest first: the short lengths, then the long ones, which no cell is wide enough for.
    expect(lines.map((row) => row.map((line) => line.text))).toEqual([
      ['3000 mm', '428,6 mm'],
      ['123456789012 mm', '17636684144,6 mm'],
    ]);
    // Makes sure that the next loop meets cut lines; without any it would check nothing.
    expect(lines[1]!.every((line) => line.cut)).toBe(true);
    // Whether a short length is cut at 206 px is left to the measurement: if it is, it needs the
    // fade as well.
    for (const line of lines.flat()) if (line.cut) expect(line).toMatchObject({ fades: true });
    // A short length on a phone's width stands clear of its cell's edge: no fade to draw.
    if (name === 'a phone') expect(lines[0]!.map((line) => line.fades)).toEqual([false, false]);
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
    const { context, page, errors } = await openWith(app);
    await resizeTo(page, viewport);
    const title = page.getByRole('heading', { name: 'ZELVO' });
    // textContent stays complete even when the drawing is clipped, so the widths decide whether
    // the title is whole.
    expect(await title.evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, text: el.textContent }))).toEqual({
      cut: false,
      text: 'ZELVO',
    });
    for (const id of ['info-button', 'clear-button']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      // The exact size is compared because a title that needs more room could otherwise squeeze
      // the buttons.
      expect([box.width, box.height]).toEqual([52, 40]);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(narrow)('scroll the whole table sideways at %s, header included, with every column reachable', async (_, viewport) => {
    const { context, page, errors } = await openWith(app, entriesSql(50));
    await resizeTo(page, viewport);
    await rows(page).first().waitFor();
    // This outer element scrolls sideways and carries header and rows together; up and down is the
    // matter of the list inside it.
    const sideways = page.getByTestId('entries-table-sideways');
    const overflow = await sideways.evaluate((el) => el.scrollWidth - el.clientWidth);
    // Without an overflow the steps below would not test any scrolling.
    expect(overflow).toBeGreaterThan(0);
    // The screen's edge tells that more columns follow, until the table is scrolled to its end.
    const hint = page.getByTestId('entries-table-more');
    const hintBox = (await hint.boundingBox())!;
    expect(hintBox.x + hintBox.width).toBeLessThanOrEqual(viewport.width);
    expect(hintBox.width).toBeGreaterThanOrEqual(16);
    // The browser limits scrollLeft to the furthest possible position, so the full scrollWidth
    // leads to the end.
    await sideways.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    // The hint has to leave the document at the end of the table, not just turn transparent.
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
    // Exactly the position set before: a list that renders anew and returns to its top, or
    // corrects itself, would fail here.
    expect(await list(page).evaluate((el) => el.scrollTop)).toBe(420);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the header row', () => {
  // The last value tells whether the table is wider than the screen at that size and so has to
  // show its hint for more columns.
  it.each([
    ['a phone', { width: 412, height: 915 }, false],
    ['320 px', { width: 320, height: 640 }, true],
    ['200 % zoom', { width: 206, height: 457 }, true],
  ] as const)('shows every header whole on %s, on two lines at most', async (_, viewport, scrolls) => {
    const { context, page, errors } = await openWith(app, entriesSql(5));
    await resizeTo(page, viewport);
    await rows(page).first().waitFor();
    const headers = await page.getByRole('columnheader').evaluateAll((cells) =>
      cells.map((cell) => {
        const text = cell.querySelector('div[dir]') as HTMLElement;
        const box = cell.getBoundingClientRect();
        const inner = text.getBoundingClientRect();
        // A header broken onto two lines has a line break in innerText, so white space is
        // collapsed before comparing. The heights get 1 px and the right edge 0.5 px of slack for
        // rounding. The line count is height by line height: 40 px at 20 px gives 2.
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
    // The hint doubles as proof of the layout: absent at 412 px, where all columns fit, present at
    // 320 and 206 px.
    expect(await page.getByTestId('entries-table-more').count()).toBe(scrolls ? 1 : 0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
