import { updatePackageMaxBytes } from '../platform/app-config';
import { getTemporaryDirectory } from '../platform/directories';
import { deleteFile, listFiles, moveFile, openFileForReading, openFileForWriting } from '../platform/file-writer';
import { httpGet } from '../platform/http';
import { getInstalledPackage, getInstalledVersion } from '../platform/installed-version';
import { openWithSystemHandler } from '../platform/open-file';
import { errorText } from '../shared/error-text';
import { ObservableValue } from './observable-value';
import type { DownloadProgress, MessageAction, ProgressDialogHandle, UpdateContext } from './update-context';
import { downloadMinRate, idleTimeoutMs } from './update-limits';
import { packageFileName } from './update-files';
import { packageUrl, updateServerOrigin, updatesFolderName } from './update-server';
import { assertVersion, isNewerVersion } from './version-compare';

const packageMimeType = 'application/vnd.android.package-archive';
const megabyte = 1048576;

// Lets the closing progress dialog leave the screen before the installer covers it.
const handOverDelayMs = 300;
const installMessageMs = 3000;

function progressLine(received: number, total: number, elapsedSeconds: number): string {
  const mb = (bytes: number) => (bytes / megabyte).toFixed(1);
  return `${mb(received)} MB / ${mb(total)} MB (${mb(received / elapsedSeconds)} MB/s)`;
}

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

const notSaved = 'Das Paket konnte nicht gespeichert werden';
const notRead = 'Das Paket konnte nicht gelesen werden';

/** The platform's file errors are English; the user reads in German which step failed. */
function fileStep<T>(step: Promise<T>, failure: string): Promise<T> {
  return step.catch((error: unknown) => {
    throw new Error(failure, { cause: error });
  });
}

type DownloadTools = typeof import('./download-tools');

// A separate chunk on the web, cached for offline use like the rest of the app.
function loadDownloadTools(): Promise<DownloadTools> {
  return import('./download-tools').catch((error: unknown) => {
    throw new Error('Die Update-Funktion konnte nicht geladen werden', { cause: error });
  });
}

