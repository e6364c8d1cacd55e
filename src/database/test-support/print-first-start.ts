// Run in a child process with TZ set: prints what a first start wrote, as the store reads it back.
import Database from 'better-sqlite3';
import { DatabaseCrud } from '../database-crud';
import { makeStore } from './store-fixture';

async function main() {
  const store = makeStore();
  const setting = await DatabaseCrud.readAppSettings();
  const file = new Database(`${store.supportDirectory}/zelvo.db.sqlite`, { readonly: true });
  const raw = file.prepare('SELECT last_update_dialog_shown AS shown FROM app_settings').get() as { shown: number };
  file.close();
  store.dispose();
  process.stdout.write(JSON.stringify({ stored: raw.shown, text: setting.toString() }));
}

void main();
