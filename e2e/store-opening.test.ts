// The storage refusing the file's access handle for a while at the app's opening: no damage is assumed, and
// the entries come back on a retry without a reload.
import { appInBrowser } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { failure, freshContext, rawEnglish, readBack, rows, saveThroughSheet, seeded, serveFaultyWorker, storeWith, storedNames, waitForLengths } from '../test-support/store-faults';

const app = appInBrowser();

describe('a transient refusal of the file\'s access handle at the opening', () => {
  it.each([
    ['InvalidStateError', 1],
    ['InvalidStateError', 3],
    ['NoModificationAllowedError', 3],
    ['NotFoundError', 1],
    ['UnknownError', 1],
  ])('%s (%i times) is not taken for damage, and "Erneut versuchen" shows the entries without a reload', async (name, times) => {
    const { context, errors } = await freshContext(app);
    await storeWith(app, context, 3);
    await serveFaultyWorker(context, { name, times });
    const page = await context.newPage();
    await page.goto(app.url);
    // Within its busy wait a refusal may pass by itself; otherwise the store says so and a retry opens afresh.
    await Promise.race([rows(page).first().waitFor({ timeout: 20000 }), failure(page).waitFor({ timeout: 20000 })]);
    if (await failure(page).isVisible()) {
      const text = await failure(page).innerText();
      expect(text).not.toMatch(/beschädigt/);
      expect(rawEnglish(text.replace(/\(Ursache:[^)]*\)/g, ''))).toBe(false);
      await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    }
    await waitForLengths(page, seeded);
    await saveThroughSheet(page, '4100');
    await waitForLengths(page, ['4100', ...seeded]);
    expect((await storedNames(page)).filter((file) => file.includes('damaged'))).toEqual([]);
    expect((await readBack(app, context)).lengths).toEqual(['4100', ...seeded]);
    expect(errors.filter((error) => /uncaught|unhandled/i.test(error))).toEqual([]);
    await context.close();
  });
});
