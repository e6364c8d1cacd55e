/*
 * Builds Android packages byte by byte and lists them with the outcome a check must give. Small
 * writers turn numbers into little-endian bytes, `chunk` frames them, and a string pool, a
 * resource map and a start element joined by `binaryXml` make a manifest, which `apkWith` puts
 * into an archive. Attributes refer to text by its index in the pool, so the order of
 * `manifestStrings` and the numbers in the attributes must change together. The table holds
 * functions, so importing the module builds none of its packages.
 */
import { crc32, deflateRawSync } from 'node:zlib';

// Writes Android's binary XML and ZIP archives by hand, so a test can state exactly which count, offset, size or
// name is wrong. The well-formed defaults read like aapt's output for this app's next build.

const u16 = (value: number) => {
  const bytes = new Uint8Array(2);
  new DataView(bytes.buffer).setUint16(0, value, true);
  return bytes;
};
const u32 = (value: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value >>> 0, true);
  return bytes;
};

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The outer remainder leaves aligned input as it is: 5 bytes get 3 zeros, while 8 bytes get (4 -
 * 0) % 4 = 0 rather than 4.
 */
const pad4 = (bytes: Uint8Array) => concat(bytes, new Uint8Array((4 - (bytes.length % 4)) % 4));

/** One chunk: type, header size, size, the rest of the header, then the body; `size` overrides the true one. */
function chunk(type: number, header: Uint8Array, body: Uint8Array, size?: number): Uint8Array {
  // The 8 covers the type, header size and size fields themselves, so two resource ids give a
  // header size of 8 and a size of 16. An override changes only the number written: an 8-byte body
  // with `size` 4 still occupies its 16 bytes.
  return concat(u16(type), u16(8 + header.length), u32(size ?? 8 + header.length + body.length), header, body);
}

function encodeString(text: string, utf8: boolean): Uint8Array {
  if (utf8) {
    const bytes = new TextEncoder().encode(text);
    // Up to 127 the length takes one byte; above that two, high byte first with its top bit set.
    // That leaves 15 bits: 32,767 becomes ff ff, but 32,768 would become 80 00 and read as 0, so
    // longer strings need the UTF-16 form.
    const length = (n: number) => (n > 0x7f ? concat(new Uint8Array([0x80 | (n >> 8), n & 0xff])) : new Uint8Array([n]));
    return concat(length(text.length), length(bytes.length), bytes, new Uint8Array(1));
  }
  const units = new Uint8Array(Buffer.from(text, 'utf16le'));
  // The length counts two-byte units. Past 32,767 it spreads over two of them, the first with its
  // top bit set: 1,900,000 is written as 0x801c, 0xfde0.
  const length = text.length > 0x7fff ? concat(u16(0x8000 | (text.length >>> 16)), u16(text.length & 0xffff)) : u16(text.length);
  return concat(length, units, u16(0));
}

type PoolOptions = {
  utf8?: boolean;
  /** Offsets into the string data, made from the true ones. */
  offsets?: (starts: number[]) => number[];
  /** This many more offsets, each pointing at the last string. */
  repeatLast?: number;
  /** The declared string count, instead of the number of offsets. */
  count?: number;
};

function stringPool(strings: string[], { utf8 = true, offsets, count, repeatLast = 0 }: PoolOptions = {}): Uint8Array {
  const encoded = strings.map((text) => encodeString(text, utf8));
  const starts: number[] = [];
  // Each step records where a string starts and passes on where it ends. The first three plain
  // strings take 14, 14 and 10 bytes in UTF-8, so the starts run 0, 14, 28, 38.
  encoded.reduce((at, bytes) => (starts.push(at), at + bytes.length), 0);
  // `offsets` replaces the whole table, and `repeatLast` then has no effect. Otherwise eight
  // strings with `repeatLast` 100 give 108 entries, of which 7 to 107 lead to the same bytes.
  const table = offsets?.(starts) ?? [...starts, ...Array.from({ length: repeatLast }, () => starts.at(-1)!)];
  // 28 is the 8 bytes of chunk start plus the five header numbers. The sum follows the real table,
  // so a false `count` leaves the strings where they are; seven strings start at 28 + 28 = 56.
  const stringsStart = 28 + table.length * 4;
  const header = concat(u32(count ?? table.length), u32(0), u32(utf8 ? 0x100 : 0), u32(stringsStart), u32(0));
  const offsetTable = new Uint8Array(table.length * 4);
  table.forEach((offset, i) => new DataView(offsetTable.buffer).setUint32(i * 4, offset >>> 0, true));
  return chunk(0x0001, header, pad4(concat(offsetTable, ...encoded)));
}

function resourceMap(ids: number[]): Uint8Array {
  return chunk(0x0180, new Uint8Array(), concat(...ids.map(u32)));
}

/**
 * `namespace`, `name` and `raw` are string indices, and an absent `namespace` or `raw` is written
 * as `none`. `data` is again an index when `type` is `stringType`, but the number itself for
 * `intDecType`.
 */
