// UI benchmark of the web build: a store of 1000 entries on a phone's viewport, measured with the CPU
// throttled 4× (the usual stand-in for a low-end phone) and unthrottled. Each run has its own on-disk
// browser profile, as an installed app has; presses hold for a finger's time, scrolls are touch swipes.
// The wheel scroll is a stress figure without a goal. Prints medians; asserts nothing.
//   npm run bench:ui            exports dist-bench first
//   BENCH_SKIP_BUILD=1 npm run bench:ui   reuses it (BENCH_BUILD_DIR names another export)
//   BENCH_ONLY=scroll                     the load, the fling and the swipe scroll alone
//   BENCH_ONLY=fling                      the load, the two saves and the fling, as in a whole run
//   BENCH_ONLY=save, BENCH_ONLY=start     the load and the two saves; the load alone
//   BENCH_BASE=<commit>                   also exports that commit and runs both builds interleaved (A/B/A/B)
//   BENCH_BASE_DIR=<folder>               the same against an export made before (of the commit before a change)
//   BENCH_TRACE=<folder>                  keeps each run's Chromium traces of the installed start, both saves,
//                                         the fling and the swipe scroll there (with style invalidations and the CPU
//                                         profile; open them in DevTools)
//   BENCH_TRACE_SAMPLES=0                 keeps them without the JavaScript samples, whose collection stalls the
//                                         page and so lengthens the very tasks the trace is to show
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { launchWithProfile } from '../test-support/harness';
import * as headSeed from '../test-support/home-store-seed';
import { startStaticServer } from './static-server';
import { makeTestCertificate } from '../test-support/test-certificate';

const projectDir = resolve(__dirname, '..');
const buildDir = resolve(projectDir, process.env.BENCH_BUILD_DIR ?? 'dist-bench');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const seededEntries = 1000;
// BENCH_ONLY=scroll takes the fling and the swipe scroll alone (after the load), for quick comparisons of list variants.
const scrollOnly = process.env.BENCH_ONLY === 'scroll';
const flingOnly = process.env.BENCH_ONLY === 'fling';
// BENCH_ONLY=save stops after the saves, BENCH_ONLY=start after the load.
const saveOnly = process.env.BENCH_ONLY === 'save';
const startOnly = process.env.BENCH_ONLY === 'start';
const pressHoldMs = 80;
// Each run saves twice (a first and a later save); the seeded entry with laengeGesamt 1000 + i is the i-th oldest.
const savesPerRun = 2;
const oldestLeft = 1000 + 1 + savesPerRun;
// Every figure is taken on a phone: its viewport and pixel ratio, touch input and no hover.
const phoneContext = {
  colorScheme: 'light',
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.6,
  isMobile: true,
  hasTouch: true,
} as const;
const figures = [
  { key: 'firstVisit', name: 'first visit: load to table header drawn', goals: undefined },
  { key: 'loadToRow', name: 'installed start: load to first drawn table row', goals: [1500, 400] },
  { key: 'openSent', name: 'installed start: load to store opening sent', goals: undefined },
  { key: 'warmUpInWorker', name: "the worker's warm-up after the start (own time)", goals: undefined },
  { key: 'warmUpStep', name: "the warm-up's longest step (a request waits)", goals: undefined },
  { key: 'firstSaveToRow', name: 'first save: "Speichern" up to new row drawn', goals: [100, 33] },
  { key: 'firstSaveInWorker', name: "first save: the worker's own time for it", goals: undefined },
  { key: 'saveToRow', name: 'later save: "Speichern" up to new row drawn', goals: [100, 33] },
  { key: 'saveInWorker', name: "later save: the worker's own time for it", goals: undefined },
  // The page's own part of the later save, apart from the worker's, whose time varies with the machine's load.
  { key: 'saveAfterAnswer', name: 'later save: its answer taken up → new row drawn', goals: undefined },
  { key: 'swipeTask', name: 'longest main-thread task, swipes first→last', goals: [50, 16.7] },
  { key: 'longFrames', name: 'frames > 20 ms, swipes first→last (%)', goals: [10, 1] },
  { key: 'flingToPainted', name: 'fling swipes to the end: rest → rows painted', goals: [100, 17] },
  { key: 'wheelTask', name: 'stress: longest task, wheel first→last', goals: undefined },
] as const;
type Sample = Record<(typeof figures)[number]['key'], number>;

declare global {
  interface Window {
    __benchAfterPaint?: (stamp: (at: number) => void) => void;
    __benchFirstRow?: Promise<number>;
    __benchHeaderAt?: Promise<number>;
    __benchRow?: Promise<number>;
    __benchPressAt?: number;
    __benchFrames?: number[];
    __benchLastScrollAt?: number;
  }
}

/**
 * Runs in the page before the app: stamps the times at which the table header and the first entry row have
 * been drawn. The driver waits on the promises, so nothing polls the page while it loads.
 */
