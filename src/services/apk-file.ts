import { inflateSync } from 'fflate';
import { compareVersions } from './version-compare';

/** Reads `length` bytes at `offset` of a file that is `size` bytes long. */
export type RangeReader = { size: number; read(offset: number, length: number): Promise<Uint8Array> };

/** The fields of an APK's manifest that decide whether it may replace the installed app. */
export type ApkManifest = { packageId: string; versionCode: number; versionName?: string };

const manifestEntry = 'AndroidManifest.xml';
const endOfDirectorySize = 22;
const maxCommentSize = 0xffff;
// Real manifests are a few kilobytes; the bound keeps a crafted entry from unpacking to gigabytes.
const maxManifestSize = 4 * 1024 * 1024;
const maxDirectorySize = 16 * 1024 * 1024;

const notAnApk = (why: string) => new Error(`Die Datei ist kein Android-Paket (${why})`);

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

type Entry = { method: number; compressedSize: number; size: number; localOffset: number };

/** Finds AndroidManifest.xml in the ZIP's central directory; throws when the file is no ZIP or lacks it. */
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
  const directorySize = tailView.getUint32(end + 12, true);
  const directoryOffset = tailView.getUint32(end + 16, true);
  if (directorySize > maxDirectorySize || directoryOffset + directorySize > file.size - tailLength + end) {
    throw notAnApk('beschädigtes ZIP-Verzeichnis');
  }
  const directory = await file.read(directoryOffset, directorySize);
  const dir = view(directory);
  const decoder = new TextDecoder();
  for (let at = 0; at + 46 <= directory.length; ) {
    if (dir.getUint32(at, true) !== 0x02014b50) throw notAnApk('beschädigtes ZIP-Verzeichnis');
    const nameLength = dir.getUint16(at + 28, true);
    const name = decoder.decode(directory.subarray(at + 46, at + 46 + nameLength));
    if (name === manifestEntry) {
      return {
        method: dir.getUint16(at + 10, true),
        compressedSize: dir.getUint32(at + 20, true),
        size: dir.getUint32(at + 24, true),
        localOffset: dir.getUint32(at + 42, true),
      };
    }
    at += 46 + nameLength + dir.getUint16(at + 30, true) + dir.getUint16(at + 32, true);
  }
  throw notAnApk(`${manifestEntry} fehlt`);
}

async function readEntry(file: RangeReader, entry: Entry): Promise<Uint8Array> {
  if (entry.size > maxManifestSize || entry.compressedSize > maxManifestSize) throw notAnApk('Manifest zu groß');
  const header = await file.read(entry.localOffset, 30);
  const local = view(header);
  if (header.length < 30 || local.getUint32(0, true) !== 0x04034b50) throw notAnApk('beschädigter ZIP-Eintrag');
  const dataOffset = entry.localOffset + 30 + local.getUint16(26, true) + local.getUint16(28, true);
  if (dataOffset + entry.compressedSize > file.size) throw notAnApk('beschädigter ZIP-Eintrag');
  const data = await file.read(dataOffset, entry.compressedSize);
  if (entry.method === 0) return data;
  if (entry.method !== 8) throw notAnApk(`unbekannte Kompression ${entry.method}`);
  let out: Uint8Array;
  try {
    out = inflateSync(data, { out: new Uint8Array(entry.size) });
  } catch {
    throw notAnApk('Manifest nicht entpackbar');
  }
  if (out.length !== entry.size) throw notAnApk('Manifest nicht entpackbar');
  return out;
}

// Chunk types and resource ids of Android's binary XML.
const stringPoolType = 0x0001;
const xmlType = 0x0003;
const startElementType = 0x0102;
const resourceMapType = 0x0180;
const utf8Flag = 0x100;
const stringValueType = 0x03;
const intDecType = 0x10;
const intHexType = 0x11;
const versionCodeId = 0x0101021b;
const versionNameId = 0x0101021c;
const noIndex = 0xffffffff;

