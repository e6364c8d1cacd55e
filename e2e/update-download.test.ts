import type { Download, Locator, Page } from 'playwright-core';
import { openApp } from '../test-support/harness';
import { appWithUpdates, nextPackage, prompt } from '../test-support/update-app';

const { app, publish } = appWithUpdates();
let packageBytes: Buffer;

beforeAll(async () => {
  packageBytes = await nextPackage();
}, 300_000);

/**
 * Serves the package with its last chunk held until the returned function is called: on a loaded machine the
 * download could otherwise end, and its progress close by itself, before the case's back has hidden it.
 */
function packageHeldUntilBack(): () => void {
  let backPressed!: () => void;
  const until = new Promise<void>((resolve) => (backPressed = resolve));
  app.updates.reply('/zelvo-1.3.0.apk', {
    body: packageBytes,
    chunkSize: 500,
    chunkDelayMs: 150,
    holdAt: { offset: packageBytes.length - 500, until },
  });
  return backPressed;
}

/** Back hides the progress and stays in the app; the held package then still ends in its download. */
async function backHidesTheProgress(page: Page, card: Locator, backPressed: () => void, download: Promise<Download>) {
  await page.goBack({ waitUntil: 'commit' });
  await card.waitFor({ state: 'detached' });
  expect(new URL(page.url()).pathname).toBe('/');
  backPressed();
  expect((await download).suggestedFilename()).toBe('zelvo-1.3.0.apk');
}

describe('update download in the browser', () => {
  it.each([
    ['light', 412],
    ['dark', 320],
  ] as const)('holds the progress inside its card (%s, %i px); back hides it and the download goes on to the installer', async (scheme, width) => {
    publish('1.3.0');
    const backPressed = packageHeldUntilBack();
    const { context, page, errors } = await openApp(app.browser, app.url, { colorScheme: scheme });
    await page.setViewportSize({ width, height: 800 });
    await prompt(page).waitFor();
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByText('Jetzt aktualisieren', { exact: true }).click();
    const card = page.getByRole('dialog', { name: 'Download läuft...' });
    await card.getByText(/^\d+%$/).waitFor();
    await card.getByText(/MB/).waitFor({ timeout: 10_000 });
    // Named, and carrying the fraction a screen reader reads out.
    expect(Number(await card.getByRole('progressbar', { name: 'Download' }).getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    const boxes = await card.evaluate((dialog) => {
      const outer = dialog.getBoundingClientRect();
      const parts = [...dialog.querySelectorAll<HTMLElement>('[role="progressbar"], [dir="auto"]')];
      return parts
        .map((part) => [part.textContent || part.getAttribute('role'), part.getBoundingClientRect()] as const)
        .filter(([, box]) => box.left < outer.left || box.right > outer.right || box.top < outer.top || box.bottom > outer.bottom)
        .map(([name]) => name);
    });
    expect(boxes).toEqual([]);
    // The status line keeps the card's inner margin to its bottom edge.
    const [status, cardBox] = [(await card.getByText(/MB/).boundingBox())!, (await card.boundingBox())!];
    expect(cardBox.y + cardBox.height - (status.y + status.height)).toBeGreaterThanOrEqual(16);

    await backHidesTheProgress(page, card, backPressed, download);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('back hides the progress and stays in the app when the browser lands the prompt\'s step back late', async () => {
    publish('1.3.0');
    const backPressed = packageHeldUntilBack();
    const { context, page, errors } = await openApp(app.browser, 'about:blank');
    // As a loaded browser does: a step back's target is fixed when the page asks for it, and it lands a second
    // later, after the page has gone on (here: after the progress has opened).
    await context.addInitScript(() => {
      type Navigation = {
        entries(): { key: string }[];
        currentEntry: { index: number };
        traverseTo(key: string): { finished: Promise<unknown> };
      };
      const scope = window as unknown as { navigation: Navigation; lateStepsLanded: number };
      scope.lateStepsLanded = 0;
      History.prototype.go = (delta = 0) => {
        const target = scope.navigation.entries()[scope.navigation.currentEntry.index + delta];
        if (!target) return;
        setTimeout(() => scope.navigation.traverseTo(target.key).finished.then(() => (scope.lateStepsLanded += 1)), 1000);
      };
    });
    await page.goto(app.url);
    await prompt(page).waitFor();
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByText('Jetzt aktualisieren', { exact: true }).click();
    const card = page.getByRole('dialog', { name: 'Download läuft...' });
    await card.getByText(/^\d+%$/).waitFor();
    await page.waitForFunction(() => (window as unknown as { lateStepsLanded: number }).lateStepsLanded === 1);
    // The prompt's own step back does not close the progress.
    expect(await card.isVisible()).toBe(true);
    await backHidesTheProgress(page, card, backPressed, download);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Jetzt aktualisieren" shows the progress and ends in a download of the exact bytes', async () => {
    publish('1.3.0');
    app.updates.reply('/zelvo-1.3.0.apk', { body: packageBytes, chunkSize: 500, chunkDelayMs: 150 });
    const { context, page, errors } = await openApp(app.browser, app.url);
    await prompt(page).waitFor();
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByText('Jetzt aktualisieren', { exact: true }).click();
    await page.getByText('Download läuft...', { exact: true }).waitFor();
    await page.getByText(/^\d+%$/).waitFor();
    const file = await download;
    expect(file.suggestedFilename()).toBe('zelvo-1.3.0.apk');
    const saved = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of saved) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(packageBytes)).toBe(true);
    await page.getByText('Download läuft...', { exact: true }).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
