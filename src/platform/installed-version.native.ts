import { nativeApplicationVersion } from 'expo-application';
import type { InstalledVersion } from './installed-version.contract';

export const getInstalledVersion: InstalledVersion['getInstalledVersion'] = async () => {
  if (!nativeApplicationVersion) throw new Error('Versionsname der App nicht lesbar');
  return nativeApplicationVersion;
};