function firstRowProbe() {
  // A frame's callback runs before its paint; a message posted from it is handled after the paint.
  window.__benchAfterPaint = (stamp) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => stamp(performance.now());
      channel.port2.postMessage(null);
    });
  const drawn = (selector: string) =>
    new Promise<number>((done) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        window.__benchAfterPaint!(done);
      });
      document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
    });
  window.__benchHeaderAt = drawn('[data-testid="table-header"]');
  window.__benchFirstRow = drawn('[data-testid="entry-row"]');
}

type StoreMessage = { type: string; sentAt: number; answeredAt?: number };
type StoreRequestMessage = { id?: number; request?: { kind?: string; name?: string } };

/**
 * Runs in the page before the app: stamps each message to the SQLite worker and the moment the page takes up
 * its answer, so a save's road can be split into its statements. Reads only; changes nothing the app sees.
 */
function storeTimingProbe() {
  const messages = new Map<number, StoreMessage>();
  (window as unknown as { __benchMessages: Map<number, StoreMessage> }).__benchMessages = messages;
  const listening = new WeakSet<Worker>();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: StoreRequestMessage, transfer?: Transferable[]) {
    if (!listening.has(this)) {
      listening.add(this);
      this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
        const sent = event.data?.id === undefined ? undefined : messages.get(event.data.id);
        if (sent && sent.answeredAt === undefined) sent.answeredAt = performance.now();
      });
    }
    if (typeof message?.id === 'number' && message.id >= 0) {
      messages.set(message.id, { type: message.request?.name ?? message.request?.kind ?? '', sentAt: performance.now() });
    }
    return post.apply(this, [message, transfer ?? []] as unknown as Parameters<Worker['postMessage']>);
  } as Worker['postMessage'];
}

/** Presses as a finger does: down, a hold, up. */
async function press(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(pressHoldMs);
  await page.mouse.up();
}

async function pressTarget(page: Page, target: ReturnType<Page['getByTestId']>): Promise<void> {
  const box = (await target.boundingBox())!;
  await press(page, box.x + box.width / 2, box.y + box.height / 2);
}

type SaveRoad = { saveToRow: number; inWorker: number; steps: { type: string; sent: number; answered: number }[] };

/**
 * The worker's own time for each save so far (or for its warm-up), measured inside it. A save is one operation,
 * named createItem in builds that remembered the hole distances in a request of their own.
 */
async function workerTimes(page: Page, names = ['store createItem', 'store saveEntry']): Promise<number[]> {
  const worker = page.workers().find((w) => w.url().includes('sqlite-worker'));
  return worker
    ? worker.evaluate(
        (names) =>
          names
            .flatMap((name) => performance.getEntriesByName(name))
            .sort((a, b) => a.startTime - b.startTime)
            .map((entry) => entry.duration),
        names,
      )
    : [];
}

/** One save through the sheet, timed in the page from the release of "Speichern" to the new row's paint. */
async function measureSave(page: Page, laengeGesamt: string, trace?: { cdp: CDPSession; keptAs: string }): Promise<SaveRoad> {
  await pressTarget(page, page.getByTestId('add-button'));
  const sheet = page.getByTestId('add-bottom-sheet');
  await page.waitForFunction(
    () => (document.querySelector('input[aria-label="Lochabstand Gehrung"]') as HTMLInputElement | null)?.value !== '',
  );
  await page.getByLabel('Gesamtlänge', { exact: true }).fill(laengeGesamt);
  const saveButton = sheet.getByText('Speichern', { exact: true });
  await page.waitForTimeout(400); // the sheet's opening animation has ended
  const savesBefore = (await workerTimes(page)).length;
  await page.evaluate((text) => {
    document.addEventListener(
      'pointerup',
      (event) => {
        if ((event.target as Element).closest('[role="button"]')?.textContent === 'Speichern') window.__benchPressAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
    window.__benchRow = new Promise((done) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="entry-row"]')?.textContent?.includes(text)) return;
        observer.disconnect();
        window.__benchAfterPaint!(done);
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, `${laengeGesamt} mm`);
  const box = (await saveButton.boundingBox())!;
  const pressed = async () => {
    await press(page, box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(() => window.__benchRow);
  };
  await (trace ? tracedIfKept(trace.cdp, trace.keptAs, pressed) : pressed());
  const road = await page.evaluate(async () => {
    const rowAt = await window.__benchRow!;
    const pressAt = window.__benchPressAt!;
    const messages = (window as unknown as { __benchMessages: Map<number, StoreMessage> }).__benchMessages;
    const sent = [...messages.values()].filter((m) => m.sentAt >= pressAt && m.sentAt <= rowAt);
    // A row drawn ahead of the store's answer: its answer is taken up later.
    for (const until = performance.now() + 5000; sent.some((m) => m.answeredAt === undefined) && performance.now() < until; ) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const steps = sent.map((m) => ({ type: m.type, sent: m.sentAt - pressAt, answered: (m.answeredAt ?? NaN) - pressAt }));
    return { saveToRow: rowAt - pressAt, steps };
  });
  // The worker notes a save's time before it answers, and the road above waited for the answers.
  return { ...road, inWorker: (await workerTimes(page))[savesBefore] ?? NaN };
}

/** The first visit's load (no service worker yet, an empty store) to the drawn table header. */
async function firstVisit(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return page.evaluate(() => window.__benchHeaderAt!);
}

/**
 * The installed start: with the service worker in control, a reload timed in the page to the first drawn
 * row, and when the page sent the store's opening.
 */
async function installedStart(page: Page): Promise<{ loadToRow: number; openSent: number }> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
  });
  await page.reload();
  return page.evaluate(async () => {
    const loadToRow = await window.__benchFirstRow!;
    const messages = (window as unknown as { __benchMessages: Map<number, StoreMessage> }).__benchMessages;
    const open = [...messages.values()].find((m) => m.type === 'open');
    return { loadToRow, openSent: open?.sentAt ?? NaN };
  });
}

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } };

