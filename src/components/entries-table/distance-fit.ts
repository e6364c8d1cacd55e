/** The two hole distances of a row as drawn: both at one text size, each whole or as "…" alone. */
export type FittedDistances = { fontSize: number; gerade: string; gehrung: string };

const ellipsis = '…';
const smallestFontSize = 10;
const sizeStep = 0.5;

/**
 * The largest text size, from `fontSize` down to 10 in half-pixel steps, at which both distances fit in `room`
 * side by side. Where none does, a distance that does not fit is replaced by "…" (the straight one kept
 * first): a number is shown whole or not at all, since a part of it reads as another value.
 * `width(text, size)` measures a text; it is asked a few times per row, so it is cached by the caller.
 */
export function fitDistances(
  gerade: string,
  gehrung: string,
  room: number,
  fontSize: number,
  width: (text: string, size: number) => number,
): FittedDistances {
  const candidates: [string, string][] = [
    [gerade, gehrung],
    [gerade, ellipsis],
    [ellipsis, gehrung],
    [ellipsis, ellipsis],
  ];
  for (const [first, second] of candidates) {
    for (let size = fontSize; size >= smallestFontSize; size -= sizeStep) {
      if (width(first, size) + width(second, size) <= room) return { fontSize: size, gerade: first, gehrung: second };
    }
  }
  return { fontSize: smallestFontSize, gerade: ellipsis, gehrung: ellipsis };
}
