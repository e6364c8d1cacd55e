// A version is integer parts joined by "."; only the first three decide which is newer.

function versionParts(version: string): bigint[] {
  return version.split('.').map((part) => {
    if (!/^[+-]?\d+$/.test(part)) throw new Error(`Ungültiger Versionsteil "${part}" in "${version}"`);
    return BigInt(part);
  });
}

/** Throws unless every part of `version` is an integer, which also keeps it safe inside a URL or file name. */
export function assertVersion(version: string): void {
  versionParts(version);
}

export function isNewerVersion(current: string, latest: string): boolean {
  const a = versionParts(current);
  const b = versionParts(latest);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (y > x) return true;
    if (y < x) return false;
  }
  return false;
}
