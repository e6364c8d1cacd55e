import { createHash } from 'node:crypto';
import { makeTestCertificate } from '../../test-support/test-certificate';
import { startUpdateServer, type UpdateServer } from '../../test-support/update-server';
import { getTemporaryDirectory } from '../platform/directories';
import { writtenFile } from '../platform/in-memory-files';
import { openWithSystemHandler } from '../platform/open-file';
import { fakeUpdateContext } from './test-support/fake-update-context';
import { UpdateService } from './update-service';
import { VersionChecker } from './version-checker';

// The real fetch-based client against a real HTTPS server; only the installed version, the directory and the hand-over are faked.
let server: UpdateServer;
const mockServerAddress = { url: '' };
jest.mock('../platform/app-config', () => ({ updateServerBaseUrl: () => mockServerAddress.url }));
jest.mock('../platform/installed-version', () => ({ getInstalledVersion: async () => '1.2.3' }));
jest.mock('../platform/directories', () => ({ getTemporaryDirectory: jest.fn() }));
jest.mock('../platform/open-file', () => ({ openWithSystemHandler: jest.fn() }));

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

beforeAll(async () => {
  const tls = await makeTestCertificate();
  server = await startUpdateServer(tls);
  mockServerAddress.url = server.url;
  await trust(tls.cert);
  jest.mocked(getTemporaryDirectory).mockResolvedValue('/tmp-test');
});

afterAll(() => server?.close());

beforeEach(() => {
  server.reset();
  open.mockReset().mockResolvedValue({ type: 'done', message: 'done' });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

const packageBytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);

async function download(version: string, sha256?: string) {
  const fake = fakeUpdateContext();
  await UpdateService.instance.downloadAndInstallApk(fake.context, version, sha256);
  return fake;
}

// Buffer comparison: jest's deep equality walks a 300 kB array element by element.
const savedExactly = async (version: string) =>
  Buffer.from(await writtenFile(`/tmp-test/zelvo-${version}.apk`).arrayBuffer()).equals(Buffer.from(packageBytes));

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

  it('survives a 50 MB version document', async () => {
    server.reply('/version.json', { body: `{"version":"1.3.0","pad":"${'x'.repeat(50 * 1024 * 1024)}"}` });
    expect(await new VersionChecker().checkForUpdate()).toBe(true);
  }, 30_000);

  it('stays pending on a server that hangs, while other requests go on', async () => {
    server.reply('/version.json', { hang: true });
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes });
    let settled = false;
    const check = new VersionChecker().checkForUpdate().then((result) => {
      settled = true;
      return result;
    });
    await download('1.3.0');
    expect(await savedExactly('1.3.0')).toBe(true);
    expect(settled).toBe(false);
    // Cut the hanging connection so the check ends inside this test.
    server.dropConnections();
    expect(await check).toBe(false);
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringMatching(/^Version check error: /)]);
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
    expect(open).toHaveBeenCalledWith('/tmp-test/zelvo-1.3.0.apk', 'application/vnd.android.package-archive');
    if (contentLength) expect(seen.fractions.at(-1)).toBe(1);
    else expect(seen.fractions).toEqual([]);
  });

  it('shows the progress line once a slow body crosses whole seconds', async () => {
    server.reply('/zelvo-1.4.0.apk', { body: new Uint8Array(6 * 209_716), chunkSize: 209_716, chunkDelayMs: 250 });
    const { seen } = await download('1.4.0');
    const lines = seen.statuses.filter((status) => status.includes('MB/s'));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((line) => /^\d\.\d MB \/ 1\.2 MB \(\d\.\d MB\/s\)$/.test(line))).toBe(true);
    expect(seen.statuses.at(-1)).toBe('Download abgeschlossen');
  });

  it('reports a connection cut mid-body', async () => {
    server.reply('/zelvo-1.5.0.apk', { body: packageBytes, chunkSize: 16_384, chunkDelayMs: 5, cutAfter: 100_000 });
    const { events } = await download('1.5.0');
    expect(events).toEqual(['dialog opened', 'dialog closed', expect.stringMatching(/^message Fehler: .+/)]);
    expect(open).not.toHaveBeenCalled();
  });

  it('hands nothing over for a 404 package', async () => {
    const { events } = await download('1.6.0');
    expect(events.at(-1)).toBe('message Fehler: Server antwortete mit HTTP-Status 404');
    expect(() => writtenFile('/tmp-test/zelvo-1.6.0.apk')).toThrow();
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['matching', createHash('sha256').update(packageBytes).digest('hex'), 'handed over'],
    ['wrong', createHash('sha256').update('other').digest('hex'), 'refused'],
  ])('checks the bytes against a %s published hash', async (_name, sha256, outcome) => {
    server.reply('/version.json', { body: JSON.stringify({ version: '1.7.0', sha256 }) });
    server.reply('/zelvo-1.7.0.apk', { body: packageBytes });
    const checker = new VersionChecker();
    expect(await checker.checkForUpdate()).toBe(true);
    const { events } = await download(checker.latestVersion!, checker.latestSha256);
    expect(open).toHaveBeenCalledTimes(outcome === 'handed over' ? 1 : 0);
    if (outcome === 'refused') expect(events.at(-1)).toBe('message Fehler: Prüfsumme des Pakets stimmt nicht');
  });
});
