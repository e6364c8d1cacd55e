import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { accessibleNodes, appInBrowser, backgroundAt, openApp, waitForFrames } from '../test-support/harness';
import { formulaLines } from '../test-support/formula-lines';

const app = appInBrowser({ serviceWorker: false });

const legalText = (name: string) => readFileSync(resolve(__dirname, '..', 'assets', 'legal', `${name}.txt`), 'utf8');

async function openInfoDialog(page: Page) {
  await page.getByTestId('info-button').click();
  await page.getByText('Berechnungsformel:', { exact: true }).waitFor();
}

describe('legal documents from the info dialog', () => {
  it.each([
    ['Imprint', '/imprint', 'Impressum', 'imprint'],
    ['Privacy Policy', '/privacy-policy', 'Datenschutzerklärung', 'privacy_policy'],
  ])('"%s" opens %s with its packaged text; back shows home without the dialog', async (link, path, title, asset) => {
    const { context, page, errors } = await openApp(app.browser, app.url);
    await openInfoDialog(page);
    await page.getByText(link, { exact: true }).click();
    await page.getByText(title, { exact: true }).first().waitFor();
    expect(new URL(page.url()).pathname).toBe(path);
    // The title bar names the document; the text does not repeat it.
    expect(legalText(asset).trimStart().split('\n')[0]).not.toBe(title);
    // The whole document is one text element; find it by its longest line, which no title repeats.
    const longestLine = legalText(asset)
      .split('\n')
      .reduce((longest, line) => (line.length > longest.length ? line : longest), '');
    const shown = page.getByText(longestLine, { exact: false });
    await shown.waitFor();
    expect((await shown.innerText()).trim()).toBe(legalText(asset).trim());
    await page.goBack();
    await page.getByTestId('info-button').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.getByText('Berechnungsformel:', { exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('licences', () => {
  it('lists react-native-paper from the info dialog and opens its MIT text', async () => {
    const { context, page, errors } = await openApp(app.browser, app.url);
    await openInfoDialog(page);
    await page.getByText('View Packages & Licenses', { exact: true }).click();
    await page.getByText('Packages', { exact: true }).waitFor();
    const row = page.getByText('react-native-paper', { exact: true });
    await page.getByText('@expo/metro-runtime', { exact: true }).waitFor();
    // The list builds its rows lazily: scroll until the row exists.
    await page.mouse.move(200, 500);
    for (let i = 0; i < 300 && (await row.count()) === 0; i++) {
      await page.mouse.wheel(0, 1500);
      await waitForFrames(page);
    }
    // Every row is a target for a gloved finger.
    const rowHeights = await page.getByText(/^@expo\/|^react-native-paper$/).evaluateAll((texts) =>
      texts.map((text) => text.closest('[role="button"], [tabindex]')!.getBoundingClientRect().height),
    );
    expect(Math.min(...rowHeights)).toBeGreaterThanOrEqual(48);
    await row.click();
    await page.getByText('Permission is hereby granted, free of charge', { exact: false }).waitFor();
    // The focus went with the user to the new page; none stays in the list page it covers.
    await page.getByRole('heading', { name: 'react-native-paper' }).waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
    expect(await page.evaluate(() => document.activeElement?.closest('[aria-hidden="true"], [inert]') ?? null)).toBeNull();
    // The text wraps to the screen: a paragraph's hard line breaks are joined, blank lines between paragraphs stay.
    const shown = await page.getByText('Permission is hereby granted, free of charge', { exact: false }).innerText();
    expect(shown).toContain('free of charge, to any person obtaining a copy of this software and associated documentation files');
    expect(shown).toMatch(/Copyright \(c\) \d{4} Callstack\n\nPermission is hereby granted/);
    expect(new URL(page.url()).searchParams.get('packageName')).toBe('react-native-paper');
    await expect(page.getByText('MIT License', { exact: false }).count()).resolves.toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['', 'License Detail', 'No package specified'],
    ['?packageName=%40noble%2Fhashes', '@noble/hashes', 'Permission is hereby granted'],
    ['?packageName=no%20such%20%26%20package', 'no such & package', 'No license found for no such & package'],
  ])('/license-detail%s shows "%s"', async (query, title, body) => {
    const { context, page } = await openApp(app.browser, `${app.url}/license-detail${query}`);
    await page.getByText(title, { exact: true }).waitFor();
    await page.getByText(body, { exact: false }).first().waitFor();
    await context.close();
  });
});

describe('licence texts', () => {
  // A table laid out with spaces keeps its rows too; no shipped licence has one, so the generator's tests pin it.
  it('keeps each copyright holder on a line of its own', async () => {
    const { context, page } = await openApp(app.browser, `${app.url}/license-detail?packageName=react-fast-compare`);
    await page.getByText('Permission', { exact: false }).first().waitFor();
    const shown = await page.locator('[dir="auto"]').evaluateAll((texts) => texts.map((text) => (text as HTMLElement).innerText).join('\n'));
    expect(shown).toMatch(/Copyright \(c\) 2018 Formidable Labs\nCopyright \(c\) 2017 Evgeny Poberezkin/);
    await context.close();
  });
});

describe('info dialog', () => {
  it('shows the formula lines exactly, each on one line; Escape closes it', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await openInfoDialog(page);
    for (const line of formulaLines) {
      const text = page.getByText(line, { exact: true });
      await text.waitFor();
      expect(await text.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^monospace\b/);
    }
    // Each line keeps to one line; the box scrolls sideways when a line is wider than the dialog.
    const lineHeights = await page.getByText(formulaLines[0]!, { exact: true }).evaluate((el) => [
      el.getBoundingClientRect().height,
      parseFloat(getComputedStyle(el).lineHeight) || el.getBoundingClientRect().height,
    ]);
    expect(lineHeights[0]).toBeLessThanOrEqual(lineHeights[1]! * 1.2);
    const box = page.getByTestId('formula-box');
    expect(await box.evaluate((el) => el.querySelector('*')!.scrollWidth > el.clientWidth)).toBe(true);
    // Links and the close button are targets for a gloved finger.
    for (const label of ['View Packages & Licenses', 'Imprint', 'Privacy Policy', 'Schließen']) {
      const target = (await page.getByRole('button', { name: label, exact: true }).boundingBox())!;
      expect(target.height).toBeGreaterThanOrEqual(48);
    }
    await page.getByText('Schließen', { exact: true }).click();
    await page.getByText('Berechnungsformel:', { exact: true }).waitFor({ state: 'detached' });
    await openInfoDialog(page);
    await page.keyboard.press('Escape');
    await page.getByText('Berechnungsformel:', { exact: true }).waitFor({ state: 'detached' });
    await context.close();
  });

  describe('with an update server that publishes a newer version', () => {
    // A browser of its own: the other cases here expect no update server behind the build's address.
    const withUpdates = appInBrowser({ updateServer: true });

    it('offers the version in the dialog and its button downloads exactly that version', async () => {
      const { updates } = withUpdates;
      updates.reply('/version.json', { body: JSON.stringify({ version: '99.1.0' }) });
      updates.reply('/zelvo-99.1.0.apk', { body: new Uint8Array(256 * 1024), chunkDelayMs: 50, chunkSize: 16 * 1024 });
      const { context, page } = await openApp(withUpdates.browser, withUpdates.url);
      // The once-a-day prompt offers the same version first on a fresh profile.
      const later = page.getByText('Später', { exact: true });
      await later.click();
      await openInfoDialog(page);
      await page.getByText(/→ 99\.1\.0: Update verfügbar/).waitFor();
      // A filled button, unlike the tonal info button, named for a screen reader.
      const download = page.getByTestId('info-download-button');
      const box = (await download.boundingBox())!;
      const colours = {
        container: await backgroundAt(page, box.x + box.width / 2, box.y + box.height / 2),
        icon: await download.evaluate((el) => getComputedStyle(el.querySelector('svg path')!).fill),
      };
      // Primary and on-primary of the seed's light scheme; the info button is tonal.
      expect(colours).toEqual({ container: 'rgb(44, 99, 139)', icon: 'rgb(255, 255, 255)' });
      expect((await accessibleNodes(page, ['button'])).map((node) => node.name)).toContain('Update herunterladen');
      updates.requests.length = 0;
      await page.getByTestId('info-download-button').click();
      await page.getByText('Berechnungsformel:', { exact: true }).waitFor({ state: 'detached' });
      await updates.waitForRequests('/zelvo-99.1.0.apk');
      expect(updates.requests.filter((path) => path.endsWith('.apk'))).toEqual(['/zelvo-99.1.0.apk']);
      await context.close();
    });

    it('loads the download code from the installed app when the network is gone', async () => {
      const { updates } = withUpdates;
      updates.reply('/version.json', { body: JSON.stringify({ version: '99.1.0' }) });
      const { context, page } = await openApp(withUpdates.browser, withUpdates.url);
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null);
      await page.getByText('Später', { exact: true }).click();
      await openInfoDialog(page);
      await page.getByText(/→ 99\.1\.0: Update verfügbar/).waitFor();
      await context.setOffline(true);
      await page.getByTestId('info-download-button').click();
      // The code came from the cache: what fails is the package's request.
      const message = page.getByText(/^Fehler: /);
      await message.waitFor();
      expect(await message.innerText()).not.toContain('Update-Funktion');
      await context.close();
    });
  });
});
