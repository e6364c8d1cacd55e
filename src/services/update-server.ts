import { updateServerBaseUrl } from '../platform/app-config';

/** The folder inside the temporary directory that holds downloads; the only one shared with the installer. */
export const updatesFolderName = 'updates';

export function updateServerOrigin(): string {
  return new URL(updateServerBaseUrl()).origin;
}

export function versionDocumentUrl(): string {
  return `${updateServerBaseUrl()}/version.json`;
}

export function packageFileName(version: string): string {
  return `zelvo-${version}.apk`;
}

export function packageUrl(version: string): string {
  return `${updateServerBaseUrl()}/${packageFileName(version)}`;
}
