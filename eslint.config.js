const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const kebabCaseFileNames = require('./eslint-rules/kebab-case-file-names');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'android/*', 'ios/*', '.expo/*'] },
  {
    plugins: { zelvo: { rules: { 'kebab-case-file-names': kebabCaseFileNames } } },
    rules: { 'zelvo/kebab-case-file-names': 'error' },
  },
]);
