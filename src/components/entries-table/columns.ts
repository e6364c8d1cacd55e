import type { TextStyle } from 'react-native';
import type { ZelvoItem } from '../../database/database.g';
import { textWidth } from '../../platform/text-width';
import { fitDistances, type FittedDistances } from './distance-fit';
import { formatGekoppelt, formatLaengeAufteilung, formatLaengeGesamt, formatWhole } from './formats';

export const rowHeight = 42;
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

const fixedWidths = columns.reduce((sum, column) => sum + (column.width === 'shared' ? 0 : column.width), 0);
const sharedCount = columns.filter((column) => column.width === 'shared').length;

export const tableMinWidth = fixedWidths + sharedCount * sharedMinWidth + 2 * frameWidth;

const mitreColumn = columns.find((column) => column.kind === 'mitre')!;
// The room the two distances share in column 1: the cell's content width less the picture and the gaps.
const distanceRoom = mitreColumn.width - 2 * frameWidth - 2 * cellPadding - pictureWidth - 2 * mitreGap;

// Each row's fit remembered by its distances and text style: rows built while scrolling measure nothing twice.
const fits = new WeakMap<TextStyle, Map<string, FittedDistances>>();

/**
 * Column 1's two distances as drawn: shrunk together to fit, down to the smallest text size, and beyond that
 * "…" in place of a distance, never a cut number. Decided from measured text widths, so nothing is laid out.
 */
export function fitColumn1(text: TextStyle, item: ZelvoItem): FittedDistances {
  let byText = fits.get(text);
  if (!byText) fits.set(text, (byText = new Map()));
  const gerade = formatWhole(item.lochabstandGerade);
  const gehrung = formatWhole(item.lochabstandGehrung);
  const key = `${gerade} ${gehrung}`;
  let fit = byText.get(key);
  if (!fit) {
    const font = { fontFamily: text.fontFamily, fontWeight: text.fontWeight as string | undefined, letterSpacing: text.letterSpacing };
    fit = fitDistances(gerade, gehrung, distanceRoom, text.fontSize ?? 14, (value, fontSize) => textWidth(value, { ...font, fontSize }));
    byText.set(key, fit);
  }
  return fit;
}
