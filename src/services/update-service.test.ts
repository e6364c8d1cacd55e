/*
 * Drives the real UpdateService from request to installer hand-over, with network, system handler,
 * installed version and package checks mocked and files kept by a tracked writer. A test arranges
 * the response, then download() builds a fake context and points the shared events list at its
 * log. The hand-over mock writes to that same list, so one array shows the order of dialog,
 * messages and installer. The service is a single instance: files, mocks and clock are reset
 * before each test, but the package it remembers handing over carries into the next.
 */
import { createHash } from 'node:crypto';
import { getTemporaryDirectory } from '../platform/directories';
import { writtenFile } from '../platform/in-memory-files';
import { httpGet } from '../platform/http';
import type { HttpResponse } from '../platform/http.contract';
import { openWithSystemHandler } from '../platform/open-file';
import { verifyPackage } from './package-rules';
import { fakeResponse } from './test-support/fake-http';
import { fakeUpdateContext } from './test-support/fake-update-context';
import { trackedFileWriter, writtenFileNames } from './test-support/tracked-files';
import type { DownloadProgress } from './update-context';
import { UpdateService } from './update-service';

// Jest lifts these mock calls above the imports, so the service is already loaded with the
// replacements.
jest.mock('../platform/http', () => ({ httpGet: jest.fn() }));
jest.mock('../platform/directories', () => ({ getTemporaryDirectory: jest.fn() }));
jest.mock('../platform/open-file', () => ({ openWithSystemHandler: jest.fn() }));
// The factory runs before the imports are ready, so it fetches the tracked writer itself. Service
// and tests then share one writer, which lets a spy on trackedFileWriter reach the service.
jest.mock('../platform/file-writer', () => jest.requireActual('./test-support/tracked-files').trackedFileWriter);
// The 5000 is only checked as an argument passed on to httpGet. The mocked request enforces no
// limit, so the 10 MB bodies below still go through.
jest.mock('../platform/app-config', () => ({ updateServerBaseUrl: () => 'https://updates.test', updatePackageMaxBytes: () => 5000 }));
/**
 * The name must start with "mock", or Jest refuses the reference from a lifted factory. Being an
 * object read at call time, it lets a test "install" another version midway.
 */
const mockInstalled = { version: '1.2.3' };
jest.mock('../platform/installed-version', () => ({
  getInstalledVersion: async () => mockInstalled.version,
  getInstalledPackage: async () => undefined,
}));
// The package checks have their own tests on real APKs; here they pass unless a test says otherwise.
jest.mock('./package-rules', () => ({ verifyPackage: jest.fn() }));

const MB = 1048576;
const get = jest.mocked(httpGet);
const open = jest.mocked(openWithSystemHandler);
/**
 * Milliseconds returned by the mocked Date.now. Only timedResponse moves it on; timers stay real,
 * so a download that reaches the hand-over really waits its 300 ms.
 */
let now = 0;
/**
 * Replaced for each download. The hand-over mock looks the variable up when called, so it must be
 * set before the download starts.
 */
let events: string[];

const leftInUpdates = () => writtenFileNames().filter((name) => name.startsWith('/cache/updates/'));

beforeEach(async () => {
  // Written files outlive a test, and a leftover would upset the exact folder listings.
  for (const name of writtenFileNames()) await trackedFileWriter.deleteFile(name);
  mockInstalled.version = '1.2.3';
  jest.mocked(verifyPackage).mockReset().mockResolvedValue(undefined);
  get.mockReset();
  open.mockReset();
  now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  // Set again each time because one failure case makes this lookup reject.
  jest.mocked(getTemporaryDirectory).mockResolvedValue('/cache');
  open.mockImplementation(async () => {
    events.push('handed over');
    return { type: 'done', message: 'done' };
  });
});

// Undoes the spies on Date.now, setTimeout and openFileForWriting.
afterEach(() => jest.restoreAllMocks());

/** Chunks of the given sizes, each arriving when the clock reads the given milliseconds after the start. */
function timedResponse(contentLength: number, chunks: [bytes: number, atMs: number][]): HttpResponse {
  // Chunk times count from the creation of the response. The service takes its own start time
  // before the first read, while the clock still stands there, so both measure from the same
  // moment.
  const start = now;
  let index = 0;
  return {
    status: 200,
    contentLength,
    async read() {
      const next = chunks[index++];
      if (!next) return undefined;
      // Times are absolute offsets, not gaps: chunks at 400 and 2000 arrive 1600 ms apart.
      now = start + next[1];
      return new Uint8Array(next[0]).fill(index);
    },
    close() {},
  };
}

