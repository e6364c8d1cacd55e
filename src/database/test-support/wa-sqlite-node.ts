import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { readFileSync } from 'node:fs';
import { storeOperations } from '../store-operations';
import { openThrough, sqliteHost, type SqliteRequest } from '../../platform/web-sqlite/host';
import type { SqliteDriver } from '../../platform/sqlite.contract';
import { openWaSqlite, waSqliteRuntime, type WaSqliteRuntime } from '../../platform/web-sqlite/engine';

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
 * The web's driver with the worker's side in this process: every request goes through the worker's own code,
 * its answer through a structured clone, as a message would. `requests` records what was asked.
 */
export function hostedDriver(
  runtime: WaSqliteRuntime,
  vfs: { readonly name: string },
  options: { busyRetryMs?: number } = {},
): SqliteDriver & { readonly requests: SqliteRequest[] } {
  const requests: SqliteRequest[] = [];
  const host = sqliteHost({
    open: (path) => openWaSqlite(runtime, vfs, path, options),
    operations: storeOperations,
    moveAside: () => Promise.reject(new Error('no files to move in memory')),
    exclusive: (run) => run(),
  });
  const send = async (request: SqliteRequest): Promise<unknown> => {
    requests.push(structuredClone(request));
    return structuredClone(await host.handle(structuredClone(request)));
  };
  return {
    requests,
    async setTempDirectory() {},
    open: (path) => openThrough(send, path),
  };
}
