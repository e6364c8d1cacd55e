// Page thread: the app's side of its database worker; every request gets one answer, within a bound.
import type { SetUp, SqliteConnection, SqlOperation, SqlResult } from '../sqlite.contract';
import { lifeLockName, takeEarlyWorker } from './early-worker';
import { errorFromWire, type SqliteRequest, type WorkerAnswer, type WorkerRequest } from './protocol';

/**
 * The longest a request may go unanswered before its worker counts as hung. A statement takes milliseconds;
 * the longest legitimate wait is another tab's hold on the file, which ends within seconds.
 */
const answerBoundMs = 30_000;

/**
 * The worker that held a connection failed, died or stopped answering; it has been ended, and the requests
 * it still owed fail with this. The store opens again on a new worker.
 */
class ConnectionLostError extends Error {
  override name = 'ConnectionLostError';
}

/** What the client needs of a worker: the browser's Worker, or a stand-in on a message port in Node tests. */
export interface WorkerLike {
  postMessage(message: WorkerRequest): void;
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

interface StartedWorker {
  readonly worker: WorkerLike;
  /**
   * Resolves once the worker is gone; asked after its first answer. In the browser the worker holds a Web Lock
   * for its life, so its end is known at once, also a silent one.
   */
  untilEnded?(): Promise<unknown>;
}

export interface WorkerClientOptions {
  start(): StartedWorker;
  readonly answerWithinMs?: number;
}

/** A failed opening that leaves the worker as it is: it keeps carrying the old store over by itself. */
const keepsWorker = new Set(['OldWindowOpenError']);

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** One worker and the requests it owes. */
interface Session {
  readonly worker: WorkerLike;
  readonly waiting: Map<number, Waiting>;
  alive: boolean;
  answered: boolean;
}

export interface WorkerClient {
  /** Starts a worker ahead of the first request where there is none, so that it loads meanwhile. */
  start(): void;
  /** Sends one request to the current worker, started when there is none. */
  send(request: SqliteRequest): Promise<unknown>;
  /**
   * Opens the file on the current worker, and runs `setUp` there right after; a failed opening ends that worker,
   * so the next one starts afresh, while a failed set-up leaves it, with the file closed.
   */
  open<A>(path: string, setUp?: SetUp<A>): Promise<SqliteConnection>;
}

export function workerClient(options: WorkerClientOptions): WorkerClient {
  const boundMs = options.answerWithinMs ?? answerBoundMs;
  let current: Session | undefined;
  let lastId = 0;

  const end = (session: Session, error: Error): void => {
    if (!session.alive) return;
    session.alive = false;
    if (current === session) current = undefined;
    session.worker.terminate();
    for (const entry of session.waiting.values()) entry.reject(error);
    session.waiting.clear();
  };

  const begin = (): Session => {
    const { worker, untilEnded } = options.start();
    const session: Session = { worker, waiting: new Map(), alive: true, answered: false };
    worker.onmessage = (event) => {
      const { id, value, error } = event.data;
      const entry = session.waiting.get(id);
      session.waiting.delete(id);
      if (error) entry?.reject(errorFromWire(error));
      else entry?.resolve(value);
      if (!session.answered) {
        session.answered = true;
        void untilEnded?.().then(() => end(session, new ConnectionLostError('the database worker has ended')));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      end(session, new ConnectionLostError(`the database worker failed: ${event.message}`));
    };
    return session;
  };

  const sendOn = (session: Session, request: SqliteRequest): Promise<unknown> => {
    if (!session.alive) return Promise.reject(new ConnectionLostError('the database worker has ended'));
    const id = ++lastId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => end(session, new ConnectionLostError(`the database worker did not answer within ${boundMs / 1000} s`)),
        boundMs,
      );
      const settled = <T>(settle: (value: T) => void) => (value: T) => {
        clearTimeout(timer);
        settle(value);
      };
      session.waiting.set(id, { resolve: settled(resolve), reject: settled(reject) });
      session.worker.postMessage({ id, request });
    });
  };

  return {
    start: () => void (current ??= begin()),
    send: (request) => sendOn((current ??= begin()), request),
    async open(path, setUp) {
      const session = (current ??= begin());
      try {
        await sendOn(session, { kind: 'open', path, ...(setUp && { setUp: { name: setUp.operation.name, args: setUp.args } }) });
      } catch (error) {
        const failure = error as Error & { inSetUp?: boolean };
        if (!failure.inSetUp && !keepsWorker.has(failure.name)) end(session, new ConnectionLostError('the opening failed'));
        throw error;
      }
      const send = (request: SqliteRequest) => sendOn(session, request);
      return {
        execute: (sql, args) => send({ kind: 'execute', sql, args }) as Promise<SqlResult>,
        perform: <A, R>(operation: SqlOperation<A, R>, args: A) => send({ kind: 'perform', name: operation.name, args }) as Promise<R>,
        // A connection whose worker is gone has nothing left to close.
        close: async () => void (session.alive && (await send({ kind: 'close' }))),
      };
    },
  };
}

/** The app's one database worker at a time; the first is the one the page's HTML began, where it did. */
export const client = workerClient({
  start() {
    const early = takeEarlyWorker();
    const name = early?.name ?? lifeLockName();
    const worker = early?.worker ?? new Worker(new URL('../../workers/sqlite-worker', window.location.href), { name });
    // The worker takes its lock before it answers, so the page is granted it only once the worker is gone.
    return { worker, untilEnded: () => navigator.locks.request(name, async () => undefined) };
  },
});
