import type { SqlArgument, SqliteConnection, SqlOperation, SqlResult } from '../sqlite.contract';
import type { WaSqliteConnection } from './engine';

/** What the app asks of the database worker; each request gets one answer. */
export type SqliteRequest =
  | { readonly kind: 'open'; readonly path: string }
  | { readonly kind: 'execute'; readonly sql: string; readonly args: readonly SqlArgument[] }
  | { readonly kind: 'perform'; readonly name: string; readonly args: unknown }
  | { readonly kind: 'close' }
  | { readonly kind: 'moveAside'; readonly from: string; readonly to: string };

export interface WorkerRequest {
  readonly id: number;
  readonly request: SqliteRequest;
}

export interface WorkerAnswer {
  readonly id: number;
  readonly value?: unknown;
  readonly error?: { readonly name: string; readonly message: string; readonly code?: unknown };
}

export interface SqliteHostOptions {
  open(path: string): Promise<WaSqliteConnection>;
  /** The operations it may be asked to run, found by name. */
  readonly operations: readonly SqlOperation<never, unknown>[];
  /** Renames a file of the store's folder (see the damaged-file contract); only while the file is closed. */
  moveAside(from: string, to: string): Promise<boolean>;
  /** Runs an operation while no other user of the file runs one (in the browser: every tab). */
  exclusive<R>(run: () => Promise<R>): Promise<R>;
}

/**
 * The worker's side of the store: the only place that runs statements, one request at a time in the order
 * they came. An operation's statements run here back to back, so the app pays one round trip for it.
 */
export function sqliteHost(options: SqliteHostOptions): { handle(request: SqliteRequest): Promise<unknown> } {
  const operations = new Map(options.operations.map((operation) => [operation.name, operation]));
  let opened: { path: string; connection: Promise<WaSqliteConnection> } | undefined;
  let tail: Promise<unknown> = Promise.resolve();

  const connection = (): Promise<WaSqliteConnection> => {
    if (!opened) throw new Error('the database is not open');
    return opened.connection;
  };

  const run = async (request: SqliteRequest): Promise<unknown> => {
    switch (request.kind) {
      case 'open':
        if (opened && opened.path !== request.path) throw new Error(`another database is open: ${opened.path}`);
        if (!opened) {
          opened = { path: request.path, connection: options.open(request.path) };
          // A failed opening may be tried again by the next request.
          opened.connection.catch(() => (opened = undefined));
        }
        await opened.connection;
        return undefined;
      case 'execute':
        return (await connection()).execute(request.sql, request.args) satisfies Promise<SqlResult>;
      case 'moveAside':
        if (opened) throw new Error('the database is still open');
        return options.moveAside(request.from, request.to);
      case 'close': {
        // The file's handles are let go, so that a damaged file can be moved aside and a new one opened.
        const closing = opened;
        opened = undefined;
        if (closing) await (await closing.connection).close();
        return undefined;
      }
      case 'perform': {
        const operation = operations.get(request.name) as SqlOperation<unknown, unknown> | undefined;
        if (!operation) throw new Error(`unknown operation: ${request.name}`);
        const open = await connection();
        return options.exclusive(async () => {
          const start = performance.now();
          try {
            return await operation.run((sql, args) => open.execute(sql, args), request.args);
          } finally {
            // The worker's own time for the operation, read by the benchmark from inside the worker.
            performance.measure(`store ${request.name}`, { start, end: performance.now() });
          }
        });
      }
    }
  };

  return {
    handle(request) {
      const result = tail.then(() => run(request));
      tail = result.catch(() => undefined);
      return result;
    },
  };
}

/** The app's side: opens the file through `send` and gives a connection whose every call is one request. */
export async function openThrough(send: (request: SqliteRequest) => Promise<unknown>, path: string): Promise<SqliteConnection> {
  await send({ kind: 'open', path });
  return {
    execute: (sql, args) => send({ kind: 'execute', sql, args }) as Promise<SqlResult>,
    perform: <A, R>(operation: SqlOperation<A, R>, args: A) => send({ kind: 'perform', name: operation.name, args }) as Promise<R>,
    close: async () => void (await send({ kind: 'close' })),
  };
}
