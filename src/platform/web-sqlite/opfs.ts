// Worker thread: SQLite's wasm build on the origin's private file system, which every tab and window of the
// app opens at once (each through its own worker), taking turns at the file.
import moduleFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm';
import { openWaSqlite, waSqliteRuntime, type WaSqliteOptions, type WaSqliteRuntime } from './engine';
import type { SqliteHostOptions } from './host';
import { reserveJournalRoom } from './journal-room';
import { fileInStorage, moveFileInStorage, nameInStorage } from './move-in-storage';
import { carryOverOldStore } from './old-store';

/** How long a file that another tab has just let go of may stay busy before a statement reports it. */
const busyRetryMs = 2000;
const sqliteFull = 13;

/** Some browsers give a page no private file system, for example in some private windows. */
class NoStorageError extends Error {
  override name = 'NoStorageError';
  constructor() {
    super('Dieser Browser gibt ZELVO hier keinen Speicher für die Einträge, zum Beispiel in einem privaten Fenster.');
  }
}

/** The browser refused the private file system it has (a denied permission, a storage it shut down). */
class StorageRefusedError extends Error {
  override name = 'StorageRefusedError';
  constructor(cause: unknown) {
    super(`Der Browser verweigert ZELVO den Speicher für die Einträge (${describe(cause)}).`, { cause });
  }
}

/** SQLite's wasm build did not load: its file did not arrive, or the browser refused to compile it. */
class EngineLoadError extends Error {
  override name = 'EngineLoadError';
  constructor(cause: unknown) {
    super(describe(cause), { cause });
  }
}

/** A file the browser's storage cannot open as it is; the store keeps it aside and begins a new one. */
class UnusableFileError extends Error {
  override name = 'UnusableFileError';
}

const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

