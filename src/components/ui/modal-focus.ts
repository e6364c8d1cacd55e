import { useEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import { Platform } from 'react-native';

const tabbableSelector = 'a[href], button, input, select, textarea, [tabindex]';

/** The elements inside a container that Tab can reach, in document order. */
function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0 && !el.closest('[inert]'),
  );
}

// How many open overlays hide an element, and what it said before the first of them hid it.
const hiddenBy = new Map<Element, { count: number; ariaHidden: string | null }>();

/**
 * Hides everything outside the node (every sibling of it and of its ancestors) from assistive technology. Only
 * `aria-hidden`: no style rule reads it, so lifting it again costs no style recalculation of the page, as
 * `inert` would. Focus and pointer are kept out otherwise: the trap and the focus guard below keep focus in the
 * dialog, and the overlay's dimmed area covers the page.
 */
function hideOutside(node: HTMLElement): () => void {
  const hidden: Element[] = [];
  for (let el: HTMLElement = node; el.parentElement && el !== document.body; el = el.parentElement) {
    for (const sibling of el.parentElement.children) {
      if (sibling === el || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      const seen = hiddenBy.get(sibling);
      if (seen) seen.count += 1;
      else {
        hiddenBy.set(sibling, { count: 1, ariaHidden: sibling.getAttribute('aria-hidden') });
        sibling.setAttribute('aria-hidden', 'true');
      }
      hidden.push(sibling);
    }
  }
  return () => {
    for (const sibling of hidden) {
      const seen = hiddenBy.get(sibling);
      if (!seen || --seen.count > 0) continue;
      hiddenBy.delete(sibling);
      if (seen.ariaHidden === null) sibling.removeAttribute('aria-hidden');
      else sibling.setAttribute('aria-hidden', seen.ariaHidden);
    }
  };
}

// The open dialogs, the latest last: only the one on top keeps the focus, an earlier one waits below it.
const openDialogs: HTMLElement[] = [];

const onTop = (dialog: HTMLElement) => openDialogs.at(-1) === dialog;

/** Tab and Shift+Tab go round inside the container; focus that lands outside it goes back in. */
function trapFocus(container: HTMLElement): () => void {
  openDialogs.push(container);
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !onTop(container)) return;
    const inside = tabbables(container);
    const first = inside[0];
    const last = inside[inside.length - 1];
    const current = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const leaving = event.shiftKey ? current === first : current === last;
    if (leaving || !container.contains(current)) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  };
  // The page behind is only hidden from assistive technology: whatever else would focus it (a script, the
  // browser's own keys) finds the focus brought back.
  const onFocus = (event: FocusEvent) => {
    if (!onTop(container) || !(event.target instanceof Node) || container.contains(event.target)) return;
    (tabbables(container)[0] ?? container).focus({ preventScroll: true });
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocus, true);
  return () => {
    openDialogs.splice(openDialogs.indexOf(container), 1);
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocus, true);
  };
}

// On Android the app's screens are hidden from TalkBack while a modal overlay is active; the app frame follows this.
let activeNativeModals = 0;
const nativeModalWatchers = new Set<() => void>();

function countNativeModal(delta: number) {
  activeNativeModals += delta;
  for (const watcher of nativeModalWatchers) watcher();
}

function watchNativeModals(watcher: () => void) {
  nativeModalWatchers.add(watcher);
  return () => nativeModalWatchers.delete(watcher);
}

/** Whether a sheet or dialog is open over the screens, so that these are to be hidden from the screen reader (Android). */
export function useScreensBehindModal(): boolean {
  return useSyncExternalStore(watchNativeModals, () => activeNativeModals > 0);
}

/** Ends a dialog's modality; `focusLater` moves the focus back before the next paint instead of at once. */
export type EndModal = (focusLater?: boolean) => void;

/**
 * Makes a dialog modal now. In the browser everything outside its frame (the dialog and its dimmed area) is hidden
 * from assistive technology and kept from the focus, focus moves into the dialog (unless a field inside has already taken it) without scrolling the page,
 * and Tab stays inside; at the end focus returns to the opener. On Android the screens are hidden from TalkBack.
 */
export function holdModal(frame: unknown, dialog: unknown, opener: unknown): EndModal {
  if (Platform.OS !== 'web') {
    countNativeModal(1);
    return () => countNativeModal(-1);
  }
  if (!(frame instanceof HTMLElement) || !(dialog instanceof HTMLElement)) return () => {};
  const show = hideOutside(frame);
  const release = trapFocus(dialog);
  // The sheet may still be below the screen: scrolling the page to it would carry the dimmed area away.
  if (!dialog.contains(document.activeElement)) (tabbables(dialog)[0] ?? dialog).focus({ preventScroll: true });
  return (focusLater = false) => {
    release();
    show();
    const giveBack = () => {
      const focus = document.activeElement;
      const lost = !focus || focus === document.body || dialog.contains(focus);
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
    // Focusing asks for the style of the page, which the caller's own changes (the hidden sheet) have made stale:
    // in the next frame that recalculation is due anyway.
    if (focusLater) requestAnimationFrame(giveBack);
    else giveBack();
  };
}

/** The element that has the focus before a dialog opens, to return it there; taken while rendering. */
export function useOpener(): Element | null {
  const [opener] = useState(() => (Platform.OS === 'web' ? document.activeElement : null));
  return opener;
}

/** Makes a dialog modal while active (see holdModal). */
export function useModalFocus(frame: RefObject<unknown>, dialog: RefObject<unknown>, active: boolean): void {
  // Taken while rendering, before a field inside can focus itself on mount.
  const opener = useOpener();
  useEffect(() => {
    if (!active) return;
    const end = holdModal(frame.current, dialog.current, opener);
    return () => end();
  }, [active, dialog, frame, opener]);
}
