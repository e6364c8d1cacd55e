/*
 * Tables of inputs pin what a text keeps, how a digit string reads on both sides of 2^53 - 1, and
 * that a capped field text reads back without loss.
 */
import { digitsOnly, fieldDigits, readNumber } from './number-rule';

describe('digitsOnly', () => {
  it.each([
    ['1.500,5', '15005'],
    ['-12', '12'],
    ['+3 000', '3000'],
    ['12a3b', '123'],
    ['١٢٣4', '4'], // Arabic-Indic digits are not accepted
    ['１２', ''], // nor full-width ones
    ['', ''],
    ['0070', '0070'],
  ])('%j keeps %j', (input, expected) => {
    expect(digitsOnly(input)).toBe(expected);
  });
});

describe('readNumber', () => {
  // 9007199254740993 has no exact double and parses to 9007199254740992, which still exceeds the
  // bound and gives 0. Leading zeros add length, not value.
  it.each([
    ['', 0],
    ['0', 0],
    ['000', 0],
    ['007', 7],
    ['3000', 3000],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', 0],
    ['9007199254740993', 0],
    ['00009007199254740991', 9007199254740991],
    ['12345678901234567890', 0],
    ['9223372036854775807', 0],
  ])('%j reads as %p', (digits, expected) => {
    expect(readNumber(digits)).toBe(expected);
  });
});

describe('fieldDigits', () => {
  it.each([
    ['1.500,5', '15005'],
    ['123456789012345', '123456789012345'],
    ['1234567890123456', '123456789012345'],
    // Separators do not count: a pasted 15-digit number with dots stays whole.
    ['123.456.789.012.345', '123456789012345'],
  ])('%j keeps %j', (input, expected) => {
    expect(fieldDigits(input)).toBe(expected);
    // The fifteen-digit cap keeps the value below the bound, so readNumber never falls back to 0
    // here.
    expect(readNumber(fieldDigits(input))).toBe(Number(expected));
  });
});
