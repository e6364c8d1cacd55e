// Worker thread: what the database worker does per request, and how it takes requests and answers them.
import type { SqlOperation, SqlResult } from '../sqlite.contract';
import type { WaSqliteConnection } from './engine';
import { errorToWire, type SqliteRequest, type WorkerAnswer, type WorkerRequest } from './protocol';

export interface SqliteHostOptions {
  open(path: string): Promise<WaSqliteConnection>;
  /** The operations it may be asked to run, found by name. */
  readonly operations: readonly SqlOperation<never, unknown>[];
  /** Renames a file of the store's folder (see the damaged-file contract); only while the file is closed. */
  moveAside(from: string, to: string): Promise<boolean>;
  /** Runs an operation while no other user of the file runs one (in the browser: every tab). */
  exclusive<R>(run: () => Promise<R>): Promise<R>;
  /**
   * The first write's one-time costs, paid once the store has had no request for `idleMs` after an opening:
   * the operations' statements are prepared, then `storage` runs, then the `rehearsal`'s operations run in
   * order against a `scratch` database (the first with the store's set-up), so that the first real write does
   * not run SQLite's write path and the operation's code for the first time. Without it they fall on the
   * first write. Each is a step of its own: a request that comes meanwhile waits for one step at most, and
   * the rest follow once the store is idle again.
   */
  readonly warmUp?: {
    readonly idleMs: number;
    storage?(path: string): Promise<void>;
    /** A new database in memory on the store's engine, which nothing else sees. */
    scratch?(): Promise<WaSqliteConnection>;
    readonly rehearsal?: readonly { readonly name: string; readonly args: unknown }[];
  };
}

export interface SqliteHost {
  handle(request: SqliteRequest): Promise<unknown>;
}

/**
 * The worker's side of the store: the only place that runs statements, one request at a time in the order
 * they came. An operation's statements run here back to back, so the app pays one round trip for it.
 */
export function sqliteHost(options: SqliteHostOptions): SqliteHost {
  const operations = new Map(options.operations.map((operation) => [operation.name, operation]));
  type Opened = { path: string; connection: Promise<WaSqliteConnection> };
  let opened: Opened | undefined;
  const ahead = openingsAhead();
  let tail: Promise<unknown> = Promise.resolve();

  const connection = (): Promise<WaSqliteConnection> => {
    if (!opened) throw new Error('the database is not open');
    return opened.connection;
  };

  const operation = (name: string) => operationNamed(operations, name);

  const perform = (open: WaSqliteConnection, name: string, args: unknown) =>
    options.exclusive(async () => {
      const start = performance.now();
      try {
        return await operation(name).run((sql, values) => open.execute(sql, values), args);
      } finally {
        // The worker's own time for the operation, read by the benchmark from inside the worker.
        performance.measure(`store ${name}`, { start, end: performance.now() });
      }
    });

  const openFile = async ({ path, setUp }: OpenRequest): Promise<undefined> => {
    if (opened && opened.path !== path) throw new Error(`another database is open: ${opened.path}`);
    if (!opened) {
      opened = { path, connection: options.open(path) };
      // A failed opening may be tried again by the next request.
      opened.connection.catch(() => (opened = undefined));
    }
    const open = await opened.connection;
    // After a failed set-up the file is let go again, as after a failed opening; the worker itself is sound.
    await (setUp && perform(open, setUp.name, setUp.args).catch(async (error: unknown) => {
      opened = undefined;
      await open.close().catch(() => {});
      throw Object.assign(error instanceof Error ? error : new Error(String(error)), { inSetUp: true });
    }));
    return undefined;
  };

  const run = async (request: SqliteRequest): Promise<unknown> => {
    if (request.kind === 'close' || request.kind === 'moveAside') ahead.drop();
    switch (request.kind) {
      case 'open':
        return ahead.open(request, openFile);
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
      case 'perform':
        return perform(await connection(), request.name, request.args);
    }
  };

  let warmed: Opened | undefined;
  let steps: WarmUpStep[] = [];
  const scratch: Scratch = {};
  let inFlight = 0;
  let idle: ReturnType<typeof setTimeout> | undefined;

  // Each step is queued like a request, so no statement runs beside it, and the next is queued only while no
  // request waits.
  const warmUpStep = (target: Opened) => {
    if (inFlight > 0 || opened !== target) return;
    const step = steps.shift();
    if (!step) return;
    tail = tail.then(step).then(
        () => warmUpStep(target),
        () => {
          // A failure leaves the rest of the costs to the first write, as without it.
          steps = [];
          scratch.drop?.();
        },
      );
  };

  const warmUpWhenIdle = () => {
    const plan = options.warmUp;
    if (!plan || !opened) return;
    if (warmed !== opened) {
      // Closed (or opened afresh) since the last warm-up began: what it left undone is of no use.
      scratch.drop?.();
      warmed = opened;
      steps = warmUpSteps(plan, opened, options.operations, operation, scratch);
    }
    if (steps.length === 0) return;
    const target = opened;
    idle = setTimeout(() => warmUpStep(target), plan.idleMs);
  };

  return {
    handle(request) {
      clearTimeout(idle);
      inFlight++;
      const result = tail.then(() => run(request));
      tail = result
        .catch(() => undefined)
        .finally(() => {
          if (--inFlight === 0) warmUpWhenIdle();
        });
      return result;
    },
  };
}

