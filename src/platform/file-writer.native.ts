import { digest, CryptoDigestAlgorithm } from 'expo-crypto';
import { File, FileMode } from 'expo-file-system';
import { toHex, type FileSink } from './file-writer.contract';

export type { FileSink } from './file-writer.contract';

export async function openFileForWriting(path: string): Promise<FileSink> {
  const file = new File(path);
  if (!file.exists) file.create({ intermediates: true });
  const handle = file.open(FileMode.Truncate);
  return {
    async write(chunk) {
      handle.writeBytes(chunk);
    },
    async close() {
      handle.close();
    },
  };
}

export async function deleteFile(path: string): Promise<void> {
  const file = new File(path);
  if (file.exists) file.delete();
}

export async function fileSha256(path: string): Promise<string> {
  const hash = await digest(CryptoDigestAlgorithm.SHA256, await new File(path).bytes());
  return toHex(hash);
}
