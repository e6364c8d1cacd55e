import type { Page } from 'playwright-core';
import { accessibleNodes, appInBrowser, resizeTo } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { list, openWith, rows, saveInSheet, waitForRowsInView } from '../test-support/entries-table';
import { entriesSql } from '../test-support/home-store-seed';

const app = appInBrowser({ serviceWorker: false });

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

// Runs in the page: what a screen reader and the screen would show wrong in the built rows. Entries seeded by
// entriesSql's entries (laengeGesamt 1000 + id) show values that follow from their length; saved ones are newer.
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
  // Where the list's first row stands on screen: every row stands its index's rows below it.
  const origin = list.getBoundingClientRect().top + list.clientTop - list.scrollTop;
  let previous = 0;
  for (const row of built) {
    const index = Number(row.getAttribute('aria-rowindex'));
    const top = row.getBoundingClientRect().top - origin;
    if (Math.abs(top - (index - 2) * 42) > 0.5) faults.push(`row ${index} stands at ${top} px`);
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

/**
 * Scrolls the list by a row at a time, a frame apart, until the rows change; gives how many rows it took. The
 * rows built beyond the view carry the first few without a change.
 */
function scrollUntilRowsChange(page: Page, by: number) {
  return list(page).evaluate(async (el, by) => {
    const changes = (window as unknown as { __changes: MutationRecord[] }).__changes;
    for (let steps = 1; steps <= 40; steps++) {
      el.scrollTop += by;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      if (changes.length > 0) return steps;
    }
    return 0;
  }, by);
}

describe('the row pool', () => {
  // Each case changes the table once: a new list with one entry more on top, or the list moved row by row until
  // the rows follow.
  // The last column is how many rows the page gains, where a case fixes it.
  const oneRowChanges: [string, number, number, (page: Page) => Promise<unknown>, string, number | undefined][] = [
    ['a save into a short list builds the new row', 20, 0, (page) => saveInSheet(page, 4321), '2', 1],
    ['a save into a long list fills the row leaving the window anew', 300, 0, (page) => saveInSheet(page, 4321), '2', 0],
    ['a scroll down fills the rows leaving the top anew', 300, 42 * 100, (page) => scrollUntilRowsChange(page, 42), '', undefined],
    ['a scroll up fills the rows leaving the bottom anew', 300, 42 * 100, (page) => scrollUntilRowsChange(page, -42), '', undefined],
  ];

  it.each(oneRowChanges)('%s; the rows already built keep their elements, texts and places in the page', async (_, count, scrollTop, change, refilledRow, gained) => {
    const { context, page, errors } = await openWith(app, entriesSql(count));
    await rows(page).first().waitFor();
    await list(page).evaluate((el, top) => (el.scrollTop = top), scrollTop);
    await page.waitForFunction((top) => {
      const row = document.querySelector(`[data-testid="entry-row"][aria-rowindex="${Math.floor(top / 42) + 2}"]`);
      return row !== null && row.getBoundingClientRect().top > 0;
    }, scrollTop);
    await waitForPoolAtRest(page);
    await page.evaluate(() => {
      const state = window as unknown as { __before: Map<Element, unknown[]>; __indexes: (string | null)[]; __changes: MutationRecord[] };
      const texts = (row: Element) => [...row.querySelectorAll('[role="cell"] *')].flatMap((el) => [...el.childNodes].flatMap((node) => [node, node.textContent]));
      state.__before = new Map([...document.querySelectorAll('[data-testid="entry-row"]')].map((row) => [row, texts(row)]));
      state.__indexes = [...state.__before.keys()].map((row) => row.getAttribute('aria-rowindex'));
      state.__changes = [];
      new MutationObserver((records) => state.__changes.push(...records)).observe(document.querySelector('[data-testid="entries-list"]')!, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    const steps = await change(page);
    if (scrollTop === 0) {
      await page.waitForFunction((rowCount) => document.querySelector('[role="table"]')?.getAttribute('aria-rowcount') === rowCount, String(count + 2));
      await rows(page).first().getByText('4321 mm').waitFor();
    } else {
      // A scroll by a row leaves the rows alone while those built beyond the view reach far enough.
      expect(steps).toBeGreaterThan(1);
      await waitForPoolAtRest(page);
    }
    const result = await page.evaluate(() => {
      const state = window as unknown as { __before: Map<Element, unknown[]>; __indexes: (string | null)[]; __changes: MutationRecord[] };
      const texts = (row: Element) => [...row.querySelectorAll('[role="cell"] *')].flatMap((el) => [...el.childNodes].flatMap((node) => [node, node.textContent]));
      const now = [...document.querySelectorAll('[data-testid="entry-row"]')];
      const refilled = now.filter((row) => {
        const before = state.__before.get(row);
        return !before || before.length !== texts(row).length || before.some((node, i) => node !== texts(row)[i]);
      });
      // A row is refilled where its text nodes or their texts changed; inside rows that kept their entry only
      // the row's own attributes change.
      const kept = now.filter((row) => !refilled.includes(row));
      const inside = state.__changes.filter((change) => kept.some((row) => row !== change.target && row.contains(change.target)));
      const changed = new Set(state.__changes.filter((change) => kept.includes(change.target as Element)).map((change) => change.attributeName));
      // Taken out of the page or put in: only the refilled row, never one that stays.
      const moved = state.__changes.flatMap((change) => [...change.addedNodes, ...change.removedNodes]).filter((node) => kept.includes(node as Element));
      return {
        refilled: refilled.map((row) => row.getAttribute('aria-rowindex')),
        // The rows shown now at places no row was built at before.
        added: now.map((row) => row.getAttribute('aria-rowindex')).filter((index) => !state.__indexes.includes(index)),
        keptStayed: kept.every((row) => state.__before.has(row)),
        moved: moved.length,
        inside: inside.length,
        changed: [...changed].sort(),
        gained: now.length - state.__before.size,
      };
    });
    if (gained !== undefined) expect(result.gained).toBe(gained);
    expect(result).toMatchObject({ keptStayed: true, moved: 0, inside: 0 });
    if (refilledRow) expect(result.refilled).toEqual([refilledRow]);
    else {
      // Only rows that come into the window are filled: every row built before keeps its entry.
      expect(result.added.length).toBeGreaterThan(0);
      expect(result.refilled).toEqual(result.added);
    }
    // A new list changes the row index of the rows it shifts, and moves them by the rows' box; a scroll changes
    // nothing of the rows that stay.
    expect(result.changed).toEqual(scrollTop === 0 ? ['aria-rowindex'] : []);
    expect(errors).toEqual([]);
    await context.close();
  });

  // From the top to the row after the last one built: the rows built before now stand above the view, and those
  // in view are all new. Moving rows in from above would style and attach each of them anew.
  it('fills the rows in view where the rows stand after a scroll past most of them: none is taken out and put in again', async () => {
    const { context, page, errors } = await openWith(app, entriesSql(300));
    await rows(page).first().waitFor();
    await waitForPoolAtRest(page);
    const jump = await list(page).evaluate(
      (el) =>
        new Promise<{ added: number; inView: number; builtBefore: number; first: string | null | undefined; expectedFirst: string }>((resolve) => {
          const before = new Set(el.querySelectorAll('[data-testid="entry-row"]'));
          const last = Math.max(...[...before].map((row) => Number(row.getAttribute('aria-rowindex')))) - 2;
          const records: MutationRecord[] = [];
          const observer = new MutationObserver((delivered) => records.push(...delivered));
          observer.observe(el, { subtree: true, childList: true });
          // After the table's own listener: what its update for this scroll did.
          el.addEventListener(
            'scroll',
            () => {
              const added = [...records, ...observer.takeRecords()].flatMap((record) => [...record.addedNodes]);
              observer.disconnect();
              const view = el.getBoundingClientRect();
              const inView = [...el.querySelectorAll('[data-testid="entry-row"]')].filter((row) => {
                const box = row.getBoundingClientRect();
                return box.bottom > view.top && box.top < view.bottom;
              });
              resolve({
                added: added.length,
                inView: inView.length,
                builtBefore: inView.filter((row) => before.has(row)).length,
                first: inView[0]?.getAttribute('aria-rowindex'),
                expectedFirst: String(last + 3),
              });
            },
            { once: true, passive: true },
          );
          el.scrollTop = 42 * (last + 1);
        }),
    );
    expect(jump.inView).toBeGreaterThan(15);
    expect(jump).toEqual({ added: 0, inView: jump.inView, builtBefore: jump.inView, first: jump.expectedFirst, expectedFirst: jump.expectedFirst });
    expect(await page.evaluate(rowFaults, { seeded: 300, saved: [] })).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // A frame asked for in a scroll event comes in that same frame: filling the rest of the window there would
  // fill rows beyond the view twice over in the frame that already fills the whole view.
  it('fills no more than a few rows beyond the view in the frame of a jump, and the rest in the frames after it', async () => {
    const { context, page, errors } = await openWith(app, entriesSql(300));
    await rows(page).first().waitFor();
    await waitForPoolAtRest(page);
    const beyondView = await list(page).evaluate(
      (el) =>
        new Promise<string[]>((resolve) => {
          const built = [...el.querySelectorAll('[data-testid="entry-row"]')];
          const before = new Map(built.map((row) => [row, row.textContent]));
          const last = Math.max(...built.map((row) => Number(row.getAttribute('aria-rowindex')))) - 2;
          // Asked for after the table's own listener has asked for its frame: this one runs after it.
          el.addEventListener('scroll', () => requestAnimationFrame(() => {
            const view = el.getBoundingClientRect();
            const filled = [...el.querySelectorAll('[data-testid="entry-row"]')].filter((row) => {
              const box = row.getBoundingClientRect();
              // The rows the view reaches into count as in view: the table fills one or two past its edges with it.
              return (box.bottom <= view.top - 84 || box.top >= view.bottom + 84) && before.get(row) !== row.textContent;
            });
            resolve(filled.map((row) => row.getAttribute('aria-rowindex')!));
          }), { once: true, passive: true });
          el.scrollTop = 42 * (last + 1);
        }),
    );
    expect(beyondView.length).toBeLessThanOrEqual(8);
    await waitForPoolAtRest(page);
    expect(await page.evaluate(rowFaults, { seeded: 300, saved: [] })).toEqual([]);
    // The window around the view is whole again: a screen's rows on each side of it.
    const { inView, beyond } = await list(page).evaluate((el) => {
      const view = el.getBoundingClientRect();
      const built = [...el.querySelectorAll('[data-testid="entry-row"]')].map((row) => row.getBoundingClientRect());
      const inView = built.filter((box) => box.bottom > view.top && box.top < view.bottom).length;
      return { inView, beyond: built.length - inView };
    });
    expect(beyond).toBeGreaterThanOrEqual(2 * (inView - 1));
    expect(errors).toEqual([]);
    await context.close();
  });

  // The browser moves a scroll on before the page hears of it, and a fling stops at the list's end at once: rows
  // placed only for where the list stood at its last scroll event would leave the frame at rest blank below them.
  it.each([
    ['down to the last row', 42 * 180, 630],
    ['up to the first row', 42 * 120, -630],
  ])('builds the rows a quick scroll %s reaches in its next frame before it gets there', async (_, from, step) => {
    const { context, page, errors } = await openWith(app, entriesSql(300));
    await rows(page).first().waitFor();
    await list(page).evaluate((el, top) => (el.scrollTop = top), from);
    await waitForRowsInView(page);
    await waitForPoolAtRest(page);
    const short = await list(page).evaluate(
      (el, step) =>
        new Promise<string[]>((resolve) => {
          const short: string[] = [];
          let lastAt = -Infinity;
          // After the table's own listener: the rows it has placed for this position.
          el.addEventListener('scroll', (event) => {
            const gap = event.timeStamp - lastAt;
            lastAt = event.timeStamp;
            // A frame that came late starts a new move: only steps a frame apart are a scroll in motion.
            if (gap > 100) return;
            const built = [...el.querySelectorAll('[data-testid="entry-row"]')].map((row) => Number(row.getAttribute('aria-rowindex')) - 2);
            const last = Number(document.querySelector('[role="table"]')!.getAttribute('aria-rowcount')) - 2;
            const next = step > 0 ? Math.min(last, Math.ceil((el.scrollTop + el.clientHeight + step) / 42) - 1) : Math.max(0, Math.floor((el.scrollTop + step) / 42));
            const reach = step > 0 ? Math.max(...built) : Math.min(...built);
            // Amid the list the rows follow a frame late; the end is where the scroll stops at once.
            if (next !== (step > 0 ? last : 0)) return;
            if (step > 0 ? reach < next : reach > next) short.push(`at ${el.scrollTop} px the rows reach row ${reach + 2}, the next frame shows row ${next + 2}`);
          }, { passive: true });
          // A step a frame, as a fling moves, until the list stands at its end.
          const move = () => {
            const top = el.scrollTop;
            el.scrollTop += step;
            if (el.scrollTop !== top) requestAnimationFrame(move);
            else resolve(short);
          };
          requestAnimationFrame(move);
        }),
      step,
    );
    expect(short).toEqual([]);
    expect(await page.evaluate(rowFaults, { seeded: 300, saved: [] })).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('puts every row at its own place with its own index after saves at the top, and after saves while scrolled', async () => {
    const { context, page, errors } = await openWith(app, entriesSql(300));
    await rows(page).first().waitFor();
    const saved: number[] = [];
    const save = async (laenge: number) => {
      await saveInSheet(page, laenge);
      saved.push(laenge);
      await page.waitForFunction((count) => document.querySelector('[role="table"]')?.getAttribute('aria-rowcount') === count, String(300 + saved.length + 1));
      await waitForPoolAtRest(page);
    };
    const steps: [string, () => Promise<unknown>][] = [
      ['two saves at the top', async () => {
        await save(4001);
        await save(4002);
      }],
      ['scrolled into the middle', () => list(page).evaluate((el) => (el.scrollTop = 42 * 100 + 17))],
      ['two saves while scrolled', async () => {
        await save(4003);
        await save(4004);
      }],
      ['scrolled back to the top', () => list(page).evaluate((el) => (el.scrollTop = 0))],
      ['a save at the top again', () => save(4005)],
    ];
    for (const [step, run] of steps) {
      await run();
      await waitForRowsInView(page);
      await waitForPoolAtRest(page);
      expect([step, await page.evaluate(rowFaults, { seeded: 300, saved })]).toEqual([step, []]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps every row in order and whole during a fling while another tab saves entries', async () => {
    const { context, page, errors } = await openWith(app, entriesSql(300));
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
    const { context, page, errors } = await openWith(app, entriesSql(300));
    await rows(page).first().waitFor();
    const expected = { seeded: 300, saved: [] };
    const faults = await watchRowFaults(page, expected);
    const light = await page.locator('[data-testid="mitre-einseitig"]').first().evaluate((el) => getComputedStyle(el).backgroundImage);
    // A theme's picture is drawn in the background, so a row may show the last theme's for a moment.
    const picturesAre = (shown: boolean) =>
      page.waitForFunction(
        ({ light, shown }) => {
          const el = document.querySelector('[data-testid="mitre-einseitig"]');
          return el !== null && (getComputedStyle(el).backgroundImage === light) === shown;
        },
        { light, shown },
      );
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
      if (step === 'dark') await picturesAre(false);
    }
    await picturesAre(true);
    expect((await faults()).faults).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
