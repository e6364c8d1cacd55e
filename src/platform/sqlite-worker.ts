// The web app's database worker: SQLite's wasm build on the origin's private file system, which every tab and
// window of the app opens at once (each through its own worker), taking turns at the file.
import './sqlite-worker-globals';
import moduleFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm';
import { storeOperations } from '../database/store-operations';
import { sqliteHost, type WorkerAnswer, type WorkerRequest } from './sqlite-host';
import { openWaSqlite, waSqliteRuntime, type WaSqliteRuntime } from './wa-sqlite-engine';

/** How long a file that another tab has just let go of may stay busy before a statement reports it. */
const busyRetryMs = 2000;

let runtime: Promise<{ runtime: WaSqliteRuntime; vfs: OPFSCoopSyncVFS }> | undefined;

function load(): Promise<{ runtime: WaSqliteRuntime; vfs: OPFSCoopSyncVFS }> {
  return (runtime ??= (async () => {
    if (typeof navigator.storage?.getDirectory !== 'function' || typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
      throw new Error('this browser gives the page no storage for the database');
    }
    const loaded = waSqliteRuntime(await moduleFactory({ locateFile: () => wasmUrl }));
    return { runtime: loaded, vfs: await OPFSCoopSyncVFS.create('zelvo-opfs', loaded.module) };
  })());
}

const host = sqliteHost({
  async open(path) {
    const { runtime: loaded, vfs } = await load().catch((error: unknown) => {
      runtime = undefined;
      throw error;
    });
    return openWaSqlite(loaded, vfs, path, { busyRetryMs });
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
