/*
 * Drives openWithSystemHandler against a simulated device, installer and app state. A real file in
 * the device's cache folder stands for the downloaded package, the installer records each start it
 * accepts, and appState moves the app between foreground and background. Together they show when a
 * start happens, when the call counts as done and which German message a refusal becomes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { appState, installer } from '../../test-support/android/activity-module';
import { freshDevice, hostPath } from '../../test-support/android/device';
import { openWithSystemHandler } from './open-file.native';

const apk = 'application/vnd.android.package-archive';
let updates: string;

// Each test gets its own device and a reset installer, so a start left pending by one test cannot
// block the next. The folder must exist before the package is written.
beforeEach(() => {
  const { cacheDir, filesDir } = freshDevice();
  updates = `${cacheDir}/updates`;
  mkdirSync(hostPath(updates), { recursive: true });
  writeFileSync(hostPath(`${updates}/zelvo-1.3.0.apk`), 'PK-bytes');
  writeFileSync(hostPath(`${filesDir}/zelvo.db.sqlite`), '');
  installer.reset();
});

describe('opening the package on Android', () => {
  it('hands the installer a content URI it may read, and is done once the installer is up', async () => {
    // Flag 1 is the read grant: without it the installer could not open the content URI.
    expect(await openWithSystemHandler(`${updates}/zelvo-1.3.0.apk`, apk)).toEqual({ type: 'done', message: 'done' });
    expect(installer.started).toEqual([
      {
        data: 'content://com.zelvo.app.FileSystemFileProvider/cached_expo_files/updates/zelvo-1.3.0.apk',
        type: apk,
        flags: 1,
        bytes: new TextEncoder().encode('PK-bytes'),
      },
    ]);
    // The installer is still open: its word on the package is not awaited.
    expect(installer.pending).toBeDefined();
  });

  it('opens it again after the user cancelled the installer and came back', async () => {
    expect((await openWithSystemHandler(`${updates}/zelvo-1.3.0.apk`, apk)).type).toBe('done');
    // Cancelling settles the pending start, which is what lets the second one through; the next
    // test shows the refusal without it.
    installer.cancel();
    expect(await openWithSystemHandler(`${updates}/zelvo-1.3.0.apk`, apk)).toEqual({ type: 'done', message: 'done' });
    expect(installer.started).toHaveLength(2);
  });

  it('says in German that the installer is still open when its earlier start has not returned', async () => {
    expect((await openWithSystemHandler(`${updates}/zelvo-1.3.0.apk`, apk)).type).toBe('done');
    // Back in the app without the installer's result.
    appState.set('active');
    // The launcher refuses a second start while the first is pending, and the adapter picks this
    // message by the error's code, not its text.
    expect(await openWithSystemHandler(`${updates}/zelvo-1.3.0.apk`, apk)).toEqual({
      type: 'error',
      message: 'Das Installationsprogramm ist noch geöffnet: dort abbrechen, dann erneut versuchen',
    });
  });

  it('waits for the user to come back when the app is in the background, then opens the installer', async () => {
    appState.set('background');
    // Not awaited here: the promise cannot settle until the app is active again.
    const handOver = openWithSystemHandler(`${updates}/zelvo-1.3.0.apk`, apk);
    // Every turn the adapter could take to start it has passed.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    // Checked before the app returns, since afterwards an early start would look the same as a
    // delayed one.
    expect(installer.started).toEqual([]);
    appState.set('active');
    expect(await handOver).toEqual({ type: 'done', message: 'done' });
    expect(installer.started).toHaveLength(1);
  });

  it('reports a missing file without starting anything', async () => {
    // The existence check precedes the wait for the foreground and the launch.
    expect((await openWithSystemHandler(`${updates}/none.apk`, apk)).type).toBe('fileNotFound');
    expect(installer.started).toEqual([]);
  });

  it('tells in German that no installer is there', async () => {
    installer.present = false;
    expect(await openWithSystemHandler(`${updates}/zelvo-1.3.0.apk`, apk)).toEqual({
      type: 'noAppToOpen',
      message: 'Keine App zum Installieren von Paketen gefunden',
    });
  });
});
