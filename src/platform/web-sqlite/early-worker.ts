// Page thread (and the web export): the database worker started by a line of the page's HTML, before the app's
// script has arrived, and taken over by the app's client once it runs.
import type { SqliteRequest, WorkerRequest } from './protocol';

/** Where the page's HTML leaves its worker for the client. */
const slot = '__zelvoSqliteWorker';

const lockPrefix = 'zelvo-sqlite-worker-';

/** A worker's Web Lock for its life is named after the worker. */
export function lifeLockName(): string {
  return `${lockPrefix}${Math.random().toString(36).slice(2)}`;
}

interface EarlyWorker {
  readonly worker: Worker;
  readonly name: string;
  /** Its script did not load or failed while no one listened. */
  failed: boolean;
}

/**
 * The inline script that starts the worker at `workerUrl` while the HTML is parsed, and sends it `opening`, the
 * store's opening as the app asks for it, marked as sent ahead: the file is opened and set up while the app's
 * script loads, and the app's own opening takes its outcome. It must not stop the page: where it fails, the app
 * starts its worker itself. A cross-origin isolated page starts its worker in the app's own way (from a blob),
 * so it is left to it.
 */
export function earlyWorkerScript(workerUrl: string, opening: SqliteRequest & { kind: 'open' }): string {
  // Below the app's own ids, which count up from 1.
  const message: WorkerRequest = { id: 0, request: { ...opening, ahead: true } };
  const start = `var name=${JSON.stringify(lockPrefix)}+Math.random().toString(36).slice(2);var worker=new Worker(${JSON.stringify(workerUrl)},{name:name});var early={worker:worker,name:name,failed:false};worker.onerror=function(event){event.preventDefault();early.failed=true};worker.postMessage(${JSON.stringify(message)});window.${slot}=early`;
  return `<script>(function(){if(self.crossOriginIsolated)return;try{${start}}catch(error){}})()</script>`;
}

/**
 * The worker the HTML started, once; none where it did not, or where it failed before the app came to it
 * (that one is ended, and the app starts its own).
 */
export function takeEarlyWorker(): { worker: Worker; name: string } | undefined {
  const scope = globalThis as { [slot]?: EarlyWorker };
  const early = scope[slot];
  delete scope[slot];
  if (!early) return undefined;
  early.worker.onerror = null;
  if (!early.failed) return { worker: early.worker, name: early.name };
  early.worker.terminate();
  return undefined;
}
