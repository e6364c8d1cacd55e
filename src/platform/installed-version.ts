import { configuredAppVersion } from './app-config';
import type { InstalledVersion } from './installed-version.contract';

// The browser has no installed package; the build's own config carries the version.
export const getInstalledVersion: InstalledVersion['getInstalledVersion'] = async () => {
  return configuredAppVersion();
};