const traceDir = process.env.BENCH_TRACE && resolve(process.env.BENCH_TRACE);
// Which elements a style or layout was recalculated for, and why, and the JavaScript samples: only when the traces
// are kept, as it costs time.
const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  ...(traceDir && process.env.BENCH_TRACE_SAMPLES !== '0'
    ? ['disabled-by-default-devtools.timeline.invalidationTracking', 'disabled-by-default-devtools.timeline.stack', 'v8.execute', 'disabled-by-default-v8.cpu_profiler']
    : []),
].join(',');
let tracesKept = 0;

async function traced(cdp: CDPSession, during: () => Promise<void>, keptAs?: string): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: traceCategories, transferMode: 'ReportEvents' });
  await during();
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  if (traceDir && keptAs) {
    mkdirSync(traceDir, { recursive: true });
    writeFileSync(join(traceDir, `${String(++tracesKept).padStart(3, '0')} ${keptAs}.json`), JSON.stringify({ traceEvents: events }));
  }
  return events;
}

/** Runs `during`, traced only when the traces are kept. */
async function tracedIfKept(cdp: CDPSession, keptAs: string, during: () => Promise<void>): Promise<void> {
  if (traceDir) await traced(cdp, during, keptAs);
  else await during();
}

function mainThreadEvents(events: TraceEvent[]): TraceEvent[] {
  const mainThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  return events.filter((e) => e.ph === 'X' && e.dur !== undefined && mainThreads.has(`${e.pid}:${e.tid}`));
}

/** The longest task on the page's main thread in a trace. */
function longestTask(events: TraceEvent[]): number {
  return Math.max(0, ...mainThreadEvents(events).filter((e) => e.name === 'RunTask').map((e) => e.dur! / 1000));
}

type Steps = Record<string, number>;

/**
 * Where the main thread's time went: each event's own time (less the events nested in it), summed by name, in
 * ms; over the whole trace, and within its longest task.
 */
function mainThreadSteps(events: TraceEvent[]): { whole: Steps; longest: Steps } {
  const main = mainThreadEvents(events).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const own = main.map((e) => e.dur!);
  const stack: number[] = [];
  main.forEach((e, i) => {
    while (stack.length && main[stack.at(-1)!]!.ts + main[stack.at(-1)!]!.dur! <= e.ts) stack.pop();
    if (stack.length) own[stack.at(-1)!]! -= e.dur!;
    stack.push(i);
  });
  const tasks = main.filter((e) => e.name === 'RunTask');
  const longest = tasks.reduce<TraceEvent | undefined>((a, b) => (a && a.dur! >= b.dur! ? a : b), undefined);
  const whole: Steps = {};
  const inLongest: Steps = {};
  main.forEach((e, i) => {
    whole[e.name] = (whole[e.name] ?? 0) + own[i]! / 1000;
    if (longest && e.ts >= longest.ts && e.ts + e.dur! <= longest.ts + longest.dur!) inLongest[e.name] = (inLongest[e.name] ?? 0) + own[i]! / 1000;
  });
  return { whole, longest: inLongest };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const touchMoveMs = 16;

/**
 * One swipe up the screen as a finger makes it: touchStart, a touchMove every 16 ms at `speed` px/s, touchEnd.
 * The events carry the times they were meant for, so a late send on a busy machine keeps the swipe's speed,
 * and the browser's momentum follows from it as on a phone.
 */
async function swipe(cdp: CDPSession, x: number, fromY: number, distance: number, speed: number): Promise<void> {
  const moves = Math.max(1, Math.round(distance / ((speed * touchMoveMs) / 1000)));
  const startAt = Date.now();
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | undefined, i: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
      timestamp: (startAt + i * touchMoveMs) / 1000,
    });
  await touch('touchStart', fromY, 0);
  for (let i = 1; i <= moves; i++) {
    await sleep(startAt + i * touchMoveMs - Date.now());
    await touch('touchMove', fromY - (distance * i) / moves, i);
  }
  await touch('touchEnd', undefined, moves);
}

