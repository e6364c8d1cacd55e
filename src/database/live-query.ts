import type { SqlArgument, SqlResult, SqlRow } from '../platform/sqlite.contract';

export interface LiveListener<T> {
  next(value: T): void;
  error(error: unknown): void;
}

export interface Subscription {
  /** Stops deliveries until `resume`, which catches up on the latest result. */
  pause(): void;
  resume(): void;
  cancel(): void;
}

/** The result of one query, delivered again after every change of the tables it reads. */
export interface LiveList<T> {
  subscribe(listener: LiveListener<T>): Subscription;
}

/** A live list of the store's own queries. */
export interface WatchedQuery<T> extends LiveList<T> {
  /**
   * Starts the first fetch now and keeps the query with its result until the first subscriber joins, which
   * then takes it over: start-up opens the store while the first screen mounts.
   */
  hold(): void;
}

/** A change notice: which table changed. Every kind of change makes its readers fetch again alike. */
export interface TableUpdate {
  readonly table: string;
}

/**
 * One row inserted into `table` as the store keeps it, and the rows the same operation deleted: enough for a
 * list that was current before it to follow without reading the table again.
 */
export interface RowsChanged extends TableUpdate {
  readonly inserted: SqlRow;
  readonly deletedIds: readonly number[];
}

/** Gives the result after `change` from the result before it: exactly what a new read would give. */
export type ApplyChange<T> = (last: T, change: RowsChanged) => T;

interface Subscriber<T> {
  readonly listener: LiveListener<T>;
  paused: boolean;
  /** The result this subscriber was last given, so a resume does not repeat it. */
  delivered: { value: T } | undefined;
}

interface Fetch {
  cancelled: boolean;
}

/**
 * Loads the result, or gives nothing when `cancelled` already says so at the statement's turn on the worker.
 * `head` asks for only the first rows of it; `whole` tells whether they were all.
 */
type Load<T> = (cancelled: () => boolean, head: boolean) => Promise<{ value: T; whole: boolean } | undefined>;

/**
 * Runs in a later turn of the event loop. A zero-delay timer is one on every platform; setImmediate is not:
 * React Native runs it as a microtask, before the statements issued later in this turn.
 */
function afterTurn(run: () => void): void {
  setTimeout(run, 0);
}

class LiveQuery<T> {
  /** The last result as the store holds it. */
  private _last: { value: T } | undefined;
  /** What the subscribers are given: the last result with the rows shown ahead of the store laid over it. */
  private _shown: { value: T } | undefined;
  private readonly _ahead: RowsChanged[] = [];
  /** Whether the last fetch failed, so that the query tries again once the store answers again. */
  private _failed = false;
  private readonly _subscribers = new Set<Subscriber<T>>();
  private readonly _fetches = new Set<Fetch>();
  private _held = false;

  constructor(
    readonly tables: readonly string[],
    private readonly _load: Load<T>,
    private readonly _onEmpty: () => void,
    private readonly _apply: ApplyChange<T> | undefined,
    /** Whether the first fetch reads the first rows before the whole result; once done, never again. */
    private _headFirst: boolean,
  ) {}

  hold(): void {
    this._held = true;
    if (!this._last && this._fetches.size === 0) this._fetch();
  }

  join(listener: LiveListener<T>): Subscription {
    this._held = false;
    const subscriber: Subscriber<T> = { listener, paused: false, delivered: undefined };
    this._subscribers.add(subscriber);
    this._serve(subscriber);
    return {
      pause: () => {
        subscriber.paused = true;
      },
      resume: () => {
        if (!subscriber.paused || !this._subscribers.has(subscriber)) return;
        subscriber.paused = false;
        this._serve(subscriber);
      },
      cancel: () => {
        if (this._subscribers.delete(subscriber) && this._subscribers.size === 0) this._onEmpty();
      },
    };
  }

  get isUnused(): boolean {
    return this._subscribers.size === 0 && !this._held;
  }

  /** Gives a subscriber the current result, or makes sure one is on its way. */
  private _serve(subscriber: Subscriber<T>): void {
    const last = this._shown;
    if (last) {
      // Delivered after subscribe() has returned, so the listener may already use its subscription.
      queueMicrotask(() => {
        if (this._shown === last && !subscriber.paused && subscriber.delivered !== last && this._subscribers.has(subscriber)) {
          subscriber.delivered = last;
          subscriber.listener.next(last.value);
        }
      });
    } else if (this._fetches.size === 0) {
      this._fetch();
    }
  }

  changed(): void {
    this._last = undefined;
    this._shown = undefined;
    this._cancelFetches();
    // Deferred, so the other notices of the same change in this turn (a save at the limit tells of the oldest
    // entry's delete and of its insert) cancel this fetch before it runs: one fetch per change.
    if (this._active().length > 0) this._fetch(afterTurn);
  }

  /**
   * Follows a change of this tab's own making without a read while there is a last result: every change
   * notified since was followed, or it would have been dropped. Otherwise it reads again.
   */
  changedRows(change: RowsChanged): void {
    let applied: { value: T } | undefined;
    try {
      if (this._last && this._apply) applied = { value: this._apply(this._last.value, change) };
    } catch {
      // The change is stored all the same: a read tells the list what the store holds, or its error.
    }
    if (applied) this._deliver(applied);
    else this.changed();
  }

  /**
   * Shows a row this tab has sent to the store, ahead of the store's answer: over the last result and every
   * later one, until `takeBack`. Nothing is shown where the query cannot follow rows.
   */
  showAhead(change: RowsChanged): void {
    if (!this._apply) return;
    this._ahead.push(change);
    this._show();
  }

