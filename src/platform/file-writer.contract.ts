/** A file opened for writing; `close` resolves once every byte is stored. */
export type FileSink = { write(chunk: Uint8Array): Promise<void>; close(): Promise<void> };

/** A file opened for reading at any offset; `close` frees it. */
export type FileSource = {
  size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): void;
};

export interface FileWriter {
  /** Creates or truncates the file, with its missing parent directories. */
  openFileForWriting(path: string): Promise<FileSink>;
  openFileForReading(path: string): Promise<FileSource>;
  /** Replaces `to` with `from`; both lie in one folder, so this is a rename. */
  moveFile(from: string, to: string): Promise<void>;
  /** Removes the file; nothing happens when there is none. */
  deleteFile(path: string): Promise<void>;
  /** The paths of the files directly inside `folder`; none when it does not exist. */
  listFiles(folder: string): Promise<string[]>;
}
