/*
 * Ends one tab in the middle of its writes and checks, through another tab of the same browser
 * context, what the shared SQLite file holds afterwards. The first test closes or crashes a saving
 * tab over eight rounds and compares the ids it reported with the rows in the file. The second
 * crashes a tab inside an open transaction and lets the staying tab save next, so that a fresh tab
 * can show whether anything uncommitted survived.
 */
import { appInBrowser } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { saveLength as save } from '../test-support/home-page';
import { seedEntries } from '../test-support/home-store-seed';
import { crashTab, execute, integrity, probedContext, probedTab, saveInLoop, showsEntry, storeFile } from '../test-support/shared-store';

const app = appInBrowser();

describe('tabs saving at the same time', () => {
  it.each([
    ['closed', false],
    ['killed', true],
  ])('leaves a consistent file with every completed save when a tab saving in a loop is %s, again and again', async (_name, crash) => {
    const context = await probedContext(app.browser);
    const staying = await probedTab(context, app.url);
    const reported: number[] = [];
    // The ids collect in the test process, so those reported before a tab ends outlive that tab.
    await context.exposeFunction('reportSaved', async (id: number) => void reported.push(id));
    let expectedCount = 0;
    for (let round = 0; round < 8; round++) {
      const leaving = await probedTab(context, app.url);
      // The rounds start at 10000, 20000 and so on up to 80000. The catch is attached at once
      // because the ending tab breaks the call off, and that rejection must not go unhandled.
      const loop = saveInLoop(leaving.page, 10000 * (round + 1), 1000, 'reportSaved').catch(() => []);
      // Not a wait for anything: each round ends its tab at another point of the save loop.
      await leaving.page.waitForTimeout(150 + 97 * round);
      if (crash) await crashTab(context, leaving.page);
      else await leaving.page.close();
      await loop;
      expect(await integrity(staying.page)).toBe('ok');
      const ids = (await execute(staying.page, 'SELECT id FROM zelvo_items')).rows as { id: number }[];
      const stored = new Set(ids.map((row) => row.id));
      // Checked in one direction: a reported save must be stored, but a stored one may lack its
      // report, as the tab can end between the two.
      expect(reported.filter((id) => !stored.has(id))).toEqual([]);
      // Equality is allowed because a tab may end before its first save completes.
      expect(stored.size).toBeGreaterThanOrEqual(expectedCount);
      expectedCount = stored.size;
    }
    // With no id reported at all, the comparison in the rounds would have passed on an empty list.
    expect(reported.length).toBeGreaterThan(0);
    // The staying tab still saves.
    await save(staying.page, '7777');
    await showsEntry(staying.page, '7777');
    expect(staying.errors).toEqual([]);
    await context.close();
  }, 180000);

  it('rolls back what a crashed tab wrote into the file before its commit, in the tab that writes next', async () => {
    const seeded = 600;
    const context = await probedContext(app.browser);
    const staying = await probedTab(context, app.url);
    await seedEntries(staying.page, seeded);
    // A save of its own, committed: this tab has written the journal and deleted it again.
    const [ownBefore] = await saveInLoop(staying.page, 5000, 1);
    const leaving = await probedTab(context, app.url);
    // Taken after the seeding and the staying tab's own save, so a different digest later comes
    // from the uncommitted update.
    const committed = await storeFile(staying.page, 'zelvo.db.sqlite');
    // A page cache too small for the change: SQLite writes changed pages of the stored table into the file
    // before the commit, with the journal holding the pages as they were.
    await execute(leaving.page, 'PRAGMA cache_size = 1');
    await execute(leaving.page, 'BEGIN');
    await execute(leaving.page, 'UPDATE zelvo_items SET lochabstand_gerade = 99');
    await crashTab(context, leaving.page);
    // These two checks are the premise of the test: changed pages are in the file and the journal
    // still exists. Otherwise there would be nothing to roll back.
    expect((await storeFile(staying.page, 'zelvo.db.sqlite')).digest).not.toBe(committed.digest);
    expect((await storeFile(staying.page, 'zelvo.db.sqlite-journal')).size).toBeGreaterThan(0);

    const [ownAfter] = await saveInLoop(staying.page, 5001, 1);
    const fresh = await probedTab(context, app.url);
    const rows = (await execute(fresh.page, 'SELECT id, lochabstand_gerade AS gerade FROM zelvo_items ORDER BY id')).rows as { id: number; gerade: number }[];
    expect(rows.filter((row) => row.gerade === 99).map((row) => row.id)).toEqual([]);
    // Ids 1 to 600 from the seeding, then the staying tab's saves from before and after the crash:
    // 602 rows, none lost or added.
    expect(rows.map((row) => row.id)).toEqual([...Array.from({ length: seeded }, (_, i) => i + 1), ownBefore, ownAfter]);
    expect(await integrity(fresh.page)).toBe('ok');
    expect([...staying.errors, ...fresh.errors]).toEqual([]);
    await context.close();
  }, 120000);
});
