/** What went wrong with the store, as far as the user can act on it. */
export type StoreErrorKind = 'full' | 'damaged' | 'busy' | 'io' | 'other';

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
// SQLite's own texts for those codes, for drivers that pass only the message on (expo-sqlite on Android).
const kindByMessage: readonly [RegExp, StoreErrorKind][] = [
  [/database or disk is full|quota/i, 'full'],
  [/database disk image is malformed|file is not a database/i, 'damaged'],
  [/database (table )?is locked/i, 'busy'],
  [/disk I\/O error|unable to open database file|attempt to write a readonly database/i, 'io'],
];

/** SQLite's primary code name of an error ("SQLITE_CORRUPT" also for SQLITE_CORRUPT_VTAB), if it carries one. */
export function sqlitePrimaryCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (typeof code === 'number') return codeNames[code & 0xff];
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return undefined;
  return Object.keys(kindByCode).find((name) => code === name || code.startsWith(`${name}_`)) ?? code;
}

export function storeErrorKind(error: unknown): StoreErrorKind {
  const code = sqlitePrimaryCode(error);
  if (code && kindByCode[code]) return kindByCode[code];
  const message = error instanceof Error ? error.message : String(error);
  return kindByMessage.find(([pattern]) => pattern.test(message))?.[1] ?? 'other';
}
