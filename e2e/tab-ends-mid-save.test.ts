import { appInBrowser } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';
import { saveLength as save } from '../test-support/home-page';
import { integrity, probedContext, probedTab, saveInLoop, showsEntry } from '../test-support/shared-store';

const app = appInBrowser();

describe('tabs saving at the same time', () => {
  it.each([
    ['closed', false],
    ['killed', true],
  ])('leaves a consistent file with every completed save when a tab saving in a loop is %s, again and again', async (_name, crash) => {
    const context = await probedContext(app.browser);
    const staying = await probedTab(context, app.url);
    const reported: number[] = [];
    await context.exposeFunction('reportSaved', async (id: number) => void reported.push(id));
    let expectedCount = 0;
    for (let round = 0; round < 8; round++) {
      const leaving = await probedTab(context, app.url);
      const loop = saveInLoop(leaving.page, 10000 * (round + 1), 1000, 'reportSaved').catch(() => []);
      // Not a wait for anything: each round ends its tab at another point of the save loop.
      await leaving.page.waitForTimeout(150 + 97 * round);
      if (crash) {
        const cdp = await context.newCDPSession(leaving.page);
        const crashed = leaving.page.waitForEvent('crash');
        void cdp.send('Page.crash').catch(() => undefined);
        await crashed;
      }
      await leaving.page.close();
      await loop;
      expect(await integrity(staying.page)).toBe('ok');
      const ids = (await staying.page.evaluate(() => window.__storeRequest!({ kind: 'execute', sql: 'SELECT id FROM zelvo_items', args: [] }))) as {
        rows: { id: number }[];
      };
      const stored = new Set(ids.rows.map((row) => row.id));
      expect(reported.filter((id) => !stored.has(id))).toEqual([]);
      expect(stored.size).toBeGreaterThanOrEqual(expectedCount);
      expectedCount = stored.size;
    }
    expect(reported.length).toBeGreaterThan(0);
    // The staying tab still saves.
    await save(staying.page, '7777');
    await showsEntry(staying.page, '7777');
    expect(staying.errors).toEqual([]);
    await context.close();
  }, 180000);
});