function hasFileStorage(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

interface Loaded {
  readonly runtime: WaSqliteRuntime;
  readonly vfs: OPFSCoopSyncVFS & { lastError: unknown };
}

/** The key under which the VFS keeps a file that SQLite names. */
const pathInVfs = (name: string) => new URL(name, 'file://').pathname;

/**
 * This file system deletes a file by emptying it, and leaves the emptying unflushed even where SQLite asks for
 * the folder to be synced (a journal's deletion at commit, with synchronous EXTRA). Unflushed, a power loss may
 * bring the committed transaction's journal back, and its playback would undo a save already reported.
 */
function flushDeletions(vfs: OPFSCoopSyncVFS): OPFSCoopSyncVFS {
  const remove = vfs.jDelete.bind(vfs);
  vfs.jDelete = (name, syncDir) => {
    const result = remove(name, syncDir);
    if (result !== VFS.SQLITE_OK || !syncDir) return result;
    const path = pathInVfs(name);
    try {
      (vfs.persistentFiles.get(path)?.accessHandle ?? vfs.boundAccessHandles.get(path))?.flush();
      return result;
    } catch (error) {
      vfs.lastError = error;
      return VFS.SQLITE_IOERR_DELETE;
    }
  };
  return vfs;
}

/**
 * The VFS answers "does this file exist?" from what its own tab has seen: a journal that was empty when the tab
 * opened the store, and that another tab left behind when it died mid-transaction, stays unseen. SQLite then
 * skips the rollback, the dead tab's half-written pages stay, and the next write overwrites the journal that
 * could have undone them. SQLite asks about the store's own files while it holds their handles, so the answer
 * comes from the file's size there (an empty journal is no hot one), and a file found is made openable without
 * CREATE, as SQLite's rollback opens it.
 */
function seeingOtherTabsJournals(vfs: OPFSCoopSyncVFS): OPFSCoopSyncVFS {
  const access = vfs.jAccess.bind(vfs);
  vfs.jAccess = (name, flags, pResOut) => {
    const path = pathInVfs(name);
    const handle = vfs.persistentFiles.get(path)?.accessHandle;
    if (!handle) return access(name, flags, pResOut);
    try {
      const exists = handle.getSize() > 0;
      if (exists) vfs.accessiblePaths.add(path);
      pResOut.setInt32(0, exists ? 1 : 0, true);
      return VFS.SQLITE_OK;
    } catch (error) {
      vfs.lastError = error;
      return VFS.SQLITE_IOERR_ACCESS;
    }
  };
  return vfs;
}

const inMemoryTemporaries = 'PRAGMA temp_store = MEMORY;';

/** Opens `file` with SQLite's temporary data kept in memory: this VFS has no temporary files to give it. */
async function openKeepingTemporariesInMemory({ runtime, vfs }: Loaded, file: string, options?: WaSqliteOptions) {
  const connection = await openWaSqlite(runtime, vfs, file, options);
  try {
    await connection.execute(inMemoryTemporaries, []);
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return connection;
}

/**
 * The VFS of an earlier build made a temporary folder per tab (".ahp-…"), guarded by a Web Lock of its name for
 * as long as its tab lives: the folders of tabs that have ended go.
 */
async function removeEndedTabsFolders(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const entry of (root as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (entry.kind !== 'directory' || !entry.name.startsWith('.ahp-')) continue;
    await navigator.locks.request(entry.name, { ifAvailable: true }, async (lock) => {
      if (lock) await root.removeEntry(entry.name, { recursive: true });
    });
  }
}

/** What the VFS keeps per file of an opened store (its `PersistentFile`), before its handles are taken. */
interface FoundFile {
  readonly fileHandle: FileSystemFileHandle;
  readonly handleRequestChannel: BroadcastChannel;
  accessHandle: null;
  handleLockReleaser: null;
  isLockBusy: false;
  isFileLocked: false;
  isRequestInProgress: false;
  isHandleRequested: false;
}

/**
 * The files that the VFS looks up when SQLite opens the store (the file, its journal and its log), here all at
 * once and while the engine loads, where the VFS looks them up one after the other, four waits on the storage
 * each. Kept as the VFS keeps them, so it takes them for files it opened before: the Web Lock and the access
 * handles that follow are its own.
 */
async function findStoreFiles(vfs: OPFSCoopSyncVFS, path: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const kept = vfs.persistentFiles as unknown as Map<string, FoundFile>;
  await Promise.all(
    ['', '-journal', '-wal'].map(async (suffix) => {
      const key = pathInVfs(`${path}${suffix}`);
      if (kept.has(key)) return;
      const fileHandle = await root.getFileHandle(nameInStorage(`${path}${suffix}`), { create: true });
      const { size } = await fileHandle.getFile();
      if (kept.has(key)) return;
      const found: FoundFile = { fileHandle, handleRequestChannel: new BroadcastChannel(`ahp:${key}`), accessHandle: null, handleLockReleaser: null, isLockBusy: false, isFileLocked: false, isRequestInProgress: false, isHandleRequested: false };
      kept.set(key, found);
      if (size > 0) vfs.accessiblePaths.add(key);
    }),
  );
}

/**
 * One try at the engine: its VFS, once the browser lets it into its storage, and the engine, once its wasm has
 * loaded. The VFS is made as its `create` makes it, but without the ten temporary files it makes first (twenty
 * waits on the storage before the first read): each connection keeps SQLite's temporary data in memory
 * (`inMemoryTemporaries`), so SQLite asks it for no temporary file.
 */
interface Engine {
  readonly vfs: Promise<Loaded['vfs']>;
  readonly loaded: Promise<Loaded>;
}

let engine: Engine | undefined;

function startEngine(): Engine {
  if (engine) return engine;
  const vfs = (async () => {
    if (!hasFileStorage()) throw new NoStorageError();
    // The storage's first touch, as the VFS's own set-up made it: a browser that refuses the storage says so here.
    await navigator.storage.getDirectory().catch((error: unknown) => {
      throw new StorageRefusedError(error);
    });
    return seeingOtherTabsJournals(flushDeletions(new OPFSCoopSyncVFS('zelvo-opfs', undefined))) as Loaded['vfs'];
  })();
  vfs.catch(() => undefined);
  const loaded = (async () => {
    if (!hasFileStorage()) throw new NoStorageError();
    // The engine's failure is the one reported first. Should it fail, the opening ends this worker.
    const module = await moduleFactory({ locateFile: () => wasmUrl }).catch((error: unknown) => {
      throw new EngineLoadError(error);
    });
    const runtime = waSqliteRuntime(module);
    const ready = await vfs;
    ready._module = runtime.module as object;
    return { runtime, vfs: ready };
  })();
  const current = { vfs, loaded };
  // Tried again by the next opening.
  loaded.catch(() => {
    if (engine === current) engine = undefined;
  });
  return (engine = current);
}

const load = () => startEngine().loaded;

/**
 * SQLite hears of a refused write only as an I/O error; the VFS keeps the browser's own error. A full quota
 * is reported as SQLite's full, so the user is told to free space.
 */
function tellingStorageFull(vfs: Loaded['vfs']) {
  return async <R>(run: () => Promise<R>): Promise<R> => {
    vfs.lastError = null;
    try {
      return await run();
    } catch (error) {
      const cause = vfs.lastError;
      if ((cause as Error | null)?.name !== 'QuotaExceededError') throw error;
      throw Object.assign(new Error(`database or disk is full (${describe(cause)})`, { cause }), { code: sqliteFull });
    }
  };
}

/**
 * A file in WAL mode, or a write-ahead log beside it that SQLite would have to replay: this storage has no
 * shared memory for it, so the file cannot be read here. Read without opening it, through the files' contents.
 */
async function needsWal(path: string): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  const name = nameInStorage(path);
  const [main, wal] = await Promise.all([fileInStorage(root, name), fileInStorage(root, `${name}-wal`)]);
  if ((await wal?.getFile())?.size) return true;
  // Bytes 18 and 19 of SQLite's header: the file format versions, 2 for WAL.
  const versions = new Uint8Array(await ((await main?.getFile())?.slice(18, 20).arrayBuffer() ?? new ArrayBuffer(0)));
  return versions.includes(2);
}

/**
 * The host's file work in the browser: opening (after carrying the old build's store over), moving a file
 * aside, and one operation at a time across every tab. `movedLater` is called when a carry-over that had to
 * wait for an old tab has finished.
 */
export function opfsStorage(movedLater: () => void): Omit<SqliteHostOptions, 'operations'> {
  // SQLite's wasm loads as the worker starts, before the page's opening arrives; a failure meets the opening again.
  load().catch(() => undefined);
  return {
    async open(path) {
      const { vfs: vfsReady, loaded: loading } = startEngine();
      const open = async (file: string) => {
        const ready = await loading;
        return openKeepingTemporariesInMemory(ready, file, { busyRetryMs, statement: tellingStorageFull(ready.vfs) });
      };
      // The file checks and look-ups wait on the browser's storage, not on the engine: they run while it loads.
      // The engine's failure (no storage, no wasm) is the one reported first, as it stops every opening.
      const checked = (async () => {
        await carryOverOldStore(path, open, movedLater);
        if (await needsWal(path)) throw new UnusableFileError('the file is in WAL mode, which this storage cannot open');
        await findStoreFiles(await vfsReady, path);
      })();
      checked.catch(() => undefined);
      await loading;
      await checked;
      return open(path);
    },
    async moveAside(from, to) {
      const { vfs } = await load();
      return moveFileInStorage(vfs, from, to);
    },
    // Saves from two tabs at the limit would both delete the same oldest entry and leave 1001 for good.
    exclusive: (run) => navigator.locks.request('zelvo-store-operation', run),
    // Once the first screen's reads are done.
    warmUp: {
      idleMs: 100,
      async storage(path) {
        // Present only while this tab holds the file's handles.
        reserveJournalRoom((await load()).vfs.persistentFiles.get(pathInVfs(`${path}-journal`))?.accessHandle);
        // Touches no file of the store, so it needs no turn; a failure leaves the folders to the next start.
        void removeEndedTabsFolders().catch(() => undefined);
      },
      // SQLite keeps a database of this name in memory: the VFS opens no file for it.
      async scratch() {
        return openKeepingTemporariesInMemory(await load(), ':memory:');
      },
    },
  };
}
