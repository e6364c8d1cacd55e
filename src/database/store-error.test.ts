/*
 * Runs errors, shaped as the drivers, the browser and the worker's channel deliver them, through
 * both functions that classify store errors. Each row holds the error, the primary SQLite code
 * expected from it and the kind expected for the user. Where no code is expected, the kind has to
 * come from the error's name or message, or falls back to `other`.
 */
import { sqlitePrimaryCode, storeErrorKind } from './store-error';

const withCode = (message: string, code: unknown) => Object.assign(new Error(message), { code });

describe('store errors by kind', () => {
  // The number 10 | (3 << 8) is 778, and its low byte is 10 again, hence SQLITE_IOERR. The
  // UnusableFileError with code 14 shows that the name goes before the code, which alone would
  // give `io`.
  it.each([
    // better-sqlite3 names the extended code
    [withCode('database or disk is full', 'SQLITE_FULL'), 'SQLITE_FULL', 'full'],
    [withCode('disk I/O error', 'SQLITE_IOERR_WRITE'), 'SQLITE_IOERR', 'io'],
    [withCode('file is not a database', 'SQLITE_NOTADB'), 'SQLITE_NOTADB', 'damaged'],
    [withCode('database disk image is malformed', 'SQLITE_CORRUPT_INDEX'), 'SQLITE_CORRUPT', 'damaged'],
    [withCode('CHECK constraint failed: gekoppelt', 'SQLITE_CONSTRAINT_CHECK'), 'SQLITE_CONSTRAINT_CHECK', 'other'],
    // wasm builds give the number, extended codes in the high byte
    [withCode('x', 11), 'SQLITE_CORRUPT', 'damaged'],
    [withCode('x', 10 | (3 << 8)), 'SQLITE_IOERR', 'io'],
    [withCode('x', 5), 'SQLITE_BUSY', 'busy'],
    // expo-sqlite on Android passes SQLite's text only
    [new Error('Call to function NativeStatement.runAsync has been rejected. Error code : database or disk is full'), undefined, 'full'],
    [new Error('Error code : file is not a database'), undefined, 'damaged'],
    [new Error('Error code : database is locked'), undefined, 'busy'],
    [new DOMException('The quota has been exceeded.', 'QuotaExceededError'), undefined, 'full'],
    // the browser's storage errors and the store's own keep their names across the worker's channel
    [new DOMException('x', 'InvalidStateError'), undefined, 'io'],
    [new DOMException('x', 'NoModificationAllowedError'), undefined, 'busy'],
    [Object.assign(new Error('the database worker has ended'), { name: 'ConnectionLostError' }), undefined, 'lost'],
    [Object.assign(new Error('x'), { name: 'UnusableFileError', code: 14 }), 'SQLITE_CANTOPEN', 'unusable'],
    [Object.assign(new Error('x'), { name: 'EngineLoadError' }), undefined, 'engine'],
    [withCode('no such file', 'ENOENT'), undefined, 'other'],
    ['a plain string', undefined, 'other'],
    [undefined, undefined, 'other'],
  ])('%p has code %p and is %p', (error, code, kind) => {
    expect(sqlitePrimaryCode(error)).toBe(code);
    expect(storeErrorKind(error)).toBe(kind);
  });
});
