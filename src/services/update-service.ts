import { getTemporaryDirectory } from '../platform/directories';
import { deleteFile, fileSha256, openFileForWriting } from '../platform/file-writer';
import { httpGet } from '../platform/http';
import { openWithSystemHandler } from '../platform/open-file';
import { errorText } from '../shared/error-text';
import { ObservableValue } from './observable-value';
import type { DownloadProgress, ProgressDialogHandle, UpdateContext } from './update-context';
import { packageFileName, packageUrl } from './update-server';
import { assertVersion } from './version-compare';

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

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Downloads a published package with a progress dialog and hands it to the system's installer. */
export class UpdateService {
  private static _instance?: UpdateService;

  static get instance(): UpdateService {
    UpdateService._instance ??= new UpdateService();
    return UpdateService._instance;
  }

  private constructor() {}

  /**
   * Never rejects: every failure closes the dialog and is shown to the caller while it is on screen.
   * With `expectedSha256` the downloaded bytes must match it before they reach the installer.
   */
  async downloadAndInstallApk(context: UpdateContext, version: string, expectedSha256?: string): Promise<void> {
    const progress: DownloadProgress = {
      fraction: new ObservableValue(0),
      status: new ObservableValue('Starte Download...'),
    };
    let dialog: ProgressDialogHandle | undefined;
    try {
      // The version goes into a URL and a file name, so only an accepted version string may.
      assertVersion(version);
      if (context.mounted()) dialog = context.openProgressDialog(progress);
      const path = joinPath(await getTemporaryDirectory(), packageFileName(version));
      await this._download(packageUrl(version), path, progress);
      if (expectedSha256 !== undefined && (await fileSha256(path)) !== expectedSha256.toLowerCase()) {
        await deleteFile(path);
        throw new Error('Prüfsumme des Pakets stimmt nicht');
      }
      progress.status.value = 'Download abgeschlossen';
      dialog?.close();
      await delay(handOverDelayMs);
      const result = await openWithSystemHandler(path, packageMimeType);
      if (result.type !== 'done' && context.mounted()) {
        context.showMessage(`Installation: ${result.message}`, installMessageMs);
      }
    } catch (error) {
      dialog?.close();
      if (context.mounted()) context.showMessage(`Fehler: ${errorText(error)}`);
    } finally {
      progress.fraction.release();
      progress.status.release();
    }
  }

  private async _download(url: string, path: string, progress: DownloadProgress): Promise<void> {
    const response = await httpGet(url);
    try {
      // An error page saved under the package's name would only reach the installer as a broken package.
      if (response.status !== 200) throw new Error(`Server antwortete mit HTTP-Status ${response.status}`);
      const total = response.contentLength;
      const file = await openFileForWriting(path);
      try {
        const start = Date.now();
        let received = 0;
        for (let chunk = await response.read(); chunk; chunk = await response.read()) {
          await file.write(chunk);
          received += chunk.length;
          if (total <= 0) continue;
          progress.fraction.value = received / total;
          const elapsedSeconds = Math.floor((Date.now() - start) / 1000);
          if (elapsedSeconds < 1) continue;
          progress.status.value = progressLine(received, total, elapsedSeconds);
        }
      } finally {
        await file.close();
      }
    } finally {
      response.close();
    }
  }
}