const atListEnd = (page: Page) =>
  page.getByTestId('entries-list').evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);

/** The list at its first row, and a point inside it to swipe from: near its bottom, with room for a swipe above. */
async function swipeStart(page: Page, distance: number): Promise<{ x: number; y: number }> {
  const list = page.getByTestId('entries-list');
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(500);
  const box = (await list.boundingBox())!;
  return { x: box.x + box.width / 2, y: Math.min(box.y + box.height - 40, box.y + distance + 40) };
}

/** Swipes until the list stands at its last row; fails when a swipe leaves the list where it was. */
async function swipeToEnd(cdp: CDPSession, page: Page, distance: number, speed: number, pauseMs: number): Promise<number> {
  const { x, y } = await swipeStart(page, distance);
  // A loaded machine may apply the first swipe's scroll a little later than its touchEnd.
  const moved = () =>
    page
      .waitForFunction(() => document.querySelector('[data-testid="entries-list"]')!.scrollTop > 0, undefined, { timeout: 3000 })
      .then(
        () => true,
        () => false,
      );
  let swipes = 0;
  for (; swipes < 500 && !(await atListEnd(page)); swipes++) {
    await swipe(cdp, x, y, distance, speed);
    if (swipes === 0 && !(await moved())) throw new Error('a touch swipe did not move the list');
    await sleep(pauseMs);
  }
  return swipes;
}

const scrollSwipe = { distance: 600, speed: 2000, pauseMs: 100 };
const flingSwipe = { distance: 600, speed: 10000, pauseMs: 30 };

/**
 * Swipes at a finger's pace from the first row to the last: the longest main-thread task, and the share of
 * frames longer than 20 ms, taken as the intervals between animation-frame callbacks.
 */
async function measureSwipeScroll(cdp: CDPSession, page: Page, key: string, oldest: number): Promise<{ swipeTask: number; longFrames: number }> {
  let longFrames = NaN;
  // The harness's own script goes into the page on its first call in each of the page's worlds, 50–60 ms at 4×:
  // called once before the trace starts, it is no task of the swipe.
  await page.evaluate(() => undefined);
  await atListEnd(page);
  const events = await traced(cdp, async () => {
    await page.evaluate(() => {
      const frames: number[] = [];
      window.__benchFrames = frames;
      const onFrame = (at: number) => {
        if (window.__benchFrames !== frames) return;
        frames.push(at);
        requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
    });
    await swipeToEnd(cdp, page, scrollSwipe.distance, scrollSwipe.speed, scrollSwipe.pauseMs);
    await page.getByText(`${oldest} mm`, { exact: true }).waitFor(); // the oldest row left
    longFrames = await page.evaluate(() => {
      const frames = window.__benchFrames!;
      delete window.__benchFrames;
      const intervals = frames.slice(1).map((at, i) => at - frames[i]!);
      return intervals.filter((interval) => interval > 20).length / Math.max(1, intervals.length);
    });
  }, `${key} swipe`);
  scrollSteps.get(key)?.push(mainThreadSteps(events)) ?? scrollSteps.set(key, [mainThreadSteps(events)]);
  return { swipeTask: longestTask(events), longFrames: longFrames * 100 };
}

/** Stress figure: the longest task while the table is wheeled in 400-px steps, pointer over the rows. */
async function measureWheelScroll(cdp: CDPSession, page: Page): Promise<number> {
  const list = page.getByTestId('entries-list');
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(500);
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const events = await traced(cdp, async () => {
    for (let step = 0; step < 1000 && !(await atListEnd(page)); step++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(16);
    }
    await page.getByText(`${oldestLeft} mm`, { exact: true }).waitFor();
  });
  return longestTask(events);
}

type Frame = { data: string; at: number };

/**
 * Quick swipes to the end of the table; the time from the list coming to rest (its last scroll event) until
 * the screen shows the rows there, judged on the painted frames: the first frame from which on the list looks
 * as it finally does.
 */
async function measureFling(context: BrowserContext, cdp: CDPSession, page: Page, throttle: number, key: string): Promise<number> {
  const box = (await page.getByTestId('entries-list').boundingBox())!;
  await page.evaluate(() => {
    delete window.__benchLastScrollAt;
    const list = document.querySelector('[data-testid="entries-list"]')!;
    list.addEventListener('scroll', (event) => (window.__benchLastScrollAt = performance.timeOrigin + event.timeStamp), { passive: true });
  });
  const frames: Frame[] = [];
  const onFrame = (frame: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
    frames.push({ data: frame.data, at: (frame.metadata.timestamp ?? 0) * 1000 });
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
  };
  cdp.on('Page.screencastFrame', onFrame);
  const viewport = page.viewportSize()!;
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1, maxWidth: viewport.width, maxHeight: viewport.height });
  let last: number | undefined;
  await tracedIfKept(cdp, `${key} fling`, async () => {
    await swipeToEnd(cdp, page, flingSwipe.distance, flingSwipe.speed, flingSwipe.pauseMs);
    // At rest: no scroll event for a while.
    last = await page.evaluate(() => window.__benchLastScrollAt);
    for (;;) {
      await sleep(300 * throttle);
      const now = await page.evaluate(() => window.__benchLastScrollAt);
      if (now === last) break;
      last = now;
    }
    await page.waitForTimeout(1500 * throttle);
  });
  await cdp.send('Page.stopScreencast');
  cdp.off('Page.screencastFrame', onFrame);
  const restAt = last!;
  const tail = frames.filter((f, i) => f.at >= restAt || frames[i + 1]?.at === undefined || frames[i + 1]!.at > restAt);
  // The frames are compared in a page of their own, after the measurement.
  const helper = await context.newPage();
  try {
    const same = await helper.evaluate(
      async ({ images, clip, viewport }) => {
        const pixels = async (data: string) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
          const scale = bitmap.width / viewport.width;
          const canvas = new OffscreenCanvas(Math.round(clip.width * scale), Math.round(clip.height * scale));
          const context2d = canvas.getContext('2d')!;
          context2d.drawImage(bitmap, -clip.x * scale, -clip.y * scale);
          return context2d.getImageData(0, 0, canvas.width, canvas.height).data;
        };
        const final = await pixels(images[images.length - 1]!);
        const result: boolean[] = [];
        for (const image of images) {
          const current = await pixels(image);
          let differing = 0;
          for (let i = 0; i < final.length; i += 4) {
            const d = Math.abs(final[i]! - current[i]!) + Math.abs(final[i + 1]! - current[i + 1]!) + Math.abs(final[i + 2]! - current[i + 2]!);
            if (d > 48) differing++;
          }
          result.push(differing <= final.length / 4 / 1000);
        }
        return result;
      },
      { images: tail.map((f) => f.data), clip: box, viewport },
    );
    let settled = tail.length - 1;
    while (settled > 0 && same[settled - 1]) settled--;
    if (traceDir) keepFlingFrames(`${key} fling`, tail, same, restAt);
    return Math.max(0, tail[settled]!.at - restAt);
  } finally {
    await helper.close();
  }
}

