import { getInstalledPackage, getInstalledVersion } from './installed-version.native';

const mockNative: { version: string | null; build: string | null } = { version: null, build: null };
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockNative.version;
  },
  get nativeBuildVersion() {
    return mockNative.build;
  },
}));
jest.mock('./app-config', () => ({ configuredPackageId: () => 'com.zelvo.app' }));

describe('the installed version on Android', () => {
  it('is the version name the package declares', async () => {
    mockNative.version = '1.2.3';
    expect(await getInstalledVersion()).toBe('1.2.3');
  });

  it('fails with a German message when the version name is missing', async () => {
    mockNative.version = null;
    await expect(getInstalledVersion()).rejects.toThrow('Versionsname der App nicht lesbar');
  });

  it('gives the versionCode as the build number, with the configured package id', async () => {
    mockNative.build = '42';
    expect(await getInstalledPackage()).toEqual({ packageId: 'com.zelvo.app', versionCode: 42 });
  });

  it.each([null, '', 'abc', '1.5'])('fails for the build version %p', async (build) => {
    mockNative.build = build;
    await expect(getInstalledPackage()).rejects.toThrow('Versionscode der App nicht lesbar');
  });
});
