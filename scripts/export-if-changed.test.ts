/*
 * Checks when an export is reused and when it is built again, against a small project in a
 * temporary folder. A fake build stands in for the npm script: it copies the source into the
 * export folder, rewrites the licence registry and raises a counter. Each test first runs an
 * export to leave or withhold a stamp, then alters one thing and runs again, reading the result
 * and, in most cases, the counter.
 */
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { exportIfChanged, type ExportRun } from './export-if-changed';

let dir: string;
let builds: number;
const wholeSecond = 1_700_000_000;

function write(path: string, content: string) {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), content);
}

/** An export of the fixture: the app's source and the registry it writes. */
function run(overrides: Partial<ExportRun> = {}) {
  // Overrides are spread last and replace whole values: a test that passes `env` loses both
  // default variables, not just the one it names.
  return exportIfChanged({
    projectDir: dir,
    script: 'build:web:e2e',
    outDir: join(dir, 'dist-e2e'),
    env: { EXPO_PUBLIC_UPDATE_SERVER_BASE_URL: 'https://updates.zelvo.test', npm_lifecycle_event: 'test' },
    build: async () => {
      builds++;
      write('dist-e2e/bundle.js', readFileSync(join(dir, 'src/app.ts'), 'utf8'));
      // Must be written before the build resolves, since the stamp then stores this text for a
      // later reuse to restore.
      write('assets/legal/licenses.txt', '["web"]');
      return true;
    },
    ...overrides,
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'export-if-changed-'));
  builds = 0;
  write('package.json', '{}');
  write('src/app.ts', 'export {};');
  write('node_modules/lib/index.js', 'module.exports = 1;');
  // A time that utimes can set back exactly.
  utimesSync(join(dir, 'node_modules/lib/index.js'), wholeSecond, wholeSecond);
  write('assets/legal/licenses.txt', '[]');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('an export', () => {
  it('is reused when nothing it reads has changed, and leaves the registry as its build did', async () => {
    expect(await run()).toBe('built');
    // What the tools and the other export write beside it.
    write('node_modules/.cache/metro/entry', 'x');
    // Matches the skipped `dist-…` folders, so a sibling export does not change the fingerprint.
    write('dist-android/index.hbc', 'x');
    write('.expo/dev/logs/export.log', 'x');
    write('npm-debug.log', 'x');
    write('assets/legal/licenses.txt', '["android"]');
    // Only `npm_lifecycle_event` differs here, and names starting with `npm_` are not hashed.
    expect(await run({ env: { EXPO_PUBLIC_UPDATE_SERVER_BASE_URL: 'https://updates.zelvo.test', npm_lifecycle_event: 'test:browser' } })).toBe('reused');
    expect(builds).toBe(1);
    expect(readFileSync(join(dir, 'assets/legal/licenses.txt'), 'utf8')).toBe('["web"]');
  });

  // Package files are judged by their metadata: a rewrite that keeps size and modification time is still seen.
  const sameSizeAndTime = () => {
    const path = join(dir, 'node_modules/lib/index.js');
    // Same length as the fixture's text, and written in place, so size and inode stay equal; after
    // the time is set back, only the change time differs.
    writeFileSync(path, 'module.exports = 2;');
    utimesSync(path, wholeSecond, wholeSecond);
  };

  it.each<[string, () => void, Partial<ExportRun>]>([
    ['a source file changes', () => appendFileSync(join(dir, 'src/app.ts'), '\n'), {}],
    ['an untracked file appears', () => write('.env.local', 'EXPO_PUBLIC_X=1'), {}],
    ['a package file is rewritten with its size and time kept', sameSizeAndTime, {}],
    ['a package is added', () => write('node_modules/other/index.js', ''), {}],
    ['an environment value changes', () => {}, { env: { EXPO_PUBLIC_UPDATE_SERVER_BASE_URL: 'https://updates.zelvo.test/b' } }],
    ['the export folder was changed after its build', () => write('dist-e2e/bundle.js', 'patched'), {}],
    ['the export folder is gone', () => rmSync(join(dir, 'dist-e2e'), { recursive: true }), {}],
    ['another script exports into the folder', () => {}, { script: 'build:web' }],
  ])('is built again when %s', async (_, change, overrides) => {
    expect(await run()).toBe('built');
    change();
    // The counter must reach 2, as the overrides keep the counting build.
    expect(await run(overrides)).toBe('built');
    expect(builds).toBe(2);
  });

  it('that failed is built again next time', async () => {
    // The old stamp is removed before building and none is written on failure, so the next run has
    // nothing to reuse.
    expect(await run({ build: async () => false })).toBe('failed');
    expect(await run()).toBe('built');
  });
});
