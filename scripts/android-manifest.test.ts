/*
 * Runs one real Android prebuild on a temporary copy of the project, then checks the text it
 * generated: the manifest, the FileProvider's paths resource and the app's build.gradle. The setup
 * fills the shared variables once and the tests only read them, so none can pass before it has
 * finished. Matching is by regular expression and brace counting, not by parsing, which ties the
 * tests to the attribute order and indentation prebuild writes. The last tests also search the
 * whole generated folder and call the plugin's Gradle edit directly.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { signingVariables, signReleaseFromEnvironment } from '../plugins/with-release-signing';
import { appIdentity } from './app-identity';

// The app's Babel preset reads EXPO_PUBLIC_ settings through this module, in jest as ES module source.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const projectRoot = resolve(__dirname, '..');
/**
 * Leaving out android makes prebuild generate that folder afresh; node_modules is linked into the
 * copy further down instead of being copied.
 */
const skipped = new Set(['node_modules', '.git', '.expo', 'android', 'ios']);

let workDir: string;
let manifest: string;
let providerPaths: string;
let appGradle: string;

// Signing values in prebuild's environment: none of them may end up in the generated project.
const signingEnvironment = {
  ZELVO_KEYSTORE_PATH: '/secret/place/upload.jks',
  ZELVO_KEYSTORE_PASSWORD: 'store-pass-from-env',
  ZELVO_KEY_ALIAS: 'alias-from-env',
  ZELVO_KEY_PASSWORD: 'key-pass-from-env',
};

// Prebuild writes android/ next to the config, so it runs on a copy of the project.
beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'zelvo-prebuild-'));
  for (const entry of readdirSync(projectRoot)) {
    // Only top-level names are compared; the prefix test also drops folders such as dist-bench.
    if (skipped.has(entry) || entry.startsWith('dist')) continue;
    cpSync(join(projectRoot, entry), join(workDir, entry), { recursive: true });
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(workDir, 'node_modules'));
  // A non-zero exit throws here, so a failed prebuild fails the setup. The signing values are
  // spread after process.env and therefore win over real ones set in the shell.
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: workDir,
    env: { ...process.env, ...signingEnvironment, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: 'pipe',
  });
  const main = join(workDir, 'android', 'app', 'src', 'main');
  manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  // The resource name is read from the manifest, so the file checked is the one the provider
  // really points to. With no match the paths stay empty and the updates-folder test fails on an
  // empty list.
  const resource = /android:name="android\.support\.FILE_PROVIDER_PATHS" android:resource="@xml\/(\w+)"/.exec(manifest)?.[1];
  providerPaths = resource ? readFileSync(join(main, 'res', 'xml', `${resource}.xml`), 'utf8') : '';
  appGradle = readFileSync(join(workDir, 'android', 'app', 'build.gradle'), 'utf8');
}, 180_000);

afterAll(() => {
  // The directory name is unset if creating it failed. Removal deletes the node_modules link
  // itself, not the folder it points to.
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('generated Android manifest', () => {
  it('asks for internet and package installs only, and removes what libraries would add', () => {
    // The tag must close right after the name, so entries carrying a removal marker are not
    // counted as kept.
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
    // Without this check, a pattern that found no filters at all would let the next expectation
    // pass on an empty list.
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
    // The pattern takes every kind of path element, files-path or external-path as well as
    // cache-path, so an extra shared folder would show up in the list.
    const paths = providerPaths.match(/<[\w-]+-path [^>]*>/g) ?? [];
    expect(paths).toEqual(['<cache-path name="updates" path="updates/" />']);
  });
});

/** The block that starts at the first line matching `start`, up to its closing brace. */
function block(text: string, start: RegExp): string {
  // The slice starts at the match itself, so the indentation survives for the callers'
  // line-anchored patterns. Depth for "release { if (x) { } }" runs 1, 2, 1, 0 and the slice ends
  // at that last brace. Braces inside strings or comments count too. No match, or a block that
  // never closes, gives an empty string.
  const from = text.search(start);
  if (from < 0) return '';
  let depth = 0;
  for (let at = text.indexOf('{', from); at < text.length; at++) {
    if (text[at] === '{') depth++;
    else if (text[at] === '}' && --depth === 0) return text.slice(from, at + 1);
  }
  return '';
}

describe('generated Gradle project', () => {
  // Evaluated while the tests are being collected, before the setup runs.
  const app = appIdentity();

  it('builds the package id, version name and version code that app.config.ts sets', () => {
    const defaults = block(appGradle, /^ {4}defaultConfig \{/m);
    expect(defaults).toContain(`applicationId '${app.packageId}'`);
    // The line break after the number matters: version code 12 must not be satisfied by
    // "versionCode 123".
    expect(defaults).toMatch(new RegExp(`\\n\\s*versionCode ${app.versionCode}\\n`));
    expect(defaults).toContain(`versionName "${app.versionName}"`);
    expect(appGradle).toContain(`namespace '${app.packageId}'`);
  });

  it('signs release builds with the key named by the environment, read when Gradle runs', () => {
    // Both signingConfigs and buildTypes hold a release block at the same indentation, so the
    // outer block is cut out first.
    const release = block(block(appGradle, /^ {4}signingConfigs \{/m), /^ {8}release \{/m);
    const read = [...release.matchAll(/(storeFile file\(|storePassword |keyAlias |keyPassword )System\.getenv\('(\w+)'\)/g)];
    // The order counts as well: path, store password, alias, key password, as the plugin lists
    // them.
    expect(read.map((m) => m[2])).toEqual(signingVariables);
    expect(block(block(appGradle, /^ {4}buildTypes \{/m), /^ {8}release \{/m)).toMatch(/^ +signingConfig signingConfigs\.release$/m);
    // No literal key material: every value comes from getenv.
    expect(release).not.toMatch(/(storeFile|storePassword|keyAlias|keyPassword) ['"]/);
  });

  it('stops a release build without the key instead of signing it with the debug key', () => {
    // Checks the text only, in sequence: the hook, the null test, then the exception. Gradle
    // itself is not run.
    expect(appGradle).toMatch(/gradle\.taskGraph\.whenReady[\s\S]*storeFile == null[\s\S]*throw new GradleException\("Release signing needs/);
  });

  it('writes none of the signing values that were set while it ran', () => {
    const files = readdirSync(join(workDir, 'android'), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    const leaked = files.filter((entry) => {
      // latin1 maps each byte to one character, so binary files can be searched too and the ASCII
      // values still match.
      const text = readFileSync(join(entry.parentPath, entry.name), 'latin1');
      return Object.values(signingEnvironment).some((value) => text.includes(value));
    });
    expect(leaked.map((entry) => entry.name)).toEqual([]);
  });

  it('edits its own output once and refuses a template it does not know', () => {
    expect(signReleaseFromEnvironment(appGradle)).toBe(appGradle);
    const unknown = appGradle.replace('signingConfig signingConfigs.release', 'signingConfig signingConfigs.upload');
    // The appended check has to be cut off first; while it is present the function takes the file
    // for its own output and returns it before looking at the signing blocks.
    expect(() => signReleaseFromEnvironment(unknown.replace(/gradle\.taskGraph[\s\S]*$/, ''))).toThrow(/no longer has the signing blocks/);
  });
});
