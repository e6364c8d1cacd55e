/** A file opened for writing; `close` resolves once every byte is stored. */
export type FileSink = { write(chunk: Uint8Array): Promise<void>; close(): Promise<void> };

/** A file opened for reading at any offset; `close` frees it. */
export type FileSource = {
  size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): void;
};

/** What the system's handler made of a file: `done` when it was started, else why not. */
export type OpenResult = {
  type: 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';
  message: string;
};
