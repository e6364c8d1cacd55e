import { useEffect } from 'react';
import { Platform } from 'react-native';

type RingColours = { ring: string; gap: string };

// Drawn inside the control, so no parent's clip (a rounded button's `overflow: hidden`, a title bar's) can cut it;
// taking the rounding of the control's own shape, whose clip parent carries it. Two colours, so it shows on a
// filled button as on the page.
const ringRule = `
button:focus-visible, [role="button"]:focus-visible, [role="link"]:focus-visible, [role="radio"]:focus-visible,
[role="checkbox"]:focus-visible {
  outline: 2px solid var(--zelvo-focus-ring);
  outline-offset: -2px;
  box-shadow: inset 0 0 0 4px var(--zelvo-focus-gap);
  border-radius: inherit;
}`;

let sheet: HTMLStyleElement | undefined;

/** In the browser, every control's focus ring in the theme's colours, whole on every control. */
export function useFocusRing({ ring, gap }: RingColours): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    if (!sheet) {
      sheet = document.createElement('style');
      sheet.textContent = ringRule;
      document.head.appendChild(sheet);
    }
    document.documentElement.style.setProperty('--zelvo-focus-ring', ring);
    document.documentElement.style.setProperty('--zelvo-focus-gap', gap);
  }, [ring, gap]);
}
