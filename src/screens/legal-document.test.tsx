/*
 * Renders the imprint and privacy pages through a test router with the asset loader replaced, so
 * each test decides when and how the text arrives. The two text files are mocked as the numbers
 * 101 and 102, which lets a test tell from the loader's argument which file a page asked for. All
 * tests share the one loader mock, and it is reset before each of them.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { loadTextAsset } from '../platform/text-asset';
import { Imprint, LegalDocument, PrivacyPolicy } from './legal-document';

jest.mock('../../assets/legal/imprint.txt', () => 101);
jest.mock('../../assets/legal/privacy_policy.txt', () => 102);
jest.mock('../platform/text-asset', () => ({ loadTextAsset: jest.fn() }));

const load = jest.mocked(loadTextAsset);

/**
 * Hands out a promise with its settle functions, so a test can look at the progress display first.
 * The executor runs synchronously, so both are assigned before the return.
 */
function deferred() {
  let resolve!: (text: string) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const routes = { index: Imprint, 'privacy-policy': PrivacyPolicy, unknown: () => <LegalDocument documentName="agb" title="AGB" /> };

beforeEach(() => load.mockReset());

describe('LegalDocument', () => {
  it.each([
    ['/', 101, 'Impressum'],
    ['/privacy-policy', 102, 'Datenschutzerklärung'],
  ])('%s loads its own asset once and shows it under its title', async (path, asset, title) => {
    const pending = deferred();
    load.mockReturnValue(pending.promise);
    renderRouter(routes, { initialUrl: path });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Wird geladen' })).toBeTruthy();
    await act(async () => pending.resolve('Zeile eins\nZeile zwei'));
    expect(screen.getByText('Zeile eins\nZeile zwei')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Exactly one call: the render after the text arrived started no second load.
    expect(load.mock.calls).toEqual([[asset]]);
  }, 30000);

  it.each([
    ['a missing asset', new Error('Asset request failed with status 404')],
    ['an undecodable asset', new TypeError('The encoded data was not valid for encoding utf-8')],
  ])('shows the error text for %s', async (_label, error) => {
    load.mockRejectedValue(error);
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('Error loading Impressum')).toBeTruthy();
  });

  it('shows an empty asset as an empty page, not as an error', async () => {
    load.mockResolvedValue('');
    renderRouter(routes, { initialUrl: '/' });
    // There is no text to wait for, so an empty act lets the resolved promise reach the page
    // before the absence checks.
    await act(async () => {});
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(/Error loading/)).toBeNull();
  });

  it('reports a document name without a packaged asset as a load error', async () => {
    renderRouter(routes, { initialUrl: '/unknown' });
    expect(await screen.findByText('Error loading AGB')).toBeTruthy();
    // "agb" is not in the asset table, so the load rejects before it reaches the loader.
    expect(load).not.toHaveBeenCalled();
  });
});