/** The dialog's listeners were dropped at the end, so later changes reach nobody. */
function expectReleased(progress: DownloadProgress, seen: { statuses: string[]; fractions: number[] }) {
  // Neither value occurs in a real download here, so finding one in the record means a listener
  // was still attached.
  progress.fraction.value = 0.42;
  progress.status.value = 'later';
  expect(seen.fractions).not.toContain(0.42);
  expect(seen.statuses).not.toContain('later');
}

/**
 * Resolves for failed downloads too, because the service reports errors through the context
 * instead of rejecting. Failure tests therefore inspect events, not a thrown error.
 */
async function download(version = '1.3.0', options: { mounted?: boolean; sha256?: string } = {}) {
  const fake = fakeUpdateContext(options.mounted ?? true);
  events = fake.events;
  await UpdateService.instance.downloadAndInstallApk(fake.context, version, options.sha256);
  return fake;
}

describe('UpdateService', () => {
  it('is one process-wide instance', () => {
    expect(UpdateService.instance).toBe(UpdateService.instance);
  });

  it('saves the body under the version name in the temporary directory and hands it to the installer', async () => {
    const body = new Uint8Array([0x50, 0x4b, 3, 4, 9, 9]);
    // Six bytes in chunks of four give two reads, hence the fractions 4/6 and 1 below.
    get.mockResolvedValue(fakeResponse({ body, chunkSize: 4 }));
    const { seen, context, progress } = await download();
    expectReleased(progress()!, seen);
    expect(get).toHaveBeenCalledWith('https://updates.test/zelvo-1.3.0.apk', {
      origin: 'https://updates.test',
      maxBytes: 5000,
      idleTimeoutMs: 30_000,
      minRate: { bytes: 16_384, windowMs: 60_000 },
    });
    expect(new Uint8Array(await writtenFile('/cache/updates/zelvo-1.3.0.apk').arrayBuffer())).toEqual(body);
    // The first argument, the file reader, is cut off. The last is undefined because the mock
    // reports no installed package.
    expect(jest.mocked(verifyPackage).mock.calls[0]?.slice(1)).toEqual(['1.3.0', undefined]);
    expect(open).toHaveBeenCalledWith('/cache/updates/zelvo-1.3.0.apk', 'application/vnd.android.package-archive');
    // A single entry also proves that the .part file was moved rather than copied.
    expect(leftInUpdates()).toEqual(['/cache/updates/zelvo-1.3.0.apk']);
    expect(events).toEqual(['dialog opened', 'dialog closed', 'handed over']);
    expect(seen.fractions).toEqual([4 / 6, 1]);
    // Done in under a second: the progress line never shows, the final status does.
    expect(seen.statuses).toEqual(['Download abgeschlossen']);
    expect(context.showMessage).not.toHaveBeenCalled();
  });

  it('waits 300 ms between closing the dialog and the hand-over', async () => {
    get.mockResolvedValue(fakeResponse({ body: 'x' }));
    const timeout = jest.spyOn(global, 'setTimeout');
    await download();
    expect(timeout.mock.calls.map((call) => call[1])).toContain(300);
  });

  it('shows received, total and speed once whole seconds have passed', async () => {
    // Elapsed time is floored to whole seconds. At 400 ms that is 0, so no line appears; at 2000
    // ms 5 MB / 2 s gives 2.5. 2999 ms still counts as 2 s, so 6 MB gives 3.0, and 10 MB / 3 s
    // gives 3.3.
    get.mockResolvedValue(
      timedResponse(10 * MB, [
        [2 * MB, 400],
        [3 * MB, 2000],
        [MB, 2999],
        [4 * MB, 3000],
      ]),
    );
    const { seen } = await download();
    expect(seen.fractions).toEqual([0.2, 0.5, 0.6, 1]);
    expect(seen.statuses).toEqual([
      '5.0 MB / 10.0 MB (2.5 MB/s)',
      '6.0 MB / 10.0 MB (3.0 MB/s)',
      '10.0 MB / 10.0 MB (3.3 MB/s)',
      'Download abgeschlossen',
    ]);
  });

  it('rounds the megabyte figures half up', async () => {
    // 0.25 MB received, 0.75 MB total, 0.25 MB/s after one second.
    get.mockResolvedValue(timedResponse(0.75 * MB, [[0.25 * MB, 1000]]));
    const { seen } = await download();
    expect(seen.statuses[0]).toBe('0.3 MB / 0.8 MB (0.3 MB/s)');
  });

  // Without a positive length there is nothing to divide by, so the service skips both progress
  // updates, even at 3000 ms when a line would otherwise be due.
  it.each([-1, 0])('with a declared length of %i keeps fraction and status until the end', async (length) => {
    get.mockResolvedValue(timedResponse(length, [[MB, 500], [MB, 3000]]));
    const { seen } = await download();
    expect(seen.fractions).toEqual([]);
    expect(seen.statuses).toEqual(['Download abgeschlossen']);
    expect(open).toHaveBeenCalled();
  });

  it('reports a handler that could not open the file, for 3 seconds', async () => {
    get.mockResolvedValue(fakeResponse({ body: 'x' }));
    // This replaces the default mock that logs "handed over", which is why that entry is absent.
    // The service treats the answer as a result, not an error, so the message has another prefix
    // and no retry.
    open.mockResolvedValue({ type: 'noAppToOpen', message: 'Keine App' });
    await download();
    expect(events).toEqual(['dialog opened', 'dialog closed', 'message Installation: Keine App (3000 ms)']);
  });

  // Each row holds a name, a setup and the expected error text. The setup runs inside the test,
  // after beforeEach, so it overrides the defaults.
  it.each<[string, () => void, string]>([
    ['no network', () => get.mockRejectedValue(new TypeError('Network request failed')), 'Network request failed'],
    [
      'a connection cut mid-body',
      () =>
        get.mockResolvedValue({
          ...fakeResponse({ body: 'abc' }),
          read: jest.fn().mockResolvedValueOnce(new Uint8Array(3)).mockRejectedValue(new Error('terminated')),
        }),
      'terminated',
    ],
    ['no temporary directory', () => jest.mocked(getTemporaryDirectory).mockRejectedValue(new Error('kein Cache')), 'kein Cache'],
    [
      'a full disk, in the platform\'s English',
      () => {
        get.mockResolvedValue(fakeResponse({ body: 'x' }));
        // The English text survives only as the cause of the German error that the service throws
        // in its place.
        jest.spyOn(trackedFileWriter, 'openFileForWriting').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
      },
      'Das Paket konnte nicht gespeichert werden',
    ],
    [
      'a package the checks refuse',
      () => {
        get.mockResolvedValue(fakeResponse({ body: 'x' }));
        jest.mocked(verifyPackage).mockRejectedValue(new Error('Die Datei ist kein Android-Paket (zu kurz für eine ZIP-Datei)'));
      },
      'Die Datei ist kein Android-Paket (zu kurz für eine ZIP-Datei)',
    ],
    [
      'a failing hand-over',
      () => {
        get.mockResolvedValue(fakeResponse({ body: 'x' }));
        // By now the package has its final name, so the clean-up must delete that path as well as
        // the .part path.
        open.mockRejectedValue(new Error('Activity lost'));
      },
      'Activity lost',
    ],
  ])('%s: dialog closed, "Fehler: " with the error text, values released', async (_name, arrange, text) => {
    arrange();
    const { progress, seen } = await download();
    // Only the last two entries are compared: when the hand-over fails, the service calls close
    // once before the delay and again while handling the error.
    expect(events.slice(-2)).toEqual(['dialog closed', `message Fehler: ${text}`]);
    expectReleased(progress()!, seen);
    expect(leftInUpdates()).toEqual([]);
    // Only the failing hand-over gets as far as the installer; the other rows must stop before it.
    expect(open.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('offers "Erneut versuchen" with a failure, which downloads the same version again', async () => {
    get.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(fakeResponse({ body: 'x' }));
    // The hash fits the second body. The retry passes it on again, so a wrong one would end in a
    // failure message instead of a hand-over.
    const { context } = await download('1.4.0', { sha256: createHash('sha256').update('x').digest('hex') });
    const [text, , action] = context.showMessage.mock.calls[0]!;
    expect([text, action?.label]).toEqual(['Fehler: offline', 'Erneut versuchen']);
    action!.onPress();
    // onPress starts the download without returning its promise, so the test has to poll for the
    // end.
    while (!events.includes('handed over')) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(get.mock.calls.map(([url]) => url)).toEqual(['https://updates.test/zelvo-1.4.0.apk', 'https://updates.test/zelvo-1.4.0.apk']);
    expect(events.slice(-3)).toEqual(['dialog opened', 'dialog closed', 'handed over']);
  });

  // The service builds the retry action only after the version has been accepted; repeating a
  // refused one would fail the same way.
  it('offers no retry for a version it refused', async () => {
    const { context } = await download('../x');
    expect(context.showMessage.mock.calls[0]?.[2]).toBeUndefined();
  });

  // The status is checked before the file is opened, and the response is closed on the way out all
  // the same.
  it.each([404, 500])('a package answered with status %i is neither written nor handed over', async (status) => {
    const response = fakeResponse({ status, body: '<html>not found</html>' });
    get.mockResolvedValue(response);
    const { seen } = await download('7.7.7');
    expect(events).toEqual(['dialog opened', 'dialog closed', `message Fehler: Server antwortete mit HTTP-Status ${status}`]);
    expect(leftInUpdates()).toEqual([]);
    expect(response.closed).toBe(true);
    expect(open).not.toHaveBeenCalled();
    expect(seen.statuses).toEqual([]);
  });

  describe('with a published hash', () => {
    const body = new TextEncoder().encode('package bytes');
    const sha256 = createHash('sha256').update(body).digest('hex');

    it('hands over bytes that match it, whatever its letter case', async () => {
      get.mockResolvedValue(fakeResponse({ body }));
      // The service lower-cases the expected hash before comparing it with its own lower-case
      // digest.
      await download('2.0.0', { sha256: sha256.toUpperCase() });
      expect(events).toEqual(['dialog opened', 'dialog closed', 'handed over']);
    });

    // The digest is known only once the whole body is on disk, so a mismatch must also remove the
    // .part file.
    it('deletes bytes that do not match and reports the failed check', async () => {
      get.mockResolvedValue(fakeResponse({ body: 'tampered bytes' }));
      await download('2.0.1', { sha256 });
      expect(events).toEqual(['dialog opened', 'dialog closed', 'message Fehler: Prüfsumme des Pakets stimmt nicht']);
      expect(leftInUpdates()).toEqual([]);
      expect(open).not.toHaveBeenCalled();
    });
  });

  // The second value begins like a valid version, so the check has to cover the whole string. A
  // single event also shows that no dialog was opened.
  it.each(['../x', '1.2.3/../../a', ''])('refuses version %p before any request or file', async (version) => {
    await download(version);
    expect(get).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(events).toEqual([expect.stringMatching(/^message Fehler: /)]);
  });

  it('without a mounted caller opens no dialog and shows nothing, but still hands over', async () => {
    get.mockResolvedValue(fakeResponse({ body: 'x' }));
    const { context } = await download('1.3.0', { mounted: false });
    expect(context.openProgressDialog).not.toHaveBeenCalled();
    expect(events).toEqual(['handed over']);
  });

  it('shows no failure to a caller that left meanwhile, yet closes the dialog', async () => {
    const fake = fakeUpdateContext();
    events = fake.events;
    // The caller leaves during the request, after the dialog has opened. The service must ask
    // mounted() again before showing the message, but close the dialog regardless.
    get.mockImplementation(async () => {
      fake.context.setMounted(false);
      throw new Error('offline');
    });
    await UpdateService.instance.downloadAndInstallApk(fake.context, '1.3.0');
    expect(events).toEqual(['dialog opened', 'dialog closed']);
  });

  describe('the updates folder', () => {
    async function leave(...paths: string[]) {
      for (const path of paths) await (await trackedFileWriter.openFileForWriting(path)).close();
    }
    // An older package, a partial file and a package newer than the installed 1.2.3. The last goes
    // too, since only the path remembered from a hand-over is kept. None of these may be the
    // package an earlier test handed over last, or it would survive.
    const leftovers = ['/cache/updates/zelvo-1.2.0.apk', '/cache/updates/zelvo-2.0.0.apk.k3x9.part', '/cache/updates/zelvo-9.9.9.apk'];

    it('is emptied at app start, and nothing outside it is touched', async () => {
      await leave(...leftovers, '/cache/other.bin');
      await UpdateService.instance.clearUpdatesFolder();
      expect(writtenFileNames()).toEqual(['/cache/other.bin']);
    });

    it('keeps only the new package once a download has handed it over', async () => {
      await leave(...leftovers);
      get.mockResolvedValue(fakeResponse({ body: 'x' }));
      await download('2.0.0');
      expect(leftInUpdates()).toEqual(['/cache/updates/zelvo-2.0.0.apk']);
    });

    it('keeps the last handed-over package while it is newer than the installed app, and drops it once installed', async () => {
      get.mockResolvedValue(fakeResponse({ body: 'x' }));
      await download('2.9.0');
      // The clean-up before this download still keeps 2.9.0. The one after the hand-over removes
      // it, because 3.0.0 has become the remembered package.
      await download('3.0.0');
      expect(leftInUpdates()).toEqual(['/cache/updates/zelvo-3.0.0.apk']);
      await UpdateService.instance.clearUpdatesFolder();
      expect(leftInUpdates()).toEqual(['/cache/updates/zelvo-3.0.0.apk']);
      // 3.0.0 is no longer newer than the installed version, so the service forgets the package
      // and the next clean-up deletes it.
      mockInstalled.version = '3.0.0';
      await UpdateService.instance.clearUpdatesFolder();
      expect(leftInUpdates()).toEqual([]);
    });

    it('is cleared of a package the handler could not open at the next start', async () => {
      get.mockResolvedValue(fakeResponse({ body: 'x' }));
      // Only a "done" result makes the service remember the package, so this one stays on disk
      // until the next clean-up and is not spared by it.
      open.mockResolvedValue({ type: 'noAppToOpen', message: 'Keine App' });
      await download('3.1.0');
      await UpdateService.instance.clearUpdatesFolder();
      expect(leftInUpdates()).toEqual([]);
    });
  });
});
