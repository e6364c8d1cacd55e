export class AppDatabase {}

let current: AppDatabase | undefined;

export function assignDatabase(db: AppDatabase): void {
  current = db;
}

export function database(): AppDatabase {
  if (!current) throw new Error('database is not assigned');
  return current;
}
