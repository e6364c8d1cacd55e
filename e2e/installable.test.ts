/*
 * Checks that the exported app can be installed and that its service worker caches the whole
 * export. Both cases wait for the worker before they look: one asks Chromium for its objections to
 * installing and reads the manifest's icons, the other compares the cached paths with the files on
 * disk.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { appInBrowser, e2eBuildDir, launchWithProfile, openApp } from '../test-support/harness';
import { waitForServiceWorker } from '../test-support/service-worker';

const app = appInBrowser();

async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      // The pathname leaves out the origin and any query, so the result can be compared with file
      // paths.
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

describe('installable web app', () => {
  it('links a manifest that Chromium accepts for installation', async () => {
    // Chromium never offers installation in a throw-away profile.
    const profileDir = await mkdtemp(join(tmpdir(), 'zelvo-profile-'));
    const context = await launchWithProfile(profileDir);
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      await waitForServiceWorker(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        // Without a manifest link this is null, and the icon check below fails instead of passing
        // unnoticed.
        return link ? ((await (await fetch(link.href)).json()) as { icons: { sizes: string; purpose: string }[] }) : null;
      });
      expect(manifest?.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
      );
    } finally {
      // The browser has to be closed before its profile is deleted, as it uses that directory
      // while it runs.
      await context.close();
      await rm(profileDir, { recursive: true, force: true });
    }
  });

  it('precaches every file of the export', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await waitForServiceWorker(page);
    // Both lists are sorted the same way and must be equal, so a missing file fails the case and
    // so does an extra one. The worker's own script is left out.
    const files = (await readdir(e2eBuildDir, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile() && entry.name !== 'sw.js')
      .map((entry) => `/${relative(e2eBuildDir, `${entry.parentPath}/${entry.name}`)}`)
      .sort();
    expect(await cachedPaths(page)).toEqual(files);
    await context.close();
  });
});
