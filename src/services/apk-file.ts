import { Inflate } from 'fflate';
import { compareVersions } from './version-compare';

/** Reads `length` bytes at `offset` of a file that is `size` bytes long. */
export type RangeReader = { size: number; read(offset: number, length: number): Promise<Uint8Array> };

/** The fields of an APK's manifest that decide whether it may replace the installed app. */
export type ApkManifest = { packageId: string; versionCode: number; versionName?: string };

const manifestName = new TextEncoder().encode('AndroidManifest.xml');
const endOfDirectorySize = 22;
const centralHeaderSize = 46;
const localHeaderSize = 30;
const maxCommentSize = 0xffff;
// Real manifests are a few kilobytes; the bound keeps every count and offset inside it cheap to follow.
const maxManifestSize = 1024 * 1024;
const maxDirectorySize = 16 * 1024 * 1024;
// Deflate turns one input byte into at most about 1032 output bytes: small slices let an overrun stop within ~1 MB.
const inflateSliceSize = 1024;
// A crafted name or version can be huge; the user sees its start.
const maxShownLength = 64;

const notAnApk = (why: string) => new Error(`Die Datei ist kein Android-Paket (${why})`);

class DamagedManifest extends Error {}

const utf16Decoder = (() => {
  try {
    return new TextDecoder('utf-16le');
  } catch {
    return undefined;
  }
})();

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function shown(text: string): string {
  return text.length > maxShownLength ? `${text.slice(0, maxShownLength)}…` : text;
}

type Entry = { method: number; flags: number; crc: number; compressedSize: number; size: number; localOffset: number };

/**
 * Finds AndroidManifest.xml in the ZIP's central directory; throws when the file is no ZIP, lacks it or repeats
 * any name (Android refuses such an archive, and which copy a reader takes differs between readers).
 */
