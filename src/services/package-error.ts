// A crafted name or version can be huge; the user sees its start.
const maxShownLength = 64;

export function shown(text: string): string {
  return text.length > maxShownLength ? `${text.slice(0, maxShownLength)}…` : text;
}

/** Why a downloaded file may not reach the installer; callers tell the cases apart by `kind`, never by text. */
export type PackageRefusal =
  | { kind: 'not-an-apk'; reason: string }
  | { kind: 'other-app'; packageId: string }
  | { kind: 'other-version'; versionName: string | undefined; offered: string }
  | { kind: 'not-newer'; versionCode: number; installedVersionCode: number };

function describe(refusal: PackageRefusal): string {
  switch (refusal.kind) {
    case 'not-an-apk':
      return `Die Datei ist kein Android-Paket (${refusal.reason})`;
    case 'other-app':
      return `Das Paket gehört zu einer anderen App (${shown(refusal.packageId)})`;
    case 'other-version':
      return `Das Paket hat die Version ${refusal.versionName === undefined ? '(keine)' : shown(refusal.versionName)} statt ${refusal.offered}`;
    case 'not-newer':
      return `Das Paket ist nicht neuer als die installierte App (Versionscode ${refusal.versionCode}, installiert ${refusal.installedVersionCode})`;
  }
}

/** A refused package; its message is the German text the user reads after "Fehler: ". */
export class PackageError extends Error {
  constructor(readonly refusal: PackageRefusal) {
    super(describe(refusal));
    this.name = 'PackageError';
  }
}

export const notAnApk = (reason: string) => new PackageError({ kind: 'not-an-apk', reason });
