import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { loadTextAsset } from './text-asset.native';

jest.mock('expo-asset', () => ({ Asset: { fromModule: jest.fn() } }));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));

function asset(localUri: string | null, bytes: Uint8Array) {
  const downloadAsync = jest.fn(async () => ({ name: 'licenses', localUri }));
  jest.mocked(Asset.fromModule).mockReturnValue({ downloadAsync } as unknown as Asset);
  jest.mocked(File).mockImplementation((uri) => ({ uri, bytes: async () => bytes }) as unknown as File);
  return downloadAsync;
}

describe('a text asset on Android', () => {
  it('is copied to a readable file first and read as UTF-8', async () => {
    const download = asset('file:///data/cache/licenses.txt', new TextEncoder().encode('Grüße, „Zitat“'));
    expect(await loadTextAsset(7)).toBe('Grüße, „Zitat“');
    expect(Asset.fromModule).toHaveBeenCalledWith(7);
    expect(download).toHaveBeenCalled();
    expect(File).toHaveBeenCalledWith('file:///data/cache/licenses.txt');
  });

  it.each([
    ['no local file', null, new Uint8Array(), 'Asset licenses has no local file'],
    ['bytes that are not UTF-8', 'file:///data/cache/licenses.txt', new Uint8Array([0x47, 0xfc, 0x72]), /encoded data was not valid/],
  ])('fails for %s', async (_name, localUri, bytes, message) => {
    asset(localUri, bytes);
    await expect(loadTextAsset(7)).rejects.toThrow(message);
  });
});
