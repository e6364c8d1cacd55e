// The database worker that the page's HTML starts before the app's bundle has arrived: the app works on it, and
// opens all the same where that start failed.
import type { BrowserContext } from 'playwright-core';
import { appInBrowser } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { freshContext, saveThroughSheet, seeded, storeWith, waitForLengths } from '../test-support/store-faults';

const app = appInBrowser();

type EarlyStart = 'as built' | 'refused' | 'script fails';

/**
 * Runs in the page before its HTML: records who started each worker (the HTML's inline script, the app's
 * bundle, or later code) and the openings sent to them, and makes the HTML's start fail as `earlyStart` says.
 */
function workerStarts(earlyStart: EarlyStart) {
  const starts: string[] = [];
  const openings: unknown[] = [];
  Object.assign(window, { __starts: starts, __openings: openings });
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      const script = document.currentScript as HTMLScriptElement | null;
      const from = script ? (script.src ? 'bundle' : 'html') : 'later';
      if (from === 'html' && earlyStart === 'refused') throw new DOMException('refused by the test', 'SecurityError');
      const failing = from === 'html' && earlyStart === 'script fails';
      super(failing ? URL.createObjectURL(new Blob(['throw new Error("the test\'s broken worker")'])) : url, options);
      if (failing) this.addEventListener('error', () => void (window as { earlyWorkerFailed?: () => void }).earlyWorkerFailed?.());
      starts.push(from);
    }

    override postMessage(message: { request?: { kind?: string } }, options?: Transferable[] | StructuredSerializeOptions) {
      // The HTML's marks itself as sent ahead; what it asks for is the app's own opening.
      if (message.request?.kind === 'open') openings.push({ ...message.request, ahead: undefined });
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  } as typeof Worker;
}

/** Holds the app's bundle back until the HTML's worker has failed, so the app meets it failed. */
async function bundleAfterFailure(context: BrowserContext): Promise<void> {
  let failed!: () => void;
  const early = new Promise<void>((resolve) => (failed = resolve));
  await context.exposeBinding('earlyWorkerFailed', () => failed());
  await context.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await early;
    await route.continue();
  });
}

describe('the database worker started by the page', () => {
  // The HTML sends the store's opening with its worker; the app then sends the very same one.
  it.each<[EarlyStart, string[], number]>([
    ['as built', ['html'], 2],
    ['refused', ['bundle'], 1],
    ['script fails', ['html', 'bundle'], 2],
  ])('%s: the app shows and saves its entries on the workers %j, sent %i equal openings', async (earlyStart, starts, openings) => {
    const { context, errors } = await freshContext(app);
    await storeWith(app, context, 3);
    await context.addInitScript(workerStarts, earlyStart);
    if (earlyStart === 'script fails') await bundleAfterFailure(context);
    const page = await context.newPage();
    await page.goto(app.url);
    await waitForLengths(page, seeded);
    await saveThroughSheet(page, '4100');
    await waitForLengths(page, ['4100', ...seeded]);
    expect(await page.evaluate(() => (window as { __starts?: string[] }).__starts)).toEqual(starts);
    const sent = await page.evaluate(() => (window as { __openings?: unknown[] }).__openings!);
    expect(sent).toEqual(Array.from({ length: openings }, () => sent[0]));
    expect(errors).toEqual([]);
    await context.close();
  });
});
