import { nativeApplicationVersion, nativeBuildVersion } from 'expo-application';
import { configuredPackageId } from './app-config';
import type { InstalledPackage } from './installed-version';

export type { InstalledPackage } from './installed-version';

export async function getInstalledVersion(): Promise<string> {
  if (!nativeApplicationVersion) throw new Error('Versionsname der App nicht lesbar');
  return nativeApplicationVersion;
}

/** On Android the build version is the versionCode. */
export async function getInstalledPackage(): Promise<InstalledPackage | undefined> {
  const versionCode = Number(nativeBuildVersion);
  if (!nativeBuildVersion || !Number.isInteger(versionCode)) throw new Error('Versionscode der App nicht lesbar');
  return { packageId: configuredPackageId(), versionCode };
}
