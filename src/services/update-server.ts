import { updateServerBaseUrl } from '../platform/app-config';

export function versionDocumentUrl(): string {
  return `${updateServerBaseUrl()}/version.json`;
}

export function packageFileName(version: string): string {
  return `zelvo-${version}.apk`;
}

export function packageUrl(version: string): string {
  return `${updateServerBaseUrl()}/${packageFileName(version)}`;
}
