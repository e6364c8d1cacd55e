import Constants from 'expo-constants';

// app.config.ts validates the address at build time and embeds it with the rest of the config.
export function updateServerBaseUrl(): string {
  const value: unknown = Constants.expoConfig?.extra?.updateServerBaseUrl;
  if (typeof value !== 'string') throw new Error('updateServerBaseUrl fehlt in der App-Konfiguration');
  return value;
}

/** The largest package a download accepts, set at build time. */
export function updatePackageMaxBytes(): number {
  const value: unknown = Constants.expoConfig?.extra?.updatePackageMaxBytes;
  if (typeof value !== 'number' || !(value > 0)) throw new Error('updatePackageMaxBytes fehlt in der App-Konfiguration');
  return value;
}

export function configuredAppVersion(): string {
  const value = Constants.expoConfig?.version;
  if (!value) throw new Error('Keine Version in der App-Konfiguration');
  return value;
}

/** The Android application id a downloaded package must carry. */
export function configuredPackageId(): string {
  const value = Constants.expoConfig?.android?.package;
  if (!value) throw new Error('Keine Android-Paket-ID in der App-Konfiguration');
  return value;
}
