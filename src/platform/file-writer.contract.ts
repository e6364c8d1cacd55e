/** A file opened for writing; `close` resolves once every byte is stored. */
export type FileSink = { write(chunk: Uint8Array): Promise<void>; close(): Promise<void> };

/** What the system's handler made of a file: `done` when it was started, else why not. */
export type OpenResult = {
  type: 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';
  message: string;
};

export function toHex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
