import { getApplicationSupportDirectory, getTemporaryDirectory } from './directories.native';

const mockUris = { document: '', cache: '' };
jest.mock('expo-file-system', () => ({
  Paths: {
    get document() {
      return { uri: mockUris.document };
    },
    get cache() {
      return { uri: mockUris.cache };
    },
  },
}));

describe('the app directories on Android', () => {
  it.each([
    ['file:///data/user/0/com.zelvo.app/files/', '/data/user/0/com.zelvo.app/files'],
    ['file:///data/user/0/com.zelvo.app/files', '/data/user/0/com.zelvo.app/files'],
    // A user profile's folder may hold characters the URI percent-encodes.
    ['file:///data/user/10/com.zelvo.app/Eigene%20Dateien%C3%A4//', '/data/user/10/com.zelvo.app/Eigene Dateienä'],
  ])('reads %s as the path %s', async (uri, path) => {
    mockUris.document = uri;
    mockUris.cache = uri.replace('files', 'cache');
    expect(await getApplicationSupportDirectory()).toBe(path);
    expect(await getTemporaryDirectory()).toBe(path.replace('files', 'cache'));
  });
});
