import { File } from 'expo-file-system';
import type { DamagedFile } from './damaged-file.contract';

export const moveFileAside: DamagedFile['moveFileAside'] = async (from, to) => {
  const file = new File(from);
  if (!file.exists) return false;
  if (new File(to).exists) throw new Error(`${to} exists already`);
  file.moveSync(new File(to), { overwrite: false });
  return true;
};
