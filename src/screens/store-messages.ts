import { storeErrorKind, type StoreErrorKind } from '../database/store-error';
import { errorText } from '../shared/error-text';

const reasons: Readonly<Record<Exclude<StoreErrorKind, 'other'>, string>> = {
  full: 'Der Speicher ist voll.',
  damaged: 'Die Datenbank ist beschädigt.',
  busy: 'Die Datenbank ist gerade gesperrt.',
  io: 'Der Speicher konnte nicht gelesen oder beschrieben werden.',
};

const advice: Readonly<Record<StoreErrorKind, string>> = {
  full: 'Geben Sie Speicherplatz frei und versuchen Sie es dann erneut.',
  damaged: 'Versuchen Sie es erneut. Hilft das nicht, starten Sie die App neu.',
  busy: 'Schließen Sie die App in anderen Fenstern und versuchen Sie es dann erneut.',
  io: 'Versuchen Sie es erneut. Hilft das nicht, starten Sie die App neu.',
  other: 'Versuchen Sie es erneut. Hilft das nicht, starten Sie die App neu.',
};

/** A short German reason for a store error; SQLite's own text where there is no German one. */
function storeErrorReason(error: unknown): string {
  const kind = storeErrorKind(error);
  return kind === 'other' ? errorText(error) : reasons[kind];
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

/** The notice, shown once, that a damaged database file was kept aside and the table starts empty. */
export function damagedFileNotice(fileName: string): string {
  return (
    'Die Datenbank war beschädigt und konnte nicht gelesen werden. Die App hat mit einer leeren Tabelle neu ' +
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
