import { File } from 'expo-file-system';
import type { OpenFile } from './open-file.contract';
import { errorText } from '../shared/error-text';

const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

// The installer gets a content URI from the app's FileProvider: file:// URIs are refused across apps.
export const openWithSystemHandler: OpenFile['openWithSystemHandler'] = async (path, mimeType) => {
  const file = new File(path);
  if (!file.exists) return { type: 'fileNotFound', message: `Datei nicht gefunden: ${path}` };
  try {
    // Loaded on first use: screens that merely import the update code need no native launcher (as in their tests).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { startActivityAsync } = require('expo-intent-launcher') as typeof import('expo-intent-launcher');
    await startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      type: mimeType,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    return { type: 'done', message: 'done' };
  } catch (error) {
    // The launcher's own texts are English; the user reads German.
    const cause = errorText(error);
    if (/ActivityNotFound|No Activity found/i.test(cause)) return { type: 'noAppToOpen', message: 'Keine App zum Installieren von Paketen gefunden' };
    if (/SecurityException|Permission/i.test(cause)) return { type: 'permissionDenied', message: 'Keine Berechtigung, das Paket zu installieren' };
    return { type: 'error', message: 'Das Installationsprogramm ließ sich nicht öffnen' };
  }
};