/**
 * Beside the fling's trace: its frames from the one before the rest on, as pictures, with their times after the
 * rest and whether each looks as the last; the rest's scroll event is the trace's last one.
 */
function keepFlingFrames(keptAs: string, tail: Frame[], same: boolean[], restAt: number): void {
  const folder = join(traceDir!, `${String(tracesKept).padStart(3, '0')} ${keptAs} frames`);
  mkdirSync(folder, { recursive: true });
  const frames = tail.map((frame, i) => ({ file: `${i}.png`, afterRest: frame.at - restAt, final: same[i] }));
  tail.forEach((frame, i) => writeFileSync(join(folder, frames[i]!.file), Buffer.from(frame.data, 'base64')));
  writeFileSync(join(folder, 'frames.json'), JSON.stringify(frames, null, 1));
}

/**
 * Throttles each worker of the page as it starts, where the DevTools protocol allows it. A worker that
 * refuses is let run and left alone: the session on it would only stand in its way.
 */
async function throttleWorkers(cdp: CDPSession, rate: number): Promise<void> {
  let id = 0;
  const sessions = new Map<number, string>();
  const send = (sessionId: string, method: string, params: object) => {
    sessions.set(++id, sessionId);
    return cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
  };
  cdp.on('Target.attachedToTarget', (event) => {
    // A target may be gone again before it is reached (the page's reload ends its workers).
    void send(event.sessionId, 'Emulation.setCPUThrottlingRate', { rate })
      .then(() => send(event.sessionId, 'Runtime.runIfWaitingForDebugger', {}))
      .catch(() => {});
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const reply = JSON.parse(event.message) as { id?: number; error?: { message: string } };
    const sessionId = reply.id === undefined ? undefined : sessions.get(reply.id);
    if (!reply.error || sessionId === undefined) return;
    workerThrottleNote ??= `the SQLite worker runs unthrottled: ${reply.error.message}`;
    void cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

type Seed = Pick<typeof headSeed, 'installStoreProbe' | 'seedEntries'>;
/** One export under test: the checkout's own, or the base commit's, each filled by its own seed helper. */
type Build = { label: string; dir: string; seed: Seed; url?: string };

async function sample(build: Build, throttle: number): Promise<Sample> {
  const { seed, url } = build;
  const profile = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  const context = await launchWithProfile(profile, phoneContext);
  try {
    await seed.installStoreProbe(context);
    await context.addInitScript(firstRowProbe);
    await context.addInitScript(storeTimingProbe);
    const page = context.pages()[0] ?? (await context.newPage());
    const firstVisitToHeader = await firstVisit(page, url!);
    await seed.seedEntries(page, seededEntries);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    if (throttle > 1) await throttleWorkers(cdp, throttle);
    const key = runKey(build, throttle);
    let start = { loadToRow: NaN, openSent: NaN };
    await tracedIfKept(cdp, `${key} start`, async () => {
      start = await installedStart(page);
    });
    const { loadToRow, openSent } = start;
    const none = { warmUpInWorker: NaN, warmUpStep: NaN, firstSaveToRow: NaN, firstSaveInWorker: NaN, saveToRow: NaN, saveInWorker: NaN, saveAfterAnswer: NaN, swipeTask: NaN, longFrames: NaN, flingToPainted: NaN, wheelTask: NaN };
    if (startOnly) return { firstVisit: firstVisitToHeader, loadToRow, openSent, ...none };
    if (scrollOnly) {
      const flingToPainted = await measureFling(context, cdp, page, throttle, key);
      const { swipeTask, longFrames } = await measureSwipeScroll(cdp, page, key, 1001);
      return { firstVisit: firstVisitToHeader, loadToRow, openSent, ...none, swipeTask, longFrames, flingToPainted };
    }
    const first = await measureSave(page, '4321', { cdp, keptAs: `${key} first save` });
    // Done before the first save; a build without one gives NaN.
    const warmUpSteps = await workerTimes(page, ['store warm-up']);
    const warmUpInWorker = warmUpSteps.length > 0 ? warmUpSteps.reduce((sum, ms) => sum + ms, 0) : NaN;
    const warmUpStep = warmUpSteps.length > 0 ? Math.max(...warmUpSteps) : NaN;
    const later = await measureSave(page, '4322', { cdp, keptAs: `${key} save` });
    saveRoads.get(key)?.push(later.steps) ?? saveRoads.set(key, [later.steps]);
    const saves = {
      warmUpInWorker,
      warmUpStep,
      firstSaveToRow: first.saveToRow,
      firstSaveInWorker: first.inWorker,
      saveToRow: later.saveToRow,
      saveInWorker: later.inWorker,
      saveAfterAnswer: later.saveToRow - (later.steps.at(-1)?.answered ?? NaN),
    };
    if (saveOnly) return { firstVisit: firstVisitToHeader, loadToRow, openSent, ...none, ...saves };
    const flingToPainted = await measureFling(context, cdp, page, throttle, key);
    if (flingOnly) return { firstVisit: firstVisitToHeader, loadToRow, openSent, ...none, ...saves, flingToPainted };
    const { swipeTask, longFrames } = await measureSwipeScroll(cdp, page, key, oldestLeft);
    const wheelTask = await measureWheelScroll(cdp, page);
    return { firstVisit: firstVisitToHeader, loadToRow, openSent, ...saves, swipeTask, longFrames, flingToPainted, wheelTask };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const runKey = (build: Build, rate: number) => `${build.label} ${rate}`;
const rateName = (rate: number) => (rate === 1 ? 'no throttling' : `CPU ${rate}×`);

let workerThrottleNote: string | undefined;
// Per build and throttling rate, each run's main-thread steps during the swipe scroll.
const scrollSteps = new Map<string, ReturnType<typeof mainThreadSteps>[]>();
// Per build and throttling rate, each run's messages to the SQLite worker during a save.
const saveRoads = new Map<string, SaveRoad['steps'][]>();

/** A frame at 60 Hz: the floor's share for drawing the new row. */
const frameMs = 1000 / 60;

/** The later save against its floor (the worker's own time for it plus one frame), unthrottled; goal ≤ 2. */
function printSaveFloor(builds: Build[], results: Map<string, Sample[]>) {
  const unthrottled = builds.filter((build) => results.has(runKey(build, 1)));
  if (unthrottled.length === 0) return;
  console.log("\nLater save to its floor (worker's own time + one frame), unthrottled (goal ≤ 2):");
  for (const build of unthrottled) {
    const ratios = results.get(runKey(build, 1))!.map((s) => s.saveToRow / (s.saveInWorker + frameMs));
    console.log(`  ${build.label.padEnd(16)}${median(ratios).toFixed(2)}`);
  }
}

/** The save's road: each message to the worker, when it was sent and when its answer was taken up, medians. */
function printSaveRoad(builds: Build[], rates: number[]) {
  if (saveRoads.size === 0) return;
  console.log('\nThe save, step by step: ms after "Speichern" was released, sent → answer taken up (medians)');
  console.log(['step'.padEnd(36), ...rates.map((rate) => rateName(rate).padStart(22))].join(''));
  for (const build of builds) {
    const roads = rates.map((rate) => saveRoads.get(runKey(build, rate)) ?? []);
    const length = Math.min(...roads.flat().map((steps) => steps.length));
    for (let i = 0; i < length; i++) {
      const cells = roads.map((runs) => {
        const sent = median(runs.map((steps) => steps[i]!.sent));
        const answered = median(runs.map((steps) => steps[i]!.answered));
        return `${sent.toFixed(1).padStart(8)} → ${answered.toFixed(1).padStart(7)}`;
      });
      console.log([`${build.label}: ${i + 1}. ${roads[0]![0]![i]!.type}`.padEnd(36), ...cells.map((c) => c.padStart(22))].join(''));
    }
  }
}

/** The swipe scroll's main-thread time by step (medians over the runs), and the steps of each run's longest task. */
function printScrollSteps(builds: Build[], rates: number[]) {
  for (const rate of rates) {
    for (const build of builds) {
      const runs = scrollSteps.get(runKey(build, rate)) ?? [];
      const names = [...new Set(runs.flatMap((run) => Object.keys(run.whole)))];
      const totals = names.map((name) => [name, median(runs.map((run) => run.whole[name] ?? 0))] as const).sort((a, b) => b[1] - a[1]);
      console.log(`\n${build.label}, swipe scroll at ${rateName(rate)}: main-thread time by step, ms per scroll (medians)`);
      for (const [name, ms] of totals.slice(0, 12)) console.log(`  ${name.padEnd(44)}${ms.toFixed(0).padStart(8)}`);
      for (const run of runs) {
        const top = Object.entries(run.longest).sort((a, b) => b[1] - a[1]).slice(0, 6);
        console.log(`  longest task: ${top.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}`);
      }
    }
  }
}

/** The JavaScript the page loads before it can start: the scripts its HTML names, raw and gzipped. */
function startScripts(dir: string): { files: number; bytes: number; gzipped: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((match) => match[1]!);
  if (sources.length === 0) throw new Error(`${dir}/index.html loads no script`);
  const contents = sources.map((source) => readFileSync(join(dir, source)));
  return {
    files: contents.length,
    bytes: contents.reduce((sum, content) => sum + content.length, 0),
    gzipped: contents.reduce((sum, content) => sum + gzipSync(content).length, 0),
  };
}

function printStartScripts(builds: Build[]) {
  console.log('\nStart JavaScript (the scripts index.html loads), KiB:');
  const sizes = builds.map((build) => ({ build, ...startScripts(build.dir) }));
  for (const { build, files, bytes, gzipped } of sizes) {
    console.log(`  ${build.label.padEnd(16)}${(bytes / 1024).toFixed(1).padStart(10)} raw${(gzipped / 1024).toFixed(1).padStart(10)} gzipped  (${files} file${files === 1 ? '' : 's'})`);
  }
  if (sizes.length === 2) console.log(`  ratio (this ÷ base)  ${(sizes[1]!.bytes / sizes[0]!.bytes).toFixed(2)} raw, ${(sizes[1]!.gzipped / sizes[0]!.gzipped).toFixed(2)} gzipped`);
}

/** Exports `checkout` for the web as it ships (manifest and service worker), with that checkout's own scripts. */
function exportWeb(checkout: string, outDir: string): void {
  // The browser-test build's update address: Metro caches the app's config with its transforms, so an export
  // with another address would leave it to the next browser-test build of this checkout.
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_UPDATE_SERVER_BASE_URL: 'https://updates.zelvo.test' };
  const run = (command: string, args: string[]) => execFileSync(command, args, { cwd: checkout, stdio: 'inherit', env });
  // Bundling needs the licence registry to exist; the benchmark does not care what it lists.
  run('node', ['--import', 'tsx', 'scripts/generate-licenses.ts']);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir]);
  run('npx', ['tsx', 'scripts/web-offline.ts', outDir]);
}

/**
 * The base commit in a worktree of its own under a temporary folder; `remove` takes the worktree and the
 * folder away again. Its node_modules is a folder of its own: Metro's cache lives there, and a transform cached
 * for one checkout (expo-router's route folder, for one) would build the other without its routes. With the
 * same lockfile it links this checkout's packages; otherwise it copies them and installs the base's lockfile
 * over the copy, which leaves most of them in place.
 */
function checkOutBase(commit: string): { label: string; tree: string; dist: string; remove: () => void } {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: projectDir, encoding: 'utf8' }).trim();
  const sha = git('rev-parse', '--verify', `${commit}^{commit}`);
  const folder = mkdtempSync(join(tmpdir(), 'zelvo-bench-base-'));
  const tree = join(folder, 'tree');
  git('worktree', 'add', '--detach', tree, sha);
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    rmSync(folder, { recursive: true, force: true });
    // Also where the worktree's entry is gone already (a prune meanwhile): the figures are printed by then.
    git('worktree', 'prune');
  };
  try {
    const ours = join(projectDir, 'node_modules');
    const theirs = join(tree, 'node_modules');
    const lockfile = (dir: string) => readFileSync(join(dir, 'package-lock.json'), 'utf8');
    if (lockfile(tree) === lockfile(projectDir)) {
      mkdirSync(theirs);
      for (const name of readdirSync(ours).filter((entry) => entry !== '.cache')) symlinkSync(join(ours, name), join(theirs, name));
    } else {
      execFileSync('cp', ['-a', ours, theirs]);
      rmSync(join(theirs, '.cache'), { recursive: true, force: true });
      // Native builds (better-sqlite3) are for tests only; an export needs none.
      execFileSync('npm', ['install', '--ignore-scripts', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: tree, stdio: 'inherit' });
    }
  } catch (error) {
    remove();
    throw error;
  }
  return { label: `base ${sha.slice(0, 7)}`, tree, dist: join(folder, 'dist'), remove };
}

