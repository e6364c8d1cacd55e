// Layers, top to bottom: routes (src/app) → screens → components → services and database → platform → shared helpers.
// A module may import its own layer and the layers below it, never one above.
const layers = ['src/app', 'src/screens', 'src/components', 'src/(services|database)', 'src/platform', 'src/shared'];

// Entry points wire the layers together, so they may import any of them, and nothing imports them: the app's
// index.ts and each worker's program in src/workers/ (which the page starts with new Worker(new URL(…))).
const entryPoints = ['^index\\.ts$', '^src/workers/'];

const layerRules = layers.slice(1).map((layer, index) => ({
  name: `layer-${layer.replace(/\W+/g, '-')}`,
  comment: `${layer} must not import the layers above it`,
  severity: 'error',
  from: { path: `^${layer}/` },
  to: { path: `^(${layers.slice(0, index + 1).join('|')})/` },
}));

// Pure logic: plain TypeScript, tested with tables of cases, free of React and the platform.
const pureLogic = [
  'src/components/entry-sheet/calculate-division\\.ts$',
  'src/components/entry-sheet/number-rule\\.ts$',
  'src/components/entries-table/formats\\.ts$',
  'src/services/version-compare\\.ts$',
  'src/services/(zip-reader|binary-manifest|package-rules|package-error|update-files)\\.ts$',
  'src/database/database\\.g\\.ts$',
  'src/database/schema\\.ts$',
  'src/database/date-time\\.ts$',
  'src/database/store-error\\.ts$',
  'src/shared/',
];

// What ships in the app: everything under src/ and the entry point, but not tests and their helpers.
const production = { path: ['^src/', '^index\\.ts$'], pathNot: ['\\.test\\.tsx?$', '(^|/)test-support/'] };

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      comment: 'Every module is used by something (routes and tests are entry points).',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: ['\\.d\\.ts$', '\\.test\\.tsx?$', '^src/app/', '^index\\.ts$', '(^|/)test-support/', '\\.config\\.js$'],
      },
      to: {},
    },
    ...layerRules,
    {
      name: 'entry-points-are-not-imported',
      comment: 'An entry point is a program of its own: the layers never import it.',
      severity: 'error',
      from: { path: '^src/(?!workers/)' },
      to: { path: entryPoints },
    },
    {
      name: 'production-not-to-test-code',
      comment: 'The app never imports tests, test helpers, browser tests or scripts.',
      severity: 'error',
      from: production,
      to: { path: ['\\.test\\.tsx?$', '(^|/)test-support/', '^e2e/', '^scripts/'] },
    },
    {
      name: 'production-not-to-dev-dependencies',
      comment: 'Dev dependencies are not installed with the app.',
      severity: 'error',
      from: production,
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: 'pure-logic-stays-pure',
      severity: 'error',
      from: { path: pureLogic },
      to: { path: ['^src/platform/', 'node_modules/(react|react-native|expo[^/]*|@expo/[^/]+)/'] },
    },
    {
      name: 'screens-use-the-store-operations',
      comment: 'Screens and components reach SQLite only through DatabaseCrud.',
      severity: 'error',
      from: { path: '^src/(screens|components)/' },
      to: { path: ['node_modules/(expo-sqlite|better-sqlite3)/', '^src/platform/sqlite'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|dist-e2e|android|ios)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.native.ts', '.web.ts', '.d.ts'],
    },
  },
};
