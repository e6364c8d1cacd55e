// Records, partial rows and table descriptors of the two tables: plain values, no I/O.

/** A date-time that keeps whether it is local or UTC; the file stores it as whole Unix seconds. */
export class DateTime {
  private constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static local(millisecondsSinceEpoch: number): DateTime {
    return new DateTime(millisecondsSinceEpoch, false);
  }

  static utc(millisecondsSinceEpoch: number): DateTime {
    return new DateTime(millisecondsSinceEpoch, true);
  }

  static now(): DateTime {
    return DateTime.local(Date.now());
  }

  /** Midnight, 1 January 1970, in the device's time zone as it is right now. */
  static localEpochMidnight(): DateTime {
    return DateTime.local(new Date(1970, 0, 1).getTime());
  }

  static fromUnixSeconds(seconds: number): DateTime {
    return DateTime.local(seconds * 1000);
  }

  /** Whole seconds, rounded towards the earlier instant. */
  get unixSeconds(): number {
    return Math.floor(this.millisecondsSinceEpoch / 1000);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  toString(): string {
    const d = new Date(this.millisecondsSinceEpoch);
    const p = (n: number, width = 2) => String(n).padStart(width, '0');
    const year = this.isUtc ? d.getUTCFullYear() : d.getFullYear();
    const yearText = year < 0 ? `-${p(-year, 4)}` : p(year, 4);
    const parts = this.isUtc
      ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()]
      : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
    const [month, day, hours, minutes, seconds, millis] = parts as [number, number, number, number, number, number];
    return `${yearText}-${p(month)}-${p(day)} ${p(hours)}:${p(minutes)}:${p(seconds)}.${p(millis, 3)}${this.isUtc ? 'Z' : ''}`;
  }
}

/** Shortest round-trip text; whole numbers keep a ".0" so they read as doubles. */
export function doubleToString(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

export class InvalidDataError extends Error {
  override name = 'InvalidDataError';
}

export class NullValueError extends Error {
  override name = 'NullValueError';
}

export class StateError extends Error {
  override name = 'StateError';
}

function combineHash(values: readonly (string | number | boolean)[]): number {
  let hash = 17;
  for (const value of values) {
    // -0 equals 0, so both must hash alike.
    const text = typeof value === 'number' && value === 0 ? '0' : String(value);
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    hash = (Math.imul(hash, 31) + 0x9e37) | 0;
  }
  return hash;
}

export class ZelvoItem {
  constructor(
    readonly id: number,
    readonly gehrung: string,
    readonly lochabstandGerade: number,
    readonly lochabstandGehrung: number,
    readonly gekoppelt: boolean,
    readonly laengeGesamt: number,
    readonly laengeAufteilung: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof ZelvoItem &&
        other.id === this.id &&
        other.gehrung === this.gehrung &&
        other.lochabstandGerade === this.lochabstandGerade &&
        other.lochabstandGehrung === this.lochabstandGehrung &&
        other.gekoppelt === this.gekoppelt &&
        other.laengeGesamt === this.laengeGesamt &&
        other.laengeAufteilung === this.laengeAufteilung)
    );
  }

  get hashCode(): number {
    return combineHash([
      this.id,
      this.gehrung,
      this.lochabstandGerade,
      this.lochabstandGehrung,
      this.gekoppelt,
      this.laengeGesamt,
      this.laengeAufteilung,
    ]);
  }

  toString(): string {
    return (
      `ZelvoItem(id: ${this.id}, gehrung: ${this.gehrung}, lochabstandGerade: ${this.lochabstandGerade}, ` +
      `lochabstandGehrung: ${this.lochabstandGehrung}, gekoppelt: ${this.gekoppelt}, ` +
      `laengeGesamt: ${this.laengeGesamt}, laengeAufteilung: ${doubleToString(this.laengeAufteilung)})`
    );
  }

  toJson(): {
    id: number;
    gehrung: string;
    lochabstandGerade: number;
    lochabstandGehrung: number;
    gekoppelt: boolean;
    laengeGesamt: number;
    laengeAufteilung: number;
  } {
    return {
      id: this.id,
      gehrung: this.gehrung,
      lochabstandGerade: this.lochabstandGerade,
      lochabstandGehrung: this.lochabstandGehrung,
      gekoppelt: this.gekoppelt,
      laengeGesamt: this.laengeGesamt,
      laengeAufteilung: this.laengeAufteilung,
    };
  }
}

