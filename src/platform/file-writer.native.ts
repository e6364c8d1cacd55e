import { Directory, File, FileMode } from 'expo-file-system';
import type { FileWriter } from './file-writer.contract';

export const openFileForWriting: FileWriter['openFileForWriting'] = async (path) => {
  const file = new File(path);
  if (!file.exists) file.create({ intermediates: true });
  const handle = file.open(FileMode.Truncate);
  return {
    async write(chunk) {
      handle.writeBytes(chunk);
    },
    async close() {
      handle.close();
    },
  };
};

export const openFileForReading: FileWriter['openFileForReading'] = async (path) => {
  const handle = new File(path).open(FileMode.ReadOnly);
  return {
    size: handle.size ?? 0,
    async read(offset, length) {
      handle.offset = offset;
      return handle.readBytes(length);
    },
    close() {
      handle.close();
    },
  };
};

export const moveFile: FileWriter['moveFile'] = async (from, to) => {
  new File(from).moveSync(new File(to), { overwrite: true });
};

export const deleteFile: FileWriter['deleteFile'] = async (path) => {
  const file = new File(path);
  if (file.exists) file.delete();
};

export const listFiles: FileWriter['listFiles'] = async (folder) => {
  const directory = new Directory(folder);
  if (!directory.exists) return [];
  return directory
    .list()
    .filter((entry) => entry instanceof File)
    .map((file) => `${folder.replace(/\/+$/, '')}/${file.name}`);
};
