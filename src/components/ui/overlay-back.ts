import { useEffect, useRef } from 'react';
import { BackHandler, Platform, type NativeEventSubscription } from 'react-native';

/**
 * The open sheets and dialogs, topmost last. The system's back action (and, in the browser, Escape)
 * goes to the topmost one instead of to the page below it.
 *
 * In the browser, back is the history's back: each overlay pushes a copy of the page's own history
 * entry, so going back lands on the same page and closes the overlay instead of leaving the app. An
 * overlay that closes in another way takes its entry away again. The router never sees either step.
 */
type Entry = { onBack: () => void; token: number; pushed: boolean; closed: boolean };

const web = Platform.OS === 'web';
const stateKey = 'zelvoOverlay';
// A history traversal answers within a frame or two. Past this, a step that has landed without its answer counts
// as done.
const traversalLimitMs = 500;
// A loaded browser can take longer to land a step; an entry pushed meanwhile would lie above the step's target and
// be stepped over. So a step still under way is waited for, up to this bound for one the browser has dropped.
const lostTraversalMs = 10_000;

const open: Entry[] = [];
let nextToken = 1;
let expectedTraversals = 0;
let traversalTimer: ReturnType<typeof setTimeout> | undefined;
let afterClose: (() => void)[] = [];
let backSubscription: NativeEventSubscription | undefined;

function topEntry(): Entry | undefined {
  return open[open.length - 1];
}

function currentToken(): unknown {
  return (window.history.state as Record<string, unknown> | null)?.[stateKey];
}

function traversalsDone() {
  expectedTraversals = 0;
  clearTimeout(traversalTimer);
  runAfterClose();
  // An overlay opened while the entries were going away gets its own now.
  for (const entry of open) if (!entry.pushed) pushEntry(entry);
}

function runAfterClose() {
  const actions = afterClose;
  afterClose = [];
  for (const action of actions) action();
}

function pushEntry(entry: Entry) {
  entry.pushed = true;
  window.history.pushState({ ...(window.history.state as object | null), [stateKey]: entry.token }, '');
}

function goBack(steps: number) {
  expectedTraversals += 1;
  const leaving = currentToken();
  const since = Date.now();
  const check = () => {
    // Still on the overlay entry it leaves: the step is under way.
    const underWay = leaving !== undefined && currentToken() === leaving;
    if (underWay && Date.now() - since < lostTraversalMs) traversalTimer = setTimeout(check, traversalLimitMs);
    else traversalsDone();
  };
  clearTimeout(traversalTimer);
  traversalTimer = setTimeout(check, traversalLimitMs);
  window.history.go(-steps);
}

/** Drops closed overlays from the top; in the browser their history entries go with them. */
function dropClosed() {
  let steps = 0;
  for (let entry = topEntry(); entry?.closed; entry = topEntry()) {
    open.pop();
    if (entry.pushed) steps += 1;
  }
  if (web && steps > 0) goBack(steps);
}

function onPopState(event: PopStateEvent) {
  if (expectedTraversals > 0) {
    // Our own step back: the router must not take it for the user's.
    event.stopImmediatePropagation();
    expectedTraversals -= 1;
    if (expectedTraversals === 0) traversalsDone();
    return;
  }
  const entry = topEntry();
  if (!entry?.pushed || currentToken() === entry.token) return;
  // The user went back past the topmost overlay's entry: that is its back action.
  event.stopImmediatePropagation();
  open.pop();
  entry.closed = true;
  entry.onBack();
  dropClosed();
  wakeNoOverlayWaiters();
}

function onKeyDown(event: KeyboardEvent) {
  const entry = topEntry();
  if (event.key !== 'Escape' || !entry || entry.closed) return;
  event.preventDefault();
  entry.onBack();
}

function onHardwareBack(): boolean {
  const entry = topEntry();
  if (!entry) return false;
  entry.onBack();
  return true;
}

if (web && typeof window !== 'undefined') {
  // Captured, so these run before the router's listener and before text fields stop key events.
  window.addEventListener('popstate', onPopState, true);
  document.addEventListener('keydown', onKeyDown, true);
}

// Waiting for the screen to be free of overlays.
let noOverlayWaiters: (() => void)[] = [];

/** Whether a sheet or dialog is open. */
export function overlayOpen(): boolean {
  return open.some((entry) => !entry.closed);
}

/** Settles once no sheet or dialog is open: at once when none is. */
export function whenNoOverlay(): Promise<void> {
  if (!overlayOpen()) return Promise.resolve();
  return new Promise((resolve) => noOverlayWaiters.push(resolve));
}

function wakeNoOverlayWaiters() {
  if (overlayOpen()) return;
  const waiters = noOverlayWaiters;
  noOverlayWaiters = [];
  for (const resolve of waiters) resolve();
}

function openEntry(onBack: () => void): Entry {
  const entry: Entry = { onBack, token: nextToken++, pushed: false, closed: false };
  open.push(entry);
  if (web) {
    if (expectedTraversals === 0) pushEntry(entry);
  } else if (!backSubscription) {
    // Added when the first overlay opens, so it runs before the router's own listener.
    backSubscription = BackHandler.addEventListener('hardwareBackPress', onHardwareBack);
  }
  return entry;
}

function closeEntry(entry: Entry) {
  if (entry.closed && !open.includes(entry)) return;
  entry.closed = true;
  dropClosed();
  if (expectedTraversals === 0) runAfterClose();
  if (open.length === 0) {
    backSubscription?.remove();
    backSubscription = undefined;
  }
  wakeNoOverlayWaiters();
}

/**
 * Makes a sheet or dialog an open overlay until the returned function is called: while it is the topmost one,
 * the system's back action and Escape call onBack. For an overlay that leaves the screen before it unmounts.
 */
export function openOverlay(onBack: () => void): () => void {
  const entry = openEntry(onBack);
  return () => closeEntry(entry);
}

/**
 * Makes the calling sheet or dialog an open overlay for as long as it is mounted: while it is the
 * topmost one, the system's back action and Escape call onBack.
 */
export function useOverlayBack(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => openOverlay(() => latest.current()), []);
}

/**
 * Runs the action once the overlay that is closing now has gone, with its history entry: a page pushed then
 * lands on top of the page's own entry, not on the overlay's.
 */
export function afterOverlayClosed(action: () => void): void {
  if (web) afterClose.push(action);
  else action();
}
