/*
 * Fetches the published version document, checks its shape and compares its version with the
 * installed one. `checkForUpdate` turns every failure into a log line and false, so callers cannot
 * tell a failed check from an up-to-date app by the result. The fields keep their values between
 * calls on the same instance.
 */
import { httpGet } from '../platform/http';
import type { HttpResponse } from '../platform/http.contract';
import { getInstalledVersion } from '../platform/installed-version';
import { errorText } from '../shared/error-text';
import { checkDeadlineMs, idleTimeoutMs, versionDocumentMaxBytes } from './update-limits';
import { updateServerOrigin, versionDocumentUrl } from './update-server';
import { isNewerVersion } from './version-compare';

/**
 * Joins the chunks once the total is known: chunks of 3 and 2 bytes go to offsets 0 and 3 of a
 * 5-byte array. An empty chunk is still truthy and does not end the loop.
 */
async function readBody(response: HttpResponse): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (let chunk = await response.read(); chunk; chunk = await response.read()) {
    chunks.push(chunk);
    length += chunk.length;
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Asks the update server which version is published and whether it is newer than the installed one. */
export class VersionChecker {
  currentVersion?: string;
  /**
   * Survives a later check that gets no usable document. It may hold text that is no valid
   * version.
   */
  latestVersion?: string;
  /** The package's hex SHA-256 that the server published with `latestVersion`, if it did. */
  latestSha256?: string;

  async checkForUpdate(): Promise<boolean> {
    try {
      this.currentVersion = await getInstalledVersion();
      const response = await httpGet(versionDocumentUrl(), {
        origin: updateServerOrigin(),
        maxBytes: versionDocumentMaxBytes,
        idleTimeoutMs,
        deadlineMs: checkDeadlineMs,
      });
      // The body is left unread, but the response still has to be closed.
      if (response.status !== 200) {
        response.close();
        return false;
      }
      let body: Uint8Array;
      try {
        body = await readBody(response);
      } finally {
        response.close();
      }
      // `fatal` makes invalid UTF-8 throw instead of becoming replacement characters.
      const document: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
      if (!isPlainObject(document)) throw new Error('Das Versionsdokument ist kein JSON-Objekt');
      // Treats null like a missing key.
      const version = document.version ?? undefined;
      if (version !== undefined && typeof version !== 'string') throw new Error('"version" ist kein Text');
      const sha256 = document.sha256 ?? undefined;
      if (sha256 !== undefined && (typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256))) {
        throw new Error('"sha256" ist kein SHA-256-Hexwert');
      }
      // Both fields are set only after both checks passed, so version and hash come from the same
      // document. The comparison below can still throw.
      this.latestVersion = version;
      this.latestSha256 = sha256?.toLowerCase();
      if (version === undefined) return false;
      return this._isNewerVersion(this.currentVersion, version);
    } catch (error) {
      console.log(`Version check error: ${errorText(error)}`);
      return false;
    }
  }

  private _isNewerVersion(current: string, latest: string): boolean {
    return isNewerVersion(current, latest);
  }
}
