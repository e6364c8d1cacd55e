import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { makeTempFolder } from './test-support/better-sqlite-driver';

const kills = 25;
// Entries older than every save (ids below theirs) with lengths no save uses: the store is then near its limit.
const seedBelowLimit = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 990)
  INSERT INTO zelvo_items (id, gehrung, lochabstand_gerade, lochabstand_gehrung, gekoppelt, laenge_gesamt, laenge_aufteilung)
  SELECT -i, 'beidseitig', 131, 131, 0, -i, 0 FROM n`;
const child = join(__dirname, 'test-support', 'save-in-a-loop.ts');

/** Starts the saving child, kills it a random time after its first completed save, and gives every save it reported. */
function saveUntilKilled(supportDirectory: string, firstLength: number): Promise<number[]> {
  return new Promise((done, fail) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, supportDirectory, String(firstLength)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    let killing = false;
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => {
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
}

describe('a process killed while it saves', () => {
  it('leaves a consistent file with every save it reported, each time', async () => {
    const { folder, remove } = makeTempFolder();
    try {
      const supportDirectory = join(folder, 'files');
      const path = join(supportDirectory, 'zelvo.db.sqlite');
      mkdirSync(supportDirectory, { recursive: true });
      const reported: number[] = [];
      let nextLength = 1;
      let lastCount = 0;
      for (let kill = 0; kill < kills; kill++) {
        const saved = await saveUntilKilled(supportDirectory, nextLength);
        reported.push(...saved);
        const file = new Database(path);
        try {
          // Nearly full after the first run, so the later ones save at the limit, deleting the oldest first.
          if (kill === 0) file.exec(seedBelowLimit);
          expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
          const stored = new Set(file.prepare('SELECT laenge_gesamt FROM zelvo_items').pluck().all() as number[]);
          // Saves beyond the limit drop the oldest; the newest 1000 reported ones must all be there.
          expect(reported.slice(-1000).filter((length) => !stored.has(length))).toEqual([]);
          expect(stored.size).toBeLessThanOrEqual(1000);
          const lengths = file.prepare('SELECT laenge_gesamt FROM zelvo_items').pluck().all() as number[];
          expect(lengths.length).toBe(stored.size); // none twice
          nextLength = Math.max(nextLength, ...lengths, ...saved) + 1;
          lastCount = lengths.length;
        } finally {
          file.close();
        }
      }
      expect(reported.length).toBeGreaterThan(kills);
      // The saves reached the limit (one fewer if the last kill fell between a delete and its insert).
      expect(lastCount).toBeGreaterThanOrEqual(999);
    } finally {
      remove();
    }
  }, 120_000);
});
