// Imported first by the entry point: the browser's database worker fetches and compiles SQLite while the rest of
// the app's script is still being evaluated, instead of starting only once the first screen asks for its rows.
import { sqliteDriver } from './sqlite';

sqliteDriver.start?.();