  /** Ends a row shown ahead; `show` tells whether the subscribers are given the list without it now. */
  takeBack(change: RowsChanged, show: boolean): void {
    const at = this._ahead.indexOf(change);
    if (at < 0) return;
    this._ahead.splice(at, 1);
    if (show) this._show();
  }

  /** Fetches again after a failed fetch, in a later turn, when nothing newer is on its way. */
  retryFailed(): void {
    if (this._failed && this._fetches.size === 0 && this._active().length > 0) this._fetch(afterTurn);
  }

  close(): void {
    this._last = undefined;
    this._shown = undefined;
    this._cancelFetches();
  }

  private _cancelFetches(): void {
    for (const fetch of this._fetches) fetch.cancelled = true;
    this._fetches.clear();
  }

  private _fetch(schedule: (run: () => void) => void = (run) => run()): void {
    const fetch: Fetch = { cancelled: false };
    this._fetches.add(fetch);
    schedule(() => {
      if (!fetch.cancelled) this._run(fetch);
    });
  }

  private _run(fetch: Fetch): void {
    const head = this._headFirst;
    this._headFirst = false;
    this._load(() => fetch.cancelled, head).then(
      (loaded) => {
        if (fetch.cancelled || !loaded) return;
        this._failed = false;
        this._deliver({ value: loaded.value });
        // The rest is read in a later task, so that the first rows are drawn before its answer is taken up. A
        // change followed on the first rows meanwhile is in the rest too: the store answers in turn.
        if (loaded.whole) this._fetches.delete(fetch);
        else afterTurn(() => {
          if (!fetch.cancelled) this._run(fetch);
        });
      },
      (error: unknown) => {
        if (fetch.cancelled) return;
        this._fetches.delete(fetch);
        this._failed = true;
        for (const subscriber of this._active()) subscriber.listener.error(error);
      },
    );
  }

  private _deliver(result: { value: T }): void {
    this._last = result;
    this._show();
  }

  private _show(): void {
    const last = this._last;
    if (!last) return;
    let shown = last;
    for (const change of this._ahead) {
      try {
        shown = { value: this._apply!(shown.value, change) };
      } catch {
        // A row that cannot be shown ahead shows once it is stored.
      }
    }
    this._shown = shown;
    for (const subscriber of this._active()) {
      subscriber.delivered = shown;
      subscriber.listener.next(shown.value);
    }
  }

  private _active(): Subscriber<T>[] {
    return [...this._subscribers].filter((s) => !s.paused);
  }
}

/** The process's live queries, shared by statement text and arguments. */
export class LiveQueries {
  private readonly _queries = new Map<string, LiveQuery<unknown>>();

  constructor(
    private readonly _run: (sql: string, args: readonly SqlArgument[], cancelled: () => boolean) => Promise<SqlResult | undefined>,
  ) {}

  /**
   * `apply`, where given, lets the query follow a change of rows without reading again. `head`, where given,
   * reads the result's first `limit` rows (its last argument): the first fetch delivers them before the whole
   * result, which follows where there is more.
   */
  watch<T>(
    sql: string,
    args: readonly SqlArgument[],
    tables: readonly string[],
    map: (rows: readonly SqlRow[]) => T,
    apply?: ApplyChange<T>,
    head?: { readonly sql: string; readonly limit: number },
  ): WatchedQuery<T> {
    const key = JSON.stringify([sql, args]);
    const query = (): LiveQuery<T> => {
      const existing = this._queries.get(key) as LiveQuery<T> | undefined;
      if (existing) return existing;
      const created: LiveQuery<T> = new LiveQuery<T>(
        tables,
        async (cancelled, first) => {
          const part = first ? head : undefined;
          const result = await (part ? this._run(part.sql, [...args, part.limit], cancelled) : this._run(sql, args, cancelled));
          return result && { value: map(result.rows), whole: !part || result.rows.length < part.limit };
        },
        () => this._closeLater(key, created as LiveQuery<unknown>),
        apply,
        head !== undefined,
      );
      this._queries.set(key, created as LiveQuery<unknown>);
      return created;
    };
    return {
      subscribe: (listener) => query().join(listener),
      hold: () => query().hold(),
    };
  }

  /** Every live query whose last fetch failed fetches again: the store has answered since. */
  retryFailed(): void {
    for (const query of this._queries.values()) query.retryFailed();
  }

  /** Every live query reading the table follows the change, or fetches again where it cannot. */
  notifyRows(change: RowsChanged): void {
    for (const query of this._queries.values()) if (query.tables.includes(change.table)) query.changedRows(change);
  }

  /**
   * Every live query reading the table shows the change's row ahead of the store's answer. Gives the function
   * that ends it; `show` tells whether the lists without the row are given at once (a failure), or wait for the
   * stored change that follows.
   */
  showAhead(change: RowsChanged): (show: boolean) => void {
    const queries = [...this._queries.values()].filter((query) => query.tables.includes(change.table));
    for (const query of queries) query.showAhead(change);
    return (show) => {
      for (const query of queries) query.takeBack(change, show);
    };
  }

  /** Every live query reading the table fetches again, whatever the kind of change. */
  notify(update: TableUpdate): void {
    for (const query of this._queries.values()) if (query.tables.includes(update.table)) query.changed();
  }

  // A subscriber that joins in the same turn (a screen rebuilding) keeps the query and its result.
  private _closeLater(key: string, query: LiveQuery<unknown>): void {
    setTimeout(() => {
      if (query.isUnused && this._queries.get(key) === query) {
        this._queries.delete(key);
        query.close();
      }
    }, 0);
  }
}
