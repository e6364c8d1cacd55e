const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const unicorn = require('eslint-plugin-unicorn').default;

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'android/*', 'ios/*', '.expo/*'] },
  {
    plugins: { unicorn },
    rules: {
      // Lower-case words joined by "-". The rule reads a name up to its first dot ("database.g.ts",
      // "open-file.native.ts") and passes the "+" and "_" that expo-router's route files start with.
      'unicorn/filename-case': ['error', { case: 'kebabCase' }],
    },
  },
  {
    // A test's describe block groups its cases and may be long; app code, scripts and helpers stay short.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'max-lines-per-function': ['error', { max: 100, skipBlankLines: true, skipComments: true }] },
  },
]);
