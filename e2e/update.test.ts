/*
 * Drives the built app in a real browser through its whole update path: the version check, the
 * prompt, the package download and the ways it can fail. Two local servers stand behind it, one at
 * the build's update address and one on another origin that serves as a redirect target. A case
 * first registers what the servers reply, then opens the app in its own browser context, acts
 * through visible texts and roles, and checks both the page and the paths the update server was
 * asked for. The servers and the package bytes are shared by the cases, so replies and recorded
 * requests are reset before each one.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildTestApks } from '../test-support/test-apks';
import { makeTestCertificate } from '../test-support/test-certificate';
import { appInBrowser, openApp } from '../test-support/harness';
import { startUpdateServer, type UpdateServer } from '../test-support/update-server';

const app = appInBrowser({ updateServer: true });
/**
 * Both servers are assigned in beforeAll, so test bodies and helpers can use them, but code that
 * runs while the cases are being declared still sees undefined.
 */
let updates: UpdateServer;
let elsewhere: UpdateServer;
/**
 * One package serves for every version here: the cases reply with the same bytes under file names
 * from 1.3.0 to 1.7.0.
 */
let packageBytes: Buffer;

// The APK build and the second server start run side by side. Only the build's result is taken
// from the array; the server reaches `elsewhere` through the assignment in its own chain. The
// folder name carries the process id, so two runs at once do not write into each other's packages.
// The build gets up to five minutes.
beforeAll(async () => {
  updates = app.updates;
  const [apks] = await Promise.all([
    buildTestApks(join(tmpdir(), `zelvo-e2e-apks-${process.pid}`)),
    // Another origin than the build's update address, for a redirect the app must refuse.
    makeTestCertificate()
      .then(startUpdateServer)
      .then((server) => (elsewhere = server)),
  ]);
  packageBytes = readFileSync(apks.next);
}, 300_000);

// The `?.` covers a setup that failed before the second server was up: jest runs this hook even
// then.
afterAll(() => elsewhere?.close());

// Request counts start from zero in each case, and the failure cases need their package path to
// have no reply left over from an earlier one.
beforeEach(() => {
  updates.reset();
  elsewhere.reset();
});

/**
 * Announces a version without providing its package. A case that wants the download to succeed
 * must also reply to `/zelvo-<version>.apk`; without that, the request ends in the 404 the failure
 * cases look for.
 */
function publish(version: string) {
  updates.reply('/version.json', { body: JSON.stringify({ version }) });
}

/**
 * Returns a locator, which looks the text up anew at each use, so the same call serves to wait for
 * the prompt, to wait for its removal and to count it.
 */
const prompt = (page: Page) => page.getByText('Update verfügbar', { exact: true });

/**
 * The count is the total within the case, not the number still to come: after one start and one
 * reload it is 2.
 */
const waitForChecks = (count: number) => updates.waitForRequests('/version.json', count);

