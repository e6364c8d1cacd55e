/*
 * Checks what surrounds the app's screens: title, page language, addresses, the way back home, and
 * the colours of both schemes. Each test opens the app in a browser context, waits until something
 * visible proves the page has rendered, and only then reads the address or the colours. Colours
 * are taken at fixed points of the window, x 200 with y 30 for the bar and y 600 for the body, so
 * a layout that moves either one needs new points.
 */
import { backgroundAt, appInBrowser, openApp, waitForBackground } from '../test-support/harness';
import { concurrentIt as it } from '../test-support/concurrent-it';

const app = appInBrowser({ serviceWorker: false });

describe('application frame and routes', () => {
  it('starts on the home route titled ZELVO without logging errors', async () => {
    const { context, page, errors } = await openApp(app.browser, app.url);
    await page.getByText('ZELVO', { exact: true }).first().waitFor();
    expect(await page.title()).toBe('ZELVO');
    // German texts are read as German; the toolkit's own locale stays en-US.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    // The table shows once the database worker has opened the store and delivered the first list.
    await page.getByTestId('table-header').waitFor();
    // Checked only after the table is there, so errors logged while the store opens count too.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a route typed as a URL and goes back to home', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await page.getByText('ZELVO', { exact: true }).first().waitFor();
    // A full page load, as for a typed address, not a move inside the running app; going back
    // therefore crosses from one load to another.
    await page.goto(`${app.url}/imprint`);
    await page.getByText('Impressum', { exact: true }).waitFor();
    expect(await page.title()).toBe('ZELVO');
    await page.goBack();
    await page.getByText('ZELVO', { exact: true }).first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  // The page is the first of the app in its tab, so no home page lies beneath it and the arrow
  // cannot simply step back.
  it.each(['/imprint', '/privacy-policy', '/licenses-list', '/license-detail?packageName=react'])(
    '%s opened directly has a back arrow that leads home',
    async (path) => {
      const { context, page, errors } = await openApp(app.browser, `${app.url}${path}`);
      // Found by role and accessible name, so an arrow without its German name for screen readers
      // fails here.
      await page.getByRole('button', { name: 'Zurück', exact: true }).click();
      await page.getByTestId('info-button').waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('shows the not-found page for an unknown path and returns home', async () => {
    const { context, page } = await openApp(app.browser, `${app.url}/no-such-page`);
    await page.getByText('Page Not Found', { exact: true }).waitFor();
    // The page also has to name the path that was asked for.
    await page.getByText('/no-such-page').waitFor();
    // A target for a gloved finger.
    expect((await page.getByRole('button', { name: 'Home' }).boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await page.getByText('Home', { exact: true }).click();
    await page.getByText('ZELVO', { exact: true }).first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  // A capital letter or a trailing slash is enough to miss a route. The last path would be
  // expo-router's generated index, which app.config.ts turns off with sitemap: false.
  it.each(['/Imprint', '/imprint/', '/licenses-list/', '/_sitemap'])('matches paths exactly and generates none: %s is not found', async (path) => {
    const { context, page } = await openApp(app.browser, `${app.url}${path}`);
    await page.getByText('Page Not Found', { exact: true }).waitFor();
    await context.close();
  });

  it('uses the dark scheme when the system appearance is dark', async () => {
    // The appearance is set for a whole context, so the two schemes need one each and can then be
    // read side by side.
    const light = await openApp(app.browser, app.url, { colorScheme: 'light' });
    const dark = await openApp(app.browser, app.url, { colorScheme: 'dark' });
    const background = async (page: typeof light.page) => {
      await page.getByText('ZELVO', { exact: true }).first().waitFor();
      return { bar: await backgroundAt(page, 200, 30), body: await backgroundAt(page, 200, 600) };
    };
    const [lightColour, darkColour] = await Promise.all([background(light.page), background(dark.page)]);
    // The schemes generated from the seed colour: light surface tone 98, dark tone 6.
    expect(lightColour).toEqual({ bar: 'rgb(247, 249, 255)', body: 'rgb(247, 249, 255)' });
    expect(darkColour).toEqual({ bar: 'rgb(16, 20, 24)', body: 'rgb(16, 20, 24)' });
    await Promise.all([light.context.close(), dark.context.close()]);
  });

  it('switches the theme while running without losing the page stack', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await page.getByText('ZELVO', { exact: true }).first().waitFor();
    await page.goto(`${app.url}/imprint`);
    await page.getByText('Impressum', { exact: true }).waitFor();
    // Changes the appearance in the loaded page without a reload, so the app itself has to notice
    // it.
    await page.emulateMedia({ colorScheme: 'dark' });
    // Waits for the colour instead of reading it once, because the repaint follows the change with
    // a delay.
    await waitForBackground(page, 200, 30, 'rgb(16, 20, 24)');
    await page.getByText('Impressum', { exact: true }).waitFor();
    // The document is still on show after the switch; this proves that home is still beneath it as
    // well.
    await page.goBack();
    await page.getByText('ZELVO', { exact: true }).first().waitFor();
    await context.close();
  });
});
