import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { parseBinaryManifest, type ApkManifest } from '../src/services/binary-manifest';
import { PackageError } from '../src/services/package-error';
import { verifyPackage } from '../src/services/package-rules';
import { packageFileName, versionDocumentName } from '../src/services/update-files';
import { versionDocumentMaxBytes } from '../src/services/update-limits';
import { assertVersion, isNewerVersion } from '../src/services/version-compare';
import { readApkManifestBytes, type RangeReader } from '../src/services/zip-reader';
import { verifySignature } from './android-tools';
import type { AppIdentity } from './app-identity';

export type ReleaseRequest = { apk: string; out: string; previous?: string; force?: boolean };

export type Release = { packagePath: string; documentPath: string; version: string; versionCode: number; sha256: string };

/** A release that must not be published; nothing has been written when it is thrown. */
export class ReleaseRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReleaseRefused';
  }
}

/** What the previous release published, as the next one is judged against it. */
type Previous = { version: string; versionCode: number; certificates?: string[] };

async function withReader<T>(path: string, task: (file: RangeReader) => Promise<T>): Promise<T> {
  const file = await open(path, 'r').catch((error: unknown) => {
    throw new ReleaseRefused(`cannot read ${path}: ${String(error)}`);
  });
  try {
    const { size } = await file.stat();
    return await task({
      size,
      read: async (offset, length) => {
        const bytes = new Uint8Array(length);
        const { bytesRead } = await file.read(bytes, 0, length, offset);
        return bytes.subarray(0, bytesRead);
      },
    });
  } finally {
    await file.close();
  }
}

/** The manifest as the app's own reader sees it. */
function readManifest(path: string): Promise<ApkManifest> {
  return withReader(path, async (file) => {
    try {
      return parseBinaryManifest(await readApkManifestBytes(file));
    } catch (error) {
      if (error instanceof PackageError) throw new ReleaseRefused(`${path}: ${error.message}`);
      throw error;
    }
  });
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** A version document's object, read within the bound the app reads it with. */
async function readDocument(path: string): Promise<Record<string, unknown>> {
  const text = await withReader(path, async (file) => {
    if (file.size > versionDocumentMaxBytes) throw new ReleaseRefused(`${path} is larger than a version document may be`);
    return new TextDecoder('utf-8', { fatal: true }).decode(await file.read(0, file.size));
  });
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new ReleaseRefused(`${path} is no JSON: ${String(error)}`);
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new ReleaseRefused(`${path} is no JSON object`);
  }
  return document as Record<string, unknown>;
}

/**
 * The previous release's version and versionCode: the code from the document's "versionCode", which this command
 * writes, else from the package published beside it. That package, when there, also names the signing key.
 */
async function readPrevious(path: string): Promise<Previous> {
  const document = await readDocument(path);
  const version = document.version;
  if (typeof version !== 'string') throw new ReleaseRefused(`${path} has no "version"`);
  try {
    assertVersion(version);
  } catch (error) {
    throw new ReleaseRefused(`${path}: "version" ${String(error)}`);
  }
  const packagePath = join(dirname(path), packageFileName(version));
  const packageThere = await exists(packagePath);
  let versionCode = document.versionCode;
  if (versionCode === undefined) {
    if (!packageThere) {
      throw new ReleaseRefused(`${path} has no "versionCode" and ${packagePath} is missing: the previous versionCode is unknown`);
    }
    versionCode = (await readManifest(packagePath)).versionCode;
  }
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode)) {
    throw new ReleaseRefused(`${path}: "versionCode" is no whole number`);
  }
  if (!packageThere) return { version, versionCode };
  const signature = await verifySignature(packagePath);
  return { version, versionCode, certificates: signature.verified ? signature.certificates : undefined };
}

/** The version a folder's document publishes, if it holds a readable one. */
async function publishedVersion(path: string): Promise<string | undefined> {
  if (!(await exists(path))) return undefined;
  const version = await readDocument(path).then(
    (document) => document.version,
    () => undefined,
  );
  return typeof version === 'string' ? version : undefined;
}

