/**
 * Reading the digits-only length fields. Lengths are held as JavaScript numbers, which are exact
 * integers only up to Number.MAX_SAFE_INTEGER (2^53 - 1). A digit string above that bound reads
 * as 0, like the empty text, so no field ever yields a rounded length; calculateDivision relies on it.
 */

/** The text with every character other than the Latin digits 0 to 9 dropped. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The most digits a length field takes. Fifteen digits stay below 2^53, so a typed length is always read
 * exactly and never silently turns into 0; readNumber still guards every other source of digits.
 */
const maxFieldDigits = 15;

/** What a length field keeps of a typed or pasted text: its digits, at most maxFieldDigits of them. */
export function fieldDigits(text: string): string {
  return digitsOnly(text).slice(0, maxFieldDigits);
}

/** A digits-only text as a whole number: "" → 0, "007" → 7, anything above the exact bound → 0. */
export function readNumber(digits: string): number {
  // Number("") is 0; a value above the bound rounds to at least 2^53, so the comparison is exact.
  const value = Number(digits);
  return value <= Number.MAX_SAFE_INTEGER ? value : 0;
}
