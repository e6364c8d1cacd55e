import { File, FileMode } from 'expo-file-system';
import type { FileSink, FileSource } from './file-types';

export type { FileSink, FileSource } from './file-types';

export async function openFileForWriting(path: string): Promise<FileSink> {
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
}

export async function openFileForReading(path: string): Promise<FileSource> {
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
}

/** Replaces `to` with `from`; both lie in one folder, so this is a rename. */
export async function moveFile(from: string, to: string): Promise<void> {
  new File(from).moveSync(new File(to), { overwrite: true });
}

export async function deleteFile(path: string): Promise<void> {
  const file = new File(path);
  if (file.exists) file.delete();
}
