// Run in a child process on a support folder: saves entries one after another, as fast as the store takes
// them, until it is killed; prints each entry's id once its save has completed.
import { writeSync } from 'node:fs';
import { join } from 'node:path';
import { AppDatabase, assignDatabase } from '../database';
import { DatabaseCrud } from '../database-crud';
import { BetterSqliteDriver, moveFileAside } from './better-sqlite-driver';

async function main() {
  const [supportDirectory] = process.argv.slice(2);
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
    writeSync(1, `${id}\n`);
    await DatabaseCrud.updateLastHoles({ lochabstandGehrung: length % 500, lochabstandGerade: 70 });
  }
}

void main();
