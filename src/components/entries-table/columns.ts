import type { TextStyle } from 'react-native';
import type { ZelvoItem } from '../../database/database.g';
import { fontScale } from '../../platform/font-scale';
import { textWidth } from '../../platform/text-width';
import { fitDistances, type FittedDistances } from './distance-fit';
import { formatGekoppelt, formatLaengeAufteilung, formatLaengeGesamt, formatWhole } from './formats';

export const rowHeight = 42;
/**
 * How far the system's font size may scale the table's texts other than column 1's distances, which shrink
 * to fit instead: the columns keep their fixed widths, and beyond this factor a length would no longer fit
 * the shared columns of a phone's width but fade out, and a partly shown number reads as another value.
 */
export const tableTextScaleLimit = 1.3;

/** An entry row: 42, or higher where the system's font size makes a line of `lineHeight` taller than that. */
export function entryRowHeight(lineHeight: number): number {
  return Math.max(rowHeight, Math.ceil(lineHeight * fontScale() + 2 * frameWidth));
}
export const frameWidth = 0.5;
export const cellPadding = 4;
export const pictureWidth = 42;
export const mitreGap = 2;
// Shared columns split what the fixed ones leave, but never below this: a narrower screen (200 % zoom,
// 320 px) scrolls the whole table sideways instead of squeezing the results away.
const sharedMinWidth = 76;

/** Column 1: both hole distances whole, the mitre picture between them; read out as one label. */
type MitreColumn = { kind: 'mitre'; header: string; width: number; label: (item: ZelvoItem) => string };

/** One line of text; `fades` where it may be longer than its cell, `filled` with the surface-container colour. */
type TextColumn = {
  kind: 'text';
  header: string;
  width: number | 'shared';
  text: (item: ZelvoItem) => string;
  heavy: boolean;
  filled: boolean;
  fades: boolean;
};

export type Column = MitreColumn | TextColumn;

/** The table's columns in order: every row, header and entry, on every platform, is built from this list. */
export const columns: readonly Column[] = [
  {
    kind: 'mitre',
    header: 'Gehrung',
    width: 104,
    label: (item) =>
      `Gerade ${formatWhole(item.lochabstandGerade)} mm, ${item.gehrung}, Gehrung ${formatWhole(item.lochabstandGehrung)} mm`,
  },
  // "Ja" and "Nein" always fit: no fade.
  { kind: 'text', header: 'Koppeln', width: 80, text: (item) => formatGekoppelt(item.gekoppelt), heavy: false, filled: false, fades: false },
  {
    kind: 'text',
    header: 'Länge Gesamt',
    width: 'shared',
    text: (item) => formatLaengeGesamt(item.laengeGesamt),
    heavy: false,
    filled: false,
    fades: true,
  },
  {
    kind: 'text',
    header: 'Länge Aufteilung',
    width: 'shared',
    text: (item) => formatLaengeAufteilung(item.laengeAufteilung),
    heavy: true,
    filled: true,
    fades: true,
  },
];

/** The fixed columns' widths together, and how many columns share what they leave. */
export const fixedWidths = columns.reduce((sum, column) => sum + (column.width === 'shared' ? 0 : column.width), 0);
export const sharedCount = columns.filter((column) => column.width === 'shared').length;

export const tableMinWidth = fixedWidths + sharedCount * sharedMinWidth + 2 * frameWidth;

/** Each column's outer width in a table `tableWidth` wide (the row's frame inside it). */
export function columnWidths(tableWidth: number): number[] {
  const shared = (tableWidth - 2 * frameWidth - fixedWidths) / sharedCount;
  return columns.map((column) => (column.width === 'shared' ? shared : column.width));
}

const mitreColumn = columns.find((column) => column.kind === 'mitre')!;
// The room the two distances share in column 1: the cell's content width less the picture and the gaps.
const distanceRoom = mitreColumn.width - 2 * frameWidth - 2 * cellPadding - pictureWidth - 2 * mitreGap;

// Each row's fit remembered by its distances, text style and font scale: rows built while scrolling measure
// nothing twice.
const fits = new WeakMap<TextStyle, Map<string, FittedDistances>>();

/**
 * Column 1's two distances as drawn: shrunk together to fit, down to the smallest text size, and beyond that
 * "…" in place of a distance, never a cut number. Decided from measured text widths, so nothing is laid out.
 * The fit is made in sizes as drawn, from the style's size times the system's font scale, so a large font
 * setting shows the distances as large as the cell allows; the style's size is that divided by the scale.
 */
export function fitColumn1(text: TextStyle, item: ZelvoItem): FittedDistances {
  let byText = fits.get(text);
  if (!byText) fits.set(text, (byText = new Map()));
  const gerade = formatWhole(item.lochabstandGerade);
  const gehrung = formatWhole(item.lochabstandGehrung);
  const scale = fontScale();
  const key = `${scale} ${gerade} ${gehrung}`;
  let fit = byText.get(key);
  if (!fit) {
    const font = { fontFamily: text.fontFamily, fontWeight: text.fontWeight as string | undefined, letterSpacing: text.letterSpacing };
    const drawn = fitDistances(gerade, gehrung, distanceRoom, (text.fontSize ?? 14) * scale, (value, size) =>
      textWidth(value, { ...font, fontSize: size / scale }),
    );
    fit = { ...drawn, fontSize: drawn.fontSize / scale };
    byText.set(key, fit);
  }
  return fit;
}
