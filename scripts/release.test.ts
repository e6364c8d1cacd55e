/*
 * Tests publishing a release at two levels: publishRelease called in process, and the release and
 * verify scripts started as node child processes and judged by exit code and output. The APKs are
 * built once into a temporary root, cases take numbered folders below it, and the root is deleted
 * at the end. In-process cases pass their own app identity, while the scripts read appIdentity(),
 * so packages made from that identity are built as well. A refused publish has to leave the output
 * folder as it was, whether absent or already filled.
 */
import { execFile } from 'node:child_process';
import { rename } from 'node:fs/promises';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { httpGet } from '../src/platform/http';
import { getInstalledVersion } from '../src/platform/installed-version';
import { fakeResponse } from '../src/services/test-support/fake-http';
import { VersionChecker } from '../src/services/version-checker';
import { buildApks, testApks } from '../test-support/test-apks';
import { appIdentity } from './app-identity';
import { publishRelease, ReleaseRefused, type ReleaseRequest } from './publish-release';

// Records the order in which the files appear.
jest.mock('node:fs/promises', () => {
  // The real rename still runs behind the mock, so files do land on disk while the calls can be
  // read back in order. Spreading the actual module keeps its other functions as they are.
  const actual = jest.requireActual('node:fs/promises');
  return { ...actual, rename: jest.fn(actual.rename) };
});
// Both bare mocks return undefined until a case sets a result. The VersionChecker case sets an
// installed 1.2.0 and a response that holds the published document.
jest.mock('../src/platform/http', () => ({ httpGet: jest.fn() }));
jest.mock('../src/platform/installed-version', () => ({ getInstalledVersion: jest.fn() }));
jest.mock('../src/platform/app-config', () => ({ updateServerBaseUrl: () => 'https://updates.test' }));
// The app's Babel preset reads EXPO_PUBLIC_ settings through this module, in jest as ES module source.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * Promisified execFile resolves with stdout and stderr, and rejects on a non-zero exit with an
 * error that carries code, stdout and stderr. The script helper below builds on both shapes.
 */
const run = promisify(execFile);
/**
 * Working directory of the child processes, so that their relative scripts/ path resolves wherever
 * jest was started.
 */
const projectRoot = resolve(__dirname, '..');
// The tests' app: the build the package tests call the next one.
const app = { packageId: 'com.zelvo.app', versionName: '1.3.0', versionCode: 2 };

let root: string;
/**
 * Filled in beforeAll, which runs after jest has collected the it.each tables. Rows therefore hold
 * functions that read these paths later; a plain path in a row would still be undefined.
 */
let apks: Record<'next' | 'otherApp' | 'otherVersion' | 'unsigned' | 'previous' | 'fromConfig' | 'fromConfigUnsigned', string>;
/**
 * Path of the same `next` build from a second buildApks folder, used as the package whose key
 * differs from that of `previous`.
 */
let otherKey: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zelvo-release-'));
  // The two packages made from appIdentity() follow app.config.ts when its version changes. The
  // unsigned one also has a versionCode one higher, so a single APK gives the CI check two
  // mismatches to name.
  const [signed, other] = await Promise.all([
    buildApks(join(root, 'apks'), {
      next: testApks.next,
      otherApp: { ...testApks.otherApp, sign: true },
      otherVersion: { ...testApks.otherVersion, sign: true },
      unsigned: { ...testApks.next, sign: false },
      previous: { packageId: 'com.zelvo.app', versionCode: 1, versionName: '1.2.0', sign: true },
      fromConfig: { ...appIdentity(), sign: true },
      fromConfigUnsigned: { ...appIdentity(), versionCode: appIdentity().versionCode + 1 },
    }),
    buildApks(join(root, 'other-key'), { next: testApks.next }),
  ]);
  apks = signed;
  otherKey = other.next;
}, 120_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Shared by the whole run: the first call makes case-1, the next case-2. mkdirSync without
 * `recursive` throws on an existing folder, so two cases can't end up in the same one.
 */
