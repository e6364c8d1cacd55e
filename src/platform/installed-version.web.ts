import { configuredAppVersion } from './app-config';

// The browser has no installed package; the build's own config carries the version.
export async function getInstalledVersion(): Promise<string> {
  return configuredAppVersion();
}
