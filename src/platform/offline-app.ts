import type { OfflineApp } from './offline-app.contract';

// Written by the build next to index.html; it precaches the whole export.
const serviceWorkerUrl = '/sw.js';

async function registerServiceWorker(): Promise<void> {
  const registration = await navigator.serviceWorker.register(serviceWorkerUrl);
  // A version that finished installing while an older one served this page: hand over and load it,
  // so this start runs the new HTML with its own scripts rather than mixing the two.
  const waiting = registration.waiting;
  if (!waiting || !navigator.serviceWorker.controller) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

// Asked once: a granted request stays granted, and a refused one only leaves eviction to the browser.
async function keepStorage(): Promise<void> {
  if (!navigator.storage?.persist || (await navigator.storage.persisted())) return;
  await navigator.storage.persist();
}

export const startOfflineApp: OfflineApp['startOfflineApp'] = () => {
  if ('serviceWorker' in navigator) {
    registerServiceWorker().catch((error: unknown) =>
      console.warn(`Service worker registration failed, the app may not work as expected offline: ${String(error)}`),
    );
  }
  keepStorage().catch(() => {});
};
