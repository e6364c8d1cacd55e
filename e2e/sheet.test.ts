/*
 * The entry sheet is driven in a real browser: its opening frame by frame, its layout and focus at
 * three viewport sizes, and the time in which it is hidden while its save still runs. Two means
 * give the tests control over time. A paused page clock moves only in the test's own steps, and a
 * hold on messages to the database worker keeps a save unfinished until it is released. Both have
 * to be in place before the app loads, so those tests open about:blank first and go to the app
 * afterwards.
 */
import type { Page } from 'playwright-core';
import { appInBrowser, openApp, openHome, waitForPrefill } from '../test-support/harness';
import { rows } from '../test-support/entries-table';
import { sheet } from '../test-support/home-page';

const app = appInBrowser({ serviceWorker: false });

/**
 * Without exact, Playwright also matches labels that merely contain the text.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Waits until the sheet stands still at the bottom of the screen. */
async function waitForSlideIn(page: Page) {
  await page.waitForFunction(() => {
    const box = document.querySelector('[role="dialog"][aria-label="Neuer Eintrag"]')?.getBoundingClientRect();
    // While the sheet is still on its way up, its bottom edge lies below the window's. The
    // tolerance of under one pixel allows for fractional positions.
    return !!box && Math.abs(box.bottom - window.innerHeight) < 1;
  });
}

// Runs in the page: what one frame of the opening shows.
const frameState = () => {
  // The helper lives inside because only the function's own source is sent to the page, where
  // nothing from this module exists. It copies the edges into a plain object, and gives null for
  // an element that is not there yet.
  const box = (selector: string) => {
    const rect = document.querySelector(selector)?.getBoundingClientRect();
    return rect ? { top: rect.top, left: rect.left, right: rect.right, bottom: rect.bottom } : null;
  };
  const scrim = document.querySelector('[data-testid="add-bottom-sheet-scrim"]');
  return {
    scrollTop: document.scrollingElement!.scrollTop,
    scrim: box('[data-testid="add-bottom-sheet-scrim"]'),
    dimmed: scrim ? getComputedStyle(scrim).backgroundColor : '',
    sheetTop: box('[role="dialog"][aria-label="Neuer Eintrag"]')?.top ?? null,
    addButton: box('[data-testid="add-button"]'),
  };
};

/** The home screen with time standing still but for the steps the test takes: every frame of the opening is looked at. */
async function openOnPausedClock() {
  const opened = await openApp(app.browser, 'about:blank');
  await opened.context.clock.install();
  await opened.page.goto(app.url);
  await opened.page.getByTestId('table-header').waitFor();
  // The page's clock has been running since the install and can only be paused at a time still
  // ahead of it; the minute leaves room for that.
  await opened.page.clock.pauseAt(Date.now() + 60_000);
  return opened;
}

