// Worker thread, entry point: the web app's database worker, wired from the store's operations and the
// browser's SQLite.
import './sqlite-worker-globals';
import type { TableUpdate } from '../database/live-query';
import { entriesChanged, storeOperations } from '../database/store-operations';
import { storeChangeChannel } from '../platform/cross-tab-channel';
import { serveRequests, sqliteHost } from '../platform/web-sqlite/host';
import { opfsStorage } from '../platform/web-sqlite/opfs';

const changes = storeChangeChannel<TableUpdate>();

serveRequests(self, sqliteHost({ ...opfsStorage(() => changes?.post(entriesChanged)), operations: storeOperations }), self.name);
