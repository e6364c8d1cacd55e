/*
 * Checks how the binary manifest is read out of an APK and which packages the rules accept or
 * refuse. Real APKs are built once into the shared apks record; tests wrap bytes in an in-memory
 * reader and pass it to the manifest reader or to verifyPackage. Passing an installed app stands
 * for Android, passing undefined for the browser, where package id and version are not compared.
 * Crafted packages are also measured by how much text they cause to be decoded.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { buildTestApks, testApks } from '../../test-support/test-apks';
import { parseBinaryManifest } from './binary-manifest';
import { verifyPackage } from './package-rules';
import { readApkManifestBytes, type RangeReader } from './zip-reader';
import { craftedPackages } from './test-support/crafted-apk';

let apks: Record<keyof typeof testApks, Uint8Array>;

beforeAll(async () => {
  // The process id keeps test processes running at the same time out of each other's directory.
  const paths = await buildTestApks(join(tmpdir(), `zelvo-apks-${process.pid}`));
  // Copied into a plain Uint8Array because slice on a Buffer shares its memory, while slice on a
  // Uint8Array copies.
  apks = Object.fromEntries(Object.entries(paths).map(([name, path]) => [name, new Uint8Array(readFileSync(path))])) as typeof apks;
}, 120_000);

function reader(bytes: Uint8Array): RangeReader {
  // A range reaching past the end yields fewer bytes instead of an error, so the code under test
  // has to check lengths itself.
  return { size: bytes.length, read: async (offset, length) => bytes.slice(offset, offset + length) };
}

const installed = { packageId: 'com.zelvo.app', versionCode: 1 };

describe('manifest of APKs built by aapt', () => {
  // The names come from testApks because this table is built before beforeAll runs, when apks is
  // still unset.
  it.each(Object.keys(testApks) as (keyof typeof testApks)[])('%s: reads package id, versionCode and versionName', async (name) => {
    const { packageId, versionCode, versionName } = testApks[name];
    expect(parseBinaryManifest(await readApkManifestBytes(reader(apks[name])))).toEqual({ packageId, versionCode, versionName });
  });

  it('reads them the same where the engine has no UTF-16 decoder', async () => {
    const Decoder = TextDecoder;
    const utf8Only = class extends Decoder {
      constructor(label?: string, options?: TextDecoderOptions) {
        // The module creates its UTF-16 decoder while loading and catches this error, which leaves
        // it on the path that decodes by hand.
        if (label === 'utf-16le') throw new RangeError('unsupported');
        super(label, options);
      }
    };
    let parse: typeof parseBinaryManifest = parseBinaryManifest;
    globalThis.TextDecoder = utf8Only as typeof TextDecoder;
    try {
      // A fresh module registry makes the module's top level run again under the replaced
      // TextDecoder. The callback runs synchronously, so the real class is restored only after
      // loading.
      jest.isolateModules(() => ({ parseBinaryManifest: parse } = jest.requireActual('./binary-manifest')));
    } finally {
      globalThis.TextDecoder = Decoder;
    }
    // Without a second copy, the comparison below would test the function against itself.
    expect(parse).not.toBe(parseBinaryManifest);
    const bytes = await readApkManifestBytes(reader(apks.next));
    expect(parse(bytes)).toEqual(parseBinaryManifest(bytes));
    expect(parse(bytes).packageId).toBe('com.zelvo.app');
  });

  it('refuses a manifest cut short instead of reading past it', async () => {
    const bytes = await readApkManifestBytes(reader(apks.next));
    // The header still declares the full size: of 2000 bytes only 1000 remain, so the declared end
    // lies outside the data.
    expect(() => parseBinaryManifest(bytes.slice(0, bytes.length / 2))).toThrow(/kein Android-Paket/);
  });
});

describe('verifyPackage', () => {
  it.each<[string, keyof typeof testApks, string, RegExp | null]>([
    ['the next build of this app', 'next', '1.3.0', null],
    ['a version name the rule reads as the offered one', 'next', '1.3', null],
    ['another app', 'otherApp', '1.3.0', /anderen App \(com\.other\.app\)/],
    ['an older build of this app', 'olderBuild', '1.3.0', /nicht neuer .*Versionscode 1, installiert 1/],
    ['another version than offered', 'otherVersion', '1.3.0', /Version 1\.2\.0 statt 1\.3\.0/],
  ])('on Android, %s: %p', async (_name, apk, offered, refusal) => {
    const check = verifyPackage(reader(apks[apk]), offered, installed);
    if (refusal) await expect(check).rejects.toThrow(refusal);
    else await expect(check).resolves.toBeUndefined();
  });

  it('without an installed app (the browser) checks only that it is an APK', async () => {
    // With an installed app given, this package would be refused for its id; passing here shows
    // that the comparison is skipped.
    await expect(verifyPackage(reader(apks.otherApp), '1.3.0', undefined)).resolves.toBeUndefined();
  });

  // Functions rather than bytes, since apks is filled only after this table has been built.
  it.each<[string, () => Uint8Array]>([
    ['an empty file', () => new Uint8Array()],
    ['an HTML error page', () => new TextEncoder().encode('<!doctype html><html><body>Not found</body></html>')],
    ['a package cut in half', () => apks.next.slice(0, apks.next.length / 2)],
    ['a package missing its last byte', () => apks.next.slice(0, -1)],
    ['a package with bytes appended', () => new Uint8Array([...apks.next, 0])],
    ['a ZIP without AndroidManifest.xml', () => zipSync({ 'classes.dex': new Uint8Array(100) })],
  ])('refuses %s as no Android package, also in the browser', async (_name, bytes) => {
    await expect(verifyPackage(reader(bytes()), '1.3.0', undefined)).rejects.toThrow(/^Die Datei ist kein Android-Paket \(.+\)$/);
  });
});

describe('crafted packages', () => {
  /** Characters and bytes decoded while `run` runs: the work a crafted string pool can force. */
  async function decodedWhile(run: () => Promise<unknown>): Promise<number> {
    let units = 0;
    const decode = TextDecoder.prototype.decode;
    const fromCharCode = String.fromCharCode;
    // Patching the prototype also counts decoders created when a module was loaded. A plain
    // function is needed to pass on the receiver, and the saved original avoids endless recursion.
    const decodeSpy = jest.spyOn(TextDecoder.prototype, 'decode').mockImplementation(function (this: TextDecoder, input, options) {
      units += input?.byteLength ?? 0;
      return decode.call(this, input, options);
    });
    const charSpy = jest.spyOn(String, 'fromCharCode').mockImplementation((...codes) => {
      units += codes.length;
      return fromCharCode(...codes);
    });
    try {
      await run();
    } finally {
      // Restored even when an expectation in run fails, or later tests would keep running through
      // the counters.
      decodeSpy.mockRestore();
      charSpy.mockRestore();
    }
    return units;
  }

  // The bound is on work, which a loaded machine does not stretch: decoding stays within twice the 1 MiB manifest
  // cap (the old reader decoded every offset's string, hundreds of megabytes). The clock is only a backstop for
  // runaway work the count does not see: a fair check takes milliseconds, yet missed 2 s once at a load of 77.
  it.each(craftedPackages)('%s: outcome, bounded decoding, within 10 s', async (_name, build, checkedAs, refusal) => {
    // Built before the clock and the counters start, so only the check itself is measured.
    const bytes = build();
    const started = performance.now();
    const decoded = await decodedWhile(async () => {
      const check = verifyPackage(reader(bytes), '1.3.0', checkedAs === 'android' ? installed : undefined);
      if (refusal) await expect(check).rejects.toThrow(refusal);
      else await expect(check).resolves.toBeUndefined();
    });
    expect(performance.now() - started).toBeLessThan(10_000);
    // A 1 MiB string decoded three times would count 3145728 and exceed the limit of 2097152.
    expect(decoded).toBeLessThanOrEqual(2 * 1024 * 1024);
  });
});
