/*
 * Renames a file through expo-file-system: a missing source gives false before the target is
 * looked at, and an existing target throws.
 */
import { File } from 'expo-file-system';
import type { DamagedFile } from './damaged-file.contract';
import { fileUri } from './file-uri';

export const moveFileAside: DamagedFile['moveFileAside'] = async (from, to) => {
  const file = new File(fileUri(from));
  if (!file.exists) return false;
  const target = new File(fileUri(to));
  if (target.exists) throw new Error(`${to} exists already`);
  file.moveSync(target, { overwrite: false });
  return true;
};
