// Faults of the browser's storage and of the database worker, made inside the worker by the test (its script is
// served with a few lines before it). After each, the file is read back: nothing reported stored is lost,
// nothing is destroyed, and the app works again without a reload.
import { appInBrowser } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import {
  freshContext,
  readBack,
  recordWorkers,
  saveThroughSheet,
  seeded,
  serveFaultyWorker,
  sheet,
  sqliteWorker,
  storeWith,
  waitForLengths,
  type Armed,
} from '../test-support/store-faults';

const app = appInBrowser();

describe('the storage refusing a write', () => {
  it.each([
    ['write', 1],
    ['write', 3],
    ['truncate', 1],
  ] as const)('quota on %s call %i of a save: "Der Speicher ist voll", the entry stays typed, and it saves once there is room', async (op, from) => {
    const { context, errors } = await freshContext(app);
    await storeWith(app, context, 3);
    await serveFaultyWorker(context);
    const page = await context.newPage();
    await page.goto(app.url);
    await waitForLengths(page, seeded);
    await sqliteWorker(page).evaluate((armed) => void ((globalThis as { __faults?: { armed?: Armed } }).__faults!.armed = armed), {
      op,
      from,
      name: 'QuotaExceededError',
    } as Armed);
    await saveThroughSheet(page, '4000');
    await page.getByText(/Der Speicher ist voll\. Geben Sie Speicherplatz frei/).first().waitFor();
    // (A refused truncation leaves the journal in place: while the storage is full, the list cannot be read
    // either, and says so in place of the table.)
    await sqliteWorker(page).evaluate(() => void ((globalThis as { __faults?: { armed?: Armed } }).__faults!.armed = undefined));
    // The sheet came back with the typed length: saving it again stores it.
    expect(await page.getByLabel('Gesamtlänge', { exact: true }).inputValue()).toBe('4000');
    await sheet(page).getByText('Speichern').click();
    await waitForLengths(page, ['4000', ...seeded]);
    expect(await readBack(app, context)).toEqual({ lengths: ['4000', ...seeded], integrity: { rows: [{ integrity_check: 'ok' }], changes: 0, lastInsertRowId: 0 } });
    expect(errors.filter((error) => /uncaught|unhandled/i.test(error))).toEqual([]);
    await context.close();
  });
});

describe('a worker that ends in the middle of a save', () => {
  it('fails that save in German, and the next save goes to a new worker; every earlier entry stays', async () => {
    const { context, errors } = await freshContext(app);
    await storeWith(app, context, 3);
    await serveFaultyWorker(context);
    await context.addInitScript(recordWorkers);
    const page = await context.newPage();
    await page.goto(app.url);
    await waitForLengths(page, seeded);
    await page.evaluate(() => {
      const channel = new BroadcastChannel('zelvo-test-faults');
      channel.onmessage = () => ((window as { __hanging?: boolean }).__hanging = true);
    });
    await sqliteWorker(page).evaluate(() => void ((globalThis as { __faults?: { armed?: Armed } }).__faults!.armed = { op: 'hang' }));
    await saveThroughSheet(page, '4200');
    await page.waitForFunction(() => (window as { __hanging?: boolean }).__hanging === true);
    await page.evaluate(() => (window as unknown as { __workers: { terminate(): void }[] }).__workers.at(-1)!.terminate());
    await page.getByText(/Die Verbindung zur Datenbank ist abgebrochen/).first().waitFor();
    expect(await page.getByLabel('Gesamtlänge', { exact: true }).inputValue()).toBe('4200');
    await sheet(page).getByText('Speichern').click();
    await waitForLengths(page, ['4200', ...seeded]);
    expect((await readBack(app, context)).lengths).toEqual(['4200', ...seeded]);
    expect(errors.filter((error) => /uncaught|unhandled/i.test(error))).toEqual([]);
    await context.close();
  });
});
