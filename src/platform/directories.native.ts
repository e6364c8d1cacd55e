import { Paths } from 'expo-file-system';
import type { Directories } from './directories.contract';
import { pathOfUri } from './file-uri';

/** The app's internal files directory. */
export const getApplicationSupportDirectory: Directories['getApplicationSupportDirectory'] = async () => {
  return pathOfUri(Paths.document.uri);
};

/** The app's cache directory. */
export const getTemporaryDirectory: Directories['getTemporaryDirectory'] = async () => {
  return pathOfUri(Paths.cache.uri);
};
