import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const projectRoot = resolve(__dirname, '..');
const skipped = new Set(['node_modules', '.git', '.expo', 'android', 'ios']);

let workDir: string;
let manifest: string;
let providerPaths: string;

// Prebuild writes android/ next to the config, so it runs on a copy of the project.
beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'zelvo-prebuild-'));
  for (const entry of readdirSync(projectRoot)) {
    if (skipped.has(entry) || entry.startsWith('dist')) continue;
    cpSync(join(projectRoot, entry), join(workDir, entry), { recursive: true });
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(workDir, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: workDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: 'pipe',
  });
  const main = join(workDir, 'android', 'app', 'src', 'main');
  manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const resource = /android:name="android\.support\.FILE_PROVIDER_PATHS" android:resource="@xml\/(\w+)"/.exec(manifest)?.[1];
  providerPaths = resource ? readFileSync(join(main, 'res', 'xml', `${resource}.xml`), 'utf8') : '';
}, 180_000);

afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('generated Android manifest', () => {
  it('asks for internet and package installs only, and removes what libraries would add', () => {
    const kept = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?! tools:node="remove")\s*\/>/g)].map((m) => m[1]);
    expect(kept.sort()).toEqual(['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES']);
    const removed = [...manifest.matchAll(/<uses-permission android:name="([^"]+)" tools:node="remove"\/>/g)].map((m) => m[1]);
    // expo-file-system's own manifest asks for these; only a removal marker keeps them out of the merged one.
    expect(removed).toEqual(
      expect.arrayContaining(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']),
    );
  });

  it('keeps the app out of backups and allows no cleartext traffic', () => {
    const application = /<application [^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:usesCleartextTraffic="false"');
  });

  it('opens from no link: no browsable intent filter and no custom scheme', () => {
    const filters = manifest.match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
    expect(filters.length).toBeGreaterThan(0);
    expect(filters.filter((filter) => /BROWSABLE|<data /.test(filter))).toEqual([]);
  });

  it('declares the one FileProvider the installer gets content URIs from, unexported, granting per URI', () => {
    const providers = manifest.match(/<provider [^>]*>/g) ?? [];
    expect(providers).toHaveLength(1);
    expect(providers[0]).toContain('android:name="expo.modules.filesystem.FileSystemFileProvider"');
    expect(providers[0]).toContain('android:exported="false"');
    expect(providers[0]).toContain('android:grantUriPermissions="true"');
    // The library's own paths resource must lose in the merge, else the files directory is shared too.
    expect(manifest).toMatch(/android:resource="@xml\/\w+" tools:replace="android:resource"/);
  });

  it('shares only the updates folder inside the cache', () => {
    const paths = providerPaths.match(/<[\w-]+-path [^>]*>/g) ?? [];
    expect(paths).toEqual(['<cache-path name="updates" path="updates/" />']);
  });
});
