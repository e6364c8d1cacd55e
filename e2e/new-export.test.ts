/*
 * Checks that build B is what runs after a reload or in a newly opened page of the same browser
 * context, with the 1111 mm entry still listed and no page error.
 */
import { appInBrowser } from '../test-support/harness';
import { newExportAtSameAddress, runningBuild } from '../test-support/new-export';

const app = appInBrowser();

describe('a new export at the same address', () => {
  const installedBeside = newExportAtSameAddress(app, 'build B');

  it.each(['a reload', 'the next start'])('takes over at %s and keeps the stored entries', async (how) => {
    const { context, page, errors, url } = await installedBeside();
    let current = page;
    if (how === 'a reload') {
      await page.reload();
    } else {
      await page.close();
      current = await context.newPage();
      // The new page has no listener yet, so its uncaught errors go into the list checked at the
      // end.
      current.on('pageerror', (error) => errors.push(String(error)));
      await current.goto(url);
    }
    await current.waitForFunction(() => window.zelvoBuild === 'B');
    await current.getByText('1111 mm').first().waitFor();
    expect(await runningBuild(current)).toEqual({ script: 'B', code: 'B' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
