import type { FileSink } from './file-writer.contract';
import { toHex } from './hex';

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

export async function deleteFile(path: string): Promise<void> {
  files.delete(path);
}

export async function fileSha256(path: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await writtenFile(path).arrayBuffer());
  return toHex(digest);
}

/** The stored bytes of a written file; throws when there is none. */
export function writtenFile(path: string, type = 'application/octet-stream'): Blob {
  const chunks = files.get(path);
  if (!chunks) throw new Error(`Datei nicht gefunden: ${path}`);
  return new Blob(chunks as BlobPart[], { type });
}