describe('update prompt and download in the browser', () => {
  it('offers a newer version on first start, with both versions, and not again on a reload within 24 hours', async () => {
    publish('1.3.0');
    const { context, page } = await openApp(app.browser, app.url);
    await prompt(page).waitFor();
    await page.getByText('Installierte Version: 1.0.0', { exact: false }).waitFor();
    await page.getByText('Neue Version: 1.3.0', { exact: false }).waitFor();
    await page.getByText('Möchten Sie jetzt aktualisieren?', { exact: false }).waitFor();
    await page.reload();
    await page.getByText('ZELVO', { exact: true }).first().waitFor();
    // The first check belongs to the first start, the second to the reload. Without this wait the
    // count below could be zero just because the check had not been made yet.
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

  // Each row brings its way of dismissing as a function of the page, so both go through the same
  // checks.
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
      // The smaller side decides: a button of 120 by 44 gives 44 and fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
    await dismiss(page);
    await prompt(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.getByTestId('table-header').isVisible()).toBe(true);
    await page.reload();
    await waitForChecks(2);
    // Waits out a prompt that must not come: it would follow the check's answer and the settings read.
    await page.waitForTimeout(1500);
    expect(await prompt(page).count()).toBe(0);
    expect(updates.requests).not.toContain('/zelvo-1.3.0.apk');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['light', 412],
    ['dark', 320],
  ] as const)('holds the progress inside its card (%s, %i px); back hides it and the download goes on to the installer', async (scheme, width) => {
    publish('1.3.0');
    updates.reply('/zelvo-1.3.0.apk', { body: packageBytes, chunkSize: 500, chunkDelayMs: 150 });
    const { context, page, errors } = await openApp(app.browser, app.url, { colorScheme: scheme });
    await page.setViewportSize({ width, height: 800 });
    await prompt(page).waitFor();
    // The wait is set up before the click, because an event that fires before anyone listens is
    // lost. The promise is awaited further down.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByText('Jetzt aktualisieren', { exact: true }).click();
    const card = page.getByRole('dialog', { name: 'Download läuft...' });
    await card.getByText(/^\d+%$/).waitFor();
    await card.getByText(/MB/).waitFor({ timeout: 10_000 });
    // Named, and carrying the fraction a screen reader reads out.
    expect(Number(await card.getByRole('progressbar', { name: 'Download' }).getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    // Runs inside the page and returns the names of the parts that stick out of the card, so a
    // failure tells which ones they are. A part without text, such as the bar, is named by its
    // role. Touching the card's edge is allowed, as the comparisons are strict.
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
    // With a card from y 300 to 500 and a status line ending at 480, the gap is 20 and passes.
    expect(cardBox.y + cardBox.height - (status.y + status.height)).toBeGreaterThanOrEqual(16);

    await page.goBack({ waitUntil: 'commit' });
    await card.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/');
    expect((await download).suggestedFilename()).toBe('zelvo-1.3.0.apk');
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
    expect(updates.requests).not.toContain('/zelvo-1.3.0.apk');
    await context.close();
  });

  it('"Jetzt aktualisieren" shows the progress and ends in a download of the exact bytes', async () => {
    publish('1.3.0');
    updates.reply('/zelvo-1.3.0.apk', { body: packageBytes, chunkSize: 500, chunkDelayMs: 150 });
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
    // The stream's chunks need not match those the server sent, so they are joined before
    // comparing. Comparing to a boolean also keeps a failure from printing the whole package.
    expect(Buffer.concat(chunks).equals(packageBytes)).toBe(true);
    await page.getByText('Download läuft...', { exact: true }).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reports a missing package with "Fehler: " and closes the progress dialog', async () => {
    // No package is registered for this version, which is what produces the 404.
    publish('1.4.0');
    const { context, page } = await openApp(app.browser, app.url);
    await prompt(page).waitFor();
    // A flag instead of `waitForEvent`, since the case has to show that no download came.
    let downloaded = false;
    page.on('download', () => (downloaded = true));
    await page.getByText('Jetzt aktualisieren', { exact: true }).click();
    await page.getByText(/^Fehler: .*404/).waitFor();
    expect(await page.getByText('Download läuft...', { exact: true }).count()).toBe(0);
    // The message leaves the add button free.
    const message = (await page.getByText(/^Fehler: .*404/).boundingBox())!;
    const addButton = (await page.getByTestId('add-button').boundingBox())!;
    // y grows downwards, so the message's bottom edge must lie at or above the button's top edge.
    expect(message.y + message.height).toBeLessThanOrEqual(addButton.y);
    expect(downloaded).toBe(false);
    await context.close();
  });

  it('after a failed download, a new start from the info dialog downloads the package', async () => {
    publish('1.6.0');
    const { context, page } = await openApp(app.browser, app.url);
    await prompt(page).waitFor();
    await page.getByText('Jetzt aktualisieren', { exact: true }).click();
    await page.getByText('Fehler: Server antwortete mit HTTP-Status 404').waitFor();
    expect(await page.getByText('Download läuft...', { exact: true }).count()).toBe(0);
    // Registered only after the first attempt has failed, so the same address now answers with the
    // package.
    updates.reply('/zelvo-1.6.0.apk', { body: packageBytes });
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByTestId('info-button').click();
    await page.getByTestId('info-download-button').click();
    expect((await download).suggestedFilename()).toBe('zelvo-1.6.0.apk');
    await page.getByText('Download läuft...', { exact: true }).waitFor({ state: 'detached' });
    await context.close();
  });

  it('a failed download\'s message offers "Erneut versuchen", which starts the download again', async () => {
    publish('1.7.0');
    const { context, page, errors } = await openApp(app.browser, app.url);
    await prompt(page).waitFor();
    await page.getByText('Jetzt aktualisieren', { exact: true }).click();
    await page.getByText('Fehler: Server antwortete mit HTTP-Status 404').waitFor();
    updates.reply('/zelvo-1.7.0.apk', { body: packageBytes });
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    expect((await download).suggestedFilename()).toBe('zelvo-1.7.0.apk');
    // One request from the failed attempt and one from the retry: the button starts exactly one
    // new download.
    expect(updates.requests.filter((path) => path === '/zelvo-1.7.0.apk')).toHaveLength(2);
    await page.getByText('Download läuft...', { exact: true }).waitFor({ state: 'detached' });
    expect(await page.getByText(/^Fehler: /).count()).toBe(0);
    // The first attempt's 404 is expected among the collected errors; anything else still fails
    // the case.
    expect(errors.filter((error) => !error.includes('404'))).toEqual([]);
    await context.close();
  });

  it('waits while the sheet is open, so no typed digit is lost, and opens once it has closed', async () => {
    // Starts on a blank page so that the route below is in place before the app loads and makes
    // its first check.
    const { context, page } = await openApp(app.browser, 'about:blank');
    // The version check answers only once the user is typing in the sheet.
    let answer: () => void = () => {};
    // Three promises fix the order: `asked` resolves when the check arrives, `held` keeps its
    // answer back until the test calls `answer`, and `answered` resolves once the reply has been
    // handed over. The resolvers start as empty functions because TypeScript cannot tell that a
    // promise's executor runs at once.
    const held = new Promise<void>((resolve) => (answer = resolve));
    let toldAsked: () => void = () => {};
    const asked = new Promise<void>((resolve) => (toldAsked = resolve));
    let toldAnswered: () => void = () => {};
    const answered = new Promise<void>((resolve) => (toldAnswered = resolve));
    await context.route('**/version.json', async (route) => {
      toldAsked();
      await held;
      // The route answers in the server's place, and the access-control header lets a page from
      // another origin read the reply.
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
    // Digits typed before and after the answer must both arrive: had a prompt taken the focus in
    // between, "34" would be missing.
    expect(await length.inputValue()).toBe('1234');
    expect(await prompt(page).count()).toBe(0);
    await page.keyboard.press('Escape');
    await prompt(page).waitFor();
    // Being visible is not enough: the keyboard focus must also have moved into the prompt.
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"][aria-label="Update verfügbar"]'));
    await context.close();
  });

  // The replies are wrapped in functions because this table is built before beforeAll has assigned
  // the servers; each case calls its own once they run.
  it.each<[string, () => void, RegExp]>([
    [
      'an HTML page with status 200',
      () => updates.reply('/zelvo-1.5.0.apk', { body: '<!doctype html><p>Wartung</p>', headers: { 'content-type': 'text/html' } }),
      /^Fehler: Die Datei ist kein Android-Paket/,
    ],
    [
      'a redirect to another server',
      () => {
        // The other server really offers the package, so an app that followed the redirect would
        // get a valid file. The case therefore passes through the refusal itself, not through a
        // missing target.
        elsewhere.reply('/zelvo-1.5.0.apk', { body: packageBytes });
        updates.reply('/zelvo-1.5.0.apk', { status: 302, headers: { location: `${elsewhere.url}/zelvo-1.5.0.apk` } });
      },
      /^Fehler: Weiterleitung nach https:\/\/127\.0\.0\.1:\d+ abgelehnt/,
    ],
  ])('refuses %s: no browser download, dialog closed, app usable', async (_name, arrange, message) => {
    publish('1.5.0');
    arrange();
    const { context, page } = await openApp(app.browser, app.url);
    await prompt(page).waitFor();
    let downloaded = false;
    page.on('download', () => (downloaded = true));
    await page.getByText('Jetzt aktualisieren', { exact: true }).click();
    await page.getByText(message).waitFor();
    expect(await page.getByText('Download läuft...', { exact: true }).count()).toBe(0);
    expect(downloaded).toBe(false);
    // Still usable: the add sheet opens.
    await page.getByTestId('add-button').click();
    await page.getByTestId('add-bottom-sheet').getByText('Speichern').waitFor();
    await context.close();
  });
});