/** The base's own seed helper when it has one, so each build is filled through the protocol it speaks. */
async function seedOf(tree: string): Promise<Seed> {
  const path = join(tree, 'test-support', 'home-store-seed.ts');
  return existsSync(path) ? ((await import(path)) as Seed) : headSeed;
}

function printFigures(builds: Build[], rates: number[], results: Map<string, Sample[]>) {
  const pair = builds.length === 2;
  const cellsPerRate = builds.length + (pair ? 1 : 0);
  const width = 10;
  console.log(
    ['figure'.padEnd(48), ...rates.map((rate) => (rate === 1 ? 'unthrottled' : `CPU ${rate}×`).padStart(cellsPerRate * width)), 'goals'.padStart(14)].join(''),
  );
  if (pair) console.log([''.padEnd(48), ...rates.flatMap(() => ['base', 'this', 'this÷base'].map((c) => c.padStart(width)))].join(''));
  for (const { key, name, goals } of figures) {
    const cells = rates.flatMap((rate) => {
      const values = builds.map((build) => median(results.get(runKey(build, rate))!.map((s) => s[key])));
      // A ratio to a base of zero says nothing.
      const ratio = values[0]! > 0 ? (values[1]! / values[0]!).toFixed(2) : '—';
      return [...values.map((v) => v.toFixed(1)), ...(pair ? [ratio] : [])];
    });
    console.log([name.padEnd(48), ...cells.map((c) => c.padStart(width)), (goals ? `≤ ${goals[0]} / ${goals[1]}` : '—').padStart(14)].join(''));
  }
}

