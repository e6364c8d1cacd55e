/*
 * Runs the package list and the licence detail together in a test router over a scripted registry.
 * Each test fills the registry first and then renders a route, since the pages start reading as
 * soon as they mount. Going from the list to the detail passes through the real address, so the
 * encoding of package names is covered as well.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { licenseEntries, type LicenseEntry } from '../services/license-registry';
import { LicenseDetailRoute } from './license-detail';
import { LicensesList } from './licenses-list';

jest.mock('../services/license-registry', () => ({ licenseEntries: jest.fn() }));

const entries = jest.mocked(licenseEntries);

const entry = (packages: string[], ...texts: string[]): LicenseEntry => ({
  packages,
  paragraphs: texts.map((text, index) => ({ text, indent: index * 4 })),
});

/**
 * Each call of the mock starts a new generator over the same list, so the list page and the detail
 * page can both read it from the start. With failsAtEnd the error comes after the last entry.
 */
function registry(list: LicenseEntry[], { failsAtEnd = false } = {}) {
  entries.mockImplementation(async function* () {
    yield* list;
    if (failsAtEnd) throw new Error('registry unreadable');
  });
}

const routes = { index: LicensesList, 'license-detail': LicenseDetailRoute };

/**
 * "react" stands in three entries, one of them shared with zlib, which exercises both the removal
 * of duplicates and the joining of texts. "Zebra" tells code-unit order from alphabetical order,
 * and the other odd name holds characters with a meaning of their own in an address.
 */
const fixture = [
  entry(['zlib', 'react'], 'MIT License', 'Copyright React'),
  entry(['@expo/vector-icons'], 'Vector icons text'),
  entry(['react'], 'Second react text'),
  entry(['Zebra', 'a b&c?d#e/f'], 'Odd names text'),
  entry(['react'], '  Third react text  '),
];

beforeEach(() => entries.mockReset());

describe('LicensesList', () => {
  it('lists each package once, in code-unit order with capitals first', async () => {
    registry(fixture);
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByText('Packages')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Wird geladen' })).toBeTruthy();
    await act(async () => {});
    const titles = ['@expo/vector-icons', 'Zebra', 'a b&c?d#e/f', 'react', 'zlib'];
    // Collects the texts on the page in tree order and drops those that are not package names,
    // such as the page title. A package listed twice would appear twice here and fail the
    // comparison.
    const shown = screen.getAllByText(/./).map((node) => node.props.children).filter((text) => titles.includes(text));
    expect(shown).toEqual(titles);
  }, 30000);

  it('shows "No packages found" for an empty registry', async () => {
    registry([]);
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('No packages found')).toBeTruthy();
  });

  it.each(['@expo/vector-icons', 'a b&c?d#e/f'])('opens the detail of %s with the name intact', async (name) => {
    registry(fixture);
    const rendered = renderRouter(routes, { initialUrl: '/' });
    fireEvent.press(await screen.findByText(name));
    expect(rendered.getPathname()).toBe('/license-detail');
    // Without encoding, the "&" in "a b&c?d#e/f" would end the value early and the detail page
    // would look for "a b".
    expect(rendered.getSearchParams()).toEqual({ packageName: name });
    expect(await screen.findByText(name === 'a b&c?d#e/f' ? 'Odd names text' : 'Vector icons text')).toBeTruthy();
  });
});

describe('LicenseDetail', () => {
  const detail = (query: string) => renderRouter(routes, { initialUrl: `/license-detail${query}` });

  it('joins every entry naming the package, in registry order, and trims the result', async () => {
    registry(fixture);
    detail('?packageName=react');
    expect(
      await screen.findByText('MIT License\n\nCopyright React\n\n\nSecond react text\n\n\n  Third react text'),
    ).toBeTruthy();
  });

  // The title falls back only when the name is undefined, but the body treats an empty name as
  // missing too. That is why "?packageName=" expects an empty title with "No package specified".
  it.each([
    ['no parameter', '', 'License Detail', 'No package specified'],
    ['an empty name', '?packageName=', '', 'No package specified'],
    ['a name no entry covers', '?packageName=left-pad', 'left-pad', 'No license found for left-pad'],
    ['a name in another letter case', '?packageName=React', 'React', 'No license found for React'],
    ['an encoded scoped name', '?packageName=%40expo%2Fvector-icons&extra=1', '@expo/vector-icons', 'Vector icons text'],
  ])('with %s', async (_label, query, title, body) => {
    registry(fixture);
    detail(query);
    expect(await screen.findByText(body)).toBeTruthy();
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  });

  it('shows "Error loading license" when the registry cannot be read', async () => {
    // The texts for react have been yielded by the time the generator throws; the page must show
    // the error and not the part already read.
    registry(fixture, { failsAtEnd: true });
    detail('?packageName=react');
    expect(await screen.findByText('Error loading license')).toBeTruthy();
  });
});
