// Column lists, value codecs and statement builders of the two tables.
import { DateTime } from './date-time';

export type ColumnValue = number | string | boolean | DateTime;

export type ValueType = 'integer' | 'text' | 'boolean' | 'real' | 'dateTime';

export interface ColumnDescriptor {
  readonly name: string;
  readonly tableName: string;
  /** The record's field that holds this column. */
  readonly field: string;
  readonly type: ValueType;
  /**
   * The type admits only `false`, which is why createTableStatement can write NOT NULL for each
   * column without a check.
   */
  readonly nullable: false;
  /**
   * A function is called when the create-table text is built, and its result is then a fixed
   * literal in that text, not something worked out anew for each row.
   */
  readonly defaultValue?: number | boolean | (() => DateTime);
  /**
   * Raw SQL, appended after the default without quoting.
   */
  readonly constraint?: string;
  /**
   * When true, the column's own `constraint` has to carry the primary key, because
   * createTableStatement then leaves out the table-level one.
   */
  readonly autoIncrement: boolean;
}

export interface TableDescriptor<R, C> {
  readonly name: string;
  readonly columns: readonly ColumnDescriptor[];
  readonly primaryKey: readonly ColumnDescriptor[];
  readonly customConstraints: readonly string[];
  /** Turns one result row into a record; a missing or NULL column fails. */
  map(row: Readonly<Record<string, unknown>>, tablePrefix?: string): R;
  /** Rejects a partial row before any statement is built from it. */
  validateIntegrity(companion: C, isInserting: boolean): void;
}

const sqlTypes: Record<ValueType, string> = {
  integer: 'INTEGER',
  text: 'TEXT',
  boolean: 'INTEGER',
  real: 'REAL',
  dateTime: 'INTEGER',
};

/** The value bound to a statement or written as a literal, as the file stores it. */
function encodeValue(type: ValueType, value: ColumnValue): number | string {
  switch (type) {
    // Stored as 1 or 0, the two values that the CHECK on `gekoppelt` admits.
    case 'boolean':
      return value ? 1 : 0;
    case 'dateTime':
      return (value as DateTime).unixSeconds;
    default:
      return value as number | string;
  }
}

export function decodeValue(type: ValueType, raw: unknown): ColumnValue {
  switch (type) {
    case 'boolean':
      // The comparison is strict, so only the number 0 reads as false: null or the text '0' would
      // come out as true and must be turned away before this call.
      return raw !== 0;
    case 'dateTime':
      return DateTime.fromUnixSeconds(Number(raw));
    default:
      // The cast checks nothing at run time; the driver's value goes on as it came.
      return raw as number | string;
  }
}

function column(
  tableName: string,
  name: string,
  field: string,
  type: ValueType,
  extra: Partial<Pick<ColumnDescriptor, 'defaultValue' | 'constraint' | 'autoIncrement'>> = {},
): ColumnDescriptor {
  // `extra` is spread last so that it can override the `autoIncrement: false` before it, as the
  // `id` of zelvo_items does.
  return { name, tableName, field, type, nullable: false, autoIncrement: false, ...extra };
}

/**
 * The order here is the column order of the created table. With AUTOINCREMENT, SQLite does not
 * give a deleted entry's id to a later one, so a larger id means a newer entry.
 */
export const zelvoItemsColumns: readonly ColumnDescriptor[] = [
  column('zelvo_items', 'id', 'id', 'integer', { autoIncrement: true, constraint: 'PRIMARY KEY AUTOINCREMENT' }),
  column('zelvo_items', 'gehrung', 'gehrung', 'text'),
  column('zelvo_items', 'lochabstand_gerade', 'lochabstandGerade', 'integer'),
  column('zelvo_items', 'lochabstand_gehrung', 'lochabstandGehrung', 'integer'),
  column('zelvo_items', 'gekoppelt', 'gekoppelt', 'boolean', { defaultValue: false, constraint: 'CHECK ("gekoppelt" IN (0, 1))' }),
  column('zelvo_items', 'laenge_gesamt', 'laengeGesamt', 'integer'),
  column('zelvo_items', 'laenge_aufteilung', 'laengeAufteilung', 'real'),
];

/**
 * Each column has a default, so an insert that names no column still gives a complete row: id 1
 * with the distances 70 and 131. The date default is passed as a function, not called here.
 */
export const appSettingsColumns: readonly ColumnDescriptor[] = [
  column('app_settings', 'id', 'id', 'integer', { defaultValue: 1 }),
  column('app_settings', 'lochabstand_gerade', 'lochabstandGerade', 'integer', { defaultValue: 70 }),
  column('app_settings', 'lochabstand_gehrung', 'lochabstandGehrung', 'integer', { defaultValue: 131 }),
  column('app_settings', 'last_update_dialog_shown', 'lastUpdateDialogShown', 'dateTime', {
    defaultValue: DateTime.localEpochMidnight,
  }),
];

