import Constants from 'expo-constants';

// app.config.ts validates the address at build time and embeds it with the rest of the config.
export function updateServerBaseUrl(): string {
  const value: unknown = Constants.expoConfig?.extra?.updateServerBaseUrl;
  if (typeof value !== 'string') throw new Error('updateServerBaseUrl fehlt in der App-Konfiguration');
  return value;
}

export function configuredAppVersion(): string {
  const value = Constants.expoConfig?.version;
  if (!value) throw new Error('Keine Version in der App-Konfiguration');
  return value;
}
