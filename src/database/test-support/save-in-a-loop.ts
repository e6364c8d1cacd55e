// Run in a child process on a support folder: once told on stdin, saves entries one after another, as fast as
// the store takes them, until it is killed; prints each entry's id once its save has completed.
import { writeSync } from 'node:fs';
import { join } from 'node:path';
import { AppDatabase, assignDatabase } from '../database';
import { DatabaseCrud } from '../database-crud';
import { BetterSqliteDriver, moveFileAside } from './better-sqlite-driver';

/** Resolves once the test says go: the code is loaded by then, and the store not yet touched. */
function told(): Promise<void> {
  return new Promise((go) => {
    let going = false;
    process.stdin.once('data', () => {
      going = true;
      go();
    });
    // A test that ended before this child's turn.
    process.stdin.once('end', () => {
      if (!going) process.exit(0);
    });
  });
}

/** Blocks until the whole line is written: the pipe is non-blocking, and a test that reads it late fills it. */
function report(line: string) {
  const bytes = Buffer.from(line);
  let written = 0;
  while (written < bytes.length) {
    try {
      written += writeSync(1, bytes, written);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
    }
  }
}

async function main() {
  const [supportDirectory] = process.argv.slice(2);
  await told();
  const driver = new BetterSqliteDriver();
  assignDatabase(
    new AppDatabase({
      driver,
      getApplicationSupportDirectory: async () => supportDirectory!,
      getTemporaryDirectory: async () => join(supportDirectory!, '..', 'cache'),
      moveFileAside,
    }),
  );
  for (let length = 1; ; length++) {
    const id = await DatabaseCrud.createItem({ gehrung: 'einseitig', gekoppelt: length % 2 === 0, laengeGesamt: length, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: length / 7 });
    // Written before the next save starts: a reported save has completed.
    report(`${id}\n`);
    await DatabaseCrud.updateLastHoles({ lochabstandGehrung: length % 500, lochabstandGerade: 70 });
  }
}

void main();
