// UI benchmark of the web build: a store of 1000 entries on a phone's viewport, measured with the CPU
// throttled 4× (the usual stand-in for a low-end phone) and unthrottled. Each run has its own on-disk
// browser profile, as an installed app has; presses hold for a finger's time, scrolls are touch swipes.
// The wheel scroll is a stress figure without a goal. Prints medians; asserts nothing.
//   npm run bench:ui            exports dist-bench first
//   BENCH_SKIP_BUILD=1 npm run bench:ui   reuses it (BENCH_BUILD_DIR names another export)
//   BENCH_ONLY=scroll                     the load and the swipe scroll alone
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { launchWithProfile } from '../test-support/harness';
import { installStoreProbe, seedEntries } from '../test-support/home-store-seed';
import { startStaticServer } from './static-server';
import { makeTestCertificate } from '../test-support/test-certificate';

const buildDir = resolve(__dirname, '..', process.env.BENCH_BUILD_DIR ?? 'dist-bench');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const seededEntries = 1000;
// BENCH_ONLY=scroll takes the swipe scroll alone (after the load), for quick comparisons of list variants.
const scrollOnly = process.env.BENCH_ONLY === 'scroll';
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
  { key: 'firstSaveToRow', name: 'first save: "Speichern" up to new row drawn', goals: [100, 33] },
  { key: 'saveToRow', name: 'later save: "Speichern" up to new row drawn', goals: [100, 33] },
  { key: 'saveInWorker', name: "later save: the worker's own time for it", goals: undefined },
  { key: 'swipeTask', name: 'longest main-thread task, swipes first→last', goals: [50, 16.7] },
  { key: 'longFrames', name: 'frames > 20 ms, swipes first→last (%)', goals: [10, 1] },
  { key: 'flingToPainted', name: 'fling swipes to the end: rest → rows painted', goals: [250, 50] },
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

/** The worker's own time for each save so far, measured inside it. */
async function workerSaveTimes(page: Page): Promise<number[]> {
  const worker = page.workers().find((w) => w.url().includes('sqlite-worker'));
  return worker ? worker.evaluate(() => performance.getEntriesByName('store createItem').map((entry) => entry.duration)) : [];
}