export class AppSetting {
  constructor(
    readonly id: number,
    readonly lochabstandGerade: number,
    readonly lochabstandGehrung: number,
    readonly lastUpdateDialogShown: DateTime,
  ) {}

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof AppSetting &&
        other.id === this.id &&
        other.lochabstandGerade === this.lochabstandGerade &&
        other.lochabstandGehrung === this.lochabstandGehrung &&
        other.lastUpdateDialogShown.equals(this.lastUpdateDialogShown))
    );
  }

  get hashCode(): number {
    const shown = this.lastUpdateDialogShown;
    return combineHash([this.id, this.lochabstandGerade, this.lochabstandGehrung, shown.millisecondsSinceEpoch, shown.isUtc]);
  }

  toString(): string {
    return (
      `AppSetting(id: ${this.id}, lochabstandGerade: ${this.lochabstandGerade}, ` +
      `lochabstandGehrung: ${this.lochabstandGehrung}, lastUpdateDialogShown: ${this.lastUpdateDialogShown})`
    );
  }

  toJson(): { id: number; lochabstandGerade: number; lochabstandGehrung: number; lastUpdateDialogShown: number } {
    return {
      id: this.id,
      lochabstandGerade: this.lochabstandGerade,
      lochabstandGehrung: this.lochabstandGehrung,
      lastUpdateDialogShown: Math.floor(this.lastUpdateDialogShown.millisecondsSinceEpoch),
    };
  }
}

/** One slot of a partial row: absent, or present with a value. */
export type Value<T> = { readonly present: true; readonly value: T } | { readonly present: false };

export const absent: Value<never> = Object.freeze({ present: false });

export function present<T>(value: T): Value<T> {
  return Object.freeze({ present: true, value });
}

export type ColumnValue = number | string | boolean | DateTime;

function slotText(field: string, slot: Value<ColumnValue>): string {
  if (!slot.present) return 'Value.absent()';
  const { value } = slot;
  return `Value(${field === 'laengeAufteilung' ? doubleToString(value as number) : String(value)})`;
}

function slotsText(record: string, slots: readonly [string, Value<ColumnValue>][]): string {
  return `${record}(${slots.map(([field, slot]) => `${field}: ${slotText(field, slot)}`).join(', ')})`;
}

function columnMap(slots: readonly [string, Value<ColumnValue>][]): Map<string, ColumnValue> {
  const map = new Map<string, ColumnValue>();
  for (const [column, slot] of slots) if (slot.present) map.set(column, slot.value);
  return map;
}

type Slots<T> = { readonly [K in keyof T]?: Value<T[K]> };

/** A partial row: its slots in column order, each keyed by its record field. */
abstract class Companion {
  protected abstract readonly _recordName: string;
  protected abstract _columnOf(field: string): string;
  protected abstract _slots(): [string, Value<ColumnValue>][];

  /** SQL column name → value of every present slot, in slot order. */
  toColumns(): Map<string, ColumnValue> {
    return columnMap(this._slots().map(([field, slot]) => [this._columnOf(field), slot]));
  }

  toString(): string {
    return slotsText(this._recordName, this._slots());
  }
}

export class ZelvoItemsCompanion extends Companion {
  protected readonly _recordName = 'ZelvoItemsCompanion';
  readonly id: Value<number>;
  readonly gehrung: Value<string>;
  readonly lochabstandGerade: Value<number>;
  readonly lochabstandGehrung: Value<number>;
  readonly gekoppelt: Value<boolean>;
  readonly laengeGesamt: Value<number>;
  readonly laengeAufteilung: Value<number>;

  constructor(slots: Slots<ReturnType<ZelvoItem['toJson']>> = {}) {
    super();
    this.id = slots.id ?? absent;
    this.gehrung = slots.gehrung ?? absent;
    this.lochabstandGerade = slots.lochabstandGerade ?? absent;
    this.lochabstandGehrung = slots.lochabstandGehrung ?? absent;
    this.gekoppelt = slots.gekoppelt ?? absent;
    this.laengeGesamt = slots.laengeGesamt ?? absent;
    this.laengeAufteilung = slots.laengeAufteilung ?? absent;
  }

  protected _slots(): [string, Value<ColumnValue>][] {
    return [
      ['id', this.id],
      ['gehrung', this.gehrung],
      ['lochabstandGerade', this.lochabstandGerade],
      ['lochabstandGehrung', this.lochabstandGehrung],
      ['gekoppelt', this.gekoppelt],
      ['laengeGesamt', this.laengeGesamt],
      ['laengeAufteilung', this.laengeAufteilung],
    ];
  }

  protected _columnOf(field: string): string {
    return zelvoItemsColumnOf[field]!;
  }
}