async function main() {
  const base = process.env.BENCH_BASE ? checkOutBase(process.env.BENCH_BASE) : undefined;
  const onSignal = () => {
    base?.remove();
    process.exit(130);
  };
  process.once('SIGINT', onSignal).once('SIGTERM', onSignal);
  const servers: { close: () => Promise<void> }[] = [];
  try {
    if (process.env.BENCH_SKIP_BUILD !== '1') exportWeb(projectDir, buildDir);
    if (base) exportWeb(base.tree, base.dist);
    const baseDir = process.env.BENCH_BASE_DIR && resolve(process.env.BENCH_BASE_DIR);
    const builds: Build[] = [
      ...(base ? [{ label: base.label, dir: base.dist, seed: await seedOf(base.tree) }] : []),
      ...(!base && baseDir ? [{ label: 'base export', dir: baseDir, seed: headSeed }] : []),
      { label: 'this checkout', dir: buildDir, seed: headSeed },
    ];
    const tls = await makeTestCertificate();
    for (const build of builds) {
      const server = await startStaticServer({ root: build.dir, tls });
      servers.push(server);
      build.url = server.url;
    }
    const rates: number[] = (process.env.BENCH_RATES ?? '4,1').split(',').map(Number);
    const results = new Map<string, Sample[]>(builds.flatMap((build) => rates.map((rate) => [runKey(build, rate), []])));
    // Interleaved, so a change of the machine's load falls on both builds alike.
    for (let run = 0; run < runs; run++) {
      for (const rate of rates) for (const build of builds) results.get(runKey(build, rate))!.push(await sample(build, rate));
    }
    console.log(`\nMedians of ${runs} runs, ${seededEntries} stored entries (ms); goals at 4× / unthrottled`);
    if (base) console.log(`base: ${base.label.slice(5)}; this: the checkout's working tree; the ratio is this ÷ base`);
    else if (baseDir) console.log(`base: the export in ${baseDir}; the ratio is this ÷ base`);
    console.log(`load average at the end: ${loadavg().map((load) => load.toFixed(2)).join(', ')}`);
    printFigures(builds, rates, results);
    printStartScripts(builds);
    printSaveFloor(builds, results);
    printSaveRoad(builds, rates);
    printScrollSteps(builds, rates);
    if (process.env.BENCH_SAMPLES === '1') console.log(JSON.stringify(Object.fromEntries(results)));
    if (workerThrottleNote) console.log(`\nNote: ${workerThrottleNote}.`);
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    base?.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
