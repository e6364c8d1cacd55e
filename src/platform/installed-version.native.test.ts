/*
 * Checks the Android version adapter against a simulated device whose installed package each case
 * chooses. The device must be set up before the adapter is loaded, since the values are fixed at
 * that moment.
 */
import { freshDevice } from '../../test-support/android/device';

jest.mock('./app-config', () => ({ configuredPackageId: () => 'com.zelvo.app' }));

// expo-application reads the package's info once, when it is loaded: each case loads it afresh.
function load(installed: { versionName: string; versionCode: number }) {
  // Has to come before the require below, or the adapter would read the previous case's package.
  freshDevice({ installed });
  let adapter!: typeof import('./installed-version.native');
  // A separate module registry makes expo-application evaluate again. The callback runs
  // synchronously, so adapter is assigned before the return.
  jest.isolateModules(() => {
    adapter = jest.requireActual('./installed-version.native');
  });
  return adapter;
}

describe('the installed version on Android', () => {
  it('is the version name and versionCode the package declares, with the configured package id', async () => {
    const adapter = load({ versionName: '1.2.3', versionCode: 42 });
    expect(await adapter.getInstalledVersion()).toBe('1.2.3');
    expect(await adapter.getInstalledPackage()).toEqual({ packageId: 'com.zelvo.app', versionCode: 42 });
  });

  it('fails with a German message when the version name is missing', async () => {
    await expect(load({ versionName: '', versionCode: 1 }).getInstalledVersion()).rejects.toThrow('Versionsname der App nicht lesbar');
  });
});
