/**
 * Each byte becomes two lower-case digits, so 10 gives "0a"; empty input gives "".
 */
export function toHex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
