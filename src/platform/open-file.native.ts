import { File } from 'expo-file-system';
import { AppState } from 'react-native';
import { fileUri } from './file-uri';
import type { OpenFile } from './open-file.contract';
import { errorText } from '../shared/error-text';

const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
const startedWithinMs = 5000;

/**
 * The launcher's promise settles when the started activity returns (startActivityForResult), which for the
 * installer is when the user leaves it; it fails at once when nothing could be started. The app going to the
 * background, the installer in front, is the word that it started. Past the wait without a refusal the start
 * went through too: the launcher refuses during the call itself.
 */
function whenStarted(launch: () => Promise<unknown>): Promise<void> {
  return new Promise((resolve, reject) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') finish();
    });
    const timer = setTimeout(() => finish(), startedWithinMs);
    function finish(error?: unknown) {
      subscription.remove();
      clearTimeout(timer);
      if (error === undefined) resolve();
      else reject(error);
    }
    launch().then(
      () => finish(),
      (error: unknown) => finish(error ?? new Error('Start abgelehnt')),
    );
  });
}

/**
 * Android (10 and later) silently drops an activity started from an app in the background, and the launcher
 * would then wait for it for good: a download that ended while the user was elsewhere opens the installer
 * when they come back.
 */
function whenInFront(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

// The installer gets a content URI from the app's FileProvider: file:// URIs are refused across apps.
export const openWithSystemHandler: OpenFile['openWithSystemHandler'] = async (path, mimeType) => {
  const file = new File(fileUri(path));
  if (!file.exists) return { type: 'fileNotFound', message: `Datei nicht gefunden: ${path}` };
  try {
    // Loaded on first use: screens that merely import the update code need no native launcher (as in their tests).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { startActivityAsync } = require('expo-intent-launcher') as typeof import('expo-intent-launcher');
    const data = file.contentUri;
    await whenInFront();
    await whenStarted(() => startActivityAsync('android.intent.action.VIEW', { data, type: mimeType, flags: FLAG_GRANT_READ_URI_PERMISSION }));
    return { type: 'done', message: 'done' };
  } catch (error) {
    // The launcher's own texts are English; the user reads German.
    const cause = errorText(error);
    if (/ActivityNotFound|No Activity found/i.test(cause)) return { type: 'noAppToOpen', message: 'Keine App zum Installieren von Paketen gefunden' };
    if (/SecurityException|Permission/i.test(cause)) return { type: 'permissionDenied', message: 'Keine Berechtigung, das Paket zu installieren' };
    if ((error as { code?: unknown }).code === 'E_ACTIVITY_ALREADY_STARTED') {
      return { type: 'error', message: 'Das Installationsprogramm ist noch geöffnet: dort abbrechen, dann erneut versuchen' };
    }
    return { type: 'error', message: 'Das Installationsprogramm ließ sich nicht öffnen' };
  }
};