let caseCount = 0;
/** A fresh folder for one case, holding these files. */
function folder(files: Record<string, string | { copyOf: string }> = {}): string {
  const dir = join(root, `case-${++caseCount}`);
  mkdirSync(dir);
  for (const [name, content] of Object.entries(files)) {
    // Text is written as given, while a package is copied as a file, since a string would not
    // carry its bytes unchanged.
    if (typeof content === 'string') writeFileSync(join(dir, name), content);
    else copyFileSync(content.copyOf, join(dir, name));
  }
  return dir;
}

/** Every file of a folder with its bytes, or undefined when it does not exist. */
function contents(dir: string): Record<string, string> | undefined {
  // Undefined is kept apart from an empty object, so a refusal test can tell a folder that was
  // never created from one that was created and left empty.
  if (!existsSync(dir)) return undefined;
  // Base64 makes binary files comparable with toEqual. Works for flat folders only: readFileSync
  // throws on a subfolder.
  return Object.fromEntries(readdirSync(dir).map((name) => [name, readFileSync(join(dir, name), 'base64')]));
}

/**
 * Computed here from the source package, independently of the publishing code, as lower-case hex.
 */
const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
const readJson = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));
/**
 * Returns the folder, not the file, so callers append version.json. No package lies beside the
 * document, which matters when it has no versionCode.
 */
const previousDocument = (document: object) => folder({ 'version.json': JSON.stringify(document) });

