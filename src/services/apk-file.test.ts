import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { buildTestApks, testApks } from '../../test-support/test-apks';
import { parseBinaryManifest, readApkManifestBytes, verifyPackage, type RangeReader } from './apk-file';
import {
  apkWith,
  binaryXml,
  chunk,
  concat,
  intDecType,
  manifestAttributes,
  manifestStrings,
  plainManifest,
  resourceMap,
  startElement,
  stringPool,
  stringType,
  versionCodeId,
  versionNameId,
  zipArchive,
  type Attribute,
} from './test-support/crafted-apk';

let apks: Record<keyof typeof testApks, Uint8Array>;

beforeAll(async () => {
  const paths = await buildTestApks(join(tmpdir(), `zelvo-apks-${process.pid}`));
  apks = Object.fromEntries(Object.entries(paths).map(([name, path]) => [name, new Uint8Array(readFileSync(path))])) as typeof apks;
}, 120_000);

function reader(bytes: Uint8Array): RangeReader {
  return { size: bytes.length, read: async (offset, length) => bytes.slice(offset, offset + length) };
}

const installed = { packageId: 'com.zelvo.app', versionCode: 1 };

describe('manifest of APKs built by aapt', () => {
  it.each(Object.keys(testApks) as (keyof typeof testApks)[])('%s: reads package id, versionCode and versionName', async (name) => {
    const { packageId, versionCode, versionName } = testApks[name];
    expect(parseBinaryManifest(await readApkManifestBytes(reader(apks[name])))).toEqual({ packageId, versionCode, versionName });
  });

  it('reads them the same where the engine has no UTF-16 decoder', async () => {
    const Decoder = TextDecoder;
    const utf8Only = class extends Decoder {
      constructor(label?: string, options?: TextDecoderOptions) {
        if (label === 'utf-16le') throw new RangeError('unsupported');
        super(label, options);
      }
    };
    let parse: typeof parseBinaryManifest = parseBinaryManifest;
    globalThis.TextDecoder = utf8Only as typeof TextDecoder;
    try {
      jest.isolateModules(() => ({ parseBinaryManifest: parse } = jest.requireActual('./apk-file')));
    } finally {
      globalThis.TextDecoder = Decoder;
    }
    expect(parse).not.toBe(parseBinaryManifest);
    const bytes = await readApkManifestBytes(reader(apks.next));
    expect(parse(bytes)).toEqual(parseBinaryManifest(bytes));
    expect(parse(bytes).packageId).toBe('com.zelvo.app');
  });

  it('refuses a manifest cut short instead of reading past it', async () => {
    const bytes = await readApkManifestBytes(reader(apks.next));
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
    await expect(verifyPackage(reader(apks.otherApp), '1.3.0', undefined)).resolves.toBeUndefined();
  });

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
  const MiB = 1024 * 1024;
  const ids = resourceMap([versionCodeId, versionNameId]);
  const hugeIndex = manifestStrings.length;
  /** The plain manifest's attributes, with the package id taken from string `index`. */
  const packageFrom = (index: number): Attribute[] => [{ name: 2, raw: index, type: stringType, data: index }, ...manifestAttributes().slice(1)];
  const manifestWith = (pool: Uint8Array, attributes = manifestAttributes()) => binaryXml(pool, ids, startElement(3, attributes));
  const hugePackage = (chars: number, options: { utf8?: boolean; repeat: number }) =>
    manifestWith(
      stringPool([...manifestStrings, 'x'.repeat(chars)], { utf8: options.utf8, repeatLast: options.repeat }),
      packageFrom(hugeIndex + options.repeat),
    );
  const otherApp = /^Das Paket gehört zu einer anderen App \(x{64}…\)$/;
  const damaged = /^Die Datei ist kein Android-Paket \(beschädigtes Manifest\)$/;
  const tooBig = /^Die Datei ist kein Android-Paket \(Manifest zu groß\)$/;

  // Each case: the package, whether it is checked as on Android (an installed app) or in the browser, and the outcome.
  it.each<[string, () => Uint8Array, 'android' | 'browser', RegExp | null]>([
    ['a well-formed manifest written by the test', () => apkWith(plainManifest()), 'android', null],
    ['UTF-8 pool, 10k offsets to one 32 KiB string', () => apkWith(hugePackage(32_767, { repeat: 10_000 })), 'android', otherApp],
    ['UTF-8 pool, 100k offsets to one 32 KiB string', () => apkWith(hugePackage(32_767, { repeat: 100_000 })), 'android', otherApp],
    ['UTF-8 pool, 1M offsets', () => apkWith(hugePackage(32_767, { repeat: 1_000_000 })), 'browser', tooBig],
    ['UTF-16 pool, 100 offsets to one 1.9M-character string', () => apkWith(hugePackage(1_900_000, { utf8: false, repeat: 100 })), 'browser', tooBig],
    ['UTF-16 pool, 100 offsets to one 500k-character string', () => apkWith(hugePackage(500_000, { utf8: false, repeat: 100 })), 'android', otherApp],
    [
      '200 pool chunks, each with a 2000-character string',
      () => {
        const pool = stringPool([...manifestStrings, 'y'.repeat(2000)], { utf8: false, repeatLast: 50 });
        return apkWith(binaryXml(...Array.from({ length: 199 }, () => pool), stringPool([...manifestStrings, 'x'.repeat(2000)]), ids, startElement(3, packageFrom(hugeIndex))));
      },
      'android',
      otherApp,
    ],
    [
      '20k attributes named by one 250k-character string',
      () => {
        const noise = Array.from({ length: 20_000 }, (): Attribute => ({ name: hugeIndex, type: intDecType, data: 0 }));
        return apkWith(manifestWith(stringPool([...manifestStrings, 'n'.repeat(250_000)], { utf8: false }), [...noise, ...manifestAttributes()]));
      },
      'android',
      null,
    ],
    ['a string count beyond its chunk', () => apkWith(manifestWith(stringPool(manifestStrings, { count: 0x10000000 }))), 'android', damaged],
    ['a string offset beyond its chunk', () => apkWith(manifestWith(stringPool(manifestStrings, { offsets: (starts) => [...starts, 0x7fffffff] }), packageFrom(hugeIndex))), 'android', damaged],
    ['an attribute count beyond its element', () => apkWith(binaryXml(stringPool(manifestStrings), ids, startElement(3, manifestAttributes(), { count: 60_000 }))), 'android', damaged],
    ['a chunk size beyond the manifest', () => apkWith(binaryXml(stringPool(manifestStrings), chunk(0x0180, new Uint8Array(), new Uint8Array(8), 0x7fffffff))), 'android', damaged],
    ['a chunk smaller than its header', () => apkWith(binaryXml(stringPool(manifestStrings), chunk(0x0180, new Uint8Array(), new Uint8Array(8), 4))), 'android', damaged],
    ['a versionCode of 0xffffffff, which Android reads as -1', () => apkWith(manifestWith(stringPool(manifestStrings), manifestAttributes(0xffffffff))), 'android', /nicht neuer .*Versionscode -1, installiert 1/],
    [
      'a versionCode given as text',
      () => apkWith(manifestWith(stringPool(manifestStrings), [...manifestAttributes().filter((a) => a.name !== 0), { namespace: 6, name: 0, raw: 5, type: stringType, data: 5 }])),
      'android',
      /Versionscode ist keine Zahl/,
    ],
    ['a manifest that inflates past its declared size', () => apkWith(concat(plainManifest(), new Uint8Array(16 * MiB)), { size: plainManifest().length }), 'browser', /größer als angegeben/],
    ['a manifest that inflates short of its declared size', () => apkWith(plainManifest(), { size: 4096 }), 'browser', /kleiner als angegeben/],
    ['a declared manifest size over 1 MiB', () => apkWith(plainManifest(), { size: MiB + 1 }), 'browser', tooBig],
    ['a declared manifest size of 4 GiB', () => apkWith(plainManifest(), { size: 0xffffffff }), 'browser', tooBig],
    ['a stored manifest over 1 MiB', () => apkWith(concat(plainManifest(), new Uint8Array(MiB))), 'browser', tooBig],
    [
      'two AndroidManifest.xml entries',
      () => zipArchive([{ name: 'AndroidManifest.xml', data: plainManifest() }, { name: 'AndroidManifest.xml', data: plainManifest(), deflate: true }]),
      'browser',
      /AndroidManifest\.xml mehrfach vorhanden/,
    ],
    ['a local name that differs from the directory', () => apkWith(plainManifest(), { localName: 'AndroidManifest.xmX' }), 'browser', /Name im ZIP-Eintrag weicht vom Verzeichnis ab/],
    ['local sizes that differ from the directory', () => apkWith(plainManifest(), { localSize: 99 }), 'browser', /ZIP-Eintrag weicht vom Verzeichnis ab/],
    [
      'a stored entry whose two sizes disagree',
      () => apkWith(plainManifest(), { deflate: false, size: plainManifest().length + 100 }),
      'browser',
      /Größenangaben des Manifests widersprechen sich/,
    ],
  ])('%s: outcome within 100 ms', async (_name, build, checkedAs, refusal) => {
    const bytes = build();
    // The fastest of three runs: on a shared machine one run may also count the waits for a free core.
    const times: number[] = [];
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      const check = verifyPackage(reader(bytes), '1.3.0', checkedAs === 'android' ? installed : undefined);
      if (refusal) await expect(check).rejects.toThrow(refusal);
      else await expect(check).resolves.toBeUndefined();
      times.push(performance.now() - started);
    }
    expect(Math.min(...times)).toBeLessThan(100);
  });
});
