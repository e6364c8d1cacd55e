// The web app's one database worker, started on first use; every request gets one answer.
import type { SqliteRequest, WorkerAnswer, WorkerRequest } from './host';

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
const waiting = new Map<number, Waiting>();
let lastId = 0;

function failAll(error: Error): void {
  for (const entry of waiting.values()) entry.reject(error);
  waiting.clear();
}

function toError(answer: NonNullable<WorkerAnswer['error']>): Error {
  const error = new Error(answer.message) as Error & { code?: unknown };
  error.name = answer.name;
  if (answer.code !== undefined) error.code = answer.code;
  return error;
}

/** Sends one request to the database worker, started on first use, and gives its answer. */
export function send(request: SqliteRequest): Promise<unknown> {
  if (!worker) {
    worker = new Worker(new URL('../../workers/sqlite-worker', window.location.href));
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const { id, value, error } = event.data;
      const entry = waiting.get(id);
      waiting.delete(id);
      if (error) entry?.reject(toError(error));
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
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker!.postMessage({ id, request } satisfies WorkerRequest);
  });
}
