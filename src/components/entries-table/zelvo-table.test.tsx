/*
 * Renders the table inside a theme and checks the resulting views: texts, their order, the
 * shrinking of the column-1 distances, the number of rows built and the theme colours. Entries
 * come from `item`, and `renderTable` has to be awaited before the first query. Style checks climb
 * from a text to a styled view with `withStyle` and merge that view's styles with `flat`.
 */
import { act, screen, within } from '@testing-library/react-native';
import { ZelvoItem } from '../../database/database.g';
import { renderWithTheme, darkTheme, lightTheme } from '../test-support/render-with-theme';
import { ZelvoTable } from './zelvo-table';


const insets = { left: 8, top: 8, right: 8, bottom: 8 };
/**
 * A test names just the fields it depends on. The default spacing agrees with the other defaults:
 * (3000 - 70 - 131) / 5 = 559.8.
 */
const item = (id: number, overrides: Partial<ZelvoItem> = {}) => {
  const v = { gehrung: 'einseitig', lochabstandGerade: 70, lochabstandGehrung: 131, gekoppelt: false, laengeGesamt: 3000, laengeAufteilung: 559.8, ...overrides };
  return new ZelvoItem({ id, ...v });
};

type Node = ReturnType<typeof screen.getByText>;
/**
 * Merges style arrays nested up to three deep into one object. Later entries win, as in React
 * Native, and a `false` from a conditional style adds nothing.
 */
const flat = (node: Node): Record<string, unknown> => Object.assign({}, ...[node.props.style].flat(3));
// The nearest host view above a text whose style sets the key.
function withStyle(node: Node, key: string): Node {
  let current: Node | null = node.parent;
  // Composite components can carry the same style prop, so only nodes with a string type, the host
  // views, count. The `in` test also accepts a key whose value is undefined, as on a cell framed
  // without a fill.
  while (current && (typeof current.type !== 'string' || !(key in flat(current)))) current = current.parent;
  if (!current) throw new Error(`no ancestor styled with ${key}`);
  return current;
}

// The pictures load asynchronously; let them arrive inside act.
async function renderTable(...args: Parameters<typeof renderWithTheme>) {
  const view = renderWithTheme(...args);
  await act(async () => {});
  return view;
}

const headerTexts = ['Gehrung', 'Koppeln', 'Länge Gesamt', 'Länge Aufteilung'];

describe('ZelvoTable', () => {
  it('shows the header row alone for an empty list', async () => {
    await renderTable(<ZelvoTable items={[]} insets={insets} />);
    for (const text of headerTexts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/mm$/)).toBeNull();
  });

  it('shows an entry column by column', async () => {
    await renderTable(
      <ZelvoTable
        items={[item(1, { gehrung: 'beidseitig', lochabstandGerade: 131, laengeAufteilung: 547.6 })]}
        insets={insets}
      />,
    );
    // Column 1 is read out by its label; the distances and the picture beside it are hidden from it.
    const column1 = screen.getByLabelText('Gerade 131 mm, beidseitig, Gehrung 131 mm');
    // `lochabstandGerade` is set to 131 and `lochabstandGehrung` is 131 by default, so the same
    // text has to appear twice.
    expect(within(column1).getAllByText('131', { includeHiddenElements: true })).toHaveLength(2);
    expect(within(column1).getByTestId('mitre-beidseitig', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Nein')).toBeTruthy();
    expect(screen.getByText('3000 mm')).toBeTruthy();
    expect(screen.getByText('547,6 mm')).toBeTruthy();
  });

  it.each([
    ['3 and 3 digits at the normal size', 70, 131, ['70', '131'], 14],
    ['4 digits shrunk together', 1000, 131, ['1000', '131'], 12],
    ['5 digits: the second gives way whole', 12345, 98765, ['12345', '…'], 13],
    ['15 digits: only what fits whole stays', 123456789012345, 131, ['…', '131'], 14],
  ])('shows both column-1 distances whole or not at all: %s', async (_, gerade, gehrung, shown, fontSize) => {
    await renderTable(<ZelvoTable items={[item(1, { lochabstandGerade: gerade, lochabstandGehrung: gehrung })]} insets={insets} />);
    const column1 = screen.getByLabelText(`Gerade ${gerade} mm, einseitig, Gehrung ${gehrung} mm`);
    // The pattern `/./` matches each non-empty text, so an ellipsis standing in for a distance is
    // found too and must have the same font size as its neighbour.
    const texts = within(column1).getAllByText(/./, { includeHiddenElements: true });
    expect(texts.map((node) => node.props.children)).toEqual(shown);
    for (const node of texts) expect(flat(node)).toMatchObject({ fontSize });
  });

  it('keeps the order of the list and replaces the rows with a new list', async () => {
    const { rerender } = await renderTable(
      <ZelvoTable items={[item(2, { laengeGesamt: 2000 }), item(1, { laengeGesamt: 1000 })]} insets={insets} />,
    );
    // The pattern takes whole numbers only: the total length matches, while the default spacing,
    // shown as `559,8 mm`, does not. That leaves one match per row.
    expect(screen.getAllByText(/^\d+ mm$/).map((node) => node.props.children)).toEqual(['2000 mm', '1000 mm']);
    rerender(<ZelvoTable items={[item(3, { laengeGesamt: 3000, gekoppelt: true })]} insets={insets} />);
    expect(screen.getAllByText(/^\d+ mm$/).map((node) => node.props.children)).toEqual(['3000 mm']);
    expect(screen.getByText('Ja')).toBeTruthy();
  });

  it('builds only the rows near the view of a 1000-entry list', async () => {
    // Lengths run down from 1000 to 1, so `1000 mm` belongs to the first entry, which must be
    // among the rows built.
    const items = Array.from({ length: 1000 }, (_, i) => item(1000 - i, { laengeGesamt: 1000 - i }));
    await renderTable(<ZelvoTable items={items} insets={insets} />);
    const built = screen.getAllByText(/^\d+ mm$/).length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(100);
    expect(screen.getByText('1000 mm')).toBeTruthy();
  });

  it.each([
    ['light', false, lightTheme],
    ['dark', true, darkTheme],
  ])('colours the frames and fills from the %s theme', async (_, dark, theme) => {
    await renderTable(<ZelvoTable items={[item(1)]} insets={insets} />, { dark });
    // Searched by `flexDirection` because the header cell already has a `backgroundColor` key,
    // with the value undefined, and a search for that key would stop there instead of at the row.
    const headerRow = withStyle(screen.getByText('Gehrung'), 'flexDirection');
    expect(flat(headerRow)).toMatchObject({ backgroundColor: theme.colors.surfaceContainerHighest, borderColor: theme.colors.outline, borderWidth: 0.5 });
    const spacingCell = withStyle(screen.getByText('559,8 mm'), 'backgroundColor');
    expect(flat(spacingCell)).toMatchObject({ backgroundColor: theme.colors.surfaceContainer, borderColor: theme.colors.outline });
    expect(flat(within(spacingCell).getByText('559,8 mm'))).toMatchObject({ fontWeight: '900' });
  });
});