type AppSettingFields = { id: number; lochabstandGerade: number; lochabstandGehrung: number; lastUpdateDialogShown: DateTime };

export class AppSettingsCompanion extends Companion {
  protected readonly _recordName = 'AppSettingsCompanion';
  readonly id: Value<number>;
  readonly lochabstandGerade: Value<number>;
  readonly lochabstandGehrung: Value<number>;
  readonly lastUpdateDialogShown: Value<DateTime>;

  constructor(slots: Slots<AppSettingFields> = {}) {
    super();
    this.id = slots.id ?? absent;
    this.lochabstandGerade = slots.lochabstandGerade ?? absent;
    this.lochabstandGehrung = slots.lochabstandGehrung ?? absent;
    this.lastUpdateDialogShown = slots.lastUpdateDialogShown ?? absent;
  }

  protected _slots(): [string, Value<ColumnValue>][] {
    return [
      ['id', this.id],
      ['lochabstandGerade', this.lochabstandGerade],
      ['lochabstandGehrung', this.lochabstandGehrung],
      ['lastUpdateDialogShown', this.lastUpdateDialogShown],
    ];
  }

  protected _columnOf(field: string): string {
    return appSettingsColumnOf[field]!;
  }
}

// Schema description

export type ValueType = 'integer' | 'text' | 'boolean' | 'real' | 'dateTime';

