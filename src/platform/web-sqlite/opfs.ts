// Worker thread: SQLite's wasm build on the origin's private file system, which every tab and window of the
// app opens at once (each through its own worker), taking turns at the file.
import moduleFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm';
import { openWaSqlite, waSqliteRuntime, type WaSqliteRuntime } from './engine';
import type { SqliteHostOptions } from './host';
import { moveFileInStorage } from './move-in-storage';
import { carryOverOldStore } from './old-store';

/** How long a file that another tab has just let go of may stay busy before a statement reports it. */
const busyRetryMs = 2000;

/** Some browsers give a page no private file system, for example in some private windows. */
class NoStorageError extends Error {
  override name = 'NoStorageError';
  constructor() {
    super('Dieser Browser gibt ZELVO hier keinen Speicher für die Einträge, zum Beispiel in einem privaten Fenster.');
  }
}

function hasFileStorage(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

let runtime: Promise<{ runtime: WaSqliteRuntime; vfs: OPFSCoopSyncVFS }> | undefined;

function load(): Promise<{ runtime: WaSqliteRuntime; vfs: OPFSCoopSyncVFS }> {
  return (runtime ??= (async () => {
    if (!hasFileStorage()) throw new NoStorageError();
    const loaded = waSqliteRuntime(await moduleFactory({ locateFile: () => wasmUrl }));
    return { runtime: loaded, vfs: await OPFSCoopSyncVFS.create('zelvo-opfs', loaded.module) };
  })());
}

/**
 * The host's file work in the browser: opening (after carrying the old build's store over), moving a file
 * aside, and one operation at a time across every tab. `movedLater` is called when a carry-over that had to
 * wait for an old tab has finished.
 */
export function opfsStorage(movedLater: () => void): Omit<SqliteHostOptions, 'operations'> {
  return {
    async open(path) {
      const { runtime: loaded, vfs } = await load().catch((error: unknown) => {
        runtime = undefined;
        throw error;
      });
      const open = (file: string) => openWaSqlite(loaded, vfs, file, { busyRetryMs });
      await carryOverOldStore(path, open, movedLater);
      return open(path);
    },
    async moveAside(from, to) {
      const { vfs } = await load();
      return moveFileInStorage(vfs, from, to);
    },
    // Saves from two tabs at the limit would both delete the same oldest entry and leave 1001 for good.
    exclusive: (run) => navigator.locks.request('zelvo-store-operation', run),
  };
}
