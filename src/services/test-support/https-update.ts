import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTestApks } from '../../../test-support/test-apks';
import { makeTestCertificate } from '../../../test-support/test-certificate';
import { startUpdateServer, type UpdateServer } from '../../../test-support/update-server';
import { getTemporaryDirectory } from '../../platform/directories';
import { writtenFile } from '../../platform/in-memory-files';
import { openWithSystemHandler } from '../../platform/open-file';
import { UpdateService } from '../update-service';
import { fakeUpdateContext } from './fake-update-context';
import { trackedFileWriter, writtenFileNames } from './tracked-files';

// The real fetch-based client against a real HTTPS server; only the installed app, the directory, the hand-over
// and the limits (small, so a test need not send 200 MiB or wait 30 s) are faked. A test file imports this before
// the modules it tests, so that they load these stand-ins.
const mockServerAddress = { url: '' };
export const packageMaxBytes = 1024 * 1024;
jest.mock('../../platform/app-config', () => ({
  updateServerBaseUrl: () => mockServerAddress.url,
  updatePackageMaxBytes: () => 1024 * 1024,
}));
jest.mock('../../platform/installed-version', () => ({
  getInstalledVersion: async () => '1.2.3',
  getInstalledPackage: async () => ({ packageId: 'com.zelvo.app', versionCode: 1 }),
}));
jest.mock('../update-limits', () => ({
  versionDocumentMaxBytes: 64 * 1024,
  // Well above the trickles' gaps (100 and 300 ms), so a loaded machine's pause is not taken for a stall; and
  // well below the rate's window, so a stall is named as a stall, not as a slow download.
  idleTimeoutMs: 1500,
  checkDeadlineMs: 2500,
  downloadMinRate: { bytes: 4096, windowMs: 3000 },
}));
jest.mock('../../platform/directories', () => ({ getTemporaryDirectory: jest.fn() }));
jest.mock('../../platform/open-file', () => ({ openWithSystemHandler: jest.fn() }));
jest.mock('../../platform/file-writer', () => jest.requireActual('./tracked-files').trackedFileWriter);

export const open = jest.mocked(openWithSystemHandler);

/**
 * Node's fetch trusts only public roots. The test's own certificate is added by replacing fetch's global
 * dispatcher with one of the same class; it lives on the outer realm's global, which jest's sandbox hides.
 */
async function trust(url: string, cert: string) {
  await fetch(`${url}/warm-up`).catch(() => undefined);
  const outerGlobal = (fetch.constructor as FunctionConstructor)('return globalThis')() as Record<symbol, object>;
  const key = Symbol.for('undici.globalDispatcher.1');
  const Agent = outerGlobal[key]!.constructor as new (options: object) => object;
  outerGlobal[key] = new Agent({ connect: { ca: cert } });
}

export let server: UpdateServer;
export let elsewhere: UpdateServer;
export let log: jest.SpyInstance;
export let packageBytes: Uint8Array;
export let apks: Awaited<ReturnType<typeof buildTestApks>>;

/** Starts the update server and a second one elsewhere for the test file, and gives each case a clean start. */
export function setUpUpdateServers() {
  beforeAll(async () => {
    const tls = await makeTestCertificate();
    [server, elsewhere, apks] = await Promise.all([
      startUpdateServer(tls),
      startUpdateServer(tls),
      buildTestApks(join(tmpdir(), `zelvo-https-apks-${process.pid}`)),
    ]);
    mockServerAddress.url = server.url;
    await trust(server.url, tls.cert);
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
}

export async function download(version: string, sha256?: string) {
  const fake = fakeUpdateContext();
  await UpdateService.instance.downloadAndInstallApk(fake.context, version, sha256);
  return fake;
}

// Buffer comparison: jest's deep equality walks a large array element by element.
export const savedExactly = async (version: string) =>
  Buffer.from(await writtenFile(`/tmp-test/updates/zelvo-${version}.apk`).arrayBuffer()).equals(Buffer.from(packageBytes));

export const leftInUpdates = () => writtenFileNames().filter((name) => name.startsWith('/tmp-test/updates/'));

export const logLines = () => log.mock.calls.map((call) => String(call[0]));
