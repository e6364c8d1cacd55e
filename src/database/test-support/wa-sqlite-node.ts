import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { readFileSync } from 'node:fs';
import { storeOperations } from '../store-operations';
import type { SqliteDriver } from '../../platform/sqlite.contract';
import { openThrough, workerClient, type WorkerLike } from '../../platform/web-sqlite/client';
import { openWaSqlite, waSqliteRuntime, type WaSqliteRuntime } from '../../platform/web-sqlite/engine';
import { serveRequests, sqliteHost, type RequestPort, type SqliteHostOptions } from '../../platform/web-sqlite/host';
import type { SqliteRequest, WorkerRequest } from '../../platform/web-sqlite/protocol';

/** The browser's wasm build of SQLite, loaded under Node from its file (the build itself would fetch it). */
export async function loadWaSqliteForNode(): Promise<WaSqliteRuntime> {
  const file = require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite.mjs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { default: moduleFactory } = require('@journeyapps/wa-sqlite/dist/wa-sqlite.mjs') as typeof import('@journeyapps/wa-sqlite/dist/wa-sqlite.mjs');
  const wasmBinary = readFileSync(file.replace(/\.mjs$/, '.wasm'));
  return waSqliteRuntime(await moduleFactory({ wasmBinary, locateFile: (name: string) => name }));
}

/** Files kept in memory. `MemoryVFS.create` always builds the base class, so subclasses are made with `new`. */
export function memoryVfs(runtime: WaSqliteRuntime, name = `memory-${Math.random().toString(36).slice(2)}`): MemoryVFS {
  return new MemoryVFS(name, runtime.module as object);
}

/**
 * A worker in this process: the worker's own code serves requests on one end of a message channel, the
 * page's client sends on the other, so every request and answer (errors included) crosses as the browser's
 * messages do. `requests` records what was asked.
 */
function channelWorker(options: SqliteHostOptions, requests: SqliteRequest[]): WorkerLike {
  const { port1, port2 } = new MessageChannel();
  serveRequests(port1 as unknown as RequestPort, sqliteHost(options));
  port1.addEventListener('message', (event) => requests.push((event as MessageEvent<WorkerRequest>).data.request));
  const worker: WorkerLike = { postMessage: (message) => port2.postMessage(message), onmessage: null, onerror: null };
  port2.onmessage = (event) => worker.onmessage?.(event);
  // A test's store lives as long as its file; the open channel must not hold the test run open.
  (port1 as unknown as { unref(): void }).unref();
  (port2 as unknown as { unref(): void }).unref();
  return worker;
}

/** The web's driver with the worker's side in this process, on the browser's message format. */
export function hostedDriver(
  runtime: WaSqliteRuntime,
  vfs: { readonly name: string },
  options: { busyRetryMs?: number } = {},
): SqliteDriver & { readonly requests: SqliteRequest[] } {
  const requests: SqliteRequest[] = [];
  const send = workerClient(() =>
    channelWorker(
      {
        open: (path) => openWaSqlite(runtime, vfs, path, options),
        operations: storeOperations,
        moveAside: () => Promise.reject(new Error('no files to move in memory')),
        exclusive: (run) => run(),
      },
      requests,
    ),
  );
  return {
    requests,
    async setTempDirectory() {},
    open: (path) => openThrough(send, path),
  };
}
