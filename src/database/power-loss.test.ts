import { AppDatabase, assignDatabase } from './database';
import type { JournalSettings } from './store-operations';
import { DatabaseCrud } from './database-crud';
import { openWaSqlite, type WaSqliteRuntime } from '../platform/web-sqlite/engine';
import { hostedDriver, loadWaSqliteForNode } from './test-support/wa-sqlite-node';
import { fillEntries } from './test-support/fill-entries';
import { PowerLossVFS, RestoredVFS, type DiskImage, type PowerLossEvent } from './test-support/power-loss-vfs';

const limit = 1000;
const path = '/files/zelvo.db.sqlite';

/** A small fast generator, so a failing run can be repeated from its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One power loss: the disk as it was left, and what the saves had reported by then. */
interface CrashPoint {
  readonly image: DiskImage;
  /** Ids of the stored entries the store had reported, oldest first: the seed, then each resolved save. */
  readonly reported: readonly number[];
  /** The id the save that was running would get; none between saves. */
  readonly running: number | undefined;
  /** The statement SQLite was inside. */
  readonly statement: string;
  readonly event: PowerLossEvent;
}

/** What the file holds after the power came back, read by SQLite itself (which first rolls back a hot journal). */
async function afterRestart(runtime: WaSqliteRuntime, vfs: RestoredVFS, image: DiskImage) {
  vfs.load(image);
  const connection = await openWaSqlite(runtime, vfs, path);
  try {
    const integrity = (await connection.execute('PRAGMA integrity_check;', [])).rows.map((row) => row.integrity_check);
    const ids = (await connection.execute('SELECT id FROM zelvo_items ORDER BY id;', [])).rows.map((row) => Number(row.id));
    return { integrity, ids };
  } catch (error) {
    return { integrity: [String(error)], ids: [] };
  } finally {
    await connection.close().catch(() => {});
  }
}

/** What is wrong with the file after a crash point, if anything. */
function faults(point: CrashPoint, found: { integrity: unknown[]; ids: number[] }): string[] {
  const wrong: string[] = [];
  if (found.integrity.join() !== 'ok') wrong.push(`integrity: ${found.integrity.join('; ').slice(0, 200)}`);
  const stored = new Set(found.ids);
  if (stored.size !== found.ids.length) wrong.push('an id appears twice');
  const newest = point.reported.slice(-limit);
  const extra = found.ids.filter((id) => !newest.includes(id) && id !== point.running);
  if (extra.length > 0) wrong.push(`ids never saved or long dropped: ${extra.slice(0, 5).join(', ')}`);
  const missing = newest.filter((id) => !stored.has(id));
  // A running save deletes the oldest entry before it inserts; a crash between the two loses that one.
  const accepted = point.running !== undefined ? [newest[0]] : [];
  const lost = missing.filter((id) => !accepted.includes(id));
  if (lost.length > 0) wrong.push(`reported saves lost: ${lost.length} (${lost.slice(0, 5).join(', ')})`);
  if (found.ids.length > limit) wrong.push(`${found.ids.length} entries`);
  return wrong;
}

interface Run {
  crashPoints: number;
  /** Crash points by the statement SQLite was inside. */
  readonly byStatement: Map<string, number>;
  /** Each crash point whose file was found wrong, with what was wrong. */
  readonly failures: string[];
  saves: number;
}

let runs = 0;

/**
 * Saves entries one after another on a full store, as the app does, and cuts the power at every write,
 * truncation, sync and deletion of each save, until `crashPoints` have been checked (or a fault was found,
 * with `stopAtFirst`). The sectors written since the last sync are kept or lost at random.
 */
