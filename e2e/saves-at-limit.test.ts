/*
 * Two tabs of one browser context save 40 entries each, in parallel, into a store already filled
 * to 1000, and the stored lengths are read back once both loops have ended. Each save has a length
 * of its own, so a lost, doubled or wrongly dropped entry shows in that list.
 */
import { appInBrowser } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { seedEntries } from '../test-support/home-store-seed';
import { probedContext, probedTab, saveInLoop, storedLengths } from '../test-support/shared-store';

const app = appInBrowser({ serviceWorker: false });

describe('tabs saving at the same time', () => {
  it('keeps exactly 1000 entries, each save once and none lost, with two tabs saving in a tight loop at the limit', async () => {
    const context = await probedContext(app.browser);
    const first = await probedTab(context, app.url);
    await seedEntries(first.page, 1000);
    const second = await probedTab(context, app.url);
    // The ranges 5000 to 5039 and 6000 to 6039 overlap neither each other nor the seeded lengths,
    // which end at 2000.
    const [firstIds, secondIds] = await Promise.all([saveInLoop(first.page, 5000, 40), saveInLoop(second.page, 6000, 40)]);
    const lengths = await storedLengths(first.page);
    expect(lengths).toHaveLength(1000);
    expect(new Set(lengths).size).toBe(1000);
    const saved = [...Array.from({ length: 40 }, (_, i) => 5000 + i), ...Array.from({ length: 40 }, (_, i) => 6000 + i)];
    expect(saved.filter((length) => !lengths.includes(length))).toEqual([]);
    // The 80 oldest entries went, and only they.
    expect(lengths.filter((length) => length < 5000)[0]).toBe(1000 + 81);
    expect(new Set([...firstIds, ...secondIds]).size).toBe(80);
    expect([...first.errors, ...second.errors]).toEqual([]);
    await context.close();
  });
});
