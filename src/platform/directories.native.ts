import { Paths } from 'expo-file-system';
import type { Directories } from './directories.contract';

function pathOf(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/** The app's internal files directory. */
export const getApplicationSupportDirectory: Directories['getApplicationSupportDirectory'] = async () => {
  return pathOf(Paths.document.uri);
};

/** The app's cache directory. */
export const getTemporaryDirectory: Directories['getTemporaryDirectory'] = async () => {
  return pathOf(Paths.cache.uri);
};