async function saveThroughPowerLosses(
  runtime: WaSqliteRuntime,
  options: { journal?: JournalSettings; crashPoints: number; seed: number; stopAtFirst?: boolean },
): Promise<Run> {
  const keep = random(options.seed);
  // Names of their own: the engine keeps every file system it was given under its name.
  const name = `power-loss-${++runs}`;
  const vfs = new PowerLossVFS(name, runtime.module as object);
  const restored = new RestoredVFS(`${name}-restored`, runtime.module as object);
  let statement = '';
  // The statement SQLite is inside when the power goes, read off the engine's own stepping.
  const step = runtime.sqlite3.step;
  runtime.sqlite3.step = (stmt: number) => {
    statement = runtime.sqlite3.sql(stmt);
    return step(stmt);
  };
  const db = new AppDatabase({
    // The web's own road: each save is one request to the worker's code, on the browser's build of SQLite.
    driver: hostedDriver(runtime, vfs),
    getApplicationSupportDirectory: async () => '/files',
    getTemporaryDirectory: async () => '/tmp',
    journal: options.journal,
  });
  assignDatabase(db);
  try {
    await fillEntries(limit);
    const reported = (await db.execute('SELECT id FROM zelvo_items ORDER BY id;')).rows.map((row) => Number(row.id));
    let running: number | undefined;
    let pending: CrashPoint[] = [];
    vfs.onEvent = (event) => {
      pending.push({ image: vfs.powerLoss(() => keep() < 0.5), reported: [...reported], running, statement, event });
    };
    const run: Run = { crashPoints: 0, saves: 0, byStatement: new Map(), failures: [] };
    for (let save = 0; run.crashPoints < options.crashPoints; save++) {
      run.saves++;
      running = reported[reported.length - 1]! + 1;
      reported.push(await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: save % 2 === 0, laengeGesamt: 2000 + save, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: save / 7 }));
      running = undefined;
      await DatabaseCrud.updateLastHoles({ lochabstandGehrung: save % 300, lochabstandGerade: 70 });
      // Checked between saves, when no statement is inside the engine.
      for (const point of pending) {
        run.crashPoints++;
        const kind = point.statement.split(' ').slice(0, 2).join(' ');
        run.byStatement.set(kind, (run.byStatement.get(kind) ?? 0) + 1);
        const wrong = faults(point, await afterRestart(runtime, restored, point.image));
        if (wrong.length > 0) run.failures.push(`${point.event.kind} of ${point.event.pathname} in ${kind}: ${wrong.join('; ')}`);
      }
      pending = [];
      if (options.stopAtFirst && run.failures.length > 0) break;
    }
    return run;
  } finally {
    vfs.onEvent = undefined;
    runtime.sqlite3.step = step;
  }
}

let runtime: WaSqliteRuntime;
// Compiling the wasm build takes seconds of CPU, more on a busy machine.
beforeAll(async () => {
  runtime = await loadWaSqliteForNode();
}, 60_000);

describe('saves at the limit through power losses', () => {
  it("keep every reported save and a sound file with the store's journal settings", async () => {
    const run = await saveThroughPowerLosses(runtime, { crashPoints: 500, seed: 17 });
    expect(run.failures).toEqual([]);
    expect(run.crashPoints).toBeGreaterThanOrEqual(500);
    // Every step of a save that writes: the delete of the oldest entry, the insert, the settings update.
    expect([...run.byStatement.keys()].sort()).toEqual(['DELETE FROM', 'INSERT INTO', 'UPDATE "app_settings"']);
  }, 30_000);

  it.each<[string, JournalSettings]>([
    // Commits by removing the journal, but leaves the removal unsynced: the journal may come back.
    ['synchronous FULL', { journalMode: 'DELETE', synchronous: 'FULL' }],
    ['journal_mode OFF', { journalMode: 'OFF', synchronous: 'FULL' }],
    ['journal_mode MEMORY', { journalMode: 'MEMORY', synchronous: 'FULL' }],
    ['synchronous OFF', { journalMode: 'DELETE', synchronous: 'OFF' }],
  ])('lose saves or break the file with %s', async (_name, journal) => {
    const run = await saveThroughPowerLosses(runtime, { journal, crashPoints: 500, seed: 17, stopAtFirst: true });
    expect(run.failures).not.toEqual([]);
  }, 30_000);
});

