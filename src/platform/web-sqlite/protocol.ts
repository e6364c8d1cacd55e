// Both threads: the messages between the page and its database worker, and how an error crosses between them.
import type { SqlArgument } from '../sqlite.contract';

/** What the app asks of the database worker; each request gets one answer. */
export type SqliteRequest =
  | {
      readonly kind: 'open';
      readonly path: string;
      readonly setUp?: { readonly name: string; readonly args: unknown };
      /**
       * Sent by the page's HTML before the app's script has loaded: its outcome, a failure too, is kept for the
       * app's own opening of the same file with the same set-up, which then takes it instead of opening again.
       */
      readonly ahead?: true;
    }
  | { readonly kind: 'execute'; readonly sql: string; readonly args: readonly SqlArgument[] }
  | { readonly kind: 'perform'; readonly name: string; readonly args: unknown }
  | { readonly kind: 'close' }
  | { readonly kind: 'moveAside'; readonly from: string; readonly to: string };

export interface WorkerRequest {
  readonly id: number;
  readonly request: SqliteRequest;
}

/** An error as it crosses: what the page needs to class it (SQLite's code, the browser's error name). */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: unknown;
  /** The file opened, and the operation run on it right after failed: the worker is sound. */
  readonly inSetUp?: true;
}

export interface WorkerAnswer {
  readonly id: number;
  readonly value?: unknown;
  readonly error?: WireError;
}

/** The worker's side: anything thrown, reduced to what survives a structured clone. */
export function errorToWire(error: unknown): WireError {
  const { name = 'Error', message = String(error), code, inSetUp } = (error ?? {}) as { name?: string; message?: string; code?: unknown; inSetUp?: unknown };
  const marked = inSetUp === true ? { inSetUp: true as const } : {};
  // A DOMException's legacy code is no SQLite code (InvalidStateError's 11 is SQLite's CORRUPT): its name says it.
  return error instanceof DOMException ? { name, message, ...marked } : { name, message, code, ...marked };
}

/** The page's side: the error again, with the worker's name and code. */
export function errorFromWire(wire: WireError): Error {
  const error = new Error(wire.message) as Error & { code?: unknown };
  error.name = wire.name;
  if (wire.code !== undefined) error.code = wire.code;
  if (wire.inSetUp) Object.assign(error, { inSetUp: true });
  return error;
}
