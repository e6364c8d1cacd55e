/*
 * Runs the expo-sqlite connection against a fake database, to pin how it splits a location into
 * name and folder and how long it keeps a prepared statement. Each test passes fakeDatabase a
 * callback that plays SQLite, then reads the SQL texts recorded at prepare and finalize.
 */
import { openDatabaseAsync } from 'expo-sqlite';
import { openExpoDatabase } from './expo-sqlite-connection';

// Jest hoists this above the imports, so both this file and the connection's require on first open
// get the mock.
jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

function fakeDatabase(run: (sql: string, args: unknown[]) => Record<string, unknown>[]) {
  const prepared: string[] = [];
  const finalized: string[] = [];
  const database = {
    prepareAsync: jest.fn(async (sql: string) => {
      prepared.push(sql);
      return {
        executeAsync: async (args: unknown[]) => {
          const rows = run(sql, args);
          // A run with rows passes for a query with 0 changes, one without for a write with 1; the
          // insert below expects that 1 and the fixed row id 7.
          return { changes: rows.length ? 0 : 1, lastInsertRowId: 7, getAllAsync: async () => rows };
        },
        finalizeAsync: async () => void finalized.push(sql),
      };
    }),
  };
  jest.mocked(openDatabaseAsync).mockResolvedValue(database as never);
  return { prepared, finalized };
}

describe('expo-sqlite connection', () => {
  it('opens the file by name in its directory', async () => {
    fakeDatabase(() => []);
    await openExpoDatabase('/data/files/zelvo.db.sqlite');
    expect(openDatabaseAsync).toHaveBeenLastCalledWith('zelvo.db.sqlite', {}, '/data/files');
  });

  it('prepares a statement once and runs it with each call’s arguments', async () => {
    const calls: unknown[][] = [];
    const { prepared } = fakeDatabase((_sql, args) => {
      calls.push(args);
      return [{ n: args[0] }];
    });
    const { connection } = await openExpoDatabase('/d/zelvo.db.sqlite');
    expect((await connection.execute('SELECT ? AS n', [1])).rows).toEqual([{ n: 1 }]);
    expect((await connection.execute('SELECT ? AS n', [2])).rows).toEqual([{ n: 2 }]);
    expect(prepared).toEqual(['SELECT ? AS n']);
    expect(calls).toEqual([[1], [2]]);
  });

  it('drops a statement that failed, so its next run is prepared afresh', async () => {
    let fail = true;
    const { prepared, finalized } = fakeDatabase(() => {
      if (fail) throw new Error('UNIQUE constraint failed');
      return [];
    });
    const { connection } = await openExpoDatabase('/d/zelvo.db.sqlite');
    await expect(connection.execute('INSERT INTO t VALUES (1)', [])).rejects.toThrow('UNIQUE constraint failed');
    fail = false;
    await expect(connection.execute('INSERT INTO t VALUES (1)', [])).resolves.toEqual({
      rows: [],
      changes: 1,
      lastInsertRowId: 7,
    });
    // The failed run took its statement out of the kept ones, so the same SQL is prepared twice.
    // Only that statement is finalized; the second one succeeded and stays open for reuse.
    expect(prepared).toEqual(['INSERT INTO t VALUES (1)', 'INSERT INTO t VALUES (1)']);
    expect(finalized).toEqual(['INSERT INTO t VALUES (1)']);
  });
});
