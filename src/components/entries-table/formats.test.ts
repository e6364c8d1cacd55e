/*
 * Pins the exact display strings of the entries table's formatters, with rounding cases chosen by
 * how the double is stored, not by how the decimal is written.
 */
import { formatGekoppelt, formatLaengeAufteilung, formatLaengeGesamt, formatWhole } from './formats';

describe('formatLaengeAufteilung', () => {
  it.each([
    [437.5, '437,5 mm'],
    [936 / 3, '312,0 mm'],
    [937 / 3, '312,3 mm'],
    [0, '0,0 mm'],
    [600, '600,0 mm'],
    [547.6, '547,6 mm'],
    [0.25, '0,3 mm'], // exact tie: away from zero
    [0.35, '0,3 mm'], // stored slightly below 0.35
    [0.05, '0,1 mm'], // stored slightly above 0.05
    [559.75, '559,8 mm'],
    [1234567.25, '1234567,3 mm'], // no thousands separator
  ])('%p shows %j', (value, expected) => {
    expect(formatLaengeAufteilung(value)).toBe(expected);
  });
});

describe('whole numbers and the coupling', () => {
  // The last case is Number.MAX_SAFE_INTEGER: String() switches to exponent notation only from
  // 1e21, so all sixteen digits appear.
  it.each([
    [70, '70'],
    [0, '0'],
    [-5, '-5'],
    [2500, '2500'],
    [9007199254740991, '9007199254740991'],
  ])('%p shows %j', (value, expected) => {
    expect(formatWhole(value)).toBe(expected);
  });

  it('adds the unit to the total length and names the coupling', () => {
    expect(formatLaengeGesamt(2500)).toBe('2500 mm');
    // Compared as a pair, so swapped words fail too.
    expect([formatGekoppelt(true), formatGekoppelt(false)]).toEqual(['Ja', 'Nein']);
  });
});
