// One phone for the Android stand-ins: the app's private folders lie in a temporary folder of the host, so
// expo-file-system's and expo-sqlite's stand-ins see the same files and a test can look at them with node:fs.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const packageName = 'com.zelvo.app';

export type Device = {
  root: string;
  filesDir: string;
  cacheDir: string;
  /** What the installed package declares (PackageInfo.versionName, versionCode). */
  installed: { versionName: string; versionCode: number };
};

// Kept on the global object: a test that loads modules afresh (jest.isolateModules) still sees the same phone.
const phone = globalThis as { zelvoAndroidDevice?: Device };

type DeviceOptions = { installed?: Device['installed']; dataDir?: string };

/** A fresh phone with empty app folders; the previous one is removed. */
export function freshDevice({ installed = { versionName: '1.0.0', versionCode: 1 }, dataDir = `/data/user/0/${packageName}` }: DeviceOptions = {}): Device {
  if (phone.zelvoAndroidDevice) rmSync(phone.zelvoAndroidDevice.root, { recursive: true, force: true });
  const root = mkdtempSync(join(tmpdir(), 'zelvo-android-'));
  const current: Device = { root, filesDir: `${dataDir}/files`, cacheDir: `${dataDir}/cache`, installed };
  phone.zelvoAndroidDevice = current;
  mkdirSync(hostPath(current.filesDir), { recursive: true });
  mkdirSync(hostPath(current.cacheDir), { recursive: true });
  return current;
}

export function device(): Device {
  return phone.zelvoAndroidDevice ?? freshDevice();
}

/** Where a path of the phone lies on the host. */
export function hostPath(devicePath: string): string {
  return join(device().root, resolve('/', devicePath));
}

/** FilePermissionService: the files and cache folders are the app's own (read and write); nothing else is. */
export function isAppPath(devicePath: string): boolean {
  const canonical = resolve('/', devicePath);
  return [device().filesDir, device().cacheDir].some((dir) => canonical === dir || canonical.startsWith(`${dir}/`));
}

/** An error as expo-modules-core hands a rejected native call to JavaScript. */
export function nativeError(call: string, code: string, cause: string): Error {
  return Object.assign(new Error(`Call to function '${call}' has been rejected.\n→ Caused by: ${cause}`), { code });
}
