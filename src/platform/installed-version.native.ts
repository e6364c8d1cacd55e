import { nativeApplicationVersion } from 'expo-application';

export async function getInstalledVersion(): Promise<string> {
  if (!nativeApplicationVersion) throw new Error('Versionsname der App nicht lesbar');
  return nativeApplicationVersion;
}
