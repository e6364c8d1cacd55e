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
  // Files run side by side, each with its own servers on free ports and its own browser; each file holds one
  // subject, so none sets the step's length alone. Half the cores: on 15, 10 workers took 153 s and 5 took
  // 189 s beside other work (load 40 to 70), and a machine loaded further makes Chromium leave the new service
  // worker's activation pending at the start's hand-over. One case at a time per file.
  maxWorkers: Math.max(2, Math.ceil(cores / 2)),
  maxConcurrency: 1,
};
