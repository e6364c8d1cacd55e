import type { Page } from 'playwright-core';
import { openApp } from '../test-support/harness';
import { waitForOverlayEntryGone } from '../test-support/home-page';
import { appWithUpdates, prompt } from '../test-support/update-app';

const { app, publish, waitForChecks } = appWithUpdates();

describe('update prompt in the browser', () => {
  it('offers a newer version on first start, with both versions, and not again on a reload within 24 hours', async () => {
    publish('1.3.0');
    const { context, page } = await openApp(app.browser, app.url);
    await prompt(page).waitFor();
    await page.getByText('Installierte Version: 1.0.0', { exact: false }).waitFor();
    await page.getByText('Neue Version: 1.3.0', { exact: false }).waitFor();
    await page.getByText('Möchten Sie jetzt aktualisieren?', { exact: false }).waitFor();
    await page.reload();
    await page.getByText('ZELVO', { exact: true }).first().waitFor();
    await waitForChecks(2);
    // The settings read and the decision follow the check's answer; give them time to show a wrong prompt.
    await page.waitForTimeout(1500);
    expect(await prompt(page).count()).toBe(0);
    await context.close();
  });

  it('shows no prompt when the published version is the installed one', async () => {
    publish('1.0.0');
    const { context, page } = await openApp(app.browser, app.url);
    await waitForChecks(1);
    // Waits out a prompt that must not come: it would follow the check's answer and the settings read.
    await page.waitForTimeout(1500);
    expect(await prompt(page).count()).toBe(0);
    await context.close();
  });

  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the browser back', (page: Page) => page.goBack({ waitUntil: 'commit' })],
  ])('%s closes the prompt, which stays on the page and still counts as shown', async (_, dismiss) => {
    publish('1.3.0');
    const { context, page, errors } = await openApp(app.browser, app.url);
    await prompt(page).waitFor();
    // Both buttons are targets for a gloved finger.
    const dialog = page.getByRole('dialog', { name: 'Update verfügbar' });
    for (const name of ['Später', 'Jetzt aktualisieren']) {
      const box = (await dialog.getByRole('button', { name }).boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
    await dismiss(page);
    await prompt(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.getByTestId('table-header').isVisible()).toBe(true);
    // The prompt's own step back would abort a reload that starts meanwhile.
    await waitForOverlayEntryGone(page);
    await page.reload();
    await waitForChecks(2);
    // Waits out a prompt that must not come: it would follow the check's answer and the settings read.
    await page.waitForTimeout(1500);
    expect(await prompt(page).count()).toBe(0);
    expect(app.updates.requests).not.toContain('/zelvo-1.3.0.apk');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Später" closes the prompt and downloads nothing', async () => {
    publish('1.3.0');
    const { context, page } = await openApp(app.browser, app.url);
    await prompt(page).waitFor();
    await page.getByText('Später', { exact: true }).click();
    await prompt(page).waitFor({ state: 'detached' });
    // Waits out a package request that must not come.
    await page.waitForTimeout(500);
    expect(app.updates.requests).not.toContain('/zelvo-1.3.0.apk');
    await context.close();
  });

  it('waits while the sheet is open, so no typed digit is lost, and opens once it has closed', async () => {
    const { context, page } = await openApp(app.browser, 'about:blank');
    // The version check answers only once the user is typing in the sheet.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    let toldAsked: () => void = () => {};
    const asked = new Promise<void>((resolve) => (toldAsked = resolve));
    let toldAnswered: () => void = () => {};
    const answered = new Promise<void>((resolve) => (toldAnswered = resolve));
    await context.route('**/version.json', async (route) => {
      toldAsked();
      await held;
      await route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ version: '1.3.0' }),
      });
      toldAnswered();
    });
    await page.goto(app.url);
    await page.getByTestId('add-button').click();
    const length = page.getByLabel('Gesamtlänge', { exact: true });
    await length.waitFor();
    await page.keyboard.type('12');
    await asked;
    answer();
    await answered;
    // Waits out a prompt that must not come while the sheet is open: it would follow the answer and the settings read.
    await page.waitForTimeout(1000);
    await page.keyboard.type('34');
    expect(await length.inputValue()).toBe('1234');
    expect(await prompt(page).count()).toBe(0);
    await page.keyboard.press('Escape');
    await prompt(page).waitFor();
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"][aria-label="Update verfügbar"]'));
    await context.close();
  });
});
