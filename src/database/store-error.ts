/**
 * What went wrong with the store, as far as the user can act on it. `unusable`: a file this app cannot open
 * as its store, although it may be sound (another app's tables, a journal mode the storage cannot serve);
 * `lost`: the engine's worker failed or stopped answering; `noStorage`: the browser gives the app no storage
 * for the file; `engine`: SQLite itself could not be loaded; `explained`: an error of the app's own that says
 * in German what happened.
 */
export type StoreErrorKind =
  | 'full'
  | 'damaged'
  | 'unusable'
  | 'busy'
  | 'io'
  | 'lost'
  | 'noStorage'
  | 'engine'
  | 'explained'
  | 'other';

// SQLite's primary result codes, by the names its drivers give them.
const kindByCode: Readonly<Record<string, StoreErrorKind>> = {
  SQLITE_FULL: 'full',
  SQLITE_CORRUPT: 'damaged',
  SQLITE_NOTADB: 'damaged',
  SQLITE_BUSY: 'busy',
  SQLITE_LOCKED: 'busy',
  SQLITE_IOERR: 'io',
  SQLITE_CANTOPEN: 'io',
  SQLITE_READONLY: 'io',
};
const codeNames: Readonly<Record<number, string>> = {
  5: 'SQLITE_BUSY',
  6: 'SQLITE_LOCKED',
  8: 'SQLITE_READONLY',
  10: 'SQLITE_IOERR',
  11: 'SQLITE_CORRUPT',
  13: 'SQLITE_FULL',
  14: 'SQLITE_CANTOPEN',
  26: 'SQLITE_NOTADB',
};
/** Whether the store should drop its connection and open afresh on the next statement after this error. */
export function needsReopening(error: unknown): boolean {
  const kind = storeErrorKind(error);
  return kind === 'io' || kind === 'lost' || kind === 'busy';
}

// SQLite's own texts for those codes, for drivers that pass only the message on (expo-sqlite on Android).
const kindByMessage: readonly [RegExp, StoreErrorKind][] = [
  [/database or disk is full|quota/i, 'full'],
  [/database disk image is malformed|file is not a database/i, 'damaged'],
  [/database (table )?is locked/i, 'busy'],
  [/disk I\/O error|unable to open database file|attempt to write a readonly database/i, 'io'],
];

// Errors by their name: the browser's storage errors, and the store's own, which keep their name across
// the worker's message channel.
const kindByName: Readonly<Record<string, StoreErrorKind>> = {
  QuotaExceededError: 'full',
  // Another tab holds the file's access handle.
  NoModificationAllowedError: 'busy',
  // A handle that the storage gave up on meanwhile: transient, a new opening gets a new one.
  InvalidStateError: 'io',
  NotFoundError: 'io',
  UnknownError: 'io',
  NotReadableError: 'io',
  ConnectionLostError: 'lost',
  UnusableFileError: 'unusable',
  NoStorageError: 'noStorage',
  StorageRefusedError: 'noStorage',
  EngineLoadError: 'engine',
  OldWindowOpenError: 'explained',
};

/** SQLite's primary code name of an error ("SQLITE_CORRUPT" also for SQLITE_CORRUPT_VTAB), if it carries one. */
export function sqlitePrimaryCode(error: unknown): string | undefined {
  // A DOMException's legacy code is no SQLite code: InvalidStateError's 11 would read as SQLITE_CORRUPT.
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return undefined;
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (typeof code === 'number') return codeNames[code & 0xff];
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return undefined;
  return Object.keys(kindByCode).find((name) => code === name || code.startsWith(`${name}_`)) ?? code;
}

export function storeErrorKind(error: unknown): StoreErrorKind {
  const name = (error as { name?: unknown } | null | undefined)?.name;
  if (typeof name === 'string' && Object.hasOwn(kindByName, name)) return kindByName[name]!;
  const code = sqlitePrimaryCode(error);
  if (code && kindByCode[code]) return kindByCode[code];
  const message = error instanceof Error ? error.message : String(error);
  return kindByMessage.find(([pattern]) => pattern.test(message))?.[1] ?? 'other';
}