describe('publishing a release', () => {
  it('writes the package, then a version document naming it with its sha256 and versionCode', async () => {
    // This folder does not exist yet, so publishing has to create it.
    const out = join(folder(), 'release');
    // Drops the calls of earlier publishes but keeps the real rename behind the mock, so the list
    // below holds the moves of this one alone.
    jest.mocked(rename).mockClear();
    await expect(publishRelease({ apk: apks.next, out }, app)).resolves.toMatchObject({ version: '1.3.0', versionCode: 2 });
    // The second argument of rename is the target. The package has to land first: a document that
    // appeared earlier would name a package that is not there yet.
    expect(jest.mocked(rename).mock.calls.map(([, target]) => target)).toEqual([join(out, 'zelvo-1.3.0.apk'), join(out, 'version.json')]);
    // The exact listing also shows that no temporary file stays behind.
    expect(readdirSync(out).sort()).toEqual(['version.json', 'zelvo-1.3.0.apk']);
    expect(readFileSync(join(out, 'zelvo-1.3.0.apk'))).toEqual(readFileSync(apks.next));
    expect(readJson(join(out, 'version.json'))).toEqual({ version: '1.3.0', sha256: sha256(apks.next), versionCode: 2 });
  });

  it('writes a document the app reads as the newer version with its package hash', async () => {
    const out = folder();
    await publishRelease({ apk: apks.next, out }, app);
    jest.mocked(getInstalledVersion).mockResolvedValue('1.2.0');
    // The checker is fed the very bytes that were just published, so a change of the document's
    // format on either side alone fails here. With 1.2.0 installed, the published 1.3.0 counts as
    // an update.
    jest.mocked(httpGet).mockResolvedValue(fakeResponse({ body: readFileSync(join(out, 'version.json')) }));
    const checker = new VersionChecker();
    await expect(checker.checkForUpdate()).resolves.toBe(true);
    expect([checker.latestVersion, checker.latestSha256]).toEqual(['1.3.0', sha256(apks.next)]);
  });

  // Two ways to learn the previous versionCode: from the document, or, when it has none, from the
  // package zelvo-1.2.0.apk in the same folder. Both give 1, which is below the new 2.
  it.each<[string, () => Omit<ReleaseRequest, 'apk' | 'out'>]>([
    ['a previous document with a lower versionCode', () => ({ previous: join(previousDocument({ version: '1.2.0', versionCode: 1 }), 'version.json') })],
    [
      'a previous document without versionCode, its package beside it',
      () => ({ previous: join(folder({ 'version.json': '{"version":"1.2.0"}', 'zelvo-1.2.0.apk': { copyOf: apks.previous } }), 'version.json') }),
    ],
  ])('accepts the next build over %s', async (_name, options) => {
    const out = folder();
    await expect(publishRelease({ apk: apks.next, out, ...options() }, app)).resolves.toMatchObject({ versionCode: 2 });
    expect(readdirSync(out).sort()).toEqual(['version.json', 'zelvo-1.3.0.apk']);
  });

  it('replaces a version already there only with --force', async () => {
    const out = folder();
    await publishRelease({ apk: apks.next, out }, app);
    // Names and bytes before the refused second publish, which must leave exactly these.
    const before = contents(out);
    await expect(publishRelease({ apk: apks.next, out }, app)).rejects.toThrow(/already holds version 1\.3\.0; --force replaces it/);
    expect(contents(out)).toEqual(before);
    await expect(publishRelease({ apk: apks.next, out, force: true }, app)).resolves.toMatchObject({ version: '1.3.0' });
    expect(readdirSync(out).sort()).toEqual(['version.json', 'zelvo-1.3.0.apk']);
  });

  it('with --force still writes the document last: a package that cannot be written leaves the old document', async () => {
    const oldDocument = '{"version":"1.2.0","versionCode":1}';
    const out = folder({ 'version.json': oldDocument });
    // A folder where the package goes: its rename fails after the copy was written.
    mkdirSync(join(out, 'zelvo-1.3.0.apk', 'blocked'), { recursive: true });
    // The file system causes this failure, not a rule of publishing, so no refusal text is
    // expected.
    await expect(publishRelease({ apk: apks.next, out, force: true }, app)).rejects.toThrow();
    expect(readFileSync(join(out, 'version.json'), 'utf8')).toBe(oldDocument);
    // Here zelvo-1.3.0.apk is the blocking folder itself; a temporary copy left behind would show
    // up as a third name.
    expect(readdirSync(out).sort()).toEqual(['version.json', 'zelvo-1.3.0.apk']);
  });

  // The rows with a previous document isolate single rules. 1.2.0 with versionCode 2 or 7 fails on
  // the code alone, as the new build has 2; 1.3.0 with versionCode 1 passes on the code and fails
  // because the version is not higher.
  it.each<[string, () => Omit<ReleaseRequest, 'out'>, RegExp]>([
    ['an unsigned package', () => ({ apk: apks.unsigned }), /unsigned\.apk is not signed, or its signature does not verify/],
    ['another package id', () => ({ apk: apks.otherApp }), /package id com\.other\.app, the app's is com\.zelvo\.app/],
    ['a versionName other than the app version', () => ({ apk: apks.otherVersion }), /versionName 1\.2\.0, app\.config\.ts's version is 1\.3\.0/],
    ['a file that is no APK', () => ({ apk: join(folder({ 'page.html': '<html>' }), 'page.html') }), /Die Datei ist kein Android-Paket/],
    [
      'an equal versionCode',
      () => ({ apk: apks.next, previous: join(previousDocument({ version: '1.2.0', versionCode: 2 }), 'version.json') }),
      /versionCode 2, not above 2 of the previously published 1\.2\.0/,
    ],
    [
      'a lower versionCode',
      () => ({ apk: apks.next, previous: join(previousDocument({ version: '1.2.0', versionCode: 7 }), 'version.json') }),
      /versionCode 2, not above 7/,
    ],
    [
      'a version the app would not see as newer',
      () => ({ apk: apks.next, previous: join(previousDocument({ version: '1.3.0', versionCode: 1 }), 'version.json') }),
      /1\.3\.0 is not newer than the previously published 1\.3\.0: the app would not offer it/,
    ],
    [
      'a previous document whose versionCode cannot be known',
      () => ({ apk: apks.next, previous: join(previousDocument({ version: '1.2.0' }), 'version.json') }),
      /has no "versionCode" and .*zelvo-1\.2\.0\.apk is missing/,
    ],
    [
      'another signing key than the previous package',
      () => ({ apk: otherKey, previous: join(folder({ 'version.json': '{"version":"1.2.0"}', 'zelvo-1.2.0.apk': { copyOf: apks.previous } }), 'version.json') }),
      /signed with another key than the previously published 1\.2\.0/,
    ],
  ])('refuses %s and writes nothing', async (_name, request, refusal) => {
    // Left uncreated on purpose, so that `contents` gives undefined as long as nothing was
    // written.
    const out = join(folder(), 'release');
    // One promise is checked twice, so the error's type and its text are known to come from the
    // same single publish.
    const check = publishRelease({ ...request(), out }, app);
    await expect(check).rejects.toThrow(ReleaseRefused);
    await expect(check).rejects.toThrow(refusal);
    expect(contents(out)).toBeUndefined();
  });
});

/** Runs a script as CI and the maker do. */
const script = (name: string, ...args: string[]) =>
  run('node', ['--import', 'tsx', `scripts/${name}`, ...args], { cwd: projectRoot }).then(
    ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );

describe('npm run release', () => {
  const release = (...args: string[]) => script('release.ts', ...args);

  it('publishes a package of the version app.config.ts sets', async () => {
    const out = join(folder(), 'release');
    // A failed child process does not throw here: the helper resolves with the error object, so
    // its exit code and stderr can be read like those of a success.
    const { code, stdout } = await release(apks.fromConfig, '--out', out);
    const { versionName, versionCode } = appIdentity();
    expect(code).toBe(0);
    expect(stdout).toContain(`Published ${versionName} (versionCode ${versionCode}, sha256 ${sha256(apks.fromConfig)})`);
    expect(readJson(join(out, 'version.json'))).toEqual({ version: versionName, sha256: sha256(apks.fromConfig), versionCode });
  });

  // The last row relies on app.config.ts setting another identity than that of apks.next, which is
  // 1.3.0 with versionCode 2.
  it.each<[string, (out: string) => string[]]>([
    ['no --out', () => [apks.fromConfig]],
    ['an unknown option', (out) => [apks.fromConfig, '--out', out, '--overwrite']],
    ['a package of another version than app.config.ts sets', (out) => [apks.next, '--out', out]],
  ])('stops with a message for %s', async (_name, args) => {
    const out = join(folder(), 'release');
    const { code, stderr } = await release(...args(out));
    expect(code).toBe(1);
    // The anchor demands that stderr begins with the message. The script prints this prefix for a
    // ReleaseRefused only, so a crash with another error would not match.
    expect(stderr).toMatch(/^Release refused, nothing written: /);
    expect(contents(out)).toBeUndefined();
  });
});

describe('the CI check of a built APK', () => {
  it('passes a signed build of app.config.ts', async () => {
    const { code, stdout } = await script('verify-apk.ts', apks.fromConfig);
    expect(code).toBe(0);
    expect(stdout).toContain(`${appIdentity().packageId} ${appIdentity().versionName}`);
  });

  // Each row expects several messages from one run, so the check has to collect its mismatches
  // instead of stopping at the first.
  it.each<[string, () => string, RegExp[]]>([
    ['another version and package id', () => apks.otherApp, [/packageId is com\.other\.app/, /versionName is 1\.3\.0, app\.config\.ts sets/]],
    ['another versionCode, unsigned', () => apks.fromConfigUnsigned, [/versionCode is \d+, app\.config\.ts sets/, /signature does not verify/]],
  ])('fails %s, naming each mismatch', async (_name, apk, mismatches) => {
    const { code, stderr } = await script('verify-apk.ts', apk());
    expect(code).toBe(1);
    for (const mismatch of mismatches) expect(stderr).toMatch(mismatch);
  });
});