describe('the entry sheet on screen', () => {
  it('rises from the bottom over a dimmed page that stays in place, with every label clear of its value', async () => {
    const { context, page, errors } = await openOnPausedClock();
    const before = await page.evaluate(frameState);
    await page.getByTestId('add-button').click();
    const frames: ReturnType<typeof frameState>[] = [];
    // 30 steps of 16 ms cover 480 ms of the page's time.
    for (let step = 0; step < 30; step++) {
      await page.clock.runFor(16);
      frames.push(await page.evaluate(frameState));
    }
    // Frames before the scrim appears say nothing about the opening. The minimum count keeps the
    // loop below from passing on an empty list.
    const shown = frames.filter((frame) => frame.scrim !== null);
    expect(shown.length).toBeGreaterThan(10);
    for (const frame of shown) {
      expect(frame.scrollTop).toBe(0);
      expect(frame.scrim).toEqual({ top: 0, left: 0, right: 412, bottom: 915 });
      expect(frame.dimmed).not.toBe('rgba(0, 0, 0, 0)');
      expect(frame.addButton).toEqual(before.addButton);
    }
    const tops = shown.map((frame) => frame.sheetTop!);
    expect(tops[0]).toBeGreaterThanOrEqual(915);
    // Equal to its own descending sort means the sheet never drops back: 915, 700, 700, 500
    // passes, 915, 600, 620 does not.
    expect(tops).toEqual([...tops].sort((a, b) => b - a));
    expect(tops.at(-1)).toBeLessThan(915);
    // The rest of the slide needs running time; on the paused clock the waits below would not end.
    await page.clock.resume();
    await waitForPrefill(page);
    await waitForSlideIn(page);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Gesamtlänge');
    await field(page, 'Gesamtlänge').fill('3000');

    // Each label ends above the line its field's value is written on.
    const overlaps = await sheet(page).evaluate((root) =>
      [...root.querySelectorAll<HTMLInputElement>('input')].flatMap((input) => {
        const name = input.getAttribute('aria-label')!;
        const outline = input.parentElement!.parentElement!;
        // The field draws its label twice, one for each state, at the same place.
        const labels = [...outline.querySelectorAll<HTMLElement>('*')].filter((el) => el.childElementCount === 0 && el.textContent === name);
        const style = getComputedStyle(input);
        const box = input.getBoundingClientRect();
        const contentTop = box.top + parseFloat(style.paddingTop);
        const contentHeight = box.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        // The text line is taken as centred in the content area. With a box from 100, 48 high, 16
        // of top padding, none below and a font of 16, the content starts at 116 and is 32 high,
        // so the line starts at 124 and a label may end at 125 at the latest.
        const lineTop = contentTop + (contentHeight - parseFloat(style.fontSize)) / 2;
        // The length check matters because every is true for an empty list: a field without a
        // drawn label would count as clear.
        const clear = labels.length > 0 && labels.every((label) => label.getBoundingClientRect().bottom <= lineTop + 1);
        return clear ? [] : [`${name}: ${input.value}`];
      }),
    );
    expect(overlaps).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes a Tab while it slides in without moving the page', async () => {
    const { context, page, errors } = await openOnPausedClock();
    await page.getByTestId('add-button').click();
    const scrolled: number[] = [];
    for (let step = 0; step < 12; step++) {
      await page.clock.runFor(16);
      // Browsers scroll a newly focused element into view, so focus landing in the sheet while it
      // is still below the screen could push the whole page up.
      await page.keyboard.press('Tab');
      scrolled.push(await page.evaluate(() => document.scrollingElement!.scrollTop));
    }
    expect(scrolled).toEqual(scrolled.map(() => 0));
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['a phone upright', { width: 412, height: 915 }],
    ['a phone in landscape', { width: 915, height: 412 }],
    ['200 % zoom', { width: 206, height: 458 }],
  ])('on %s: fields 48 px high, every focused field in view, and Speichern reached by scrolling the sheet', async (_, viewport) => {
    const { context, page, errors } = await openHome(app, viewport);
    await page.getByTestId('add-button').click();
    await waitForPrefill(page);
    await waitForSlideIn(page);
    await sheet(page).getByText('Einseitig', { exact: true }).click();
    const heights = await sheet(page).evaluate((root) => [...root.querySelectorAll('input')].map((input) => input.getBoundingClientRect().height));
    // The list also fixes the number of fields at three once Einseitig is chosen.
    expect(heights).toEqual([48, 48, 48]);

    const inView = () =>
      page.evaluate(() => {
        const focus = document.activeElement!;
        const box = focus.getBoundingClientRect();
        let clip = { top: 0, bottom: window.innerHeight };
        // The visible strip is the window cut down by each ancestor that clips or scrolls. With a
        // window of 0 to 412 and a scroller from 80 to 412, the strip is 80 to 412, and a field
        // from 70 to 118 counts as out of view although it is inside the window.
        for (let el = focus.parentElement; el; el = el.parentElement) {
          if (getComputedStyle(el).overflowY === 'visible') continue;
          const outer = el.getBoundingClientRect();
          clip = { top: Math.max(clip.top, outer.top), bottom: Math.min(clip.bottom, outer.bottom) };
        }
        return { name: focus.getAttribute('aria-label') || (focus as HTMLElement).innerText, inView: box.top >= clip.top - 1 && box.bottom <= clip.bottom + 1 };
      });
    await field(page, 'Gesamtlänge').focus();
    const seen = [await inView()];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      seen.push(await inView());
    }
    expect(seen.filter((stop) => !stop.inView)).toEqual([]);
    // This proves that the Tabs did travel through the fields, and did not stay on stops that
    // happen to be in view.
    expect(seen.map((stop) => stop.name)).toContain('Lochabstand Gehrung');
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);

    await field(page, 'Gesamtlänge').fill('3000');
    await field(page, 'Gesamtlänge').focus();
    // The finger's way: the sheet's content scrolls to its end.
    await sheet(page).evaluate((root) => {
      // scrollHeight is more than any element can scroll, and the browser cuts it to the furthest
      // position possible.
      for (const el of root.querySelectorAll<HTMLElement>('*')) if (el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible') el.scrollTop = el.scrollHeight;
    });
    const save = sheet(page).getByRole('button', { name: 'Speichern' });
    const box = (await save.boundingBox())!;
    expect(box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
    // A click by coordinates, because the locator's own click would first scroll the button into
    // view and so hide that it could not be reached.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await rows(page).first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Runs in the page before the app: while `__holdStore` is set, requests to the database worker wait in a queue,
 * so that a save's hidden sheet stays in its window for as long as the test needs.
 */
function storeHold() {
  const state = window as unknown as { __holdStore?: boolean; __releaseStore?: () => void };
  const post = Worker.prototype.postMessage;
  const queued: [Worker, unknown[]][] = [];
  // A plain function, not an arrow, since each call needs the worker it was made on; that worker
  // is queued with its full arguments, transfer list included.
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    if (state.__holdStore) queued.push([this, args]);
    else (post as (...a: unknown[]) => void).apply(this, args);
  } as Worker['postMessage'];
  state.__releaseStore = () => {
    // The flag goes first, so that later requests pass straight through. splice empties the queue
    // as it hands it over: the requests go out in their original order, and a second release sends
    // nothing twice.
    state.__holdStore = false;
    for (const [worker, args] of queued.splice(0)) (post as (...a: unknown[]) => void).apply(worker, args);
  };
}

describe("a save's hidden sheet", () => {
  // Back and Escape while the sheet is hidden and its save still runs: they close nothing, and the page stays.
  const stays = async (page: Page) => expect(new URL(page.url()).pathname).toBe('/');
  // Each case brings an act, run while the save is held, and a check, run after the release once
  // the sheet is gone.
  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape'), stays],
    ['the browser back', (page: Page) => page.evaluate(() => history.back()), stays],
    [
      'an info dialog opened',
      async (page: Page) => {
        await page.getByTestId('info-button').click();
        await page.getByRole('dialog', { name: 'ZELVO' }).waitFor();
      },
      async (page: Page) => {
        expect(await page.getByRole('dialog', { name: 'ZELVO' }).isVisible()).toBe(true);
        await page.keyboard.press('Escape');
        await page.getByRole('dialog', { name: 'ZELVO' }).waitFor({ state: 'detached' });
        expect(new URL(page.url()).pathname).toBe('/');
      },
    ],
    [
      'a page opened',
      async (page: Page) => {
        await page.getByTestId('info-button').click();
        await page.getByText('Imprint', { exact: true }).click();
        await page.getByRole('heading', { name: 'Impressum' }).waitFor();
      },
      async (page: Page) => {
        expect(new URL(page.url()).pathname).toBe('/imprint');
        expect(await page.getByRole('heading', { name: 'Impressum' }).isVisible()).toBe(true);
        // One step back has to lead home: the closing sheet must have neither used up nor left
        // behind a history entry here.
        await page.goBack();
        await page.getByTestId('table-header').waitFor();
        expect(new URL(page.url()).pathname).toBe('/');
      },
    ],
    [
      'Tab pressed',
      async (page: Page) => {
        // Asked anew after every Tab, as a hidden sheet's fields are still in the document and
        // might take the focus.
        const inSheet = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid="add-bottom-sheet"]'));
        // The focus is back on the page, from where Tab would next reach the sheet's fields, last in the page.
        await page.waitForFunction(() => document.activeElement !== document.body && !document.activeElement?.closest('[data-testid="add-bottom-sheet"]'));
        for (let i = 0; i < 4; i++) {
          await page.keyboard.press('Tab');
          expect(await inSheet()).toBe(false);
        }
        expect(await field(page, 'Gesamtlänge').isVisible()).toBe(false);
      },
      stays,
    ],
  ])('%s while the sheet is hidden: the entry is stored once, and what came later stays', async (_, act, check) => {
    const { context, page, errors } = await openApp(app.browser, 'about:blank');
    await context.addInitScript(storeHold);
    await page.goto(app.url);
    await page.getByTestId('table-header').waitFor();
    await page.getByTestId('add-button').click();
    await waitForPrefill(page);
    await field(page, 'Gesamtlänge').fill('2500');
    // Set only now, so that the requests of the start and the prefill have gone through and the
    // save is what waits.
    await page.evaluate(() => ((window as unknown as { __holdStore: boolean }).__holdStore = true));
    await sheet(page).getByRole('button', { name: 'Speichern' }).click();
    await act(page);
    await page.evaluate(() => (window as unknown as { __releaseStore: () => void }).__releaseStore());
    await sheet(page).waitFor({ state: 'detached' });
    // Past any step back the history could still take.
    await page.waitForTimeout(600);
    await check(page);
    // A fresh load starts without the hold and shows what the store holds, not what the earlier
    // page had on screen.
    await page.goto(`${app.url}/`);
    await rows(page).first().waitFor();
    expect(await rows(page).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
