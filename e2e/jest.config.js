// Browser tests: Node drives the system Chromium against the exported web build.
// Only types and module syntax are compiled away, so functions passed to the page stay plain modern JS.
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
  // Every file runs at once: each has its own servers on free ports and its own browser. Within the files
  // that say so, this many cases run side by side, each in its own browser context.
  maxWorkers: 10,
  maxConcurrency: 2,
};
