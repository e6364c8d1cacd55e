import type { ConfigContext, ExpoConfig } from 'expo/config';

// Release builds talk to the maker's server; tests and staging override it at build time.
const defaultUpdateServerBaseUrl = 'https://updates.zelvo.example';

function updateServerBaseUrl(): string {
  const value = process.env.EXPO_PUBLIC_UPDATE_SERVER_BASE_URL ?? defaultUpdateServerBaseUrl;
  if (!/^https:\/\/[^/\s?#]+(\/[^\s?#]*[^/\s?#])?$/.test(value)) {
    throw new Error(
      `EXPO_PUBLIC_UPDATE_SERVER_BASE_URL must be an https:// address without a trailing slash, got "${value}"`,
    );
  }
  return value;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'ZELVO',
  slug: 'zelvo',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/images/icon.png',
  scheme: 'zelvo',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.zelvo.app',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#008DD4',
    },
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    'expo-router',
    'expo-sqlite',
    'expo-asset',
    'expo-font',
    'expo-status-bar',
    [
      'expo-splash-screen',
      { image: './assets/images/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#008DD4' },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: { updateServerBaseUrl: updateServerBaseUrl() },
});
