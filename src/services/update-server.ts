import { updateServerBaseUrl } from '../platform/app-config';
import { packageFileName, versionDocumentName } from './update-files';

/** The folder inside the temporary directory that holds downloads; the only one shared with the installer. */
export const updatesFolderName = 'updates';

export function updateServerOrigin(): string {
  return new URL(updateServerBaseUrl()).origin;
}

export function versionDocumentUrl(): string {
  return `${updateServerBaseUrl()}/${versionDocumentName}`;
}

export function packageUrl(version: string): string {
  return `${updateServerBaseUrl()}/${packageFileName(version)}`;
}