/**
 * Maps a record's field to its column, such as lochabstandGerade to lochabstand_gerade. Fields
 * have to be unique within a table, since a later duplicate would replace the earlier one.
 */
const fieldToColumn = (columns: readonly ColumnDescriptor[]): Record<string, string> =>
  Object.fromEntries(columns.map((c) => [c.field, c.name]));
export const zelvoItemsColumnOf = fieldToColumn(zelvoItemsColumns);
export const appSettingsColumnOf = fieldToColumn(appSettingsColumns);

/**
 * Does not double quotes inside the name, so an identifier must not contain one.
 */
const quote = (identifier: string) => `"${identifier}"`;

function defaultLiteral(column: ColumnDescriptor): string | undefined {
  const value = column.defaultValue;
  // Compared with undefined because `false` and 0 are real defaults: `gekoppelt` has to get
  // DEFAULT 0.
  if (value === undefined) return undefined;
  // The literal goes into the SQL unquoted. That works because the type of `defaultValue` allows
  // numbers, booleans and dates but no text.
  return String(encodeValue(column.type, typeof value === 'function' ? value() : value));
}

/** The create-table statement; SQLite keeps this text in the file's schema table. */
export function createTableStatement(table: TableDescriptor<unknown, unknown>): string {
  // For `gekoppelt` this gives: "gekoppelt" INTEGER NOT NULL DEFAULT 0 CHECK ("gekoppelt" IN (0,
  // 1)).
  const columns = table.columns.map((c) => {
    let definition = `${quote(c.name)} ${sqlTypes[c.type]} NOT NULL`;
    const literal = defaultLiteral(c);
    if (literal !== undefined) definition += ` DEFAULT ${literal}`;
    if (c.constraint !== undefined) definition += ` ${c.constraint}`;
    return definition;
  });
  // With IF NOT EXISTS a table already in the file stays as it is, even if its columns differ from
  // the ones listed here.
  let text = `CREATE TABLE IF NOT EXISTS ${quote(table.name)} (${columns.join(', ')}`;
  // SQLite allows one primary key per table and takes AUTOINCREMENT only on the column's own
  // definition, so a second key clause here would make the statement fail.
  if (table.primaryKey.length > 0 && !table.columns.some((c) => c.autoIncrement)) {
    text += `, PRIMARY KEY (${table.primaryKey.map((c) => quote(c.name)).join(', ')})`;
  }
  for (const constraint of table.customConstraints) text += `, ${constraint}`;
  return `${text});`;
}

/** An insert naming the present columns in slot order, values bound as arguments. */
export function insertStatement(
  table: TableDescriptor<unknown, unknown>,
  values: Map<string, ColumnValue>,
  onConflict?: 'OR IGNORE',
): { sql: string; args: (number | string)[] } {
  // A Map keeps its insertion order, and names, placeholders and arguments all follow this one
  // array, so each value meets its own column.
  const names = [...values.keys()];
  const args = names.map((name) => encodeValue(columnNamed(table, name).type, values.get(name)!));
  return { sql: insertSql(table, names, onConflict), args };
}

/** The insert of the named columns, each bound in this order. */
export function insertSql(table: TableDescriptor<unknown, unknown>, names: readonly string[], onConflict?: 'OR IGNORE'): string {
  const into = `INSERT ${onConflict ? `${onConflict} ` : ''}INTO ${quote(table.name)}`;
  // SQLite has no insert with empty parentheses; this form fills the row from the column defaults.
  if (names.length === 0) return `${into} DEFAULT VALUES;`;
  return `${into} (${names.map(quote).join(', ')}) VALUES (${names.map(() => '?').join(', ')});`;
}

/** An update of the present columns of the rows whose `id` equals the given one. */
export function updateByIdStatement(
  table: TableDescriptor<unknown, unknown>,
  values: Map<string, ColumnValue>,
  id: number,
): { sql: string; args: (number | string)[] } {
  // At least one value is needed: an empty map would leave SET without an assignment, which SQLite
  // refuses as a syntax error.
  const names = [...values.keys()];
  const args = names.map((name) => encodeValue(columnNamed(table, name).type, values.get(name)!));
  // The id is bound last because its placeholder stands after those of SET. If no row has that id,
  // the statement succeeds and changes nothing.
  return {
    sql: `UPDATE ${quote(table.name)} SET ${names.map((n) => `${quote(n)} = ?`).join(', ')} WHERE "id" = ?;`,
    args: [...args, id],
  };
}

function columnNamed(table: TableDescriptor<unknown, unknown>, name: string): ColumnDescriptor {
  const found = table.columns.find((c) => c.name === name);
  // Reached before any SQL is run, so a misspelt column stops the write as a whole.
  if (!found) throw new Error(`No column "${name}" in table "${table.name}"`);
  return found;
}
