import type { FileSink, FileSource } from './file-writer.contract';

// The browser has no file system the page may write to; downloaded files live in memory
// until they are handed to the browser as a download. A file is one Blob: the browser keeps its bytes
// outside the page's heap, and composing Blobs copies nothing, so a package is never held twice.
const files = new Map<string, Blob>();

// Chunks are gathered into the file's Blob in steps of this size.
const flushBytes = 4 * 1024 * 1024;

export async function openFileForWriting(path: string): Promise<FileSink> {
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  files.set(path, new Blob([]));
  const flush = () => {
    const current = files.get(path);
    // A file deleted or replaced meanwhile stays so.
    if (current && pending.length > 0) files.set(path, new Blob([current, ...(pending as BlobPart[])]));
    pending = [];
    pendingBytes = 0;
  };
  return {
    async write(chunk) {
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= flushBytes) flush();
    },
    async close() {
      flush();
    },
  };
}

export async function openFileForReading(path: string): Promise<FileSource> {
  const blob = writtenFile(path);
  return {
    size: blob.size,
    async read(offset, length) {
      return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
    },
    close() {},
  };
}

export async function moveFile(from: string, to: string): Promise<void> {
  const blob = files.get(from);
  if (!blob) throw new Error(`Datei nicht gefunden: ${from}`);
  files.set(to, blob);
  files.delete(from);
}

export async function deleteFile(path: string): Promise<void> {
  files.delete(path);
}

export async function listFiles(folder: string): Promise<string[]> {
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  return [...files.keys()].filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'));
}

/** The stored bytes of a written file; throws when there is none. */
export function writtenFile(path: string, type = 'application/octet-stream'): Blob {
  const blob = files.get(path);
  if (!blob) throw new Error(`Datei nicht gefunden: ${path}`);
  return blob.slice(0, blob.size, type);
}
