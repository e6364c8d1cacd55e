/*
 * Lets update downloads fail in the browser and checks the message, the closed progress dialog and
 * the way to a new attempt. A test publishes a version, opens the app, waits for the prompt and
 * starts the download; what the update server replies for that version's package decides the
 * outcome. Packages without a prepared reply end in a 404. A second server on another origin
 * serves as the target of a redirect.
 */
import { makeTestCertificate } from '../test-support/test-certificate';
import { openApp } from '../test-support/harness';
import { appWithUpdates, nextPackage, prompt } from '../test-support/update-app';
import { startUpdateServer, type UpdateServer } from '../test-support/update-server';

const { app, publish } = appWithUpdates();
let elsewhere: UpdateServer;
let packageBytes: Buffer;

beforeAll(async () => {
  // Both are slow to make and independent of each other, so they run side by side, with five
  // minutes allowed for them.
  [packageBytes, elsewhere] = await Promise.all([
    nextPackage(),
    // Another origin than the build's update address, for a redirect the app must refuse.
    makeTestCertificate().then(startUpdateServer),
  ]);
}, 300_000);

// If the setup fails, the server was never assigned, and the optional call keeps that first error
// from being followed by another.
afterAll(() => elsewhere?.close());

beforeEach(() => elsewhere.reset());

describe('failed update downloads in the browser', () => {
  it('reports a missing package with "Fehler: " and closes the progress dialog', async () => {
    // No reply is prepared for this version's package, which leads to the 404 expected below.
    publish('1.4.0');
    const { context, page } = await openApp(app.browser, app.url);
    await prompt(page).waitFor();
    let downloaded = false;
    // Listening starts before the click, since an event fired earlier than its listener would be
    // missed.
    page.on('download', () => (downloaded = true));
    await page.getByText('Jetzt aktualisieren', { exact: true }).click();
    await page.getByText(/^Fehler: .*404/).waitFor();
    expect(await page.getByText('Download läuft...', { exact: true }).count()).toBe(0);
    // The message leaves the add button free.
    const message = (await page.getByText(/^Fehler: .*404/).boundingBox())!;
    const addButton = (await page.getByTestId('add-button').boundingBox())!;
    expect(message.y + message.height).toBeLessThanOrEqual(addButton.y);
    // Read after the message has appeared, when the attempt is over.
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
    // Prepared after the first failure, so the same path first answers 404 and then delivers the
    // package.
    app.updates.reply('/zelvo-1.6.0.apk', { body: packageBytes });
    // Started before the clicks and awaited after them; awaiting it here would block the clicks
    // that cause the download.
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
    app.updates.reply('/zelvo-1.7.0.apk', { body: packageBytes });
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    expect((await download).suggestedFilename()).toBe('zelvo-1.7.0.apk');
    // One request for the failed attempt and one for the retry, so the button really asked the
    // server again.
    expect(app.updates.requests.filter((path) => path === '/zelvo-1.7.0.apk')).toHaveLength(2);
    await page.getByText('Download läuft...', { exact: true }).waitFor({ state: 'detached' });
    expect(await page.getByText(/^Fehler: /).count()).toBe(0);
    // The browser reports the first attempt's 404 as an error of its own; that one is expected.
    expect(errors.filter((error) => !error.includes('404'))).toEqual([]);
    await context.close();
  });

  // The replies are set in functions because this table is built before beforeAll runs, when the
  // second server and the package bytes do not exist yet. The HTML case answers with status 200,
  // so the refusal has to come from what was delivered.
  it.each<[string, () => void, RegExp]>([
    [
      'an HTML page with status 200',
      () => app.updates.reply('/zelvo-1.5.0.apk', { body: '<!doctype html><p>Wartung</p>', headers: { 'content-type': 'text/html' } }),
      /^Fehler: Die Datei ist kein Android-Paket/,
    ],
    [
      'a redirect to another server',
      () => {
        // The other server would deliver the real package, so the refusal can only be due to the
        // redirect itself.
        elsewhere.reply('/zelvo-1.5.0.apk', { body: packageBytes });
        app.updates.reply('/zelvo-1.5.0.apk', { status: 302, headers: { location: `${elsewhere.url}/zelvo-1.5.0.apk` } });
      },
      /^Fehler: Weiterleitung nach https:\/\/127\.0\.0\.1:\d+ abgelehnt/,
    ],
  ])('refuses %s: no browser download, dialog closed, app usable', async (_name, arrange, message) => {
    publish('1.5.0');
    // Both cases use the same version and path, so the reply has to be in place before the app is
    // opened and the download started.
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
