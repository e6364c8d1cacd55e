import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { link, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { SqlArgument, SqliteConnection, SqliteDriver, SqlResult } from '../../platform/sqlite.contract';

/**
 * better-sqlite3's native part is loaded once per process and keeps the error class of the first test file that
 * loaded it; in any later file of the same jest worker its errors are no Error of that file's realm. The native
 * driver's errors are Errors with SQLite's code: so are these, whichever file runs first.
 */
function asError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { name, message, code } = error as { name?: string; message?: string; code?: unknown };
  return Object.assign(new Error(message), { name: name ?? 'Error', code });
}

function rethrown<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw asError(error);
  }
}

/** A driver on real files for Node, recording every statement and able to fail chosen ones. */
export class BetterSqliteDriver implements SqliteDriver {
  readonly statements: string[] = [];
  tempDirectory: string | undefined;
  /** Return an error to make that statement fail instead of running. */
  failWith: ((sql: string, index: number) => Error | undefined) | undefined;
  /** Answers each statement in a later event-loop turn, as expo-sqlite's native module does. */
  answerLater = false;
  private readonly _handles: Database.Database[] = [];

  async setTempDirectory(directory: string): Promise<void> {
    this.tempDirectory = directory;
  }

  async open(path: string): Promise<SqliteConnection> {
    mkdirSync(dirname(path), { recursive: true });
    const handle = rethrown(() => new Database(path));
    this._handles.push(handle);
    const prepared = new Map<string, Database.Statement>();
    return {
      execute: async (sql: string, args: readonly SqlArgument[]): Promise<SqlResult> => {
        const failure = this.failWith?.(sql, this.statements.length);
        this.statements.push(sql);
        if (failure) throw failure;
        if (this.answerLater) await new Promise((resolve) => setTimeout(resolve, 0));
        return rethrown(() => {
          let statement = prepared.get(sql);
          if (!statement) {
            statement = handle.prepare(sql);
            prepared.set(sql, statement);
          }
          if (statement.reader) return { rows: statement.all(...args) as Record<string, unknown>[], changes: 0, lastInsertRowId: 0 };
          const info = statement.run(...args);
          return { rows: [], changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
        });
      },
      close: async () => {
        this._handles.splice(this._handles.indexOf(handle), 1);
        handle.close();
      },
    };
  }

  /** Closes every file this driver opened; an open transaction is rolled back, as after a killed process. */
  close(): void {
    for (const handle of this._handles.splice(0)) handle.close();
  }
}

/** A fresh temporary folder, removed by the returned function. */
export function makeTempFolder(): { folder: string; remove: () => void } {
  const folder = mkdtempSync(join(tmpdir(), 'zelvo-store-'));
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/** The damaged-file seam on Node's files: a hard link refuses an existing name, so nothing is overwritten. */
export async function moveFileAside(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  await unlink(from);
  return true;
}
