import { configuredAppVersion } from './app-config';
import type { InstalledVersion } from './installed-version.contract';

// The browser has no installed package; the build's own config carries the version.
export const getInstalledVersion: InstalledVersion['getInstalledVersion'] = async () => {
  return configuredAppVersion();
};

/** Nothing is installed in a browser, so a downloaded package has nothing to match. */
export const getInstalledPackage: InstalledVersion['getInstalledPackage'] = async () => {
  return undefined;
};