async function findManifestEntry(file: RangeReader): Promise<Entry> {
  if (file.size < endOfDirectorySize) throw notAnApk('zu kurz für eine ZIP-Datei');
  const tailLength = Math.min(file.size, endOfDirectorySize + maxCommentSize);
  const tail = await file.read(file.size - tailLength, tailLength);
  const tailView = view(tail);
  let end = -1;
  for (let i = tail.length - endOfDirectorySize; i >= 0; i--) {
    if (tailView.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  // The archive comment must reach exactly to the end: otherwise bytes are missing or were appended.
  if (end < 0 || end + endOfDirectorySize + tailView.getUint16(end + 20, true) !== tail.length) {
    throw notAnApk('kein ZIP-Verzeichnis');
  }
  const entryCount = tailView.getUint16(end + 10, true);
  const directorySize = tailView.getUint32(end + 12, true);
  const directoryOffset = tailView.getUint32(end + 16, true);
  if (directorySize > maxDirectorySize || directoryOffset + directorySize > file.size - tailLength + end) {
    throw notAnApk('beschädigtes ZIP-Verzeichnis');
  }
  const directory = await file.read(directoryOffset, directorySize);
  const dir = view(directory);
  let found: Entry | undefined;
  const names = new Set<string>();
  let count = 0;
  let at = 0;
  for (; at + centralHeaderSize <= directory.length; count++) {
    if (dir.getUint32(at, true) !== 0x02014b50) throw notAnApk('beschädigtes ZIP-Verzeichnis');
    const nameLength = dir.getUint16(at + 28, true);
    const next = at + centralHeaderSize + nameLength + dir.getUint16(at + 30, true) + dir.getUint16(at + 32, true);
    if (next > directory.length) throw notAnApk('beschädigtes ZIP-Verzeichnis');
    const name = directory.subarray(at + centralHeaderSize, at + centralHeaderSize + nameLength);
    // The bytes as a key: names are compared as Android's ZIP reader does, byte for byte.
    let key = '';
    for (let c = 0; c < name.length; c += 4096) key += String.fromCharCode(...name.subarray(c, c + 4096));
    if (names.has(key)) throw notAnApk(`Eintrag ${shown(new TextDecoder().decode(name))} mehrfach vorhanden`);
    names.add(key);
    if (sameBytes(name, manifestName)) {
      found = {
        flags: dir.getUint16(at + 8, true),
        method: dir.getUint16(at + 10, true),
        crc: dir.getUint32(at + 16, true),
        compressedSize: dir.getUint32(at + 20, true),
        size: dir.getUint32(at + 24, true),
        localOffset: dir.getUint32(at + 42, true),
      };
    }
    at = next;
  }
  if (at !== directory.length || count !== entryCount) throw notAnApk('beschädigtes ZIP-Verzeichnis');
  if (!found) throw notAnApk('AndroidManifest.xml fehlt');
  return found;
}

/** Inflates into exactly `size` bytes; more or fewer is refused, and more is refused before it is all decoded. */
function inflateExactly(data: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let length = 0;
  const inflate = new Inflate((chunk) => {
    if (length + chunk.length > size) throw notAnApk('Manifest entpackt größer als angegeben');
    out.set(chunk, length);
    length += chunk.length;
  });
  try {
    let at = 0;
    do {
      const next = Math.min(at + inflateSliceSize, data.length);
      inflate.push(data.subarray(at, next), next === data.length);
      at = next;
    } while (at < data.length);
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('Die Datei')) throw error;
    throw notAnApk('Manifest nicht entpackbar');
  }
  if (length !== size) throw notAnApk('Manifest entpackt kleiner als angegeben');
  return out;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

async function readEntry(file: RangeReader, entry: Entry): Promise<Uint8Array> {
  if (entry.size > maxManifestSize || entry.compressedSize > maxManifestSize) throw notAnApk('Manifest zu groß');
  const header = await file.read(entry.localOffset, localHeaderSize + manifestName.length);
  const local = view(header);
  if (header.length < localHeaderSize || local.getUint32(0, true) !== 0x04034b50) throw notAnApk('beschädigter ZIP-Eintrag');
  // Android reads the local header too: a name, method or size there that the directory does not state is refused.
  const nameLength = local.getUint16(26, true);
  if (!sameBytes(header.subarray(localHeaderSize, localHeaderSize + nameLength), manifestName)) {
    throw notAnApk('Name im ZIP-Eintrag weicht vom Verzeichnis ab');
  }
  const sizesFollowData = (local.getUint16(6, true) & 0x08) !== 0;
  if (
    local.getUint16(8, true) !== entry.method ||
    (!sizesFollowData &&
      (local.getUint32(14, true) !== entry.crc ||
        local.getUint32(18, true) !== entry.compressedSize ||
        local.getUint32(22, true) !== entry.size))
  ) {
    throw notAnApk('ZIP-Eintrag weicht vom Verzeichnis ab');
  }
  const dataOffset = entry.localOffset + localHeaderSize + nameLength + local.getUint16(28, true);
  if (dataOffset + entry.compressedSize > file.size) throw notAnApk('beschädigter ZIP-Eintrag');
  if (entry.method === 0 && entry.compressedSize !== entry.size) throw notAnApk('Größenangaben des Manifests widersprechen sich');
  if (entry.method !== 0 && entry.method !== 8) throw notAnApk(`unbekannte Kompression ${entry.method}`);
  const data = await file.read(dataOffset, entry.compressedSize);
  const manifest = entry.method === 0 ? data : inflateExactly(data, entry.size);
  // Android's reader checks the CRC when it unpacks an entry.
  if (crc32(manifest) !== entry.crc) throw notAnApk('Prüfsumme des Manifests stimmt nicht');
  return manifest;
}

// Chunk types and resource ids of Android's binary XML.
const xmlType = 0x0003;
const stringPoolType = 0x0001;
const resourceMapType = 0x0180;
const firstNodeType = 0x0100;
const lastNodeType = 0x017f;
const startElementType = 0x0102;
const utf8Flag = 0x100;
const stringValueType = 0x03;
const firstIntType = 0x10;
const lastIntType = 0x1f;
const versionCodeId = 0x0101021b;
const versionNameId = 0x0101021c;
const noIndex = 0xffffffff;
const attributeSize = 20;

/**
 * A string pool whose strings are decoded only when asked for, each once: a crafted pool may point many offsets
 * at one huge string, so nothing is decoded up front.
 */
class StringPool {
  private readonly _decoded = new Map<number, string>();
  private readonly _count: number;
  private readonly _offsets: number;
  private readonly _strings: number;
  private readonly _end: number;
  private readonly _utf8: boolean;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _data: DataView,
    start: number,
    headerSize: number,
    size: number,
  ) {
    if (headerSize < 28) throw new DamagedManifest();
    this._count = _data.getUint32(start + 8, true);
    const styleCount = _data.getUint32(start + 12, true);
    this._utf8 = (_data.getUint32(start + 16, true) & utf8Flag) !== 0;
    const stringsStart = _data.getUint32(start + 20, true);
    const stylesStart = _data.getUint32(start + 24, true);
    this._offsets = start + headerSize;
    this._strings = start + stringsStart;
    this._end = start + (styleCount > 0 && stylesStart > stringsStart && stylesStart <= size ? stylesStart : size);
    // The offset tables must fit between the header and the strings, and the strings inside the chunk.
    const tables = headerSize + (this._count + styleCount) * 4;
    if (tables > size || (this._count > 0 && (stringsStart < tables || stringsStart >= size))) throw new DamagedManifest();
  }

  /** The string's length in characters, read from its header alone. */
  lengthOf(index: number): number {
    return this._header(index).length;
  }

  get(index: number): string {
    let text = this._decoded.get(index);
    if (text === undefined) {
      text = this._decode(index);
      this._decoded.set(index, text);
    }
    return text;
  }

  private _header(index: number): { length: number; at: number; byteLength: number } {
    if (index >= this._count) throw new DamagedManifest();
    let at = this._strings + this._data.getUint32(this._offsets + index * 4, true);
    if (at >= this._end) throw new DamagedManifest();
    let length: number;
    let byteLength: number;
    if (this._utf8) {
      // Character count, then byte count; each one or two bytes long.
      length = this._data.getUint8(at);
      if (length & 0x80) length = ((length & 0x7f) << 8) | this._data.getUint8(++at);
      byteLength = this._data.getUint8(++at);
      if (byteLength & 0x80) byteLength = ((byteLength & 0x7f) << 8) | this._data.getUint8(++at);
      at++;
    } else {
      length = this._data.getUint16(at, true);
      if (length & 0x8000) {
        length = ((length & 0x7fff) << 16) | this._data.getUint16(at + 2, true);
        at += 4;
      } else at += 2;
      byteLength = length * 2;
    }
    // The string and its terminating zero lie inside the pool.
    if (at + byteLength + (this._utf8 ? 1 : 2) > this._end) throw new DamagedManifest();
    return { length, at, byteLength };
  }

  private _decode(index: number): string {
    const { at, byteLength } = this._header(index);
    if (this._utf8) return new TextDecoder('utf-8', { fatal: true }).decode(this._bytes.subarray(at, at + byteLength));
    if (utf16Decoder) return utf16Decoder.decode(this._bytes.subarray(at, at + byteLength));
    // By hand where the engine's TextDecoder knows no UTF-16; in slices, to keep the argument list short.
    const units = new Uint16Array(byteLength / 2);
    for (let c = 0; c < units.length; c++) units[c] = this._data.getUint16(at + c * 2, true);
    let text = '';
    for (let c = 0; c < units.length; c += 4096) text += String.fromCharCode(...units.subarray(c, c + 4096));
    return text;
  }

  /** Compares without decoding a string whose length already differs. */
  equals(index: number, expected: string): boolean {
    return this.lengthOf(index) === expected.length && this.get(index) === expected;
  }
}

function readManifestElement(bytes: Uint8Array): ApkManifest {
  const data = view(bytes);
  if (bytes.length < 8 || data.getUint16(0, true) !== xmlType) throw notAnApk('Manifest ist kein binäres XML');
  const end = data.getUint32(4, true);
  if (end > bytes.length || data.getUint16(2, true) < 8) throw new DamagedManifest();
  let pool: StringPool | undefined;
  let resourceIds = { at: 0, count: 0 };
  let nodesStarted = false;
  for (let at = data.getUint16(2, true); at + 8 <= end; ) {
    const type = data.getUint16(at, true);
    const headerSize = data.getUint16(at + 2, true);
    const size = data.getUint32(at + 4, true);
    if (headerSize < 8 || size < headerSize || at + size > end) throw new DamagedManifest();
    // As Android does: the pool and the id map are the last ones before the first node; later ones are skipped.
    if (type >= firstNodeType && type <= lastNodeType) nodesStarted = true;
    if (!nodesStarted && type === stringPoolType) pool = new StringPool(bytes, data, at, headerSize, size);
    else if (!nodesStarted && type === resourceMapType) {
      resourceIds = { at: at + headerSize, count: Math.floor((size - headerSize) / 4) };
    } else if (type === startElementType) {
      if (!pool) throw new DamagedManifest();
      return readManifestAttributes(data, pool, resourceIds, at + headerSize, at + size);
    }
    at += size;
  }
  throw notAnApk('Manifest ohne <manifest>-Element');
}

function readManifestAttributes(
  data: DataView,
  pool: StringPool,
  resourceIds: { at: number; count: number },
  ext: number,
  end: number,
): ApkManifest {
  if (ext + 20 > end) throw new DamagedManifest();
  if (!pool.equals(data.getUint32(ext + 4, true), 'manifest')) throw notAnApk('Manifest ohne <manifest>-Element');
  const size = data.getUint16(ext + 10, true);
  const count = data.getUint16(ext + 12, true);
  const first = ext + data.getUint16(ext + 8, true);
  if (size < attributeSize || first + count * size > end) throw new DamagedManifest();
  const resourceId = (nameIndex: number) =>
    nameIndex < resourceIds.count ? data.getUint32(resourceIds.at + nameIndex * 4, true) : undefined;
  let packageId: string | undefined;
  let versionName: string | undefined;
  let versionCode: { type: number; value: number } | undefined;
  // The first of repeated attributes counts, as in Android's parser.
  for (let i = 0; i < count; i++) {
    const a = first + i * size;
    const namespace = data.getUint32(a, true);
    const nameIndex = data.getUint32(a + 4, true);
    const raw = data.getUint32(a + 8, true);
    const type = data.getUint8(a + 15);
    const value = data.getUint32(a + 16, true);
    const text = () => (raw !== noIndex ? pool.get(raw) : type === stringValueType ? pool.get(value) : undefined);
    const id = resourceId(nameIndex);
    if (id === versionCodeId) versionCode ??= { type, value: data.getInt32(a + 16, true) };
    else if (id === versionNameId) versionName ??= text();
    else if (namespace === noIndex && packageId === undefined && pool.equals(nameIndex, 'package')) {
      packageId = text();
    }
  }
  if (!packageId) throw notAnApk('Manifest ohne Paket-ID');
  if (versionCode === undefined) throw notAnApk('Manifest ohne Versionscode');
  // Android reads the code as a signed 32-bit integer and refuses a value of any other kind.
  if (versionCode.type < firstIntType || versionCode.type > lastIntType) throw notAnApk('Versionscode ist keine Zahl');
  return { packageId, versionCode: versionCode.value, versionName };
}

/** Reads package id, versionCode and versionName from the `<manifest>` element of a binary AndroidManifest.xml. */
export function parseBinaryManifest(bytes: Uint8Array): ApkManifest {
  if (bytes.length > maxManifestSize) throw notAnApk('Manifest zu groß');
  try {
    return readManifestElement(bytes);
  } catch (error) {
    if (error instanceof DamagedManifest || error instanceof RangeError || error instanceof TypeError) {
      throw notAnApk('beschädigtes Manifest');
    }
    throw error;
  }
}

/** Throws unless the file is a ZIP holding AndroidManifest.xml once; returns the manifest's bytes. */
export async function readApkManifestBytes(file: RangeReader): Promise<Uint8Array> {
  return readEntry(file, await findManifestEntry(file));
}

/**
 * Refuses anything but a package that may replace the installed app: a ZIP with a manifest, and where an app
 * is installed, its package id, the offered version and a higher versionCode.
 */
export async function verifyPackage(
  file: RangeReader,
  offeredVersion: string,
  installed: { packageId: string; versionCode: number } | undefined,
): Promise<void> {
  const manifestBytes = await readApkManifestBytes(file);
  if (!installed) return;
  const manifest = parseBinaryManifest(manifestBytes);
  if (manifest.packageId !== installed.packageId) {
    throw new Error(`Das Paket gehört zu einer anderen App (${shown(manifest.packageId)})`);
  }
  let sameVersion = false;
  try {
    sameVersion = manifest.versionName !== undefined && compareVersions(manifest.versionName, offeredVersion) === 0;
  } catch {
    // A version name the rule cannot read is no match either.
  }
  if (!sameVersion) {
    throw new Error(`Das Paket hat die Version ${manifest.versionName === undefined ? '(keine)' : shown(manifest.versionName)} statt ${offeredVersion}`);
  }
  if (manifest.versionCode <= installed.versionCode) {
    throw new Error(
      `Das Paket ist nicht neuer als die installierte App (Versionscode ${manifest.versionCode}, installiert ${installed.versionCode})`,
    );
  }
}
