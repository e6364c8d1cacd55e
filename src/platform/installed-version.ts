import { configuredAppVersion } from './app-config';

/** What a package must match to replace the installed app. */
export type InstalledPackage = { packageId: string; versionCode: number };

// The browser has no installed package; the build's own config carries the version.
export async function getInstalledVersion(): Promise<string> {
  return configuredAppVersion();
}

/** Nothing is installed in a browser, so a downloaded package has nothing to match. */
export async function getInstalledPackage(): Promise<InstalledPackage | undefined> {
  return undefined;
}
