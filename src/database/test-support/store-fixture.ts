import { join } from 'node:path';
import type { CrossTabChannel } from '../../platform/cross-tab-channel.contract';
import { AppDatabase, assignDatabase, type DatabasePlatform, type StoreNotice } from '../database';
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

/** The tabs of one browser: each AppDatabase made with it gets its own end of one channel, as with BroadcastChannel. */
export function tabsOfOneBrowser(): Pick<DatabasePlatform, 'changes'> {
  const ends = new Set<Set<(message: StoreNotice) => void>>();
  return {
    get changes(): CrossTabChannel<StoreNotice> {
      const own = new Set<(message: StoreNotice) => void>();
      ends.add(own);
      return {
        post: (message) => {
          for (const other of ends) if (other !== own) for (const listener of other) setTimeout(() => listener(structuredClone(message)), 0);
        },
        listen: (listener) => void own.add(listener),
      };
    },
  };
}
