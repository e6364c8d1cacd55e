import type { TextWidth } from './text-width.contract';

// Glyph advances are measured once per font and character at this size and scaled: a table row asks
// for its widths while it is built, and a canvas measurement costs no layout.
const measureSize = 100;
const advances = new Map<string, number>();
let canvas: CanvasRenderingContext2D | null | undefined;

function advance(char: string, family: string, weight: string): number {
  const key = `${weight} ${family} ${char}`;
  let width = advances.get(key);
  if (width === undefined) {
    canvas ??= document.createElement('canvas').getContext('2d');
    if (canvas) {
      canvas.font = `${weight} ${measureSize}px ${family}`;
      width = canvas.measureText(char).width / measureSize;
    } else {
      width = 0.6; // no canvas: a wide guess, so a text is rather shrunk than cut
    }
    advances.set(key, width);
  }
  return width;
}

export const textWidth: TextWidth['textWidth'] = (text, { fontFamily = 'sans-serif', fontWeight = '400', fontSize, letterSpacing = 0 }) => {
  let width = 0;
  for (const char of text) width += advance(char, fontFamily, fontWeight) * fontSize + letterSpacing;
  return width;
};
