// The offline app as its browser tests drive it: the service worker's states, and a save through the sheet.
import type { Page } from 'playwright-core';
import { saveLength } from './home-page';

/** Polls a condition that no page event announces, such as a registration's state. */
export async function waitUntil(condition: () => boolean | Promise<boolean>, timeoutMs = 30000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the service worker has precached the export and controls the page. */
export async function waitForServiceWorker(page: Page) {
  await waitUntil(() =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated' && navigator.serviceWorker.controller !== null),
  );
}

/** Waits until a new version has installed beside the running one. */
export async function waitForWaitingVersion(page: Page) {
  await waitUntil(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null));
}

/** Saves one calculation through the sheet and waits for its row at the top of the table. */
export async function saveEntry(page: Page, laengeGesamt: string) {
  await saveLength(page, laengeGesamt);
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="entry-row"]')?.textContent?.includes(text),
    `${laengeGesamt} mm`,
  );
}
