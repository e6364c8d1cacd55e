import { freshDevice } from '../../test-support/android/device';
import { getApplicationSupportDirectory, getTemporaryDirectory } from './directories.native';

describe('the app directories on Android', () => {
  // A user profile's folder may hold characters that its file URI escapes.
  it.each(['/data/user/0/com.zelvo.app', '/data/user/10/Eigene Dateien ä#1 100%'])('are the files and cache folders under %p', async (dataDir) => {
    freshDevice({ dataDir });
    expect(await getApplicationSupportDirectory()).toBe(`${dataDir}/files`);
    expect(await getTemporaryDirectory()).toBe(`${dataDir}/cache`);
  });
});
