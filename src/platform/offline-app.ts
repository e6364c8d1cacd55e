import type { OfflineApp } from './offline-app.contract';

// Written by the build next to index.html; it precaches the whole export.
const serviceWorkerUrl = '/sw.js';

// A start-up hands over only while nobody has touched the page: the reload then loses nothing. Chromium can
// leave the requested activation pending (while the old worker restarts for this page's own loads) until a
// navigation in the worker's scope; should it still come late, a reload could throw away what the user has
// typed since, so that start keeps its version and the new one takes over at the next start.
const startUpWindowMs = 10000;
const inputEvents = ['pointerdown', 'keydown', 'click', 'input'] as const;
// How long the hand-over may stay pending before a navigation completes it.
const activationNudgeMs = 1000;

/** Reloads only while the page is untouched and still in its start-up window. */
function startUpReload(): () => void {
  let open = true;
  const close = () => {
    open = false;
    for (const type of inputEvents) window.removeEventListener(type, close, true);
  };
  for (const type of inputEvents) window.addEventListener(type, close, true);
  setTimeout(close, startUpWindowMs);
  return () => {
    if (open) window.location.reload();
  };
}

async function registerServiceWorker(): Promise<void> {
  const registration = await navigator.serviceWorker.register(serviceWorkerUrl);
  // A version that finished installing while an older one served this page: hand over and load it,
  // so this start runs the new HTML with its own scripts rather than mixing the two.
  const waiting = registration.waiting;
  if (!waiting || !navigator.serviceWorker.controller) return;
  navigator.serviceWorker.addEventListener('controllerchange', startUpReload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  setTimeout(() => {
    if (registration.waiting === waiting) navigateInFrame();
  }, activationNudgeMs);
}

// A picture the offline step writes beside the app and the worker precaches: the frame's document then has no
// scripts to block (Chromium logs each blocked one as an error) and asks for no file the new version may lack.
const handOverTarget = '/icons/web-icon-192.png';

/** A navigation in the worker's scope, in a hidden frame with scripts off: no second app starts. */
function navigateInFrame() {
  const frame = document.createElement('iframe');
  frame.sandbox.add('allow-same-origin');
  frame.hidden = true;
  frame.src = handOverTarget;
  frame.addEventListener('load', () => frame.remove(), { once: true });
  document.body.append(frame);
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
