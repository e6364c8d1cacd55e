import type { SetAsideReason } from '../database/database';
import { storeErrorKind, type StoreErrorKind } from '../database/store-error';
import { errorText } from '../shared/error-text';

// The kinds whose errors say it in German themselves (the app's own) show their own text.
const reasons: Readonly<Record<Exclude<StoreErrorKind, 'explained' | 'noStorage'>, string>> = {
  full: 'Der Speicher ist voll.',
  damaged: 'Die Datenbank ist beschädigt.',
  unusable: 'Die gespeicherte Datei kann von dieser App nicht geöffnet werden.',
  busy: 'Die Datenbank ist gerade gesperrt.',
  io: 'Der Speicher konnte nicht gelesen oder beschrieben werden.',
  lost: 'Die Verbindung zur Datenbank ist abgebrochen.',
  engine: 'Die Datenbank der App konnte nicht geladen werden.',
  other: 'Bei der Datenbank ist ein unerwarteter Fehler aufgetreten.',
};

const tryAgain = 'Versuchen Sie es erneut. Hilft das nicht, starten Sie die App neu.';

const advice: Readonly<Record<StoreErrorKind, string>> = {
  full: 'Geben Sie Speicherplatz frei und versuchen Sie es dann erneut.',
  damaged: tryAgain,
  unusable: tryAgain,
  busy: 'Schließen Sie die App in anderen Fenstern und versuchen Sie es dann erneut.',
  io: tryAgain,
  lost: tryAgain,
  noStorage: 'Öffnen Sie die App in einem gewöhnlichen Browserfenster und erlauben Sie ihr, Daten zu speichern.',
  engine: 'Prüfen Sie die Verbindung, laden Sie die Seite neu und versuchen Sie es dann erneut.',
  explained: tryAgain,
  other: tryAgain,
};

// Where the German reason alone says too little to look into, the engine's own text follows as the cause.
const withCause = new Set<StoreErrorKind>(['engine', 'other']);

/** A short German reason for a store error, with the technical text after it where that helps. */
function storeErrorReason(error: unknown): string {
  const kind = storeErrorKind(error);
  if (kind === 'explained' || kind === 'noStorage') return errorText(error);
  return withCause.has(kind) ? `${reasons[kind].slice(0, -1)} (Ursache: ${errorText(error)}).` : reasons[kind];
}

/** The message at the bottom of the home screen for a save that failed. */
export function failedSaveMessage(error: unknown): string {
  return `Fehler: Der Eintrag wurde nicht gespeichert. ${storeErrorReason(error)}`;
}

/** What the home screen says in place of the table when the entries cannot be read. */
export function storeFailureText(error: unknown): { title: string; reason: string; advice: string } {
  return {
    title: 'Die gespeicherten Einträge können nicht gelesen werden.',
    reason: storeErrorReason(error),
    advice: advice[storeErrorKind(error)],
  };
}

/** A database file kept aside, and why. */
export interface SetAsideFile {
  readonly fileName: string;
  readonly reason: SetAsideReason;
}

const setAsideReasons: Readonly<Record<SetAsideReason, string>> = {
  damaged: 'Die Datenbank war beschädigt und konnte nicht gelesen werden.',
  unusable: 'Die gespeicherte Datei konnte von dieser App nicht geöffnet werden.',
};

/** The notice, shown once, that a database file was kept aside and the table starts empty. */
export function damagedFileNotice({ fileName, reason }: SetAsideFile): string {
  return (
    `${setAsideReasons[reason]} Die App hat mit einer leeren Tabelle neu ` +
    `begonnen; die alte Datei ist unverändert als „${fileName}“ aufbewahrt.`
  );
}

/** What the entry sheet says when a failed save brings it back: what happened, why, and what to do. */
export function failedSaveText(error: unknown): string {
  return `Der Eintrag wurde nicht gespeichert. ${storeErrorReason(error)} ${advice[storeErrorKind(error)]}`;
}

/** The message at the bottom of the home screen for a clear-all that failed. */
export function failedClearMessage(error: unknown): string {
  return `Fehler: Die Einträge wurden nicht gelöscht. ${storeErrorReason(error)} ${advice[storeErrorKind(error)]}`;
}