function readStringPool(bytes: Uint8Array, data: DataView, start: number): string[] {
  const count = data.getUint32(start + 8, true);
  const flags = data.getUint32(start + 16, true);
  const stringsStart = start + data.getUint32(start + 20, true);
  const offsets = start + data.getUint16(start + 2, true);
  const utf8 = (flags & utf8Flag) !== 0;
  const strings: string[] = [];
  for (let i = 0; i < count; i++) {
    let at = stringsStart + data.getUint32(offsets + i * 4, true);
    if (utf8) {
      // Character count, then byte count; each one or two bytes long.
      at += data.getUint8(at) & 0x80 ? 2 : 1;
      let length = data.getUint8(at);
      if (length & 0x80) length = ((length & 0x7f) << 8) | data.getUint8(at + 1);
      at += data.getUint8(at) & 0x80 ? 2 : 1;
      strings.push(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(at, at + length)));
    } else {
      let length = data.getUint16(at, true);
      if (length & 0x8000) {
        length = ((length & 0x7fff) << 16) | data.getUint16(at + 2, true);
        at += 4;
      } else at += 2;
      // By hand: not every JavaScript engine's TextDecoder knows UTF-16.
      let text = '';
      for (let c = 0; c < length; c++) text += String.fromCharCode(data.getUint16(at + c * 2, true));
      strings.push(text);
    }
  }
  return strings;
}

/** Reads package id, versionCode and versionName from the `<manifest>` element of a binary AndroidManifest.xml. */
export function parseBinaryManifest(bytes: Uint8Array): ApkManifest {
  const data = view(bytes);
  try {
    if (bytes.length < 8 || data.getUint16(0, true) !== xmlType) throw notAnApk('Manifest ist kein binäres XML');
    let strings: string[] = [];
    let resourceIds: number[] = [];
    for (let at = data.getUint16(2, true); at + 8 <= bytes.length; ) {
      const type = data.getUint16(at, true);
      const size = data.getUint32(at + 4, true);
      if (size < 8) break;
      if (type === stringPoolType) strings = readStringPool(bytes, data, at);
      else if (type === resourceMapType) {
        resourceIds = [];
        for (let i = at + 8; i < at + size; i += 4) resourceIds.push(data.getUint32(i, true));
      } else if (type === startElementType) {
        const name = strings[data.getUint32(at + 20, true)];
        if (name !== 'manifest') throw notAnApk('Manifest ohne <manifest>-Element');
        const attributesAt = at + 16 + data.getUint16(at + 24, true);
        const attributeSize = data.getUint16(at + 26, true);
        const count = data.getUint16(at + 28, true);
        const found: Partial<ApkManifest> = {};
        for (let i = 0; i < count; i++) {
          const a = attributesAt + i * attributeSize;
          const nameIndex = data.getUint32(a + 4, true);
          const raw = data.getUint32(a + 8, true);
          const valueType = data.getUint8(a + 15);
          const value = data.getUint32(a + 16, true);
          const text = raw !== noIndex ? strings[raw] : valueType === stringValueType ? strings[value] : undefined;
          const attribute = resourceIds[nameIndex] ?? strings[nameIndex];
          if (strings[nameIndex] === 'package') found.packageId = text;
          else if (attribute === versionNameId || strings[nameIndex] === 'versionName') found.versionName = text;
          else if (
            (attribute === versionCodeId || strings[nameIndex] === 'versionCode') &&
            (valueType === intDecType || valueType === intHexType)
          ) {
            found.versionCode = value;
          }
        }
        if (!found.packageId) throw notAnApk('Manifest ohne Paket-ID');
        if (found.versionCode === undefined) throw notAnApk('Manifest ohne Versionscode');
        return { packageId: found.packageId, versionCode: found.versionCode, versionName: found.versionName };
      }
      at += size;
    }
  } catch (error) {
    if (error instanceof RangeError || error instanceof TypeError) throw notAnApk('beschädigtes Manifest');
    throw error;
  }
  throw notAnApk('Manifest ohne <manifest>-Element');
}

/** Throws unless the file is a ZIP holding AndroidManifest.xml; returns the manifest's bytes. */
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
    throw new Error(`Das Paket gehört zu einer anderen App (${manifest.packageId})`);
  }
  let sameVersion = false;
  try {
    sameVersion = manifest.versionName !== undefined && compareVersions(manifest.versionName, offeredVersion) === 0;
  } catch {
    // A version name the rule cannot read is no match either.
  }
  if (!sameVersion) {
    throw new Error(`Das Paket hat die Version ${manifest.versionName ?? '(keine)'} statt ${offeredVersion}`);
  }
  if (manifest.versionCode <= installed.versionCode) {
    throw new Error(
      `Das Paket ist nicht neuer als die installierte App (Versionscode ${manifest.versionCode}, installiert ${installed.versionCode})`,
    );
  }
}
