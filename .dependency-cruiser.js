// Layers, top to bottom: routes (src/app) → screens → components → services and database → platform → shared helpers.
// A module may import its own layer and the layers below it, never one above.
const layers = ['src/app', 'src/screens', 'src/components', 'src/(services|database)', 'src/platform', 'src/shared'];

// The web's database worker is a program of its own, an entry point like index.ts: it runs the store's
// operations, so it may reach them.
const entryPoints = ['src/platform/sqlite-worker\\.ts$'];

const layerRules = layers.slice(1).map((layer, index) => ({
  name: `layer-${layer.replace(/\W+/g, '-')}`,
  comment: `${layer} must not import the layers above it`,
  severity: 'error',
  from: { path: `^${layer}/`, pathNot: entryPoints },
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