/** Every check the release must pass, before anything is written. */
async function check(request: ReleaseRequest, app: AppIdentity): Promise<{ versionCode: number }> {
  try {
    assertVersion(app.versionName);
  } catch (error) {
    throw new ReleaseRefused(`app.config.ts's version ${app.versionName} is not one the app can compare: ${String(error)}`);
  }
  const manifest = await readManifest(request.apk);
  if (manifest.packageId !== app.packageId) {
    throw new ReleaseRefused(`${request.apk} has package id ${manifest.packageId}, the app's is ${app.packageId}`);
  }
  if (manifest.versionName !== app.versionName) {
    throw new ReleaseRefused(
      `${request.apk} has versionName ${manifest.versionName ?? '(none)'}, app.config.ts's version is ${app.versionName}`,
    );
  }
  const previous = request.previous === undefined ? undefined : await readPrevious(request.previous);
  if (previous && manifest.versionCode <= previous.versionCode) {
    throw new ReleaseRefused(
      `${request.apk} has versionCode ${manifest.versionCode}, not above ${previous.versionCode} of the previously published ${previous.version}`,
    );
  }
  if (previous && !isNewerVersion(previous.version, app.versionName)) {
    throw new ReleaseRefused(
      `version ${app.versionName} is not newer than the previously published ${previous.version}: the app would not offer it`,
    );
  }
  // The app's own rules, as the previous build judges the download; they must agree with the checks above.
  await withReader(request.apk, (file) =>
    verifyPackage(file, app.versionName, { packageId: app.packageId, versionCode: previous?.versionCode ?? 0 }),
  ).catch((error: unknown) => {
    throw error instanceof PackageError ? new ReleaseRefused(`${request.apk}: ${error.message}`) : error;
  });
  const signature = await verifySignature(request.apk);
  if (!signature.verified) {
    throw new ReleaseRefused(`${request.apk} is not signed, or its signature does not verify: ${signature.output.split('\n')[0]}`);
  }
  const previousKeys = previous?.certificates?.toSorted().join();
  if (previousKeys !== undefined && previousKeys !== signature.certificates.toSorted().join()) {
    throw new ReleaseRefused(
      `${request.apk} is signed with another key than the previously published ${previous!.version}: phones would refuse it as an update`,
    );
  }
  return { versionCode: manifest.versionCode };
}

/** Writes `target` through a temporary file beside it, synced, then renamed over it: never half there. */
async function writeThroughRename<T>(target: string, write: (file: Awaited<ReturnType<typeof open>>) => Promise<T>): Promise<T> {
  const temporary = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const file = await open(temporary, 'wx');
    let result: T;
    try {
      result = await write(file);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, target);
    return result;
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Copies the package and returns the SHA-256 of the bytes written. */
async function copyHashing(source: string, target: Awaited<ReturnType<typeof open>>): Promise<string> {
  const hash = createHash('sha256');
  const input = await open(source, 'r');
  try {
    for await (const chunk of input.createReadStream({ autoClose: false })) {
      hash.update(chunk as Buffer);
      await target.write(chunk as Buffer);
    }
  } finally {
    await input.close();
  }
  return hash.digest('hex');
}

/** Syncs the folder, so the renames survive a crash of the machine too. */
async function syncFolder(path: string): Promise<void> {
  const folder = await open(path, 'r');
  try {
    await folder.sync();
  } catch {
    // Not every system syncs a folder; the renames are still whole.
  } finally {
    await folder.close();
  }
}

/**
 * Checks a signed package against the app and the previous release, then publishes it into `out`: the package
 * first, the version document last, so a server synced from the folder never offers a package it lacks.
 */
export async function publishRelease(request: ReleaseRequest, app: AppIdentity): Promise<Release> {
  const { versionCode } = await check(request, app);
  const version = app.versionName;
  const packagePath = join(request.out, packageFileName(version));
  const documentPath = join(request.out, versionDocumentName);
  if (!request.force && ((await exists(packagePath)) || (await publishedVersion(documentPath)) === version)) {
    throw new ReleaseRefused(`${request.out} already holds version ${version}; --force replaces it`);
  }
  await mkdir(request.out, { recursive: true });
  const sha256 = await writeThroughRename(packagePath, (file) => copyHashing(request.apk, file));
  const document = `${JSON.stringify({ version, sha256, versionCode }, null, 2)}\n`;
  await writeThroughRename(documentPath, (file) => file.writeFile(document));
  await syncFolder(request.out);
  return { packagePath, documentPath, version, versionCode, sha256 };
}
