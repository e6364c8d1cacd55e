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
  // One file at a time: the build's update address is one fixed port that several files serve.
  maxWorkers: 1,
};
