import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startStaticServer, type RunningServer } from '../scripts/static-server';
import { makeTestCertificate } from '../test-support/test-certificate';
import { appInBrowser, e2eBuildDir, openApp } from '../test-support/harness';
import { saveEntry, waitForServiceWorker, waitForWaitingVersion } from '../test-support/service-worker';

const app = appInBrowser();

declare global {
  interface Window {
    zelvoBuild?: string;
  }
}

/**
 * Build B: the test export with a changed script bundle under a new hashed name, its page pointing to it,
 * and the offline step run again as after any export. The old bundle is gone, as from a real host.
 */
async function makeBuildB(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zelvo-build-b-'));
  await cp(e2eBuildDir, dir, { recursive: true });
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const bundle = (await readdir(scripts)).find((name) => name.startsWith('index-'));
  if (!bundle) throw new Error('no script bundle in the export');
  const renamed = bundle.replace(/-[0-9a-f]{32}\.js$/, `-${'b'.repeat(32)}.js`);
  await writeFile(join(scripts, renamed), `window.zelvoBuild = 'B';\n${await readFile(join(scripts, bundle), 'utf8')}`);
  await rm(join(scripts, bundle));
  const page = join(dir, 'index.html');
  await writeFile(page, (await readFile(page, 'utf8')).replace(bundle, renamed));
  execFileSync(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'scripts', 'web-offline.ts'), dir], {
    stdio: 'ignore',
  });
  return dir;
}

/** Which build's page and script run: both must be A or both B. */
const runningBuild = (page: Page) =>
  page.evaluate(() => ({
    script: document.querySelector('script[src*="/index-"]')?.getAttribute('src')?.includes('bbbbbbbb') ? 'B' : 'A',
    code: window.zelvoBuild ?? 'A',
  }));

describe('a new export at the same address', () => {
  let buildB = '';
  let tls: { key: string; cert: string };
  let server: RunningServer | undefined;
  beforeAll(async () => {
    [buildB, tls] = await Promise.all([makeBuildB(), makeTestCertificate()]);
  }, 120000);
  afterAll(async () => {
    await server?.close();
    await rm(buildB, { recursive: true, force: true });
  });

  it.each(['a reload', 'the next start'])('takes over at %s and keeps the stored entries', async (how) => {
    server = await startStaticServer({ root: e2eBuildDir, tls });
    const url = server.url;
    const { context, page, errors } = await openApp(app.browser, url);
    await waitForServiceWorker(page);
    await saveEntry(page, '1111');
    await server.close();
    server = await startStaticServer({ root: buildB, tls, port: Number(new URL(url).port) });

    // The old version keeps serving itself, whole, while the new one installs beside it.
    await page.reload();
    await page.getByText('1111 mm').first().waitFor();
    expect(await runningBuild(page)).toEqual({ script: 'A', code: 'A' });
    await waitForWaitingVersion(page);

    let current = page;
    if (how === 'a reload') {
      await page.reload();
    } else {
      await page.close();
      current = await context.newPage();
      current.on('pageerror', (error) => errors.push(String(error)));
      await current.goto(url);
    }
    await current.waitForFunction(() => window.zelvoBuild === 'B');
    await current.getByText('1111 mm').first().waitFor();
    expect(await runningBuild(current)).toEqual({ script: 'B', code: 'B' });
    expect(errors).toEqual([]);
    await context.close();
    await server.close();
    server = undefined;
  });
});
