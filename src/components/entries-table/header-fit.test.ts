/*
 * Checks headerFontSize with a width function linear in characters and size, so each expected size
 * can be worked out by hand.
 */
import { headerFontSize } from './header-fit';

// A stand-in font: every character, the space too, 0.6 em wide.
const width = (text: string, size: number) => text.length * 0.6 * size;

describe('headerFontSize', () => {
  // At room 70, the ten letters of Aufteilung need 72 at size 12 but 69 at 11.5, the first
  // half-pixel step that fits.
  it.each([
    ['a text that fits on one line keeps its size', 'Koppeln', 100, 1, 14],
    ['two words that need two lines keep the size when each fits', 'Länge Aufteilung', 90, 2, 14],
    ['two words wrap only between words, so the longer word sets the size', 'Länge Aufteilung', 70, 2, 11.5],
    ['two words held to one line shrink together', 'Länge Gesamt', 90, 1, 12.5],
    ['a word too wide even at the smallest size gets the smallest size', 'Aufteilung', 40, 2, 10],
    ['three words fill two lines where they fit', 'a bb ccc', 4 * 0.6 * 14 + 0.1, 2, 14],
    ['three words that need three lines shrink until two hold them', 'a bb ccc', 3.5 * 0.6 * 14, 2, 12],
  ])('%s', (_, text, room, lines, size) => {
    expect(headerFontSize(text, room, 14, lines, width)).toBe(size);
  });
});
