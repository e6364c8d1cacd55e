import { appInBrowser } from '../test-support/harness';
import { newExportAtSameAddress, runningBuild } from '../test-support/new-export';

const app = appInBrowser();

describe('a new export at the same address', () => {
  const installedBeside = newExportAtSameAddress(app, 'stuck build');

  it('nudges a hand-over left pending with a hidden frame that shows no error and keeps the running version', async () => {
    const { context, page, errors } = await installedBeside();
    // The start asks the waiting version to take over; it never does, so the nudge's frame comes and goes.
    const nudged = page.waitForEvent('framedetached', { timeout: 20000 });
    await page.reload();
    await nudged;
    await page.getByText('1111 mm').first().waitFor();
    expect(await runningBuild(page)).toEqual({ script: 'A', code: 'A' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
