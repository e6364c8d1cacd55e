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
  testTimeout: 60000,
  // Files run side by side, each with its own servers on free ports and its own browser. Five at most: the
  // slowest files set the step's length (7 and 12 workers took the same time here), and a loaded machine
  // makes the service worker's hand-over at start miss its waiting version. One case at a time per file.
  maxWorkers: Math.max(2, Math.min(5, Math.ceil(cores / 2))),
  maxConcurrency: 1,
};
