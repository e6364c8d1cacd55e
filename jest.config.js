// Unit tests run on plain Node (pure logic, the store on real SQLite files, services);
// component tests render React Native components through jest-expo.
// Transforms and each file's last duration (the slowest start first next time) stay with the checkout, as
// Metro's cache does. Each project reads its own setting.
const cacheDirectory = '<rootDir>/node_modules/.cache/jest';
// Node runs no import() inside jest's module sandbox without a flag: the tests load on-demand modules with
// require, at the same moment the app would load them.
const onDemandAsRequire = ['babel-jest', { plugins: ['@babel/plugin-transform-dynamic-import'] }];

module.exports = {
  // Dialogs and sheets animate in and out on real timers, and a file's first render transforms and loads the
  // toolkit (from a cold cache on a fresh clone): a loaded machine needs the headroom.
  // A global option: jest ignores it inside a project.
  testTimeout: 60000,
  // Half the cores: npm test runs these beside the browser tests, which are the longer step. Side by side with
  // them and the type check on 11 cores (load 45 to 50), the browser tests took 91 and 81 s against 118 and 100 s
  // with jest's default, and these 73 and 66 s against 96 and 76 s.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'unit',
      rootDir: '.',
      cacheDirectory,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.ts$'],
      testEnvironment: 'node',
      transform: {
        // The browser's SQLite build ships as ES modules; the worker's code is tested on it. Only the module
        // syntax is compiled: its VFS classes tell their async methods by the functions' own type.
        'node_modules/(@journeyapps/wa-sqlite|@material/material-color-utilities)/.+\\.m?js$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            plugins: ['@babel/plugin-transform-modules-commonjs', require.resolve('./test-support/import-meta-url.babel.js')],
          },
        ],
        '\\.[jt]sx?$': onDemandAsRequire,
      },
      transformIgnorePatterns: ['node_modules/(?!(@journeyapps/wa-sqlite|@material/material-color-utilities)/)'],
    },
    {
      // The Android adapters and whole Android flows: modules resolve as the Android bundle resolves them
      // (`.android`, then `.native`), the libraries' JavaScript runs, their native modules are stand-ins.
      displayName: 'android',
      rootDir: '.',
      cacheDirectory,
      preset: 'jest-expo/android',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/test-support/android/native-modules.ts'],
      testMatch: ['<rootDir>/src/**/*.native.test.ts'],
      transform: { '\\.[jt]sx?$': onDemandAsRequire },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@material/material-color-utilities|standard-navigation))',
      ],
    },
    {
      displayName: 'component',
      rootDir: '.',
      cacheDirectory,
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/test-support/component-setup.ts'],
      // As in metro.config.js: the toolkit's own glyphs come from the app's SVG icons.
      moduleNameMapper: { '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/components/ui/silent-icon.tsx' },
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|standard-navigation))',
      ],
    },
  ],
};
