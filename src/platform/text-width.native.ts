import { fontScale } from './font-scale';
import type { TextWidth } from './text-width.contract';

// Android draws the table's texts in Roboto, whose digits all advance 1150 of 2048 units per em; the other
// characters the table measures (minus, ellipsis) are taken as wide as the widest of them, so a text that
// is measured to fit does fit. Each text is drawn at its size times the system's font scale.
const digitAdvance = 1150 / 2048;
const otherAdvance = 0.75;
const isDigit = (char: string) => char >= '0' && char <= '9';

export const textWidth: TextWidth['textWidth'] = (text, { fontSize, letterSpacing = 0 }) => {
  const scale = fontScale();
  let width = 0;
  for (const char of text) width += ((isDigit(char) ? digitAdvance : otherAdvance) * fontSize + letterSpacing) * scale;
  return width;
};
