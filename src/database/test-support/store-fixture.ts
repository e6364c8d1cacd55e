import { join } from 'node:path';
import { AppDatabase, assignDatabase, type DatabasePlatform } from '../database';
import { BetterSqliteDriver, makeTempFolder, moveFileAside } from './better-sqlite-driver';

export interface StoreFixture {
  readonly db: AppDatabase;
  readonly driver: BetterSqliteDriver;
  readonly folder: string;
  readonly supportDirectory: string;
  /** A new AppDatabase on the same folder, as after a restart of the app. */
  restart(): { db: AppDatabase; driver: BetterSqliteDriver };
  dispose(): void;
}

/** A store on a real file in a fresh temporary folder, assigned as the process's database. */
export function makeStore(platform: Partial<DatabasePlatform> = {}): StoreFixture {
  const { folder, remove } = makeTempFolder();
  const supportDirectory = join(folder, 'support', 'files');
  const drivers: BetterSqliteDriver[] = [];
  const open = () => {
    const driver = new BetterSqliteDriver();
    drivers.push(driver);
    const db = new AppDatabase({
      driver,
      getApplicationSupportDirectory: async () => supportDirectory,
      getTemporaryDirectory: async () => join(folder, 'cache'),
      moveFileAside,
      ...platform,
    });
    assignDatabase(db);
    return { db, driver };
  };
  const first = open();
  return {
    ...first,
    folder,
    supportDirectory,
    restart: open,
    dispose: () => {
      for (const driver of drivers) driver.close();
      remove();
    },
  };
}