export interface ColumnDescriptor {
  readonly name: string;
  readonly tableName: string;
  /** The record's field that holds this column. */
  readonly field: string;
  readonly type: ValueType;
  readonly nullable: false;
  readonly defaultValue?: number | boolean | (() => DateTime);
  readonly constraint?: string;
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
export function encodeValue(type: ValueType, value: ColumnValue): number | string {
  switch (type) {
    case 'boolean':
      return value ? 1 : 0;
    case 'dateTime':
      return (value as DateTime).unixSeconds;
    default:
      return value as number | string;
  }
}

function decodeValue(type: ValueType, raw: unknown): ColumnValue {
  switch (type) {
    case 'boolean':
      return raw !== 0;
    case 'dateTime':
      return DateTime.fromUnixSeconds(Number(raw));
    default:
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
  return { name, tableName, field, type, nullable: false, autoIncrement: false, ...extra };
}

function readRow(columns: readonly ColumnDescriptor[], row: Readonly<Record<string, unknown>>, tablePrefix?: string): ColumnValue[] {
  const prefix = tablePrefix === undefined ? '' : `${tablePrefix}.`;
  return columns.map((c) => {
    const raw = row[prefix + c.name];
    if (raw === undefined || raw === null) {
      throw new NullValueError(`Null value in column "${prefix + c.name}" of table "${c.tableName}"`);
    }
    return decodeValue(c.type, raw);
  });
}

const zelvoItemsColumns: readonly ColumnDescriptor[] = [
  column('zelvo_items', 'id', 'id', 'integer', { autoIncrement: true, constraint: 'PRIMARY KEY AUTOINCREMENT' }),
  column('zelvo_items', 'gehrung', 'gehrung', 'text'),
  column('zelvo_items', 'lochabstand_gerade', 'lochabstandGerade', 'integer'),
  column('zelvo_items', 'lochabstand_gehrung', 'lochabstandGehrung', 'integer'),
  column('zelvo_items', 'gekoppelt', 'gekoppelt', 'boolean', { defaultValue: false, constraint: 'CHECK ("gekoppelt" IN (0, 1))' }),
  column('zelvo_items', 'laenge_gesamt', 'laengeGesamt', 'integer'),
  column('zelvo_items', 'laenge_aufteilung', 'laengeAufteilung', 'real'),
];

const appSettingsColumns: readonly ColumnDescriptor[] = [
  column('app_settings', 'id', 'id', 'integer', { defaultValue: 1 }),
  column('app_settings', 'lochabstand_gerade', 'lochabstandGerade', 'integer', { defaultValue: 70 }),
  column('app_settings', 'lochabstand_gehrung', 'lochabstandGehrung', 'integer', { defaultValue: 131 }),
  column('app_settings', 'last_update_dialog_shown', 'lastUpdateDialogShown', 'dateTime', {
    defaultValue: DateTime.localEpochMidnight,
  }),
];

const fieldToColumn = (columns: readonly ColumnDescriptor[]): Record<string, string> =>
  Object.fromEntries(columns.map((c) => [c.field, c.name]));
const zelvoItemsColumnOf = fieldToColumn(zelvoItemsColumns);
const appSettingsColumnOf = fieldToColumn(appSettingsColumns);

/** Fields an inserted entry must carry; id comes from SQLite and gekoppelt has a default. */
const requiredOnInsert = new Set(['gehrung', 'lochabstandGerade', 'lochabstandGehrung', 'laengeGesamt', 'laengeAufteilung']);

function failOnMissing(companion: { toString(): string }, missing: readonly string[]): void {
  if (missing.length === 0) return;
  const lines = missing.map((field) => `${field}: This value was required, but isn't present`);
  throw new InvalidDataError(`Sorry, ${companion} cannot be used for that because:\n${lines.join('\n')}`);
}

export class ZelvoItems implements TableDescriptor<ZelvoItem, ZelvoItemsCompanion> {
  readonly name = 'zelvo_items';
  readonly columns = zelvoItemsColumns;
  readonly primaryKey = [zelvoItemsColumns[0]!];
  readonly customConstraints: readonly string[] = [];

  map(row: Readonly<Record<string, unknown>>, tablePrefix?: string): ZelvoItem {
    const v = readRow(this.columns, row, tablePrefix);
    return new ZelvoItem(
      v[0] as number,
      v[1] as string,
      v[2] as number,
      v[3] as number,
      v[4] as boolean,
      v[5] as number,
      v[6] as number,
    );
  }

  validateIntegrity(companion: ZelvoItemsCompanion, isInserting: boolean): void {
    const columns = companion.toColumns();
    const missing = isInserting
      ? this.columns.filter((c) => !columns.has(c.name) && requiredOnInsert.has(c.field)).map((c) => c.field)
      : [];
    failOnMissing(companion, missing);
  }
}

export class AppSettings implements TableDescriptor<AppSetting, AppSettingsCompanion> {
  readonly name = 'app_settings';
  readonly columns = appSettingsColumns;
  readonly primaryKey = [appSettingsColumns[0]!];
  readonly customConstraints: readonly string[] = ['CHECK (id = 1)'];

  map(row: Readonly<Record<string, unknown>>, tablePrefix?: string): AppSetting {
    const v = readRow(this.columns, row, tablePrefix);
    return new AppSetting(v[0] as number, v[1] as number, v[2] as number, v[3] as DateTime);
  }

  // Every settings column has a default, so no partial row is ever rejected.
  validateIntegrity(_companion: AppSettingsCompanion, _isInserting: boolean): void {}
}

const quote = (identifier: string) => `"${identifier}"`;

function defaultLiteral(column: ColumnDescriptor): string | undefined {
  const value = column.defaultValue;
  if (value === undefined) return undefined;
  return String(encodeValue(column.type, typeof value === 'function' ? value() : value));
}

/** The create-table statement; SQLite keeps this text in the file's schema table. */
export function createTableStatement(table: TableDescriptor<unknown, unknown>): string {
  const columns = table.columns.map((c) => {
    let definition = `${quote(c.name)} ${sqlTypes[c.type]} NOT NULL`;
    const literal = defaultLiteral(c);
    if (literal !== undefined) definition += ` DEFAULT ${literal}`;
    if (c.constraint !== undefined) definition += ` ${c.constraint}`;
    return definition;
  });
  let text = `CREATE TABLE IF NOT EXISTS ${quote(table.name)} (${columns.join(', ')}`;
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
  const into = `INSERT ${onConflict ? `${onConflict} ` : ''}INTO ${quote(table.name)}`;
  if (values.size === 0) return { sql: `${into} DEFAULT VALUES;`, args: [] };
  const names = [...values.keys()];
  const args = names.map((name) => encodeValue(columnNamed(table, name).type, values.get(name)!));
  return { sql: `${into} (${names.map(quote).join(', ')}) VALUES (${names.map(() => '?').join(', ')});`, args };
}

/** An update of the present columns of the rows whose `id` equals the given one. */
export function updateByIdStatement(
  table: TableDescriptor<unknown, unknown>,
  values: Map<string, ColumnValue>,
  id: number,
): { sql: string; args: (number | string)[] } {
  const names = [...values.keys()];
  const args = names.map((name) => encodeValue(columnNamed(table, name).type, values.get(name)!));
  return {
    sql: `UPDATE ${quote(table.name)} SET ${names.map((n) => `${quote(n)} = ?`).join(', ')} WHERE "id" = ?;`,
    args: [...args, id],
  };
}

function columnNamed(table: TableDescriptor<unknown, unknown>, name: string): ColumnDescriptor {
  const found = table.columns.find((c) => c.name === name);
  if (!found) throw new Error(`No column "${name}" in table "${table.name}"`);
  return found;
}