type Attribute = { namespace?: number; name: number; raw?: number; type: number; data: number };

const none = 0xffffffff;

function startElement(name: number, attributes: Attribute[], { count }: { count?: number } = {}): Uint8Array {
  // The two 20s are byte sizes: this block before the attributes, and one attribute. A field added
  // to either must change them. A `count` of 60,000 over three attributes claims 1,200,000 bytes
  // where 60 follow.
  const ext = concat(u32(none), u32(name), u16(20), u16(20), u16(count ?? attributes.length), u16(0), u16(0), u16(0));
  const body = attributes.map((a) =>
    concat(u32(a.namespace ?? none), u32(a.name), u32(a.raw ?? none), u16(8), new Uint8Array([0, a.type]), u32(a.data)),
  );
  return chunk(0x0102, concat(u32(1), u32(none)), concat(ext, ...body));
}

function binaryXml(...chunks: Uint8Array[]): Uint8Array {
  return chunk(0x0003, new Uint8Array(), concat(...chunks));
}

const versionCodeId = 0x0101021b;
const versionNameId = 0x0101021c;
const stringType = 0x03;
const intDecType = 0x10;

/** The strings of a plain manifest, by index; the first two carry resource ids, as aapt writes them. */
const manifestStrings = ['versionCode', 'versionName', 'package', 'manifest', 'com.zelvo.app', '1.3.0', 'http://schemas.android.com/apk/res/android'];

/**
 * The package id must stay first, since `packageFrom` drops the first attribute to put its own
 * there.
 */
function manifestAttributes(versionCode = 2): Attribute[] {
  return [
    { name: 2, raw: 4, type: stringType, data: 4 },
    { namespace: 6, name: 0, type: intDecType, data: versionCode },
    { namespace: 6, name: 1, raw: 5, type: stringType, data: 5 },
  ];
}

/** A manifest like aapt's for this app's next build (com.zelvo.app, versionCode 2, versionName 1.3.0). */
function plainManifest(): Uint8Array {
  return binaryXml(stringPool(manifestStrings), resourceMap([versionCodeId, versionNameId]), startElement(3, manifestAttributes()));
}

type ZipEntry = {
  name: string;
  data: Uint8Array;
  deflate?: boolean;
  /** Declared sizes, in the directory and the local header, instead of the true ones. */
  size?: number;
  compressedSize?: number;
  /** What the local header says instead of the directory's name and sizes. */
  localName?: string;
  localSize?: number;
  /** A CRC-32 other than the data's, in the directory and the local header. */
  crc?: number;
};

/** A ZIP archive of the entries, in order, with its central directory. */
function zipArchive(entries: ZipEntry[]): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const stored = entry.deflate ? new Uint8Array(deflateRawSync(entry.data)) : entry.data;
    // Taken over the data before deflating, so it also holds for a deflated entry.
    const crc = entry.crc ?? crc32(entry.data);
    const size = entry.size ?? entry.data.length;
    const compressedSize = entry.compressedSize ?? stored.length;
    const name = new TextEncoder().encode(entry.name);
    const localName = new TextEncoder().encode(entry.localName ?? entry.name);
    const method = u16(entry.deflate ? 8 : 0);
    const sizes = (uncompressed: number) => concat(u32(crc), u32(compressedSize), u32(uncompressed));
    const local = concat(u32(0x04034b50), u16(20), u16(0), method, u32(0), sizes(entry.localSize ?? size), u16(localName.length), u16(0), localName, stored);
    // Reads `offset` before it moves on, so the directory points at the start of this entry's
    // local header. The first has 0; after a 19-byte name and n stored bytes the next has 30 + 19
    // + n.
    centrals.push(
      concat(u32(0x02014b50), u16(20), u16(20), u16(0), method, u32(0), sizes(size), u16(name.length), u16(0), u16(0), u16(0), u16(0), u32(0), u32(offset), name),
    );
    locals.push(local);
    offset += local.length;
  }
  const directory = concat(...centrals);
  // `offset` now equals the length of all local entries, which is where the directory begins.
  const end = concat(u32(0x06054b50), u16(0), u16(0), u16(entries.length), u16(entries.length), u32(directory.length), u32(offset), u16(0));
  return concat(...locals, directory, end);
}

/** An APK-shaped archive holding this manifest, deflated as aapt does. */
function apkWith(manifest: Uint8Array, entry: Partial<ZipEntry> = {}): Uint8Array {
  return zipArchive([{ name: 'AndroidManifest.xml', data: manifest, deflate: true, ...entry }, { name: 'classes.dex', data: new Uint8Array(64) }]);
}

// The crafted packages the tests try: each with whether it is checked as on Android (with an installed app, the
// next build being com.zelvo.app 1.3.0 over versionCode 1) or in the browser, and the refusal, or null when read.
export type CraftedCase = [name: string, build: () => Uint8Array, checkedAs: 'android' | 'browser', refusal: RegExp | null];

