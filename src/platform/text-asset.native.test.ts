/*
 * Checks the Android loader with a mocked expo-asset and real bytes in a simulated cache
 * directory, covering the decoded text and both ways a load fails.
 */
import { writeFileSync } from 'node:fs';
import { Asset } from 'expo-asset';
import { freshDevice, hostPath } from '../../test-support/android/device';
import { loadTextAsset } from './text-asset.native';

// Jest hoists this call above the imports, so the loader receives the fake too.
jest.mock('expo-asset', () => ({ Asset: { fromModule: jest.fn() } }));

/** An asset that downloadAsync copies to `file` in the cache, or to nowhere. */
function asset(file: string | null, bytes: Uint8Array) {
  const { cacheDir } = freshDevice();
  const localUri = file === null ? null : `file://${cacheDir}/${file}`;
  // With null nothing is written, and the loader has to stop at the missing localUri.
  if (file !== null) writeFileSync(hostPath(`${cacheDir}/${file}`), bytes);
  const downloadAsync = jest.fn(async () => ({ name: 'licenses', localUri }));
  jest.mocked(Asset.fromModule).mockReturnValue({ downloadAsync } as unknown as Asset);
  return downloadAsync;
}

describe('a text asset on Android', () => {
  it('is copied to a readable file first and read as UTF-8', async () => {
    const download = asset('licenses.txt', new TextEncoder().encode('Grüße, „Zitat“'));
    expect(await loadTextAsset(7)).toBe('Grüße, „Zitat“');
    expect(Asset.fromModule).toHaveBeenCalledWith(7);
    expect(download).toHaveBeenCalled();
  });

  // In the second row, 0xfc can't occur in UTF-8, so the fatal decoder throws instead of inserting
  // a replacement character.
  it.each([
    ['no local file', null, new Uint8Array(), 'Asset licenses has no local file'],
    ['bytes that are not UTF-8', 'licenses.txt', new Uint8Array([0x47, 0xfc, 0x72]), /not valid|Decoder error/],
  ])('fails for %s', async (_name, file, bytes, message) => {
    asset(file, bytes);
    await expect(loadTextAsset(7)).rejects.toThrow(message);
  });
});
