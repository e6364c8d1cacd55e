// Mocks that the component tests share; a test file's own jest.mock of the same module replaces one.

// Every picture is drawn from one small SVG, so a row or the sheet renders without the asset loader.
jest.mock('../src/platform/text-asset', () => ({
  loadTextAsset: () => Promise.resolve('<svg viewBox="0 0 48 24"><path fill="currentColor" d="M0 0H48V24Z"/></svg>'),
}));
// No component test checks or downloads for real: each says what the checker answers.
jest.mock('../src/services/version-checker', () => ({ VersionChecker: jest.fn() }));
jest.mock('../src/services/update-service', () => ({ UpdateService: { instance: { downloadAndInstallApk: jest.fn() } } }));
// React Native's test set-up reports a font scale of 2: the tests' phone has the normal text size unless a
// test sets another.
jest.spyOn(jest.requireActual<typeof import('react-native')>('react-native').PixelRatio, 'getFontScale').mockReturnValue(1);
