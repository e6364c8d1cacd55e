import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { readFileSync } from 'node:fs';
import { storeOperations } from '../store-operations';
import type { SqliteDriver } from '../../platform/sqlite.contract';
import { workerClient, type WorkerLike } from '../../platform/web-sqlite/client';
import { openWaSqlite, waSqliteRuntime, type WaSqliteRuntime } from '../../platform/web-sqlite/engine';
import { serveRequests, sqliteHost, type RequestPort, type SqliteHostOptions } from '../../platform/web-sqlite/host';
import type { SqliteRequest } from '../../platform/web-sqlite/protocol';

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

/** A worker in this process, as a test sees it: every worker the driver has started, the newest last. */
export interface NodeWorker {
  /** Ends it silently, as a crashed worker does: it answers nothing more, and no error event comes. */
  kill(): void;
  /** Fires its error event, as a worker that failed does. */
  fail(message: string): void;
  readonly terminated: boolean;
}

/**
 * A worker in this process: the worker's own code serves requests, the page's client sends them, and every
 * request and answer (errors included) crosses as a structured clone in a later microtask, as the browser's
 * messages do, only sooner. `requests` records what was asked.
 */
function inProcessWorker(options: SqliteHostOptions, requests: SqliteRequest[]): WorkerLike & NodeWorker {
  let ended = false;
  const deliver = <T>(to: ((event: MessageEvent<T>) => void) | null | undefined, data: T) =>
    queueMicrotask(() => {
      if (!ended) to?.({ data: structuredClone(data) } as MessageEvent<T>);
    });
  const port: RequestPort = { onmessage: null, postMessage: (answer) => deliver(worker.onmessage, answer) };
  serveRequests(port, sqliteHost(options));
  const worker: WorkerLike & NodeWorker = {
    terminated: false,
    postMessage(message) {
      if (ended) return;
      requests.push(structuredClone(message.request));
      deliver(port.onmessage, message);
    },
    onmessage: null,
    onerror: null,
    terminate() {
      (worker as { terminated: boolean }).terminated = true;
      ended = true;
    },
    kill: () => void (ended = true),
    fail: (message) => worker.onerror?.({ message, preventDefault() {} } as ErrorEvent),
  };
  return worker;
}

/** The web's driver with the worker's side in this process, on the browser's message format. */
export function hostedDriver(
  runtime: WaSqliteRuntime,
  vfs: { readonly name: string },
  options: { busyRetryMs?: number; answerWithinMs?: number; warmUp?: SqliteHostOptions['warmUp'] } = {},
): SqliteDriver & { start(): void; readonly requests: SqliteRequest[]; readonly workers: readonly NodeWorker[] } {
  const requests: SqliteRequest[] = [];
  const workers: NodeWorker[] = [];
  const client = workerClient({
    answerWithinMs: options.answerWithinMs,
    start() {
      const worker = inProcessWorker(
        {
          open: (path) => openWaSqlite(runtime, vfs, path, options),
          operations: storeOperations,
          moveAside: () => Promise.reject(new Error('no files to move in memory')),
          exclusive: (run) => run(),
          warmUp: options.warmUp,
        },
        requests,
      );
      workers.push(worker);
      return { worker };
    },
  });
  return {
    requests,
    workers,
    async setTempDirectory() {},
    start: () => client.start(),
    open: (path) => client.open(path),
    openAndSetUp: (path, setUp) => client.open(path, setUp),
  };
}
