/** A file opened for writing; `close` resolves once every byte is stored. */
export type FileSink = { write(chunk: Uint8Array): Promise<void>; close(): Promise<void> };

export interface FileWriter {
  /** Creates or truncates the file, with its missing parent directories. */
  openFileForWriting(path: string): Promise<FileSink>;
  /** Removes the file; nothing happens when there is none. */
  deleteFile(path: string): Promise<void>;
  /** The file's SHA-256 as lower-case hex. */
  fileSha256(path: string): Promise<string>;
}
