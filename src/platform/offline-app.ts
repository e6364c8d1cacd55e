import type { OfflineApp } from './offline-app.contract';

// Written by the build next to index.html; it precaches the whole export.
const serviceWorkerUrl = '/sw.js';

// A start-up hands over only while nobody has touched the page: a reload then loses nothing.
const startUpWindowMs = 10000;
// Chromium can leave a requested activation pending for minutes when the old worker is restarting for this
// page's own loads at that moment; a navigation completes it. So the start reloads once if the new version
// has not taken over by then.
const handOverReloadMs = 2000;
// One fallback reload per hand-over: a page that comes back still on the old version waits for the browser.
const fallbackReloadKey = 'zelvo-hand-over-reload';
const inputEvents = ['pointerdown', 'keydown', 'click', 'input'] as const;

/** Reloads at most once, and only while the page is untouched and still in its start-up window. */
function startUpReload(): (beforeReload?: () => void) => void {
  let open = true;
  const close = () => {
    open = false;
    for (const type of inputEvents) window.removeEventListener(type, close, true);
  };
  for (const type of inputEvents) window.addEventListener(type, close, true);
  setTimeout(close, startUpWindowMs);
  return (beforeReload) => {
    if (!open) return;
    close();
    beforeReload?.();
    window.location.reload();
  };
}

/** Whether the last start reloaded as the fallback; taken once per start, so the mark lasts one start. */
function takeFallbackMark(): boolean {
  try {
    const marked = sessionStorage.getItem(fallbackReloadKey) !== null;
    sessionStorage.removeItem(fallbackReloadKey);
    return marked;
  } catch {
    // Without a place for the mark, no fallback reload: it could not know when to stop.
    return true;
  }
}

async function registerServiceWorker(): Promise<void> {
  const registration = await navigator.serviceWorker.register(serviceWorkerUrl);
  const afterFallback = takeFallbackMark();
  // A version that finished installing while an older one served this page: hand over and load it,
  // so this start runs the new HTML with its own scripts rather than mixing the two.
  const waiting = registration.waiting;
  if (!waiting || !navigator.serviceWorker.controller) return;
  const reload = startUpReload();
  navigator.serviceWorker.addEventListener('controllerchange', () => reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  if (afterFallback) return;
  setTimeout(() => {
    if (registration.waiting === waiting) reload(() => sessionStorage.setItem(fallbackReloadKey, 'set'));
  }, handOverReloadMs);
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
