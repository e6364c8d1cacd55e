/*
 * Implements the file operations with expo-file-system, turning each plain path into a file URI on
 * the way in and listed URIs back into paths. Open files live in a handle held by the returned
 * object, so the caller must close it.
 */
import { Directory, File, FileMode } from 'expo-file-system';
import { fileUri, pathOfUri } from './file-uri';
import type { FileWriter } from './file-writer.contract';

export const openFileForWriting: FileWriter['openFileForWriting'] = async (path) => {
  const file = new File(fileUri(path));
  // Only a missing file is created, along with its parent folders; an existing one is emptied by
  // the truncating open below.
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
  const handle = new File(fileUri(path)).open(FileMode.ReadOnly);
  return {
    size: handle.size ?? 0,
    async read(offset, length) {
      // Set before each read, so reads may come in any order.
      handle.offset = offset;
      return handle.readBytes(length);
    },
    close() {
      handle.close();
    },
  };
};

export const moveFile: FileWriter['moveFile'] = async (from, to) => {
  new File(fileUri(from)).moveSync(new File(fileUri(to)), { overwrite: true });
};

export const deleteFile: FileWriter['deleteFile'] = async (path) => {
  const file = new File(fileUri(path));
  if (file.exists) file.delete();
};

export const listFiles: FileWriter['listFiles'] = async (folder) => {
  const directory = new Directory(fileUri(folder));
  if (!directory.exists) return [];
  return directory
    .list()
    .filter((entry) => entry instanceof File)
    .map((file) => pathOfUri(file.uri));
};
