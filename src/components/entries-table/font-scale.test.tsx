import { act, screen, within } from '@testing-library/react-native';
import { Dimensions, PixelRatio } from 'react-native';
import { ZelvoItem } from '../../database/database.g';
import { renderWithTheme } from '../test-support/render-with-theme';
import { columnWidths } from './columns';
import { ZelvoTable } from './zelvo-table';

// Android's font size setting scales every <Text> by PixelRatio.getFontScale(), up to a Text's
// maxFontSizeMultiplier; the table's widths stay. What is drawn must still fit, whole and on one line.
const insets = { left: 8, top: 8, right: 8, bottom: 8 };
// Column 1's content width (104 less frames and padding) less the 42-px picture and its two 2-px gaps.
const distanceRoom = 104 - 1 - 8 - 42 - 4;

const item = (id: number, gerade: number, gehrung: number) => new ZelvoItem({ id, gehrung: 'einseitig', lochabstandGerade: gerade, lochabstandGehrung: gehrung, gekoppelt: true, laengeGesamt: 12000, laengeAufteilung: 437.5 });
const pairs: [number, number][] = [
  [70, 131],
  [1000, 131],
  [9999, 9999],
  [-99, -999],
];

/** A line's width as Android draws Roboto: digits advance 1150/2048 em, the rest at most 0.75 em; spacing scales too. */
const drawnWidth = (text: string, styleSize: number, letterSpacing: number, scale: number) =>
  [...text].reduce((sum, char) => sum + ((/\d/.test(char) ? 1150 / 2048 : 0.75) * styleSize + letterSpacing) * scale, 0);

type Node = ReturnType<typeof screen.getByText>;
const flat = (node: Node): Record<string, unknown> => Object.assign({}, ...[node.props.style].flat(3));
/** The size Android draws a text at: its own size times the font scale, up to its multiplier's limit. */
const drawnSize = (node: Node, scale: number) =>
  (flat(node).fontSize as number) * Math.min(scale, (node.props.maxFontSizeMultiplier as number | undefined) ?? Infinity);

async function renderAt(scale: number) {
  jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
  const view = renderWithTheme(<ZelvoTable items={pairs.map(([gerade, gehrung], i) => item(i + 1, gerade, gehrung))} insets={insets} />);
  await act(async () => {});
  return view;
}

/** Column 1's two distance texts of each row, as drawn. */
function distances(scale: number) {
  return pairs.map(([gerade, gehrung]) => {
    const column1 = screen.getByLabelText(`Gerade ${gerade} mm, einseitig, Gehrung ${gehrung} mm`);
    const texts = within(column1).getAllByText(/./, { includeHiddenElements: true });
    return texts.map((node) => ({ text: node.props.children as string, size: drawnSize(node, scale), style: flat(node) }));
  });
}

afterEach(() => jest.restoreAllMocks());

describe('the table under the system font size', () => {
  it.each([1, 1.3, 2])('at %p shows each column-1 distance whole, as large as fits and never cut', async (scale) => {
    await renderAt(scale);
    distances(scale).forEach((row, index) => {
      expect(row.map(({ text }) => text)).toEqual(pairs[index]!.map(String));
      // Side by side in the room the cell leaves them, so neither is cut nor wraps; half a pixel larger would not fit.
      const width = (drawn: number) =>
        row.reduce((sum, { text, style }) => sum + drawnWidth(text, drawn / scale, style.letterSpacing as number, scale), 0);
      const drawn = row[0]!.size;
      expect(width(drawn)).toBeLessThanOrEqual(distanceRoom + 1e-9);
      if (drawn < 14 * scale) expect(width(drawn + 0.5)).toBeGreaterThan(distanceRoom);
    });
  });

  it.each([1, 1.3, 2])('at %p keeps each header readable: whole words on at most two lines, drawn at 10 px or more', async (scale) => {
    // A phone's window, where the shared columns are narrow enough for the headers to need fitting.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 412, height: 915, scale: 2.6, fontScale: scale });
    await renderAt(scale);
    const tableWidth = Dimensions.get('window').width - insets.left - insets.right;
    const widths = columnWidths(tableWidth);
    ['Gehrung', 'Koppeln', 'Länge Gesamt', 'Länge Aufteilung'].forEach((header, i) => {
      const node = screen.getByText(header);
      const style = flat(node);
      const drawn = drawnSize(node, scale);
      const room = widths[i]! - 1 - 8;
      expect(node.props.numberOfLines).toBe(2);
      expect(drawn).toBeGreaterThanOrEqual(10);
      for (const word of header.split(' ')) {
        expect(drawnWidth(word, drawn / scale, style.letterSpacing as number, scale)).toBeLessThanOrEqual(room);
      }
    });
  });

  it.each([1, 1.3, 2])('at %p keeps every entry text on one line, scaled no further than its column allows', async (scale) => {
    await renderAt(scale);
    for (const node of screen.getAllByText(/^(Ja|12000 mm|437,5 mm)$/)) {
      expect(node.props.numberOfLines).toBe(1);
      expect(drawnSize(node, scale)).toBeCloseTo(14 * Math.min(scale, 1.3));
    }
  });

  // Android offers up to 2.0; some makers go further, where the fixed 42 no longer holds a line.
  it.each([
    [1, 42],
    [1.3, 42],
    [2, 42],
    [2.5, 51],
  ])('at %p gives each entry row room for a whole line of text: %p', async (scale, expected) => {
    await renderAt(scale);
    const lineHeight = flat(screen.getAllByText('12000 mm')[0]!).lineHeight as number;
    const rows = screen.getAllByTestId('entry-row');
    for (const row of rows) {
      const { height } = flat(row) as { height: number };
      expect(height).toBeGreaterThanOrEqual(lineHeight * scale + 1);
      expect(height).toBe(expected);
    }
  });
});
