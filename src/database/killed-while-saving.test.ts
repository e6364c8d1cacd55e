import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from './database';
import { BetterSqliteDriver, moveFileAside } from './test-support/better-sqlite-driver';

const kills = 12;
const limit = 1000;
// A full store before the first run: every save deletes the oldest entry first, whatever the runs did.
// The seed's ids are below every save's.
const seedToLimit = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${limit})
  INSERT INTO zelvo_items (id, gehrung, lochabstand_gerade, lochabstand_gehrung, gekoppelt, laenge_gesamt, laenge_aufteilung)
  SELECT i - ${limit + 1}, 'beidseitig', 131, 131, 0, 1, 0 FROM n`;
const child = join(__dirname, 'test-support', 'save-in-a-loop.ts');

type Saver = { proc: ChildProcess; saves: Promise<number[]> };

/**
 * Starts a saving child, which loads its code and waits: the next one starts while the current one saves, so
 * that only the store's work is timed, never the child's start. `saveUntilKilled` lets it save, kills it a random
 * time after its first completed save, and gives every save it reported.
 */
function startSaver(supportDirectory: string): Saver {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, supportDirectory], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const saves = new Promise<number[]>((done, fail) => {
    let output = '';
    let killing = false;
    proc.stdout!.setEncoding('utf8');
    proc.stdout!.on('data', (chunk: string) => {
      output += chunk;
      if (killing || !output.includes('\n')) return;
      killing = true;
      setTimeout(() => proc.kill('SIGKILL'), Math.random() * 40);
    });
    proc.on('error', fail);
    proc.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') fail(new Error(`the saving process ended by itself (${code})`));
      // A line cut off by the kill was never reported.
      else done(output.split('\n').slice(0, -1).map(Number));
    });
  });
  // Not waited for when a check fails before its turn.
  saves.catch(() => undefined);
  return { proc, saves };
}

function saveUntilKilled(saver: Saver): Promise<number[]> {
  saver.proc.stdin!.write('save\n');
  return saver.saves;
}

/** A store file made by the store itself, filled to the limit. */
async function fullStore(supportDirectory: string): Promise<string> {
  const driver = new BetterSqliteDriver();
  const db = new AppDatabase({
    driver,
    getApplicationSupportDirectory: async () => supportDirectory,
    getTemporaryDirectory: async () => join(supportDirectory, '..', 'cache'),
    moveFileAside,
  });
  await db.execute(seedToLimit);
  driver.close();
  return join(supportDirectory, 'zelvo.db.sqlite');
}

/** What is wrong with the stored ids after a kill, given every save reported so far (seed included, oldest first). */
function faults(stored: number[], reported: number[]): string[] {
  const wrong: string[] = [];
  const newest = reported.slice(-limit);
  const have = new Set(stored);
  if (have.size !== stored.length) wrong.push('an id appears twice');
  if (stored.length > limit) wrong.push(`${stored.length} entries`);
  // Beyond the reported ones at most the save that was cut off after its insert, before it was reported.
  const unreported = stored.filter((id) => !newest.includes(id));
  if (unreported.length > 1 || unreported.some((id) => id <= reported[reported.length - 1]!)) {
    wrong.push(`entries never reported or long dropped: ${unreported.slice(0, 5).join(', ')}`);
  }
  // The one loss the store accepts: the oldest entry, deleted by the save that was cut off before its insert
  // (or after it, unreported). Any other reported save must be there.
  const missing = newest.filter((id) => !have.has(id));
  if (missing.some((id) => id !== newest[0])) wrong.push(`reported saves missing: ${missing.slice(0, 5).join(', ')}`);
  return wrong;
}

// SIGKILL loses nothing that reached the operating system, so this proves that a killed app leaves a consistent
// file with its reported saves, not that a power loss does (the power-loss test covers that). A page cache on
// tmpfs and one in front of a disk time the writes differently: both are run, side by side, as each waits on
// its own child processes.
describe.each([
  ['on disk', tmpdir()],
  ['on tmpfs', '/dev/shm'],
])('a process killed while it saves at the limit, %s', (_where, base) => {
  const run = existsSync(base) ? it.concurrent : it.concurrent.skip;
  run('leaves a consistent file with every save it reported, bar the one the store accepts to lose, each time', async () => {
    const folder = mkdtempSync(join(base, 'zelvo-kill-'));
    const savers: Saver[] = [];
    try {
      const supportDirectory = join(folder, 'files');
      mkdirSync(supportDirectory, { recursive: true });
      const path = await fullStore(supportDirectory);
      const reported = Array.from({ length: limit }, (_, i) => i - limit);
      savers.push(startSaver(supportDirectory));
      for (let kill = 0; kill < kills; kill++) {
        if (kill + 1 < kills) savers.push(startSaver(supportDirectory));
        reported.push(...(await saveUntilKilled(savers[kill]!)));
        const file = new Database(path);
        try {
          expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
          const stored = file.prepare('SELECT id FROM zelvo_items ORDER BY id').pluck().all() as number[];
          expect({ kill, faults: faults(stored, reported) }).toEqual({ kill, faults: [] });
          // A save cut off after its insert is stored although never reported: later runs keep it.
          const unreported = stored.filter((id) => id > reported[reported.length - 1]!);
          reported.push(...unreported);
        } finally {
          file.close();
        }
      }
      expect(reported.length).toBeGreaterThan(limit + kills);
    } finally {
      for (const saver of savers) saver.proc.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    }
  }, 120_000);
});
