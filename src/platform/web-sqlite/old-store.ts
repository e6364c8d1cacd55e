// Worker thread: carries the store over from the storage that the web app's earlier builds used: expo-sqlite's pool of
// access handles in the "expo-sqlite" folder of the origin's private file system, which only its own VFS reads.
// Each pool file starts with a 4096-byte header naming the SQLite file it holds; the file's bytes follow.
// The pool is only read, never written or deleted: it stays aside as it is.
import type { SqliteConnection } from '../sqlite.contract';

const poolFolder = 'expo-sqlite';
const headerSize = 4096;
const maxPathSize = 512;
const journalSuffix = '-journal';

/** A worker's synchronous handle on one file of the origin's private file system. */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

const syncHandle = (file: FileSystemFileHandle) =>
  (file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();

/** Marks the carrying-over as done; written only after the copy was checked. */
const movedMarker = (fileName: string) => `${fileName}.moved-from-expo-sqlite`;

/** The old build holds the pool for as long as one of its tabs lives; the move waits until it is closed. */
class OldWindowOpenError extends Error {
  override name = 'OldWindowOpenError';
  constructor() {
    super('Ein anderes ZELVO-Fenster ist noch offen. Bitte schließen Sie es, dann werden die Einträge übernommen.');
  }
}

async function fileExists(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch (error) {
    if ((error as Error).name === 'NotFoundError') return false;
    throw error;
  }
}

/** The pool's files by the path their header names, each with an open access handle. */
async function openPool(pool: FileSystemDirectoryHandle): Promise<{ byPath: Map<string, SyncAccessHandle>; close(): void }> {
  const handles: SyncAccessHandle[] = [];
  const byPath = new Map<string, SyncAccessHandle>();
  const close = () => handles.forEach((handle) => handle.close());
  try {
    for await (const entry of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entry.kind !== 'file') continue;
      const handle = await syncHandle(entry as FileSystemFileHandle);
      handles.push(handle);
      const header = new Uint8Array(maxPathSize);
      handle.read(header, { at: 0 });
      const end = header.indexOf(0);
      const path = new TextDecoder().decode(header.subarray(0, end < 0 ? maxPathSize : end));
      if (path) byPath.set(path, handle);
    }
  } catch (error) {
    close();
    if ((error as Error).name === 'NoModificationAllowedError') throw new OldWindowOpenError();
    throw error;
  }
  return { byPath, close };
}

function contentOf(handle: SyncAccessHandle): Uint8Array {
  const bytes = new Uint8Array(Math.max(0, handle.getSize() - headerSize));
  handle.read(bytes, { at: headerSize });
  return bytes;
}

async function writeFile(folder: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const handle = await syncHandle(await folder.getFileHandle(name, { create: true }));
  try {
    handle.truncate(0);
    if (handle.write(bytes, { at: 0 }) !== bytes.length) throw new Error(`short write to ${name}`);
    handle.flush();
    const back = new Uint8Array(handle.getSize());
    handle.read(back, { at: 0 });
    if (back.length !== bytes.length || back.some((byte, i) => byte !== bytes[i])) throw new Error(`${name} reads back different`);
  } finally {
    handle.close();
  }
}

/**
 * The old store's copy failed its check: the marker is written, so it is not copied again, and the store keeps
 * the copy aside as it does any damaged file (SQLite's code for damage says so).
 */
class CopyDamagedError extends Error {
  readonly code = sqliteCorrupt;
}

const sqliteCorrupt = 11;
const damageCodes = new Set([sqliteCorrupt, 26]);

/**
 * Copies the old store's file (and its journal, so that an interrupted write of the old build is rolled back
 * when SQLite opens the copy) to `fileName` at the root, once. `check` opens the copy and tells whether it is
 * sound; only then is the marker written, for a damaged copy too. Cut short at any point, or when the check
 * itself fails, the next start copies again from the pool. Rejects with OldWindowOpenError while a tab of the
 * old build holds the pool, and with CopyDamagedError once the copy was found damaged.
 */
async function copyOldStore(fileName: string, check: () => Promise<string[]>): Promise<void> {
  const root = await navigator.storage.getDirectory();
  if (await fileExists(root, movedMarker(fileName))) return;
  await navigator.locks.request('zelvo-store-move', async () => {
    if (await fileExists(root, movedMarker(fileName))) return;
    let pool: FileSystemDirectoryHandle | undefined;
    try {
      pool = await root.getDirectoryHandle(poolFolder);
    } catch (error) {
      if ((error as Error).name !== 'NotFoundError') throw error;
    }
    let damage: string[] = [];
    if (pool) {
      const opened = await openPool(pool);
      try {
        const main = opened.byPath.get(`/${fileName}`);
        if (main) {
          const journal = opened.byPath.get(`/${fileName}${journalSuffix}`);
          await writeFile(root, `${fileName}${journalSuffix}`, journal ? contentOf(journal) : new Uint8Array(0));
          await writeFile(root, fileName, contentOf(main));
          // Checked while the pool is still held, so no old tab can write to it in between.
          damage = await check();
        }
      } finally {
        opened.close();
      }
    }
    const marker = { from: poolFolder, at: new Date().toISOString(), ...(damage.length > 0 && { damaged: true }) };
    await writeFile(root, movedMarker(fileName), new TextEncoder().encode(JSON.stringify(marker)));
    if (damage.length > 0) throw new CopyDamagedError(`the store carried over from the old storage is damaged: ${damage.join('; ')}`);
  });
}

/** Opens the carried-over copy once and gives what SQLite finds wrong with it: nothing when it is sound. */
async function checkCopy(open: (path: string) => Promise<SqliteConnection>, path: string): Promise<string[]> {
  let copy: SqliteConnection | undefined;
  try {
    copy = await open(path);
    const result = (await copy.execute('PRAGMA integrity_check;', [])).rows.map((row) => String(row.integrity_check));
    return result.join() === 'ok' ? [] : result;
  } catch (error) {
    // Damage that keeps the copy from opening at all is damage too; anything else is tried again later.
    if (damageCodes.has(Number((error as { code?: unknown }).code) & 0xff)) return [String(error)];
    throw error;
  } finally {
    await copy?.close();
  }
}

let movingLater: Promise<void> | undefined;

/** Tries the move again until no tab of the old build holds the pool, then says so once. */
function finishMoveLater(move: () => Promise<void>, moved: () => void): void {
  movingLater ??= (async () => {
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      try {
        await move();
        break;
      } catch (error) {
        if (!(error instanceof OldWindowOpenError)) break;
      }
    }
    movingLater = undefined;
    moved();
  })();
}

/**
 * Carries the old build's store over to `path` before the store's first opening; `open` opens a file as the
 * store does, to check the copy. While a tab of the old build holds its storage, the opening fails with a
 * German request to close it, and the move is tried again until it succeeds; `movedLater` then lets every
 * tab's lists read the store.
 */
export async function carryOverOldStore(
  path: string,
  open: (path: string) => Promise<SqliteConnection>,
  movedLater: () => void,
): Promise<void> {
  const move = () => copyOldStore(path.slice(path.lastIndexOf('/') + 1), () => checkCopy(open, path));
  await move().catch((error: unknown) => {
    if (error instanceof OldWindowOpenError) finishMoveLater(move, movedLater);
    throw error;
  });
}
