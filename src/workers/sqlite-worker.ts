// The web app's database worker: SQLite's wasm build on the origin's private file system, which every tab and
// window of the app opens at once (each through its own worker), taking turns at the file.
import './sqlite-worker-globals';
import moduleFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm';
import type { TableUpdate } from '../database/live-query';
import { storeOperations } from '../database/store-operations';
import { storeChangeChannelName } from '../platform/cross-tab-channel.contract';
import { moveFileInStorage } from '../platform/web-sqlite/move-in-storage';
import { carryOverOldStore, OldWindowOpenError } from '../platform/web-sqlite/old-store';
import { sqliteHost, type WorkerAnswer, type WorkerRequest } from '../platform/web-sqlite/host';
import { openWaSqlite, waSqliteRuntime, type WaSqliteRuntime } from '../platform/web-sqlite/engine';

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

/** Opens the carried-over copy once and proves it sound before the move counts as done. */
async function checkCopy(loaded: WaSqliteRuntime, vfs: OPFSCoopSyncVFS, path: string): Promise<void> {
  const copy = await openWaSqlite(loaded, vfs, path, { busyRetryMs });
  try {
    const result = (await copy.execute('PRAGMA integrity_check;', [])).rows.map((row) => row.integrity_check);
    if (result.join() !== 'ok') throw new Error(`the store carried over from the old storage is damaged: ${result.join('; ')}`);
  } finally {
    await copy.close();
  }
}

let movingLater: Promise<void> | undefined;

/**
 * While a tab of the old build holds its storage, the opening fails with a German request to close it; the
 * move is then tried again until it succeeds, and a change notice makes every tab's lists read the store.
 */
function finishMoveLater(move: () => Promise<void>): void {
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
    const channel = new BroadcastChannel(storeChangeChannelName);
    channel.postMessage({ table: 'zelvo_items', kind: 'update' } satisfies TableUpdate);
    channel.close();
  })();
}

const host = sqliteHost({
  async open(path) {
    const { runtime: loaded, vfs } = await load().catch((error: unknown) => {
      runtime = undefined;
      throw error;
    });
    const move = () => carryOverOldStore(path.slice(path.lastIndexOf('/') + 1), () => checkCopy(loaded, vfs, path));
    await move().catch((error: unknown) => {
      if (error instanceof OldWindowOpenError) finishMoveLater(move);
      throw error;
    });
    return openWaSqlite(loaded, vfs, path, { busyRetryMs });
  },
  async moveAside(from, to) {
    const { vfs } = await load();
    return moveFileInStorage(vfs, from, to);
  },
  operations: storeOperations,
  // Saves from two tabs at the limit would both delete the same oldest entry and leave 1001 for good.
  exclusive: (run) => navigator.locks.request('zelvo-store-operation', run),
});

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const { id, request } = event.data;
  host.handle(request).then(
    (value) => self.postMessage({ id, value } satisfies WorkerAnswer),
    (error: unknown) => {
      const { name = 'Error', message = String(error), code } = (error ?? {}) as { name?: string; message?: string; code?: unknown };
      self.postMessage({ id, error: { name, message, code } } satisfies WorkerAnswer);
    },
  );
};
