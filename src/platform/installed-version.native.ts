/*
 * Reports the installed app's version from the constants expo-application exposes, and turns an
 * unreadable value into a rejected promise with a German message.
 */
import { nativeApplicationVersion, nativeBuildVersion } from 'expo-application';
import { configuredPackageId } from './app-config';
import type { InstalledVersion } from './installed-version.contract';

export const getInstalledVersion: InstalledVersion['getInstalledVersion'] = async () => {
  // An empty name is refused like a null one.
  if (!nativeApplicationVersion) throw new Error('Versionsname der App nicht lesbar');
  return nativeApplicationVersion;
};

/** On Android the build version is the versionCode. */
export const getInstalledPackage: InstalledVersion['getInstalledPackage'] = async () => {
  // Number() turns null and "" into 0, which passes as an integer, hence the separate check for a
  // missing value. "42" gives 42, while "1.2" or "abc" is refused.
  const versionCode = Number(nativeBuildVersion);
  if (!nativeBuildVersion || !Number.isInteger(versionCode)) throw new Error('Versionscode der App nicht lesbar');
  return { packageId: configuredPackageId(), versionCode };
};
