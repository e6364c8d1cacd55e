/*
 * Checks the records, partial rows and table mappings in memory, without opening a database. Tests
 * of stored entries start from one valid raw row and pass copies of it, some with a changed
 * column, through the table's map. Text and JSON expectations are exact strings, so spacing, key
 * order and number format are part of what callers can rely on. The integrity tests build partial
 * rows instead and look at which absent slots an insert refuses. The shared row is never changed,
 * so the tests can run in any order.
 */
import {
  AppSetting,
  AppSettings,
  AppSettingsCompanion,
  doubleToString,
  InvalidDataError,
  NullValueError,
  present,
  ZelvoItem,
  ZelvoItems,
  ZelvoItemsCompanion,
} from './database.g';
import { DateTime } from './date-time';

/**
 * Its local text must read 1970-01-01 00:00:00.000 in whichever zone the tests run; a fixed epoch
 * value would shift with the zone.
 */
const localMidnight = DateTime.localEpochMidnight();
/**
 * Keyed by SQL column name and holding stored forms: the boolean is 0, and 1738 / 3 gives a
 * fraction that needs all its digits to survive.
 */
const row = {
  id: 1,
  gehrung: 'beidseitig',
  lochabstand_gerade: 131,
  lochabstand_gehrung: 131,
  gekoppelt: 0,
  laenge_gesamt: 2000,
  laenge_aufteilung: 1738 / 3,
};

