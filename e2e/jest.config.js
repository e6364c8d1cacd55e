// Browser tests: Node drives the system Chromium against the exported web build.
// Only types and module syntax are compiled away, so functions passed to the page stay plain modern JS.
const cores = require('node:os').availableParallelism();

module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  testEnvironment: 'node',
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
  // Files run side by side, each with its own servers on free ports and its own browser. Half the cores: the
  // slowest files set the step's length, and more workers only load the machine (7 and 12 workers took the
  // same time here, the latter at twice the load). Within the files that say so, two cases run at once, each
  // in its own browser context, where the machine has the cores for it.
  maxWorkers: Math.max(2, Math.ceil(cores / 2)),
  maxConcurrency: cores >= 8 ? 2 : 1,
};
