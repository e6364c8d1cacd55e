// Runs the libraries' own JavaScript over stand-ins of their native modules, as the Android bundle would
// resolve them: only the module that `requireNativeModule` gives is replaced.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({ __esModule: true, default: jest.requireActual('./file-system-module').fileSystemModule() }));
jest.mock('../../node_modules/expo-sqlite/build/ExpoSQLite', () => ({ __esModule: true, default: jest.requireActual('./sqlite-module').sqliteModule() }));
jest.mock('../../node_modules/expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: jest.requireActual('./activity-module').intentLauncherModule(),
}));
jest.mock('../../node_modules/expo-application/build/ExpoApplication', () => ({ __esModule: true, default: jest.requireActual('./activity-module').applicationModule() }));
jest.mock('../../node_modules/react-native/Libraries/AppState/AppState', () => ({ __esModule: true, default: jest.requireActual('./activity-module').appState }));
// A debug build offers each database to the dev server's inspector; there is no dev server here.
jest.mock('../../node_modules/expo-sqlite/build/SQLiteDevToolsClient', () => ({
  registerDatabaseForDevToolsAsync: async () => {},
  unregisterDatabaseForDevToolsAsync: async () => {},
}));
