// The browser has no file system the page may write to: downloads are kept in memory.
export { deleteFile, fileSha256, openFileForWriting } from './in-memory-files';
