import { Paths } from 'expo-file-system';

function pathOf(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/** The app's internal files directory. */
export async function getApplicationSupportDirectory(): Promise<string> {
  return pathOf(Paths.document.uri);
}

/** The app's cache directory. */
export async function getTemporaryDirectory(): Promise<string> {
  return pathOf(Paths.cache.uri);
}
