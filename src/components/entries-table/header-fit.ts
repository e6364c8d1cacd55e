const smallestFontSize = 10;
const sizeStep = 0.5;

/**
 * The largest text size, from `fontSize` down to 10 in half-pixel steps, at which `text` fits in `room` on at
 * most `lines` lines, broken between its words only. A word too wide even at 10 px gets 10 px.
 * `width(text, size)` measures one line of text.
 */
export function headerFontSize(text: string, room: number, fontSize: number, lines: number, width: (text: string, size: number) => number): number {
  const words = text.split(' ');
  for (let size = fontSize; size > smallestFontSize; size -= sizeStep) {
    if (linesAt(words, room, size, width) <= lines) return size;
  }
  return smallestFontSize;
}

/** Lines taken by `words` broken where the next word no longer fits; a word wider than the room counts as too many. */
function linesAt(words: string[], room: number, size: number, width: (text: string, size: number) => number): number {
  let lines = 0;
  let line = '';
  for (const word of words) {
    if (width(word, size) > room) return Infinity;
    const longer = line === '' ? word : `${line} ${word}`;
    if (line !== '' && width(longer, size) <= room) {
      line = longer;
    } else {
      lines++;
      line = word;
    }
  }
  return lines;
}