const MiB = 1024 * 1024;
const ids = resourceMap([versionCodeId, versionNameId]);
const hugeIndex = manifestStrings.length;
/** The plain manifest's attributes, with the package id taken from string `index`. */
const packageFrom = (index: number): Attribute[] => [{ name: 2, raw: index, type: stringType, data: index }, ...manifestAttributes().slice(1)];
const manifestWith = (pool: Uint8Array, attributes = manifestAttributes()) => binaryXml(pool, ids, startElement(3, attributes));
/**
 * The long string gets index 7 and the package id is taken from 7 + `repeat`, the last of the
 * repeated offsets. A manifest small enough to be read is then refused for its id, which is not
 * com.zelvo.app.
 */
const hugePackage = (chars: number, options: { utf8?: boolean; repeat: number }) =>
  manifestWith(
    stringPool([...manifestStrings, 'x'.repeat(chars)], { utf8: options.utf8, repeatLast: options.repeat }),
    packageFrom(hugeIndex + options.repeat),
  );
/**
 * Also proves that a long id is cut: `shown` keeps 64 characters and adds the ellipsis.
 */
const otherApp = /^Das Paket gehört zu einer anderen App \(x{64}…\)$/;
const damaged = /^Die Datei ist kein Android-Paket \(beschädigtes Manifest\)$/;
const tooBig = /^Die Datei ist kein Android-Paket \(Manifest zu groß\)$/;

/**
 * The manifest sizes lie on both sides of the 1 MiB limit: 100,000 offsets take 400 KB and 500,000
 * UTF-16 characters 1,000,000 bytes, which pass, while 1,000,000 offsets take 4 MB and are too
 * big. The cases marked `browser` fail while the archive is read; faults inside the manifest show
 * only once it is parsed, which `verifyPackage` does only where an app is installed.
 */
export const craftedPackages: CraftedCase[] = [
  ['a well-formed manifest written by the test', () => apkWith(plainManifest()), 'android', null],
  ['UTF-8 pool, 10k offsets to one 32 KiB string', () => apkWith(hugePackage(32_767, { repeat: 10_000 })), 'android', otherApp],
  ['UTF-8 pool, 100k offsets to one 32 KiB string', () => apkWith(hugePackage(32_767, { repeat: 100_000 })), 'android', otherApp],
  ['UTF-8 pool, 1M offsets', () => apkWith(hugePackage(32_767, { repeat: 1_000_000 })), 'browser', tooBig],
  ['UTF-16 pool, 100 offsets to one 1.9M-character string', () => apkWith(hugePackage(1_900_000, { utf8: false, repeat: 100 })), 'browser', tooBig],
  ['UTF-16 pool, 100 offsets to one 500k-character string', () => apkWith(hugePackage(500_000, { utf8: false, repeat: 100 })), 'android', otherApp],
  [
    '200 pool chunks, each with a 2000-character string',
    () => {
      // Index 7 is a run of `y` in the first 199 pools and a run of `x` in the last, so the
      // expected message shows that the last pool counts. A pool takes about 4.5 KB, so 199 of
      // them stay under 900 KB, within the size limit.
      const pool = stringPool([...manifestStrings, 'y'.repeat(2000)], { utf8: false, repeatLast: 50 });
      return apkWith(binaryXml(...Array.from({ length: 199 }, () => pool), stringPool([...manifestStrings, 'x'.repeat(2000)]), ids, startElement(3, packageFrom(hugeIndex))));
    },
    'android',
    otherApp,
  ],
  [
    '20k attributes named by one 250k-character string',
    () => {
      // The three real attributes come after these 20,000, so a reader has to pass them all. They
      // take 400,000 bytes and their name 500,000, which together stay below 1 MiB.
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
    /Eintrag AndroidManifest\.xml mehrfach vorhanden/,
  ],
  [
    'two entries of another name',
    () => zipArchive([{ name: 'AndroidManifest.xml', data: plainManifest() }, { name: 'classes.dex', data: new Uint8Array(8) }, { name: 'classes.dex', data: new Uint8Array(9) }]),
    'browser',
    /Eintrag classes\.dex mehrfach vorhanden/,
  ],
  ['a manifest whose CRC does not match', () => apkWith(plainManifest(), { crc: 0x12345678 }), 'browser', /Prüfsumme des Manifests stimmt nicht/],
  ['a local name that differs from the directory', () => apkWith(plainManifest(), { localName: 'AndroidManifest.xmX' }), 'browser', /Name im ZIP-Eintrag weicht vom Verzeichnis ab/],
  ['local sizes that differ from the directory', () => apkWith(plainManifest(), { localSize: 99 }), 'browser', /ZIP-Eintrag weicht vom Verzeichnis ab/],
  [
    'a stored entry whose two sizes disagree',
    () => apkWith(plainManifest(), { deflate: false, size: plainManifest().length + 100 }),
    'browser',
    /Größenangaben des Manifests widersprechen sich/,
  ],
];
