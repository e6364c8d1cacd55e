// Page thread: the app's side of its one database worker, started on first use; every request gets one answer.
import type { SqliteConnection, SqlOperation, SqlResult } from '../sqlite.contract';
import { errorFromWire, type SqliteRequest, type WorkerAnswer, type WorkerRequest } from './protocol';

/** What the client needs of a worker: the browser's Worker, or a stand-in on a message port in Node tests. */
export interface WorkerLike {
  postMessage(message: WorkerRequest): void;
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export type Send = (request: SqliteRequest) => Promise<unknown>;

/** Sends each request to the worker that `start` gives, started on first use, and gives its answer. */
export function workerClient(start: () => WorkerLike): Send {
  let worker: WorkerLike | undefined;
  const waiting = new Map<number, Waiting>();
  let lastId = 0;

  const failAll = (error: Error): void => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };

  return (request) => {
    if (!worker) {
      worker = start();
      worker.onmessage = (event) => {
        const { id, value, error } = event.data;
        const entry = waiting.get(id);
        waiting.delete(id);
        if (error) entry?.reject(errorFromWire(error));
        else entry?.resolve(value);
      };
      // A worker that failed to load answers nothing: every request waiting on it fails instead of waiting for good.
      worker.onerror = (event) => {
        event.preventDefault();
        failAll(new Error(`the database worker failed: ${event.message}`));
        worker = undefined;
      };
    }
    const id = ++lastId;
    const target = worker;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      target.postMessage({ id, request });
    });
  };
}

/** The app's one database worker. */
export const send = workerClient(() => new Worker(new URL('../../workers/sqlite-worker', window.location.href)));

/** Opens the file through `send` and gives a connection whose every call is one request. */
export async function openThrough(send: Send, path: string): Promise<SqliteConnection> {
  await send({ kind: 'open', path });
  return {
    execute: (sql, args) => send({ kind: 'execute', sql, args }) as Promise<SqlResult>,
    perform: <A, R>(operation: SqlOperation<A, R>, args: A) => send({ kind: 'perform', name: operation.name, args }) as Promise<R>,
    close: async () => void (await send({ kind: 'close' })),
  };
}
