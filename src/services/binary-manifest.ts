// Android's binary XML: the <manifest> element's package id, versionCode and versionName, within fixed bounds.
import { notAnApk } from './package-error';

/** The fields of an APK's manifest that decide whether it may replace the installed app. */
export type ApkManifest = { packageId: string; versionCode: number; versionName?: string };

// Real manifests are a few kilobytes; the bound keeps every count and offset inside it cheap to follow.
export const maxManifestSize = 1024 * 1024;

class DamagedManifest extends Error {}

const utf16Decoder = (() => {
  try {
    return new TextDecoder('utf-16le');
  } catch {
    return undefined;
  }
})();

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
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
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
