/** Display texts of the entries table. */

/** Whole millimetres in plain digits, minus sign when negative, no thousands separator. */
export function formatWhole(value: number): string {
  return String(value);
}

export function formatLaengeGesamt(value: number): string {
  return `${formatWhole(value)} mm`;
}

/**
 * One decimal place with a decimal comma. toFixed works on the exact stored double and takes the
 * larger candidate on a tie, so an exact half rounds away from zero (0.25 → 0,3) while 0.35, stored
 * slightly below, also gives 0,3.
 */
export function formatLaengeAufteilung(value: number): string {
  return `${value.toFixed(1).replace('.', ',')} mm`;
}

export function formatGekoppelt(value: boolean): string {
  return value ? 'Ja' : 'Nein';
}
