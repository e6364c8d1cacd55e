// The update server's file names: the app fetches them and the release command writes them.

export const versionDocumentName = 'version.json';

export function packageFileName(version: string): string {
  return `zelvo-${version}.apk`;
}
