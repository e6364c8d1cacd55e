import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

/** A file of MemoryVFS: its bytes are the first `size` of `data`. */
interface MemoryFile {
  pathname: string;
  flags: number;
  size: number;
  data: ArrayBuffer;
}

/** The file methods of MemoryVFS, which its published types leave out. */
interface MemoryFileMethods {
  jOpen(filename: string | null, fileId: number, flags: number, outFlags: DataView): number;
  jDelete(filename: string, syncDir: number): number;
  jWrite(fileId: number, data: Uint8Array, offset: number): number;
  jTruncate(fileId: number, size: number): number;
  jSync(fileId: number, flags: number): number;
}

const memory = MemoryVFS.prototype as unknown as MemoryFileMethods;

type Unsynced = { kind: 'write'; offset: number; bytes: Uint8Array } | { kind: 'truncate'; size: number };

/** What a file holds for sure (its bytes at its last sync), and what was done to it since. */
interface Record {
  synced: Uint8Array;
  unsynced: Unsynced[];
}

/** A file made or removed since the folder was last synced, with what a removed file held. */
type NameChange = { kind: 'create'; pathname: string } | { kind: 'delete'; pathname: string; record: Record };

/** One moment at which the power may go: after a write, a truncation, a sync or a deletion. */
export interface PowerLossEvent {
  readonly kind: 'write' | 'truncate' | 'sync' | 'delete';
  readonly pathname: string;
}

/** Files as they would be found after the power went: path to bytes. */
export type DiskImage = Map<string, Uint8Array>;

const sectorSize = 512;

/**
 * Files in memory that remember what a disk would keep if the power went now: every byte up to each file's
 * last sync, and of what was written since, any part, sector by sector, in any combination. A new or removed
 * file is kept in the folder for sure only once the folder is synced (a deletion that asks for it) or any file
 * is synced afterwards, as a journaling file system writes its folder changes in order; before that, the
 * latest of them may be undone, a removed file coming back with what it held. `onEvent` hears of every write,
 * truncation, sync and deletion right after it happened, while SQLite is still inside the statement.
 */
export class PowerLossVFS extends MemoryVFS {
  private readonly _records = new Map<string, Record>();
  /** Oldest first. */
  private _nameChanges: NameChange[] = [];
  onEvent: ((event: PowerLossEvent) => void) | undefined;

  jOpen(filename: string | null, fileId: number, flags: number, outFlags: DataView): number {
    const result = memory.jOpen.call(this, filename, fileId, flags, outFlags);
    const file = this._file(fileId);
    if (result === VFS.SQLITE_OK && file && !this._records.has(file.pathname)) {
      this._records.set(file.pathname, { synced: bytesOf(file), unsynced: [] });
      this._nameChanges.push({ kind: 'create', pathname: file.pathname });
    }
    return result;
  }

  jDelete(filename: string, syncDir: number): number {
    const pathname = new URL(filename, 'file://').pathname;
    const result = memory.jDelete.call(this, filename, syncDir);
    const record = this._records.get(pathname);
    this._records.delete(pathname);
    if (record) this._nameChanges.push({ kind: 'delete', pathname, record });
    if (syncDir) this._nameChanges = [];
    this.onEvent?.({ kind: 'delete', pathname });
    return result;
  }

  jWrite(fileId: number, data: Uint8Array, offset: number): number {
    const result = memory.jWrite.call(this, fileId, data, offset);
    const file = this._file(fileId)!;
    this._records.get(file.pathname)?.unsynced.push({ kind: 'write', offset, bytes: data.slice() });
    this.onEvent?.({ kind: 'write', pathname: file.pathname });
    return result;
  }

  jTruncate(fileId: number, size: number): number {
    const result = memory.jTruncate.call(this, fileId, size);
    const file = this._file(fileId)!;
    this._records.get(file.pathname)?.unsynced.push({ kind: 'truncate', size });
    this.onEvent?.({ kind: 'truncate', pathname: file.pathname });
    return result;
  }

  jSync(fileId: number, flags: number): number {
    const result = memory.jSync.call(this, fileId, flags);
    const file = this._file(fileId)!;
    this._records.set(file.pathname, { synced: bytesOf(file), unsynced: [] });
    this._nameChanges = [];
    this.onEvent?.({ kind: 'sync', pathname: file.pathname });
    return result;
  }

  /**
   * The files as the power would leave them now: the folder's changes since its last sync kept from the
   * oldest on for as long as `keep` says so, the rest undone; each file's synced bytes, then its later writes
   * and truncations in order, each sector of a write kept or lost as `keep` decides.
   */
  powerLoss(keep: () => boolean): DiskImage {
    const files = new Map(this._records);
    let kept = 0;
    while (kept < this._nameChanges.length && keep()) kept++;
    for (const change of this._nameChanges.slice(kept).reverse()) {
      if (change.kind === 'create') files.delete(change.pathname);
      else files.set(change.pathname, change.record);
    }
    const image: DiskImage = new Map();
    for (const [pathname, record] of files) {
      let bytes = record.synced.slice();
      for (const change of record.unsynced) {
        if (change.kind === 'truncate') {
          if (keep()) bytes = bytes.slice(0, Math.min(bytes.length, change.size));
          continue;
        }
        for (let start = 0; start < change.bytes.length; start += sectorSize) {
          if (!keep()) continue;
          const piece = change.bytes.subarray(start, start + sectorSize);
          const at = change.offset + start;
          if (at + piece.length > bytes.length) {
            // A sector beyond the end: the file grows, with zeros in any gap a lost sector left.
            const grown = new Uint8Array(at + piece.length);
            grown.set(bytes);
            bytes = grown;
          }
          bytes.set(piece, at);
        }
      }
      image.set(pathname, bytes);
    }
    return image;
  }

  private _file(fileId: number): MemoryFile | undefined {
    return this.mapIdToFile.get(fileId) as MemoryFile | undefined;
  }
}

/** Memory files that hold a disk image, as the next start would find them. */
export class RestoredVFS extends MemoryVFS {
  /** Replaces every file by those of `image`; call it only while no connection is open. */
  load(image: DiskImage): void {
    this.mapNameToFile.clear();
    for (const [pathname, bytes] of image) {
      const data = bytes.slice().buffer;
      this.mapNameToFile.set(pathname, { pathname, flags: 0, size: bytes.length, data } satisfies MemoryFile);
    }
  }
}

function bytesOf(file: MemoryFile): Uint8Array {
  return new Uint8Array(file.data, 0, file.size).slice();
}