async function updatesFolder(): Promise<string> {
  return joinPath(await getTemporaryDirectory(), updatesFolderName);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Downloads a published package with a progress dialog and hands it to the system's installer. */
export class UpdateService {
  private static _instance?: UpdateService;

  static get instance(): UpdateService {
    UpdateService._instance ??= new UpdateService();
    return UpdateService._instance;
  }

  private constructor() {}

  /** Set while a download runs; the prompt and the info dialog can both start one. */
  private _running = false;

  /** The package this process handed to the installer: the one file the updates folder may keep. */
  private _handedOver?: { path: string; version: string };

  /** Clean-ups run one after the other, so one started at app start is done before a download writes. */
  private _cleaning = Promise.resolve();

  /**
   * Empties the updates folder, at app start and before each download: partial files of a download that was
   * killed, and every package but the one this process handed over while it is newer than the installed app.
   * A failure leaves files for the next time and is never the caller's.
   */
  clearUpdatesFolder(): Promise<void> {
    this._cleaning = this._cleaning.then(() => this._clear()).catch(() => undefined);
    return this._cleaning;
  }

  private async _clear(): Promise<void> {
    let keep = this._handedOver?.path;
    if (this._handedOver && !isNewerVersion(await getInstalledVersion(), this._handedOver.version)) {
      this._handedOver = undefined;
      keep = undefined;
    }
    for (const path of await listFiles(await updatesFolder())) {
      if (path !== keep) await deleteFile(path).catch(() => undefined);
    }
  }

  /**
   * Never rejects: every failure closes the dialog, deletes what was written and is shown to the caller while it
   * is on screen. Only a verified package reaches the installer: a ZIP with a manifest, on Android this app's
   * package of the offered version with a higher versionCode, and with `expectedSha256` bytes that match it.
   */
  async downloadAndInstallApk(context: UpdateContext, version: string, expectedSha256?: string): Promise<void> {
    if (this._running) {
      if (context.mounted()) context.showMessage('Fehler: Es läuft bereits ein Download');
      return;
    }
    this._running = true;
    const progress: DownloadProgress = {
      fraction: new ObservableValue(0),
      status: new ObservableValue('Starte Download...'),
    };
    let dialog: ProgressDialogHandle | undefined;
    let retry: MessageAction | undefined;
    const written: string[] = [];
    try {
      // The version goes into a URL and a file name, so only an accepted version string may.
      assertVersion(version);
      // The failure's message is the one place left to start again: the dialog that offered it has closed.
      retry = { label: 'Erneut versuchen', onPress: () => void this.downloadAndInstallApk(context, version, expectedSha256) };
      if (context.mounted()) dialog = context.openProgressDialog(progress);
      const tools = await loadDownloadTools();
      const path = joinPath(await updatesFolder(), packageFileName(version));
      await this.clearUpdatesFolder();
      // A name of its own: nothing else may ever read a file that is still being written or checked.
      const partPath = `${path}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}.part`;
      written.push(partPath);
      const digest = await this._download(tools, packageUrl(version), partPath, progress);
      if (expectedSha256 !== undefined && digest !== expectedSha256.toLowerCase()) {
        throw new Error('Prüfsumme des Pakets stimmt nicht');
      }
      await this._verify(tools, partPath, version);
      written.push(path);
      await fileStep(moveFile(partPath, path), notSaved);
      progress.status.value = 'Download abgeschlossen';
      dialog?.close();
      await delay(handOverDelayMs);
      const result = await openWithSystemHandler(path, packageMimeType);
      if (result.type === 'done') {
        this._handedOver = { path, version };
        // A package handed over earlier in this run is outdated by this one.
        await this.clearUpdatesFolder();
      }
      if (result.type !== 'done' && context.mounted()) {
        context.showMessage(`Installation: ${result.message}`, installMessageMs);
      }
    } catch (error) {
      for (const path of written) await deleteFile(path).catch(() => undefined);
      dialog?.close();
      if (context.mounted()) context.showMessage(`Fehler: ${errorText(error)}`, undefined, retry);
    } finally {
      progress.fraction.release();
      progress.status.release();
      this._running = false;
    }
  }

  private async _verify({ verifyPackage }: DownloadTools, path: string, version: string): Promise<void> {
    const file = await fileStep(openFileForReading(path), notRead);
    try {
      const reader = { size: file.size, read: (offset: number, length: number) => fileStep(file.read(offset, length), notRead) };
      await verifyPackage(reader, version, await getInstalledPackage());
    } finally {
      file.close();
    }
  }

  /** Streams the body into `path` and returns its SHA-256 in hex. */
  private async _download({ sha256, bytesToHex }: DownloadTools, url: string, path: string, progress: DownloadProgress): Promise<string> {
    const response = await httpGet(url, {
      origin: updateServerOrigin(),
      maxBytes: updatePackageMaxBytes(),
      idleTimeoutMs,
      minRate: downloadMinRate,
    });
    try {
      // An error page saved under the package's name would only reach the installer as a broken package.
      if (response.status !== 200) throw new Error(`Server antwortete mit HTTP-Status ${response.status}`);
      const total = response.contentLength;
      const hash = sha256.create();
      const file = await fileStep(openFileForWriting(path), notSaved);
      try {
        const start = Date.now();
        let received = 0;
        for (let chunk = await response.read(); chunk; chunk = await response.read()) {
          await fileStep(file.write(chunk), notSaved);
          hash.update(chunk);
          received += chunk.length;
          if (total <= 0) continue;
          progress.fraction.value = Math.min(received / total, 1);
          const elapsedSeconds = Math.floor((Date.now() - start) / 1000);
          if (elapsedSeconds < 1) continue;
          progress.status.value = progressLine(received, total, elapsedSeconds);
        }
      } finally {
        await fileStep(file.close(), notSaved);
      }
      return bytesToHex(hash.digest());
    } finally {
      response.close();
    }
  }
}
