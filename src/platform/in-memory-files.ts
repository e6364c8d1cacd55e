import type { FileSink, FileSource } from './file-writer.contract';

// The browser has no file system the page may write to; downloaded files live in memory
// until they are handed to the browser as a download.
const files = new Map<string, Uint8Array[]>();

export async function openFileForWriting(path: string): Promise<FileSink> {
  const chunks: Uint8Array[] = [];
  files.set(path, chunks);
  return {
    async write(chunk) {
      chunks.push(chunk);
    },
    async close() {},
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
  const chunks = files.get(from);
  if (!chunks) throw new Error(`Datei nicht gefunden: ${from}`);
  files.set(to, chunks);
  files.delete(from);
}

export async function deleteFile(path: string): Promise<void> {
  files.delete(path);
}

/** The stored bytes of a written file; throws when there is none. */
export function writtenFile(path: string, type = 'application/octet-stream'): Blob {
  const chunks = files.get(path);
  if (!chunks) throw new Error(`Datei nicht gefunden: ${path}`);
  return new Blob(chunks as BlobPart[], { type });
}
