// expo-intent-launcher's native module ("ExpoIntentLauncher"), the package installer it starts, and React
// Native's app state, which follows the app's activity. Sources: node_modules/expo-intent-launcher/android/src/
// main/java/expo/modules/intentlauncher/IntentLauncherModule.kt (startActivityForResult; the promise is kept
// until OnActivityResult; a second call while one is kept throws ActivityAlreadyStartedException, in
// exceptions/ActivityAlreadyStartedException.kt) and node_modules/react-native/ReactAndroid/src/main/java/com/
// facebook/react/modules/appstate/AppStateModule.kt ("background" on onHostPause, "active" on onHostResume).
import { readFileSync } from 'node:fs';
import { device, hostPath, nativeError, packageName } from './device';

type Listener = (state: string) => void;

// Kept on the global object, like the phone itself, for modules loaded afresh in a test.
const shared = globalThis as { zelvoAppState?: typeof appStateOfActivity; zelvoInstaller?: typeof packageInstaller };

/** React Native's AppState as the app's activity drives it. */
const appStateOfActivity = {
  currentState: 'active',
  listeners: new Set<Listener>(),
  addEventListener(event: string, listener: Listener) {
    if (event === 'change') appState.listeners.add(listener);
    return { remove: () => appState.listeners.delete(listener) };
  },
  set(state: 'active' | 'background') {
    if (appState.currentState === state) return;
    appState.currentState = state;
    for (const listener of [...appState.listeners]) listener(state);
  },
};
export const appState = (shared.zelvoAppState ??= appStateOfActivity);

const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
const installerType = 'application/vnd.android.package-archive';

type Params = { data?: string; type?: string; flags?: number };
type Pending = { resolve: (result: { resultCode: number }) => void };

/** The system's package installer as far as the app sees it: what it was given and what it could read. */
const packageInstaller = {
  /** false: no activity takes a package (ActivityNotFoundException). */
  present: true,
  started: [] as { data?: string; type?: string; flags?: number; bytes?: Uint8Array }[],
  pending: undefined as Pending | undefined,
  /** The user leaves the installer without installing: RESULT_CANCELED, then the app is in front again. */
  cancel() {
    const pending = installer.pending;
    installer.pending = undefined;
    pending?.resolve({ resultCode: 0 });
    appState.set('active');
  },
  reset() {
    installer.present = true;
    installer.started = [];
    installer.pending = undefined;
    appState.currentState = 'active';
    appState.listeners.clear();
  },
};
export const installer = (shared.zelvoInstaller ??= packageInstaller);

/** What the installer reads through the app's FileProvider, granted by the intent's flag only. */
function readGranted(params: Params): Uint8Array | undefined {
  const prefix = `content://${packageName}.FileSystemFileProvider/cached_expo_files/`;
  if (!params.data?.startsWith(prefix) || !((params.flags ?? 0) & FLAG_GRANT_READ_URI_PERMISSION)) return undefined;
  const path = `${device().cacheDir}/${decodeURIComponent(params.data.slice(prefix.length))}`;
  try {
    return new Uint8Array(readFileSync(hostPath(path)));
  } catch {
    return undefined;
  }
}

export function intentLauncherModule() {
  let pendingPromise: Pending | undefined;
  return {
    startActivity(action: string, params: Params): Promise<{ resultCode: number }> {
      return new Promise((resolve, reject) => {
        if (pendingPromise && installer.pending === pendingPromise) {
          reject(
            nativeError(
              'ExpoIntentLauncher.startActivity',
              'E_ACTIVITY_ALREADY_STARTED',
              'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
            ),
          );
          return;
        }
        const handles = installer.present && action === 'android.intent.action.VIEW' && params.type === installerType;
        if (!handles) {
          reject(
            nativeError(
              'ExpoIntentLauncher.startActivity',
              'ERR_UNEXPECTED',
              `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=${action} dat=${params.data} typ=${params.type} }`,
            ),
          );
          return;
        }
        pendingPromise = { resolve };
        installer.pending = pendingPromise;
        // Android 10's rule for activities started from the background: dropped without an error, and the
        // launcher's promise is never settled.
        if (appState.currentState !== 'active') return;
        installer.started.push({ ...params, bytes: readGranted(params) });
        // The installer's activity covers the app's once the call has returned: onHostPause.
        setTimeout(() => appState.set('background'), 0);
      });
    },
  };
}

/** expo-application's native module: ApplicationModule.kt's constants from the installed package's info. */
export function applicationModule() {
  return {
    get nativeApplicationVersion() {
      return device().installed.versionName;
    },
    get nativeBuildVersion() {
      return String(device().installed.versionCode);
    },
    applicationId: packageName,
  };
}
