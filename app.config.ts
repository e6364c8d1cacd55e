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

const defaultUpdatePackageMaxBytes = 200 * 1024 * 1024;

// A bound on what a download may write; a release whose package outgrows it raises the setting.
function updatePackageMaxBytes(): number {
  const raw = process.env.EXPO_PUBLIC_UPDATE_PACKAGE_MAX_BYTES;
  if (raw === undefined) return defaultUpdatePackageMaxBytes;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`EXPO_PUBLIC_UPDATE_PACKAGE_MAX_BYTES must be a positive whole number of bytes, got "${raw}"`);
  }
  return value;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  return {
    ...config,
    name: 'ZELVO',
    slug: 'zelvo',
    version: '1.0.0',
    orientation: 'default',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'automatic',
    android: {
      package: 'com.zelvo.app',
      versionCode: 1,
      // The entries must not leave the device, not even in a backup.
      allowBackup: false,
      // INTERNET and REQUEST_INSTALL_PACKAGES are all the app needs; the template and libraries add more.
      permissions: ['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES'],
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.WAKE_LOCK',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ],
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: '#008DD4',
      },
    },
    web: {
      output: 'single',
      bundler: 'metro',
      favicon: './assets/images/favicon.png',
      // The app's texts are German, so a screen reader reads the page as German. In the page as it loads: set
      // later, the language would restyle the whole page once more at start.
      lang: 'de',
    },
    plugins: [
      // Only the app's own routes exist; a generated index of them would be one more page.
      ['expo-router', { sitemap: false }],
      'expo-sqlite',
      'expo-asset',
      'expo-font',
      'expo-status-bar',
      './plugins/with-install-permission',
      './plugins/with-release-signing',
      [
        'expo-splash-screen',
        { image: './assets/images/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#008DD4' },
      ],
    ],
    experiments: { typedRoutes: false },
    extra: { updateServerBaseUrl: updateServerBaseUrl(), updatePackageMaxBytes: updatePackageMaxBytes() },
  };
};
