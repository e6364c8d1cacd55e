import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildTestApks } from '../../test-support/test-apks';
import { makeTestCertificate } from '../../test-support/test-certificate';
import { startUpdateServer, type UpdateServer } from '../../test-support/update-server';
import { getTemporaryDirectory } from '../platform/directories';
import { writtenFile } from '../platform/in-memory-files';
import { openWithSystemHandler } from '../platform/open-file';
import { fakeUpdateContext } from './test-support/fake-update-context';
import { craftedPackages } from './test-support/crafted-apk';
import { trackedFileWriter, writtenFileNames } from './test-support/tracked-files';
import { UpdateService } from './update-service';
import { VersionChecker } from './version-checker';

// The real fetch-based client against a real HTTPS server; only the installed app, the directory, the hand-over
// and the limits (small, so a test need not send 200 MiB or wait 30 s) are faked.
let server: UpdateServer;
let elsewhere: UpdateServer;
const mockServerAddress = { url: '' };
const packageMaxBytes = 1024 * 1024;
jest.mock('../platform/app-config', () => ({
  updateServerBaseUrl: () => mockServerAddress.url,
  updatePackageMaxBytes: () => 1024 * 1024,
}));
jest.mock('../platform/installed-version', () => ({
  getInstalledVersion: async () => '1.2.3',
  getInstalledPackage: async () => ({ packageId: 'com.zelvo.app', versionCode: 1 }),
}));
jest.mock('./update-limits', () => ({
  versionDocumentMaxBytes: 64 * 1024,
  // Well above the trickles' gaps (100 and 300 ms), so a loaded machine's pause is not taken for a stall.
  idleTimeoutMs: 1500,
  checkDeadlineMs: 2500,
  downloadMinRate: { bytes: 4096, windowMs: 1500 },
}));
jest.mock('../platform/directories', () => ({ getTemporaryDirectory: jest.fn() }));
jest.mock('../platform/open-file', () => ({ openWithSystemHandler: jest.fn() }));
jest.mock('../platform/file-writer', () => jest.requireActual('./test-support/tracked-files').trackedFileWriter);

const open = jest.mocked(openWithSystemHandler);
let log: jest.SpyInstance;

/**
 * Node's fetch trusts only public roots. The test's own certificate is added by replacing fetch's global
 * dispatcher with one of the same class; it lives on the outer realm's global, which jest's sandbox hides.
 */
async function trust(cert: string) {
  await fetch(`${server.url}/warm-up`).catch(() => undefined);
  const outerGlobal = (fetch.constructor as FunctionConstructor)('return globalThis')() as Record<symbol, object>;
  const key = Symbol.for('undici.globalDispatcher.1');
  const Agent = outerGlobal[key]!.constructor as new (options: object) => object;
  outerGlobal[key] = new Agent({ connect: { ca: cert } });
}

let packageBytes: Uint8Array;
let apks: Awaited<ReturnType<typeof buildTestApks>>;

beforeAll(async () => {
  const tls = await makeTestCertificate();
  [server, elsewhere, apks] = await Promise.all([
    startUpdateServer(tls),
    startUpdateServer(tls),
    buildTestApks(join(tmpdir(), `zelvo-https-apks-${process.pid}`)),
  ]);
  mockServerAddress.url = server.url;
  await trust(tls.cert);
  jest.mocked(getTemporaryDirectory).mockResolvedValue('/tmp-test');
  // A real package of the next build, padded with an archive comment so it spans many chunks.
  const apk = readFileSync(apks.next);
  const padding = 65_000;
  const padded = Buffer.concat([apk, Buffer.alloc(padding, 0x20)]);
  padded.writeUInt16LE(padding, apk.length - 2);
  packageBytes = new Uint8Array(padded);
}, 120_000);

afterAll(() => Promise.all([server?.close(), elsewhere?.close()]));

