import { storeErrorKind, type StoreErrorKind } from '../database/store-error';
import { errorText } from '../shared/error-text';

const reasons: Readonly<Record<Exclude<StoreErrorKind, 'other'>, string>> = {
  full: 'Der Speicher ist voll.',
  damaged: 'Die Datenbank ist beschädigt.',
  busy: 'Die Datenbank ist gerade gesperrt.',
  io: 'Der Speicher konnte nicht gelesen oder beschrieben werden.',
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