/** One save through the sheet, timed in the page from the release of "Speichern" to the new row's paint. */
async function measureSave(page: Page, laengeGesamt: string): Promise<SaveRoad> {
  await pressTarget(page, page.getByTestId('add-button'));
  const sheet = page.getByTestId('add-bottom-sheet');
  await page.waitForFunction(
    () => (document.querySelector('input[aria-label="Lochabstand Gehrung"]') as HTMLInputElement | null)?.value !== '',
  );
  await page.getByLabel('Gesamtlänge', { exact: true }).fill(laengeGesamt);
  const saveButton = sheet.getByText('Speichern', { exact: true });
  await page.waitForTimeout(400); // the sheet's opening animation has ended
  const savesBefore = (await workerSaveTimes(page)).length;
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
  await press(page, box.x + box.width / 2, box.y + box.height / 2);
  const road = await page.evaluate(async () => {
    const rowAt = await window.__benchRow!;
    const pressAt = window.__benchPressAt!;
    const messages = (window as unknown as { __benchMessages: Map<number, StoreMessage> }).__benchMessages;
    const steps = [...messages.values()]
      .filter((m) => m.sentAt >= pressAt && m.sentAt <= rowAt)
      .map((m) => ({ type: m.type, sent: m.sentAt - pressAt, answered: (m.answeredAt ?? NaN) - pressAt }));
    return { saveToRow: rowAt - pressAt, steps };
  });
  return { ...road, inWorker: (await workerSaveTimes(page))[savesBefore] ?? NaN };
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

async function traced(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await during();
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return events;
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
  const scrollTop = () => page.getByTestId('entries-list').evaluate((el) => el.scrollTop);
  let swipes = 0;
  for (; swipes < 500 && !(await atListEnd(page)); swipes++) {
    await swipe(cdp, x, y, distance, speed);
    if (swipes === 0 && (await scrollTop()) === 0) throw new Error('a touch swipe did not move the list');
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
async function measureSwipeScroll(cdp: CDPSession, page: Page, throttle: number, oldest: number): Promise<{ swipeTask: number; longFrames: number }> {
  let longFrames = NaN;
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
  });
  scrollSteps.get(throttle)?.push(mainThreadSteps(events)) ?? scrollSteps.set(throttle, [mainThreadSteps(events)]);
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
async function measureFling(context: BrowserContext, cdp: CDPSession, page: Page, throttle: number): Promise<number> {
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
  await swipeToEnd(cdp, page, flingSwipe.distance, flingSwipe.speed, flingSwipe.pauseMs);
  // At rest: no scroll event for a while.
  let last = await page.evaluate(() => window.__benchLastScrollAt);
  for (;;) {
    await sleep(300 * throttle);
    const now = await page.evaluate(() => window.__benchLastScrollAt);
    if (now === last) break;
    last = now;
  }
  await page.waitForTimeout(1500 * throttle);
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
    return Math.max(0, tail[settled]!.at - restAt);
  } finally {
    await helper.close();
  }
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

async function sample(url: string, throttle: number): Promise<Sample> {
  const profile = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  const context = await launchWithProfile(profile, phoneContext);
  try {
    await installStoreProbe(context);
    await context.addInitScript(firstRowProbe);
    await context.addInitScript(storeTimingProbe);
    const page = context.pages()[0] ?? (await context.newPage());
    const firstVisitToHeader = await firstVisit(page, url);
    await seedEntries(page, seededEntries);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    if (throttle > 1) await throttleWorkers(cdp, throttle);
    const { loadToRow, openSent } = await installedStart(page);
    if (scrollOnly) {
      const { swipeTask, longFrames } = await measureSwipeScroll(cdp, page, throttle, 1001);
      const none = { firstSaveToRow: NaN, saveToRow: NaN, saveInWorker: NaN, flingToPainted: NaN, wheelTask: NaN };
      return { firstVisit: firstVisitToHeader, loadToRow, openSent, ...none, swipeTask, longFrames };
    }
    const first = await measureSave(page, '4321');
    const later = await measureSave(page, '4322');
    saveRoads.get(throttle)?.push(later.steps) ?? saveRoads.set(throttle, [later.steps]);
    const saves = { firstSaveToRow: first.saveToRow, saveToRow: later.saveToRow, saveInWorker: later.inWorker };
    const flingToPainted = await measureFling(context, cdp, page, throttle);
    const { swipeTask, longFrames } = await measureSwipeScroll(cdp, page, throttle, oldestLeft);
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

let workerThrottleNote: string | undefined;
// Per throttling rate, each run's main-thread steps during the swipe scroll.
const scrollSteps = new Map<number, ReturnType<typeof mainThreadSteps>[]>();
// Per throttling rate, each run's messages to the SQLite worker during a save.
const saveRoads = new Map<number, SaveRoad['steps'][]>();

/** A frame at 60 Hz: the floor's share for drawing the new row. */
const frameMs = 1000 / 60;

/** The later save against its floor (the worker's own time for it plus one frame), unthrottled; goal ≤ 2. */
function printSaveFloor(rates: number[], results: Map<number, Sample[]>) {
  if (!rates.includes(1)) return;
  const ratios = results.get(1)!.map((s) => s.saveToRow / (s.saveInWorker + frameMs));
  console.log(`\nLater save to its floor (worker's own time + one frame), unthrottled: ${median(ratios).toFixed(2)} (goal ≤ 2)`);
}

/** The save's road: each message to the worker, when it was sent and when its answer was taken up, medians. */
function printSaveRoad(rates: number[]) {
  if (saveRoads.size === 0) return;
  console.log('\nThe save, step by step: ms after "Speichern" was released, sent → answer taken up (medians)');
  const roads = rates.map((rate) => saveRoads.get(rate) ?? []);
  const length = Math.min(...roads.flat().map((steps) => steps.length));
  for (let i = 0; i < length; i++) {
    const cells = roads.map((runs) => {
      const sent = median(runs.map((steps) => steps[i]!.sent));
      const answered = median(runs.map((steps) => steps[i]!.answered));
      return `${sent.toFixed(1).padStart(8)} → ${answered.toFixed(1).padStart(7)}`;
    });
    console.log([`${i + 1}. ${roads[0]![0]![i]!.type}`.padEnd(20), ...cells.map((c) => c.padStart(22))].join(''));
  }
}

/** The swipe scroll's main-thread time by step (medians over the runs), and the steps of each run's longest task. */
function printScrollSteps(rates: number[]) {
  for (const rate of rates) {
    const runs = scrollSteps.get(rate) ?? [];
    const names = [...new Set(runs.flatMap((run) => Object.keys(run.whole)))];
    const totals = names.map((name) => [name, median(runs.map((run) => run.whole[name] ?? 0))] as const).sort((a, b) => b[1] - a[1]);
    console.log(`\nSwipe scroll at ${rate === 1 ? 'no throttling' : `CPU ${rate}×`}: main-thread time by step, ms per scroll (medians)`);
    for (const [name, ms] of totals.slice(0, 12)) console.log(`  ${name.padEnd(44)}${ms.toFixed(0).padStart(8)}`);
    for (const run of runs) {
      const top = Object.entries(run.longest).sort((a, b) => b[1] - a[1]).slice(0, 6);
      console.log(`  longest task: ${top.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}`);
    }
  }
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', buildDir], {
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_UPDATE_SERVER_BASE_URL: `https://127.0.0.1:${process.env.E2E_UPDATE_PORT ?? 47321}` },
    });
    // The shipped web build: with its manifest and service worker.
    execFileSync('npx', ['tsx', 'scripts/web-offline.ts', buildDir], { stdio: 'inherit' });
  }
  const server = await startStaticServer({ root: buildDir, tls: await makeTestCertificate() });
  try {
    const rates: number[] = (process.env.BENCH_RATES ?? '4,1').split(',').map(Number);
    const results = new Map<number, Sample[]>(rates.map((rate) => [rate, []]));
    for (let run = 0; run < runs; run++) for (const rate of rates) results.get(rate)!.push(await sample(server.url, rate));
    console.log(`\nMedians of ${runs} runs, ${seededEntries} stored entries (ms); goals at 4× / unthrottled`);
    console.log(`load average at the end: ${loadavg().map((load) => load.toFixed(2)).join(', ')}`);
    console.log(['figure'.padEnd(48), 'CPU 4×'.padStart(10), 'unthrottled'.padStart(13), 'goals'.padStart(14)].join(''));
    for (const { key, name, goals } of figures) {
      const values = rates.map((rate) => median(results.get(rate)!.map((s) => s[key])));
      console.log(
        [
          name.padEnd(48),
          values[0]!.toFixed(1).padStart(10),
          (values[1] ?? NaN).toFixed(1).padStart(13),
          (goals ? `≤ ${goals[0]} / ${goals[1]}` : '—').padStart(14),
        ].join(''),
      );
    }
    printSaveFloor(rates, results);
    printSaveRoad(rates);
    printScrollSteps(rates);
    if (process.env.BENCH_SAMPLES === '1') console.log(JSON.stringify(Object.fromEntries(results)));
    if (workerThrottleNote) console.log(`\nNote: ${workerThrottleNote}.`);
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
