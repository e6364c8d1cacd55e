import type { FileWriter } from '../../platform/file-writer.contract';
import * as inMemory from '../../platform/in-memory-files';

// The browser's in-memory file writer, noting the name of each file it holds, so a test can see what a
// download left behind. Tests put it in place of the platform's writer with jest.mock.
const names = new Set<string>();

export const trackedFileWriter: FileWriter = {
  async openFileForWriting(path) {
    const sink = await inMemory.openFileForWriting(path);
    names.add(path);
    return sink;
  },
  openFileForReading: (path) => inMemory.openFileForReading(path),
  async moveFile(from, to) {
    await inMemory.moveFile(from, to);
    names.delete(from);
    names.add(to);
  },
  async deleteFile(path) {
    await inMemory.deleteFile(path);
    names.delete(path);
  },
  listFiles: (folder) => inMemory.listFiles(folder),
};

function exists(path: string): boolean {
  try {
    inMemory.writtenFile(path);
    return true;
  } catch {
    return false;
  }
}

/** The files still held; the browser's hand-over also drops a file behind the writer's back. */
export function writtenFileNames(): string[] {
  return [...names].filter(exists);
}
