// A new export served at the address of an installed one, as its browser tests set it up: build B made from
// the test export, a build B whose service worker never takes over, and the installed build A beside it.
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startStaticServer, type RunningServer } from '../scripts/static-server';
import { makeTestCertificate } from './test-certificate';
import { e2eBuildDir, openApp, type AppPage } from './harness';
import { saveEntry, waitForServiceWorker, waitForWaitingVersion } from './service-worker';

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

/** Build B whose service worker ignores the start-up's request to take over, so the hand-over stays pending. */
async function makeStuckBuild(buildB: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zelvo-build-stuck-'));
  await cp(buildB, dir, { recursive: true });
  const worker = join(dir, 'sw.js');
  const source = await readFile(worker, 'utf8');
  if (!source.includes('"SKIP_WAITING"')) throw new Error('the service worker takes no hand-over request');
  await writeFile(worker, source.replace('"SKIP_WAITING"', '"NOT_TAKEN"'));
  return dir;
}

/** Which build's page and script run: both must be A or both B. */
export const runningBuild = (page: Page) =>
  page.evaluate(() => ({
    script: document.querySelector('script[src*="/index-"]')?.getAttribute('src')?.includes('bbbbbbbb') ? 'B' : 'A',
    code: window.zelvoBuild ?? 'A',
  }));

/**
 * Makes the new build for the describe block (build B, or the one that never takes over) and gives a way to
 * install build A with one entry, then serve the new build at its address in its place and install it beside.
 */
export function newExportAtSameAddress(app: { readonly browser: Browser }, which: 'build B' | 'stuck build') {
  let root = '';
  let made: string[] = [];
  let tls: { key: string; cert: string };
  let server: RunningServer | undefined;
  beforeAll(async () => {
    let buildB: string;
    [buildB, tls] = await Promise.all([makeBuildB(), makeTestCertificate()]);
    made = [buildB];
    root = buildB;
    if (which === 'stuck build') {
      root = await makeStuckBuild(buildB);
      made.push(root);
    }
  }, 120000);
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  afterAll(async () => {
    await Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  return async function installedBeside(): Promise<AppPage & { url: string }> {
    server = await startStaticServer({ root: e2eBuildDir, tls });
    const url = server.url;
    const opened = await openApp(app.browser, url);
    const { page } = opened;
    await waitForServiceWorker(page);
    await saveEntry(page, '1111');
    await server?.close();
    server = await startStaticServer({ root, tls, port: Number(new URL(url).port) });

    // The old version keeps serving itself, whole, while the new one installs beside it.
    await page.reload();
    await page.getByText('1111 mm').first().waitFor();
    expect(await runningBuild(page)).toEqual({ script: 'A', code: 'A' });
    await waitForWaitingVersion(page);
    return { ...opened, url };
  };
}
