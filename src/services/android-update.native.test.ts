/*
 * Runs an update from the version check to the hand-over to the installer, against a scripted
 * server and a simulated device. Each test begins with version 1.2.0 installed; the server then
 * offers 1.3.0 with a matching or a wrong package. The outcome is read in three places: the events
 * of the update context, the installer's record of starts, and the files left in the updates
 * folder.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installer } from '../../test-support/android/activity-module';
import { freshDevice, hostPath } from '../../test-support/android/device';
import { buildTestApks } from '../../test-support/test-apks';
import { httpGet } from '../platform/http';
import { fakeResponse } from './test-support/fake-http';
import { fakeUpdateContext } from './test-support/fake-update-context';
import { UpdateService } from './update-service';
import { VersionChecker } from './version-checker';

// An update as the Android app runs it: the platform adapters are the app's own, over expo-file-system's,
// expo-application's and expo-intent-launcher's JavaScript and their native modules' stand-ins. Only the
// network is scripted (expo/fetch has tests of its own elsewhere) and the build-time settings are given.
jest.mock('../platform/http', () => ({ httpGet: jest.fn() }));
// Jest lifts this factory above the constants, so the address is written out here and again in
// `base`. The two must agree, or the scripted server answers with 404.
jest.mock('../platform/app-config', () => ({
  updateServerBaseUrl: () => 'https://updates.zelvo.test',
  updatePackageMaxBytes: () => 1024 * 1024,
  configuredPackageId: () => 'com.zelvo.app',
}));

const base = 'https://updates.zelvo.test';
let apks: Awaited<ReturnType<typeof buildTestApks>>;
let updates: string;

/** The server publishes `apk` as version 1.3.0, with the digest of `published` (the same file unless given). */
function serve(apk: string, published = apk) {
  const bytes = new Uint8Array(readFileSync(apk));
  const sha256 = createHash('sha256').update(readFileSync(published)).digest('hex');
  // An address other than these two gets a 404, so a wrongly built file name fails the download.
  jest.mocked(httpGet).mockImplementation(async (url) => {
    if (url === `${base}/version.json`) return fakeResponse({ body: JSON.stringify({ version: '1.3.0', sha256 }) });
    if (url === `${base}/zelvo-1.3.0.apk`) return fakeResponse({ body: bytes, chunkSize: 4096 });
    return fakeResponse({ status: 404 });
  });
  return bytes;
}

/**
 * Makes a new checker each time but uses the shared service instance, so a second call shows
 * whether the first left the service usable. The check must come first: its true result is what
 * justifies the "!" on latestVersion.
 */
async function checkAndDownload() {
  const checker = new VersionChecker();
  expect(await checker.checkForUpdate()).toBe(true);
  const { context, events } = fakeUpdateContext();
  await UpdateService.instance.downloadAndInstallApk(context, checker.latestVersion!, checker.latestSha256);
  return events;
}

/**
 * Reading a missing folder throws, so an empty list also means that the folder itself still
 * exists.
 */
const left = () => readdirSync(hostPath(updates));

beforeAll(async () => {
  // The packages are built once for all tests; the process id keeps parallel test processes out of
  // each other's folder.
  apks = await buildTestApks(join(tmpdir(), `zelvo-android-apks-${process.pid}`));
});

beforeEach(() => {
  updates = `${freshDevice({ installed: { versionName: '1.2.0', versionCode: 1 } }).cacheDir}/updates`;
  installer.reset();
});

describe('an update on Android', () => {
  it('clears the updates folder at start', async () => {
    mkdirSync(hostPath(updates), { recursive: true });
    writeFileSync(hostPath(`${updates}/zelvo-1.2.0.apk`), 'old');
    // A half-loaded file beside a finished one: the clearing must not depend on the ".apk" ending.
    writeFileSync(hostPath(`${updates}/zelvo-1.3.0.apk.x1.part`), 'half');
    await UpdateService.instance.clearUpdatesFolder();
    expect(left()).toEqual([]);
  });

  it('goes from the version check through the checks to the installer, and again after the user cancelled it', async () => {
    const bytes = serve(apks.next);
    expect(await checkAndDownload()).toEqual(['dialog opened', 'dialog closed']);
    expect(installer.started).toEqual([
      {
        data: 'content://com.zelvo.app.FileSystemFileProvider/cached_expo_files/updates/zelvo-1.3.0.apk',
        type: 'application/vnd.android.package-archive',
        flags: 1,
        bytes,
      },
    ]);
    expect(left()).toEqual(['zelvo-1.3.0.apk']);
    // The cancelled package is still in the folder, so the second run has to cope with a file of
    // the same name: it starts the installer again and leaves one file, not two.
    installer.cancel();
    expect(await checkAndDownload()).toEqual(['dialog opened', 'dialog closed']);
    expect(installer.started).toHaveLength(2);
    expect(left()).toEqual(['zelvo-1.3.0.apk']);
  });

  // In the first case the digest fits the file served, so the refusal must come from the package's
  // identity. In the second the right app is served with the digest of another file, so only the
  // checksum is wrong.
  it.each([
    ['another app', () => serve(apks.otherApp), /^message Fehler: .*com\.other\.app/],
    ['a digest that does not match', () => serve(apks.next, apks.otherApp), /^message Fehler: Prüfsumme des Pakets stimmt nicht$/],
  ])('refuses %s, hands nothing over and leaves nothing behind', async (_name, setUp, message) => {
    setUp();
    const events = await checkAndDownload();
    // The message comes after the dialog has closed.
    expect(events).toEqual(['dialog opened', 'dialog closed', expect.stringMatching(message)]);
    expect(installer.started).toEqual([]);
    expect(left()).toEqual([]);
  });
});