function operationNamed(operations: ReadonlyMap<string, SqlOperation<never, unknown>>, name: string): SqlOperation<unknown, unknown> {
  const found = operations.get(name) as SqlOperation<unknown, unknown> | undefined;
  if (!found) throw new Error(`unknown operation: ${name}`);
  return found;
}

type OpenRequest = SqliteRequest & { kind: 'open' };

/** The outcome of an opening sent ahead (see `SqliteRequest`), kept until the app's own opening takes it. */
function openingsAhead() {
  let kept: { readonly asked: string; readonly outcome: Promise<undefined> } | undefined;
  return {
    open(request: OpenRequest, openFile: (request: OpenRequest) => Promise<undefined>): Promise<undefined> {
      const { ahead: sentAhead, ...opening } = request;
      const asked = JSON.stringify(opening);
      const taken = kept;
      kept = undefined;
      // Its failure too, which the app then handles as its own (a damaged copy is reported once).
      if (taken?.asked === asked && !sentAhead) return taken.outcome;
      const outcome = openFile(request);
      if (sentAhead) {
        kept = { asked, outcome };
        outcome.catch(() => undefined);
      }
      return outcome;
    },
    drop: () => void (kept = undefined),
  };
}

type WarmUpStep = () => Promise<void>;

/** The warm-up's database in memory, between the steps that open, use and close it. */
interface Scratch {
  connection?: WaSqliteConnection;
  drop?(): void;
}

/** One opening's warm-up, step by step (see `SqliteHostOptions.warmUp`). */
function warmUpSteps(
  plan: NonNullable<SqliteHostOptions['warmUp']>,
  target: { readonly path: string; readonly connection: Promise<WaSqliteConnection> },
  operations: readonly SqlOperation<never, unknown>[],
  operation: (name: string) => SqlOperation<unknown, unknown>,
  scratch: Scratch,
): WarmUpStep[] {
  const { scratch: openScratch, rehearsal = [] } = plan;
  const rehearse: WarmUpStep[] = openScratch && rehearsal.length > 0
    ? [
        async () => {
          const connection = await openScratch();
          scratch.connection = connection;
          scratch.drop = () => {
            scratch.connection = scratch.drop = undefined;
            void connection.close().catch(() => undefined);
          };
        },
        ...rehearsal.map(({ name, args }) => async () => {
          const on = scratch.connection!;
          await operation(name).run((sql, values) => on.execute(sql, values), args);
        }),
        async () => scratch.drop?.(),
      ]
    : [];
  const statements = operations.flatMap((operation) => operation.statements ?? []);
  const steps: WarmUpStep[] = [
    async () => {
      const open = await target.connection;
      for (const sql of statements) await open.prepare(sql);
    },
    ...(plan.storage ? [() => plan.storage!(target.path)] : []),
    ...rehearse,
  ];
  return steps.map((step) => async () => {
    const start = performance.now();
    await step();
    // Each step's cost, read by the benchmark from inside the worker.
    performance.measure('store warm-up', { start, end: performance.now() });
  });
}

/** Where requests come in and answers go out: the worker's own scope, or a message port in Node tests. */
export interface RequestPort {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerAnswer): void;
}

/**
 * Answers every request that reaches `port`, a failure with its error in the form that crosses threads.
 * With `lifeLock`, the Web Lock of that name is held for as long as the worker lives, taken before the first
 * answer: the page learns of the worker's end, also a silent one, by being granted it.
 */
export function serveRequests(port: RequestPort, host: SqliteHost, lifeLock?: string): void {
  const held = lifeLock
    ? new Promise<void>((taken) => void navigator.locks.request(lifeLock, () => new Promise<never>(() => taken())))
    : Promise.resolve();
  port.onmessage = (event) => {
    const { id, request } = event.data;
    held.then(() => host.handle(request)).then(
      (value) => port.postMessage({ id, value }),
      (error: unknown) => port.postMessage({ id, error: errorToWire(error) }),
    );
  };
}
