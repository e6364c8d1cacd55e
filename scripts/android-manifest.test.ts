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
  it('may ask the system to install packages', () => {
    expect(manifest).toContain('<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES"/>');
  });

  it('allows no cleartext traffic', () => {
    expect(manifest).toMatch(/<application [^>]*android:usesCleartextTraffic="false"/);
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

  it('shares only the cache directory', () => {
    const paths = providerPaths.match(/<[\w-]+-path [^>]*>/g) ?? [];
    expect(paths).toEqual(['<cache-path name="cache" path="." />']);
  });
});
