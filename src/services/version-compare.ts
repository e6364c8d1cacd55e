// A version is integer parts joined by "."; only the first three decide which is newer.

/** Android's own version numbers are 32-bit; a larger part is no real version. */
const maxPart = 2n ** 31n - 1n;
/** Keeps "zelvo-<version>.apk" and its temporary name well inside a file name's 255 bytes. */
const maxLength = 64;

function versionParts(version: string): bigint[] {
  if (version.length > maxLength) throw new Error(`Version länger als ${maxLength} Zeichen`);
  return version.split('.').map((part) => {
    if (!/^[+-]?\d+$/.test(part)) throw new Error(`Ungültiger Versionsteil "${part}" in "${version}"`);
    const value = BigInt(part);
    if (value > maxPart || value < -maxPart) throw new Error(`Versionsteil "${part}" ist zu groß`);
    return value;
  });
}

/** Throws unless every part of `version` is a bounded integer, which also keeps it safe inside a URL or file name. */
export function assertVersion(version: string): void {
  versionParts(version);
}

/** Compares the first three parts: -1 when `a` is older, 1 when newer, 0 when the rule sees them as the same. */
export function compareVersions(a: string, b: string): number {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < 3; i++) {
    const p = x[i] ?? 0n;
    const q = y[i] ?? 0n;
    if (p !== q) return p < q ? -1 : 1;
  }
  return 0;
}

export function isNewerVersion(current: string, latest: string): boolean {
  return compareVersions(latest, current) > 0;
}
