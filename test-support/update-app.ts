// The app against an update server of its own, as the update tests drive it: what the server publishes, the
// prompt, and the package the download fetches.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appInBrowser } from './harness';
import { buildApks, testApks } from './test-apks';

/** The app with its own update server, which every case starts empty. */
export function appWithUpdates() {
  const app = appInBrowser({ updateServer: true, serviceWorker: false });
  beforeEach(() => app.updates.reset());
  return {
    app,
    publish: (version: string) => app.updates.reply('/version.json', { body: JSON.stringify({ version }) }),
    waitForChecks: (count: number) => app.updates.waitForRequests('/version.json', count),
  };
}

export const prompt = (page: Page) => page.getByText('Update verfügbar', { exact: true });

/** The bytes of this app's next version, a real signed package built for the calling file. */
export async function nextPackage(): Promise<Buffer> {
  const { next } = await buildApks(join(tmpdir(), `zelvo-e2e-apks-${process.pid}`), { next: testApks.next });
  return readFileSync(next);
}
