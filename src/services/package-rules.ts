// Whether a downloaded package may replace the installed app: the one entry the download calls.
import { parseBinaryManifest } from './binary-manifest';
import { PackageError } from './package-error';
import { compareVersions } from './version-compare';
import { readApkManifestBytes, type RangeReader } from './zip-reader';

/**
 * Refuses anything but a package that may replace the installed app: a ZIP with a manifest, and where an app
 * is installed, its package id, the offered version and a higher versionCode.
 */
export async function verifyPackage(
  file: RangeReader,
  offeredVersion: string,
  installed: { packageId: string; versionCode: number } | undefined,
): Promise<void> {
  const manifestBytes = await readApkManifestBytes(file);
  if (!installed) return;
  const manifest = parseBinaryManifest(manifestBytes);
  if (manifest.packageId !== installed.packageId) {
    throw new PackageError({ kind: 'other-app', packageId: manifest.packageId });
  }
  let sameVersion = false;
  try {
    sameVersion = manifest.versionName !== undefined && compareVersions(manifest.versionName, offeredVersion) === 0;
  } catch {
    // A version name the rule cannot read is no match either.
  }
  if (!sameVersion) {
    throw new PackageError({ kind: 'other-version', versionName: manifest.versionName, offered: offeredVersion });
  }
  if (manifest.versionCode <= installed.versionCode) {
    throw new PackageError({ kind: 'not-newer', versionCode: manifest.versionCode, installedVersionCode: installed.versionCode });
  }
}
