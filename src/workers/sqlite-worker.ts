// Worker thread, entry point: the web app's database worker, wired from the store's operations and the
// browser's SQLite.
import './sqlite-worker-globals';
import type { TableUpdate } from '../database/live-query';
import { entriesChanged, openStoreOperation, saveEntryOperation, storeJournal, storeOperations } from '../database/store-operations';
import { storeChangeChannel } from '../platform/cross-tab-channel';
import { serveRequests, sqliteHost } from '../platform/web-sqlite/host';
import { opfsStorage } from '../platform/web-sqlite/opfs';

const changes = storeChangeChannel<TableUpdate>();

const storage = opfsStorage(() => changes?.post(entriesChanged));

/**
 * What the warm-up rehearses on its scratch database: the store's set-up, then a save as the sheet sends it,
 * so that the user's first save runs no code for the first time.
 */
const rehearsal = [
  { name: openStoreOperation.name, args: storeJournal },
  {
    name: saveEntryOperation.name,
    args: {
      item: { gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 1000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 300 },
      lastHoles: { lochabstandGerade: 70, lochabstandGehrung: 131 },
    } satisfies Parameters<typeof saveEntryOperation.run>[1],
  },
];

serveRequests(self, sqliteHost({ ...storage, operations: storeOperations, warmUp: storage.warmUp && { ...storage.warmUp, rehearsal } }), self.name);
