// Written by hand: the records, partial rows and row mapping of the two tables; plain values, no I/O.
import type { DateTime } from './date-time';
import {
  appSettingsColumnOf,
  appSettingsColumns,
  decodeValue,
  zelvoItemsColumnOf,
  zelvoItemsColumns,
  type ColumnDescriptor,
  type ColumnValue,
  type TableDescriptor,
} from './schema';

/** Shortest round-trip text; whole numbers keep a ".0" so they read as doubles. */
export function doubleToString(value: number): string {
  // String(-0) gives "0", so the sign has to be caught before the conversion.
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // 150 becomes "150.0", while 579.5 and 1e+21 already have a point or an exponent. NaN and
  // Infinity contain neither, so the finite check is what keeps ".0" off them.
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

/**
 * Raised by readRow for a value of the wrong kind and by failOnMissing for an insert that lacks
 * required fields.
 */
export class InvalidDataError extends Error {
  override name = 'InvalidDataError';
}

/**
 * Raised by readRow when a column is NULL or not in the row at all.
 */
export class NullValueError extends Error {
  override name = 'NullValueError';
}

/**
 * Raised by readAppSettings when the query does not give exactly one settings row.
 */
export class StateError extends Error {
  override name = 'StateError';
}

/**
 * Order-dependent hash over the text of each value. The extra step after a value marks its end, so
 * "12", "3" and "1", "23" hash differently. A number and its string form hash alike, which is
 * allowed: equals decides.
 */
function combineHash(values: readonly (string | number | boolean)[]): number {
  let hash = 17;
  for (const value of values) {
    // -0 equals 0, so both must hash alike.
    const text = typeof value === 'number' && value === 0 ? '0' : String(value);
    // Math.imul and | 0 wrap the result to a signed 32-bit integer, so a hash can be negative.
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    hash = (Math.imul(hash, 31) + 0x9e37) | 0;
  }
  return hash;
}

/** One entry's values by name: two hole distances side by side are never told apart by their place. */
export interface ZelvoItemFields {
  /**
   * Typed as a number, yet an id beyond 2^53 arrives from readRow as a bigint, and arithmetic that
   * mixes the two throws.
   */
  readonly id: number;
  readonly gehrung: string;
  readonly lochabstandGerade: number;
  readonly lochabstandGehrung: number;
  readonly gekoppelt: boolean;
  readonly laengeGesamt: number;
  /**
   * May be a fraction, such as 1738 / 3, so the text form writes it as a double.
   */
  readonly laengeAufteilung: number;
}

/**
 * One stored entry, compared by value. ZelvoItems.map builds it from a row that readRow has
 * checked; the constructor itself checks nothing.
 */
export class ZelvoItem implements ZelvoItemFields {
  readonly id: number;
  readonly gehrung: string;
  readonly lochabstandGerade: number;
  readonly lochabstandGehrung: number;
  readonly gekoppelt: boolean;
  readonly laengeGesamt: number;
  readonly laengeAufteilung: number;

  constructor(fields: ZelvoItemFields) {
    this.id = fields.id;
    this.gehrung = fields.gehrung;
    this.lochabstandGerade = fields.lochabstandGerade;
    this.lochabstandGehrung = fields.lochabstandGehrung;
    this.gekoppelt = fields.gekoppelt;
    this.laengeGesamt = fields.laengeGesamt;
    this.laengeAufteilung = fields.laengeAufteilung;
  }

  /**
   * Compares with ===, so 0 equals -0, NaN equals nothing unless both are the same object, and an
   * id of 1 differs from 1n.
   */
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

  /**
   * Must cover no field that equals ignores, or equal records could get different hashes.
   */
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

  /**
   * The key order here is the order JSON.stringify writes, and the numbers stay numbers: 600, not
   * "600.0".
   */
  toJson(): ZelvoItemFields {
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

export interface AppSettingFields {
  readonly id: number;
  readonly lochabstandGerade: number;
  readonly lochabstandGehrung: number;
  readonly lastUpdateDialogShown: DateTime;
}

export class AppSetting implements AppSettingFields {
  readonly id: number;
  readonly lochabstandGerade: number;
  readonly lochabstandGehrung: number;
  readonly lastUpdateDialogShown: DateTime;

  constructor(fields: AppSettingFields) {
    this.id = fields.id;
    this.lochabstandGerade = fields.lochabstandGerade;
    this.lochabstandGehrung = fields.lochabstandGehrung;
    this.lastUpdateDialogShown = fields.lastUpdateDialogShown;
  }

  /**
   * The date-time is an object, so it is compared through its own equals; with === two records
   * read from the same row would differ.
   */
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

  /**
   * Takes the UTC flag along with the instant, because a UTC and a local date-time at the same
   * instant are not equal.
   */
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

  /**
   * The date-time becomes whole epoch milliseconds, and the UTC flag is lost. Math.floor rounds
   * down before 1970 as well: -0.5 becomes -1.
   */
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

/**
 * One frozen object serves every empty slot; Value<never> lets it stand in for a slot of any type.
 */
const absent: Value<never> = Object.freeze({ present: false });

/**
 * Presence lies in the flag, not in the value, so false, 0 and an empty string all count as
 * present.
 */
export function present<T>(value: T): Value<T> {
  return Object.freeze({ present: true, value });
}

/** A slot as its partial row lists it: the field, the slot, and how the value is written when it is not plain text. */
type SlotEntry = [field: string, slot: Value<ColumnValue>, valueText?: (value: ColumnValue) => string];

/**
 * An undefined valueText falls back to String, which lets slotsText pass on entries that have no
 * writer of their own.
 */
function slotText(slot: Value<ColumnValue>, valueText: (value: ColumnValue) => string = String): string {
  return slot.present ? `Value(${valueText(slot.value)})` : 'Value.absent()';
}

function slotsText(record: string, slots: readonly SlotEntry[]): string {
  return `${record}(${slots.map(([field, slot, valueText]) => `${field}: ${slotText(slot, valueText)}`).join(', ')})`;
}

/**
 * An absent slot leaves no key at all, so has() on the map tells whether a column was given. The
 * map keeps the order of the slots.
 */
function columnMap(slots: readonly [string, Value<ColumnValue>][]): Map<string, ColumnValue> {
  const map = new Map<string, ColumnValue>();
  for (const [column, slot] of slots) if (slot.present) map.set(column, slot.value);
  return map;
}

/**
 * Every field may be left out, but one that is given must be wrapped with present().
 */
type Slots<T> = { readonly [K in keyof T]?: Value<T[K]> };

/** A partial row: its slots in column order, each keyed by its record field. */
abstract class Companion {
  protected abstract readonly _recordName: string;
  protected abstract _columnOf(field: string): string;
  /**
   * Not to be called from this class's constructor: subclasses assign their slots only after
   * super() returns.
   */
  protected abstract _slots(): SlotEntry[];

  /** SQL column name → value of every present slot, in slot order. */
  toColumns(): Map<string, ColumnValue> {
    // Drops the text writer, so values go out unconverted: a boolean stays a boolean and a
    // date-time stays a DateTime.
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

  /**
   * Without an argument every slot is absent, which validateIntegrity accepts for an update but
   * refuses for an insert.
   */
  constructor(slots: Slots<ZelvoItemFields> = {}) {
    super();
    this.id = slots.id ?? absent;
    this.gehrung = slots.gehrung ?? absent;
    this.lochabstandGerade = slots.lochabstandGerade ?? absent;
    this.lochabstandGehrung = slots.lochabstandGehrung ?? absent;
    this.gekoppelt = slots.gekoppelt ?? absent;
    this.laengeGesamt = slots.laengeGesamt ?? absent;
    this.laengeAufteilung = slots.laengeAufteilung ?? absent;
  }

  /**
   * Sets the order of both toColumns and toString. A field missing from this list would vanish
   * from both without an error.
   */
  protected _slots(): SlotEntry[] {
    return [
      ['id', this.id],
      ['gehrung', this.gehrung],
      ['lochabstandGerade', this.lochabstandGerade],
      ['lochabstandGehrung', this.lochabstandGehrung],
      ['gekoppelt', this.gekoppelt],
      ['laengeGesamt', this.laengeGesamt],
      // A double, written as the record's text form writes it (150 as 150.0).
      ['laengeAufteilung', this.laengeAufteilung, (value) => doubleToString(value as number)],
    ];
  }

  /**
   * The ! hides a failed lookup: a field name unknown to the schema would put undefined into the
   * column map as a key.
   */
  protected _columnOf(field: string): string {
    return zelvoItemsColumnOf[field]!;
  }
}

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

  /**
   * The date-time needs no writer, since String calls its own toString.
   */
  protected _slots(): SlotEntry[] {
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

/**
 * The default case covers the types stored as integers, booleans and date-times among them, and
 * accepts a bigint; 70.5 fails there. A real column takes any number, so a whole 600 passes, but
 * no bigint.
 */
function holdsType(type: ColumnDescriptor['type'], raw: unknown): boolean {
  switch (type) {
    case 'text':
      return typeof raw === 'string';
    case 'real':
      return typeof raw === 'number';
    default:
      return (typeof raw === 'number' && Number.isInteger(raw)) || typeof raw === 'bigint';
  }
}

/** A row's values by field name, each checked and decoded by its column. */
function readRow<Fields>(columns: readonly ColumnDescriptor[], row: Readonly<Record<string, unknown>>, tablePrefix?: string): Fields {
  // A prefix "s" looks up "s.id"; without one the bare column name is used.
  const prefix = tablePrefix === undefined ? '' : `${tablePrefix}.`;
  const entries = columns.map((c): [string, ColumnValue] => {
    const raw = row[prefix + c.name];
    // Tested before the type, so a missing or NULL column is reported as a null value and not as
    // an invalid one.
    if (raw === undefined || raw === null) {
      throw new NullValueError(`Null value in column "${prefix + c.name}" of table "${c.tableName}"`);
    }
    // SQLite keeps a value of another kind in any column: such a row is reported, not shown as something else.
    if (!holdsType(c.type, raw)) {
      throw new InvalidDataError(`Invalid value ${typeof raw === 'string' ? JSON.stringify(raw) : String(raw)} in column "${prefix + c.name}" of table "${c.tableName}"`);
    }
    return [c.field, decodeValue(c.type, raw)];
  });
  // The cast is unchecked: the columns must name every field of Fields, or the record gets
  // undefined values.
  return Object.fromEntries(entries) as Fields;
}

/** Fields an inserted entry must carry; id comes from SQLite and gekoppelt has a default. */
const requiredOnInsert = new Set(['gehrung', 'lochabstandGerade', 'lochabstandGehrung', 'laengeGesamt', 'laengeAufteilung']);

/**
 * Collects all missing fields into one error: the first line shows the partial row, then one line
 * follows for each field.
 */
function failOnMissing(companion: { toString(): string }, missing: readonly string[]): void {
  if (missing.length === 0) return;
  const lines = missing.map((field) => `${field}: This value was required, but isn't present`);
  throw new InvalidDataError(`Sorry, ${companion} cannot be used for that because:\n${lines.join('\n')}`);
}

export class ZelvoItems implements TableDescriptor<ZelvoItem, ZelvoItemsCompanion> {
  readonly name = 'zelvo_items';
  readonly columns = zelvoItemsColumns;
  /**
   * Takes the first schema column as the key, so the order of the columns in the schema matters
   * here.
   */
  readonly primaryKey = [zelvoItemsColumns[0]!];
  readonly customConstraints: readonly string[] = [];

  map(row: Readonly<Record<string, unknown>>, tablePrefix?: string): ZelvoItem {
    return new ZelvoItem(readRow<ZelvoItemFields>(this.columns, row, tablePrefix));
  }

  /**
   * Checks presence only, not the values, and only for inserts. The names follow the order of the
   * schema's columns, not the order in which slots were given.
   */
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
  /**
   * Admits no row with another id, which fits readAppSettings: it looks up one fixed id and
   * expects a single row.
   */
  readonly customConstraints: readonly string[] = ['CHECK (id = 1)'];

  /**
   * Unlike the entry table, this one has a date-time column, which readRow turns from stored
   * seconds into a local DateTime.
   */
  map(row: Readonly<Record<string, unknown>>, tablePrefix?: string): AppSetting {
    return new AppSetting(readRow<AppSettingFields>(this.columns, row, tablePrefix));
  }

  // Every settings column has a default, so no partial row is ever rejected.
  validateIntegrity(_companion: AppSettingsCompanion, _isInserting: boolean): void {}
}

