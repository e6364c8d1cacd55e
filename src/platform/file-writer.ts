import type { FileWriter } from './file-writer.contract';
import * as inMemory from './in-memory-files';

// The browser has no file system the page may write to: downloads are kept in memory.
export const { openFileForWriting, openFileForReading, moveFile, deleteFile, listFiles }: FileWriter = inMemory;
