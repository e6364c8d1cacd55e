// The APK as a ZIP: finds and unpacks AndroidManifest.xml with the checks Android's own reader makes.
import { Inflate } from 'fflate';
import { maxManifestSize } from './binary-manifest';
import { notAnApk, PackageError, shown } from './package-error';

/** Reads `length` bytes at `offset` of a file that is `size` bytes long. */
export type RangeReader = { size: number; read(offset: number, length: number): Promise<Uint8Array> };

const manifestName = new TextEncoder().encode('AndroidManifest.xml');
const endOfDirectorySize = 22;
const centralHeaderSize = 46;
const localHeaderSize = 30;
const maxCommentSize = 0xffff;
const maxDirectorySize = 16 * 1024 * 1024;
// Deflate turns one input byte into at most about 1032 output bytes: small slices let an overrun stop within ~1 MB.
const inflateSliceSize = 1024;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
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
    if (error instanceof PackageError) throw error;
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

/** Throws unless the file is a ZIP holding AndroidManifest.xml once; returns the manifest's bytes. */
export async function readApkManifestBytes(file: RangeReader): Promise<Uint8Array> {
  return readEntry(file, await findManifestEntry(file));
}