describe('text forms', () => {
  it.each([
    [
      new ZelvoItem({ id: 1, gehrung: 'beidseitig', lochabstandGerade: 131, lochabstandGehrung: 131, gekoppelt: false, laengeGesamt: 2000, laengeAufteilung: 1738 / 3 }),
      'ZelvoItem(id: 1, gehrung: beidseitig, lochabstandGerade: 131, lochabstandGehrung: 131, gekoppelt: false, laengeGesamt: 2000, laengeAufteilung: 579.3333333333334)',
    ],
    [
      new ZelvoItem({ id: -2, gehrung: 'einseitig', lochabstandGerade: 70, lochabstandGehrung: 131, gekoppelt: true, laengeGesamt: 1000, laengeAufteilung: 600 }),
      'ZelvoItem(id: -2, gehrung: einseitig, lochabstandGerade: 70, lochabstandGehrung: 131, gekoppelt: true, laengeGesamt: 1000, laengeAufteilung: 600.0)',
    ],
    [
      new AppSetting({ id: 1, lochabstandGerade: 70, lochabstandGehrung: 131, lastUpdateDialogShown: localMidnight }),
      'AppSetting(id: 1, lochabstandGerade: 70, lochabstandGehrung: 131, lastUpdateDialogShown: 1970-01-01 00:00:00.000)',
    ],
    [
      new ZelvoItemsCompanion({ gehrung: present('einseitig'), laengeAufteilung: present(300) }),
      'ZelvoItemsCompanion(id: Value.absent(), gehrung: Value(einseitig), lochabstandGerade: Value.absent(), lochabstandGehrung: Value.absent(), gekoppelt: Value.absent(), laengeGesamt: Value.absent(), laengeAufteilung: Value(300.0))',
    ],
    [
      new AppSettingsCompanion({ lochabstandGerade: present(80) }),
      'AppSettingsCompanion(id: Value.absent(), lochabstandGerade: Value(80), lochabstandGehrung: Value.absent(), lastUpdateDialogShown: Value.absent())',
    ],
  ])('%s', (record, text) => {
    expect(record.toString()).toBe(text);
  });

  // The edges of number formatting: -0 would lose its sign in String, 1e20 is still written as
  // plain digits and so gains ".0", while 1e21 switches to an exponent and stays as it is.
  it.each([
    [150, '150.0'],
    [579.3333333333334, '579.3333333333334'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [-1.5e300, '-1.5e+300'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('writes the double %p as %s', (value, text) => {
    expect(doubleToString(value)).toBe(text);
  });

  // Date.UTC counts months from 0, so 1 is February. It also reads years 0 to 99 as 1900 to 1999,
  // which is why year 12 is set through setUTCFullYear.
  it.each([
    [DateTime.utc(0), '1970-01-01 00:00:00.000Z'],
    [DateTime.utc(Date.UTC(2024, 1, 29, 14, 3, 27, 900)), '2024-02-29 14:03:27.900Z'],
    [DateTime.utc(new Date(0).setUTCFullYear(12)), '0012-01-01 00:00:00.000Z'],
    [DateTime.local(new Date(2025, 11, 31, 23, 59, 5, 7).getTime()), '2025-12-31 23:59:05.007'],
  ])('writes the date-time %#', (value, text) => {
    expect(value.toString()).toBe(text);
  });
});

describe('equality and hash', () => {
  const table = new ZelvoItems();

  it('makes two records of the same row equal, with equal hashes', () => {
    const a = table.map(row);
    const b = table.map({ ...row });
    // Rules out the identity shortcut in equals, so the next line really compares field by field.
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  // Changes use column names because they go through map. The last one differs from 1738 / 3 only
  // in the final printed digit, so equality must not round.
  it.each([
    ['id', { id: 2 }],
    ['gehrung', { gehrung: 'einseitig' }],
    ['lochabstandGerade', { lochabstand_gerade: 70 }],
    ['lochabstandGehrung', { lochabstand_gehrung: 70 }],
    ['gekoppelt', { gekoppelt: 1 }],
    ['laengeGesamt', { laenge_gesamt: 2001 }],
    ['laengeAufteilung', { laenge_aufteilung: 579.3333333333333 }],
  ])('tells records apart that differ in %s', (_field, change) => {
    expect(table.map(row).equals(table.map({ ...row, ...change }))).toBe(false);
  });

  // 0 === -0 holds, so the hashes must agree too, although the text forms of the two values
  // differ.
  it('treats 0.0 and -0.0 spacings as equal with equal hashes', () => {
    const a = new ZelvoItem({ id: 1, gehrung: 'x', lochabstandGerade: 1, lochabstandGehrung: 1, gekoppelt: false, laengeGesamt: 1, laengeAufteilung: 0 });
    const b = new ZelvoItem({ id: 1, gehrung: 'x', lochabstandGerade: 1, lochabstandGehrung: 1, gekoppelt: false, laengeGesamt: 1, laengeAufteilung: -0 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it('tells a UTC date-time from the local one at the same instant', () => {
    const local = new AppSetting({ id: 1, lochabstandGerade: 70, lochabstandGehrung: 131, lastUpdateDialogShown: DateTime.local(0) });
    const utc = new AppSetting({ id: 1, lochabstandGerade: 70, lochabstandGehrung: 131, lastUpdateDialogShown: DateTime.utc(0) });
    expect(local.equals(utc)).toBe(false);
    expect(local.equals(new AppSetting({ id: 1, lochabstandGerade: 70, lochabstandGehrung: 131, lastUpdateDialogShown: DateTime.local(0) }))).toBe(true);
    expect(local.hashCode).toBe(new AppSetting({ id: 1, lochabstandGerade: 70, lochabstandGehrung: 131, lastUpdateDialogShown: DateTime.local(0) }).hashCode);
    // The plain JSON object has the same field names but is not an AppSetting, so equals refuses
    // it.
    expect(local.equals(local.toJson())).toBe(false);
  });
});

describe('JSON forms', () => {
  it('keeps the keys in order and writes the spacing as a number', () => {
    const json = new ZelvoItem({ id: 3, gehrung: 'einseitig', lochabstandGerade: 70, lochabstandGehrung: 131, gekoppelt: true, laengeGesamt: 1000, laengeAufteilung: 600 }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'gehrung',
      'lochabstandGerade',
      'lochabstandGehrung',
      'gekoppelt',
      'laengeGesamt',
      'laengeAufteilung',
    ]);
    expect(JSON.stringify(json)).toBe(
      '{"id":3,"gehrung":"einseitig","lochabstandGerade":70,"lochabstandGehrung":131,"gekoppelt":true,"laengeGesamt":1000,"laengeAufteilung":600}',
    );
  });

  // An instant one hour before the epoch shows that negative values are kept.
  it('writes the settings date-time as epoch milliseconds', () => {
    expect(JSON.stringify(new AppSetting({ id: 1, lochabstandGerade: 70, lochabstandGehrung: 131, lastUpdateDialogShown: DateTime.utc(-3_600_000) }).toJson())).toBe(
      '{"id":1,"lochabstandGerade":70,"lochabstandGehrung":131,"lastUpdateDialogShown":-3600000}',
    );
  });
});

describe('column maps and the integrity check', () => {
  it('maps the present slots to their columns in slot order', () => {
    const companion = new ZelvoItemsCompanion({
      laengeAufteilung: present(1.5),
      gehrung: present('einseitig'),
      gekoppelt: present(false),
    });
    // The slots were given in another order. A present false is a value like any other and must
    // not be dropped as if it were absent.
    expect([...companion.toColumns()]).toEqual([
      ['gehrung', 'einseitig'],
      ['gekoppelt', false],
      ['laenge_aufteilung', 1.5],
    ]);
    const shown = DateTime.local(5000);
    expect([...new AppSettingsCompanion({ lastUpdateDialogShown: present(shown), id: present(1) }).toColumns()]).toEqual([
      ['id', 1],
      ['last_update_dialog_shown', shown],
    ]);
  });

  it('rejects an entry with every slot absent, naming the five missing fields in column order', () => {
    const companion = new ZelvoItemsCompanion();
    let error: unknown;
    try {
      new ZelvoItems().validateIntegrity(companion, true);
    } catch (e) {
      // Kept for the checks below; if nothing is thrown, error stays undefined and the instance
      // check fails.
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidDataError);
    const [first, ...lines] = (error as Error).message.split('\n');
    expect(first).toContain(companion.toString());
    // Each line after the first starts with a field name and a colon. The absent id and gekoppelt
    // are not among them, since an insert may leave them out.
    expect(lines.map((line) => line.split(':')[0])).toEqual([
      'gehrung',
      'lochabstandGerade',
      'lochabstandGehrung',
      'laengeGesamt',
      'laengeAufteilung',
    ]);
    expect(lines[0]).toMatch(/required.*not present|required, but isn't present/);
  });

  // The second case passes the same empty partial row that an insert refuses: required fields
  // matter only when inserting.
  it.each([
    ['an insert with id and gekoppelt absent', new ZelvoItemsCompanion({ gehrung: present('a'), lochabstandGerade: present(1), lochabstandGehrung: present(1), laengeGesamt: present(1), laengeAufteilung: present(1) }), true],
    ['an update with every slot absent', new ZelvoItemsCompanion(), false],
  ])('accepts %s', (_name, companion, inserting) => {
    expect(() => new ZelvoItems().validateIntegrity(companion, inserting)).not.toThrow();
  });

  it('accepts a settings row with no present slot', () => {
    expect(() => new AppSettings().validateIntegrity(new AppSettingsCompanion(), true)).not.toThrow();
  });
});

describe('row to record', () => {
  it('decodes the boolean and the date-time and honours a table prefix', () => {
    // A stored 2 still reads as true, so the boolean is not limited to 0 and 1.
    expect(new ZelvoItems().map({ ...row, gekoppelt: 2 }).gekoppelt).toBe(true);
    // The row keys carry the prefix and a dot. The column holds seconds and DateTime takes
    // milliseconds, hence 1_700_000_000 against 1_700_000_000_000.
    const setting = new AppSettings().map(
      { 's.id': 1, 's.lochabstand_gerade': 70, 's.lochabstand_gehrung': 131, 's.last_update_dialog_shown': 1_700_000_000 },
      's',
    );
    expect(setting.lastUpdateDialogShown.equals(DateTime.local(1_700_000_000_000))).toBe(true);
  });

  it.each([
    ['missing', (() => {
      // Takes the column out altogether, so reading it gives undefined rather than null; both must
      // end in the same error.
      const { laenge_gesamt: _dropped, ...rest } = row;
      return rest;
    })()],
    ['NULL', { ...row, gehrung: null }],
  ])('fails with a null-value error for a %s column', (_name, broken) => {
    expect(() => new ZelvoItems().map(broken)).toThrow(NullValueError);
  });

  // Text is quoted in the message and other values are not, so the string "579" can be told from
  // the number 579. The one-byte blob prints as a bare 1.
  it.each([
    ['text in an integer column', { laenge_gesamt: 'abc' }, 'Invalid value "abc" in column "laenge_gesamt"'],
    ['a fraction in an integer column', { lochabstand_gerade: 70.5 }, 'Invalid value 70.5 in column "lochabstand_gerade"'],
    ['a number in a text column', { gehrung: 3 }, 'Invalid value 3 in column "gehrung"'],
    ['text in a real column', { laenge_aufteilung: '579' }, 'Invalid value "579" in column "laenge_aufteilung"'],
    ['a blob in the boolean column', { gekoppelt: new Uint8Array([1]) }, 'Invalid value 1 in column "gekoppelt"'],
  ])('fails with an invalid-data error for %s', (_name, change, message) => {
    expect(() => new ZelvoItems().map({ ...row, ...change })).toThrow(new InvalidDataError(`${message} of table "zelvo_items"`));
  });

  it('reads a whole spacing stored as an integer and an id beyond 2^53 as a bigint', () => {
    expect(new ZelvoItems().map({ ...row, laenge_aufteilung: 600 }).laengeAufteilung).toBe(600);
    // Above 2^53 a number can no longer hold every integer, so such an id has to stay a bigint to
    // keep its exact value.
    expect(new ZelvoItems().map({ ...row, id: 2n ** 60n }).id).toBe(2n ** 60n);
  });
});
