// Browser tests: Node drives the system Chromium against the exported web build.
// Only types and module syntax are compiled away, so functions passed to the page stay plain modern JS.
const cores = require('node:os').availableParallelism();

module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  testEnvironment: 'node',
  // Beside the unit tests' cache: the files' last durations put the slowest first next time.
  cacheDirectory: '<rootDir>/node_modules/.cache/jest-e2e',
  transform: {
    '\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  // Learns Playwright's own disabled Chromium features, which each file's browser extends (test-support/harness).
  globalSetup: '<rootDir>/e2e/global-setup.ts',
  testTimeout: 60000,
  // Files run side by side, each with its own servers on free ports and its own browser; each file holds one
  // subject, so none sets the step's length alone. Three workers per four cores: on 11 cores beside other work
  // (load 50 to 80), 8 workers took 87 s, 12 took 88 to 98 s and 15 took 107 s, each file slower the more run
  // at once; a machine loaded further makes Chromium leave the new service worker's activation pending at the
  // start's hand-over.
  maxWorkers: Math.max(2, Math.round((cores * 3) / 4)),
  // Two cases at a time in a file whose cases share nothing but its browser (test-support/concurrent-it): at 8
  // workers beside the same load, 84 and 75 s against 98 and 81 s one at a time, for the same CPU time.
  maxConcurrency: 2,
};