beforeEach(async () => {
  for (const name of writtenFileNames()) await trackedFileWriter.deleteFile(name);
  server.reset();
  elsewhere.reset();
  open.mockReset().mockResolvedValue({ type: 'done', message: 'done' });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

async function download(version: string, sha256?: string) {
  const fake = fakeUpdateContext();
  await UpdateService.instance.downloadAndInstallApk(fake.context, version, sha256);
  return fake;
}

// Buffer comparison: jest's deep equality walks a large array element by element.
const savedExactly = async (version: string) =>
  Buffer.from(await writtenFile(`/tmp-test/updates/zelvo-${version}.apk`).arrayBuffer()).equals(Buffer.from(packageBytes));

const leftInUpdates = () => writtenFileNames().filter((name) => name.startsWith('/tmp-test/updates/'));

const logLines = () => log.mock.calls.map((call) => String(call[0]));

describe('version check over HTTPS', () => {
  it.each([
    ['a newer version', '{"version":"1.3.0"}', true],
    ['the installed version', '{"version":"1.2.3"}', false],
  ])('answers for %s', async (_name, body, expected) => {
    server.reply('/version.json', { body });
    expect(await new VersionChecker().checkForUpdate()).toBe(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it('reads a 404 as no update, without a log line', async () => {
    expect(await new VersionChecker().checkForUpdate()).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });

  it('follows a redirect that stays on the update server', async () => {
    server.reply('/version.json', { status: 302, headers: { location: '/current/version.json' } });
    server.reply('/current/version.json', { body: '{"version":"1.3.0"}' });
    expect(await new VersionChecker().checkForUpdate()).toBe(true);
  });

  const padded = (bytes: number) => `{"version":"1.3.0","pad":"${'x'.repeat(bytes)}"}`;

  it.each<[string, () => void, RegExp]>([
    ['a document just over 64 KiB', () => server.reply('/version.json', { body: padded(64 * 1024) }), /größer als die erlaubten 65536 Bytes/],
    [
      'an endless document without a length',
      () => server.reply('/version.json', { body: padded(1000), endless: true }),
      /größer als die erlaubten 65536 Bytes/,
    ],
    [
      'a compressed document',
      () =>
        server.reply('/version.json', { body: gzipSync(padded(50 * 1024 * 1024)), headers: { 'content-encoding': 'gzip' } }),
      /komprimiert \(gzip\)/,
    ],
    ['a server that never answers', () => server.reply('/version.json', { hang: true }), /innerhalb von 1\.5 s keine vollständigen Kopfzeilen/],
    [
      'a server that stops mid-document',
      () => server.reply('/version.json', { body: padded(100), chunkSize: 10, stallAfter: 20 }),
      /1\.5 s lang nichts gesendet/,
    ],
    [
      'a server that trickles past the deadline',
      () => server.reply('/version.json', { body: padded(1000), chunkSize: 1, chunkDelayMs: 100 }),
      /Zeitlimit von 2\.5 s/,
    ],
    [
      'a redirect to http',
      () => server.reply('/version.json', { status: 301, headers: { location: `${server.url.replace('https:', 'http:')}/v.json` } }),
      /Weiterleitung nach http:\/\/127\.0\.0\.1:\d+ abgelehnt/,
    ],
    [
      'a redirect to another server',
      () => {
        elsewhere.reply('/version.json', { body: '{"version":"9.0.0"}' });
        server.reply('/version.json', { status: 302, headers: { location: `${elsewhere.url}/version.json` } });
      },
      /Weiterleitung nach https:\/\/127\.0\.0\.1:\d+ abgelehnt/,
    ],
    ['a version part beyond 2^31-1', () => server.reply('/version.json', { body: '{"version":"1.2.2147483648"}' }), /zu groß/],
  ])('%s: false with one log line', async (_name, arrange, error) => {
    arrange();
    const started = Date.now();
    expect(await new VersionChecker().checkForUpdate()).toBe(false);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(logLines()).toEqual([expect.stringMatching(/^Version check error: /)]);
    expect(logLines()[0]).toMatch(error);
    expect(elsewhere.requests).toEqual([]);
  }, 20_000);

  it('a hanging check holds up no download', async () => {
    server.reply('/version.json', { hang: true });
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes });
    const check = new VersionChecker().checkForUpdate();
    await download('1.3.0');
    expect(await savedExactly('1.3.0')).toBe(true);
    expect(await check).toBe(false);
  });
});

describe('package download over HTTPS', () => {
  it.each([
    ['with Content-Length', true],
    ['without Content-Length', false],
  ])('saves the exact bytes %s and hands them over', async (_name, contentLength) => {
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes, contentLength, chunkSize: 16_384 });
    const { seen, events } = await download('1.3.0');
    expect(await savedExactly('1.3.0')).toBe(true);
    expect(events).toEqual(['dialog opened', 'dialog closed']);
    expect(open).toHaveBeenCalledWith('/tmp-test/updates/zelvo-1.3.0.apk', 'application/vnd.android.package-archive');
    expect(leftInUpdates()).toEqual(['/tmp-test/updates/zelvo-1.3.0.apk']);
    if (contentLength) expect(seen.fractions.at(-1)).toBe(1);
    else expect(seen.fractions).toEqual([]);
  });

  it('shows the progress line once a slow body crosses whole seconds', async () => {
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes, chunkSize: 8192, chunkDelayMs: 150 });
    const { seen } = await download('1.3.0');
    const lines = seen.statuses.filter((status) => status.includes('MB/s'));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((line) => /^\d\.\d MB \/ 0\.1 MB \(\d\.\d MB\/s\)$/.test(line))).toBe(true);
    expect(seen.fractions.every((fraction) => fraction <= 1)).toBe(true);
    expect(seen.statuses.at(-1)).toBe('Download abgeschlossen');
  });

  const html = '<!doctype html><html><body>Wartungsarbeiten</body></html>';

  it.each<[string, () => void, RegExp]>([
    ['a connection cut mid-body', () => server.reply('/zelvo-1.3.0.apk', { body: packageBytes, chunkSize: 16_384, cutAfter: 32_768 }), /.+/],
    ['a 404 page', () => undefined, /Server antwortete mit HTTP-Status 404/],
    ['an HTML page with status 200', () => server.reply('/zelvo-1.3.0.apk', { body: html, headers: { 'content-type': 'text/html' } }), /kein Android-Paket/],
    ['an empty body', () => server.reply('/zelvo-1.3.0.apk', { body: '' }), /kein Android-Paket/],
    [
      'a body longer than declared',
      () => server.reply('/zelvo-1.3.0.apk', { body: packageBytes, declaredLength: packageBytes.length - 1000 }),
      /kein Android-Paket/,
    ],
    [
      'a body shorter than declared',
      () => server.reply('/zelvo-1.3.0.apk', { body: packageBytes, declaredLength: packageBytes.length + 1000 }),
      /.+/,
    ],
    [
      'a declared length over the cap',
      () => server.reply('/zelvo-1.3.0.apk', { body: packageBytes, declaredLength: packageMaxBytes + 1 }),
      /größer als die erlaubten 1048576 Bytes/,
    ],
    [
      'an endless body without a length',
      () => server.reply('/zelvo-1.3.0.apk', { body: packageBytes, endless: true }),
      /größer als die erlaubten 1048576 Bytes/,
    ],
    [
      'a compressed bomb',
      () =>
        server.reply('/zelvo-1.3.0.apk', { body: gzipSync(Buffer.alloc(100 * 1024 * 1024)), headers: { 'content-encoding': 'gzip' } }),
      /komprimiert \(gzip\)/,
    ],
    ['a server that stalls', () => server.reply('/zelvo-1.3.0.apk', { body: packageBytes, chunkSize: 8192, stallAfter: 16_384 }), /nichts gesendet/],
    [
      'a body trickled one byte at a time',
      () => server.reply('/zelvo-1.3.0.apk', { body: packageBytes, chunkSize: 1, chunkDelayMs: 300 }),
      /^message Fehler: Der Download ist zu langsam: weniger als 4096 Bytes in 1\.5 s erhalten$/,
    ],
    [
      'headers trickled one byte at a time',
      () => server.reply('/zelvo-1.3.0.apk', { raw: { text: 'HTTP/1.1 200 OK\r\nContent-Length: 4\r\n\r\nabcd', byteDelayMs: 100 } }),
      /^message Fehler: Der Server hat innerhalb von 1\.5 s keine vollständigen Kopfzeilen gesendet$/,
    ],
    [
      'a malformed Content-Length',
      () => server.reply('/zelvo-1.3.0.apk', { raw: { text: 'HTTP/1.1 200 OK\r\nContent-Length: 12abc\r\n\r\nabcd' } }),
      /^message Fehler: Der Server hat eine ungültige HTTP-Antwort gesendet$/,
    ],
    [
      'a redirect to http',
      () => server.reply('/zelvo-1.3.0.apk', { status: 302, headers: { location: `http://127.0.0.1:1/zelvo-1.3.0.apk` } }),
      /Weiterleitung nach http:\/\/127\.0\.0\.1:1 abgelehnt/,
    ],
    [
      'a redirect to another server',
      () => {
        elsewhere.reply('/zelvo-1.3.0.apk', { body: packageBytes });
        server.reply('/zelvo-1.3.0.apk', { status: 307, headers: { location: `${elsewhere.url}/zelvo-1.3.0.apk` } });
      },
      /Weiterleitung nach https:\/\/127\.0\.0\.1:\d+ abgelehnt/,
    ],
    [
      'another app\'s package',
      () => server.reply('/zelvo-1.3.0.apk', { body: readFileSync(apks.otherApp) }),
      /anderen App \(com\.other\.app\)/,
    ],
    [
      'an older build of this app',
      () => server.reply('/zelvo-1.3.0.apk', { body: readFileSync(apks.olderBuild) }),
      /nicht neuer als die installierte App/,
    ],
  ])('%s: refused in time, nothing left, dialog closed, values released', async (_name, arrange, error) => {
    arrange();
    const started = Date.now();
    const { events, progress, seen } = await download('1.3.0');
    expect(Date.now() - started).toBeLessThan(5000);
    expect(events.slice(0, 2)).toEqual(['dialog opened', 'dialog closed']);
    expect(events[2]).toMatch(/^message Fehler: /);
    expect(events[2]).toMatch(error);
    expect(events).toHaveLength(3);
    expect(open).not.toHaveBeenCalled();
    expect(leftInUpdates()).toEqual([]);
    expect(elsewhere.requests).toEqual([]);
    progress()!.status.value = 'later';
    expect(seen.statuses).not.toContain('later');
  }, 20_000);

  it('runs one download at a time: a second start of the same version is refused and shares nothing', async () => {
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes, chunkSize: 16_384, chunkDelayMs: 20 });
    const [first, second] = await Promise.all([download('1.3.0'), download('1.3.0')]);
    expect(first.events).toEqual(['dialog opened', 'dialog closed']);
    expect(second.events).toEqual(['message Fehler: Es läuft bereits ein Download']);
    expect(server.requests.filter((path) => path === '/zelvo-1.3.0.apk')).toHaveLength(1);
    expect(await savedExactly('1.3.0')).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    // The next start after the first has ended runs again.
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes });
    expect((await download('1.3.0')).events).toEqual(['dialog opened', 'dialog closed']);
  });

  it.each(craftedPackages)('crafted: %s: outcome in time, and only a handed-over package left', async (_name, build, _checkedAs, refusal) => {
    const bytes = build();
    server.reply('/zelvo-1.3.0.apk', { body: bytes });
    const started = Date.now();
    const { events } = await download('1.3.0');
    expect(Date.now() - started).toBeLessThan(5000);
    if (refusal) {
      // A package larger than this test's cap is already refused by the download.
      const reason = bytes.length > packageMaxBytes ? /größer als die erlaubten/ : new RegExp(refusal.source.replace(/^\^/, ''));
      expect(events).toEqual(['dialog opened', 'dialog closed', expect.stringMatching(/^message Fehler: /)]);
      expect(events[2]).toMatch(reason);
      expect(open).not.toHaveBeenCalled();
      expect(leftInUpdates()).toEqual([]);
    } else {
      expect(events).toEqual(['dialog opened', 'dialog closed']);
      expect(leftInUpdates()).toEqual(['/tmp-test/updates/zelvo-1.3.0.apk']);
    }
  });

  it('after a trickle has failed, the next start downloads again', async () => {
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes, chunkSize: 1, chunkDelayMs: 300 });
    expect((await download('1.3.0')).events.at(-1)).toMatch(/^message Fehler: Der Download ist zu langsam/);
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes });
    expect((await download('1.3.0')).events).toEqual(['dialog opened', 'dialog closed']);
    expect(await savedExactly('1.3.0')).toBe(true);
  });

  it('refuses a version of absurd size before any request', async () => {
    const { events } = await download(`1.${'9'.repeat(300)}`);
    expect(events).toEqual([expect.stringMatching(/^message Fehler: /)]);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['matching', () => createHash('sha256').update(packageBytes).digest('hex'), 'handed over'],
    ['wrong', () => createHash('sha256').update('other').digest('hex'), 'refused'],
  ])('checks the bytes against a %s published hash', async (_name, hash, outcome) => {
    const sha256 = hash();
    server.reply('/version.json', { body: JSON.stringify({ version: '1.3.0', sha256 }) });
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes });
    const checker = new VersionChecker();
    expect(await checker.checkForUpdate()).toBe(true);
    const { events } = await download(checker.latestVersion!, checker.latestSha256);
    expect(open).toHaveBeenCalledTimes(outcome === 'handed over' ? 1 : 0);
    if (outcome === 'refused') {
      expect(events.at(-1)).toBe('message Fehler: Prüfsumme des Pakets stimmt nicht');
      expect(leftInUpdates()).toEqual([]);
    }
  });
});
