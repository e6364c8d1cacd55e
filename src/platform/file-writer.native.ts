import { digest, CryptoDigestAlgorithm } from 'expo-crypto';
import { File, FileMode } from 'expo-file-system';
import type { FileWriter } from './file-writer.contract';
import { toHex } from './hex';

export const openFileForWriting: FileWriter['openFileForWriting'] = async (path) => {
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
};

export const deleteFile: FileWriter['deleteFile'] = async (path) => {
  const file = new File(path);
  if (file.exists) file.delete();
};

export const fileSha256: FileWriter['fileSha256'] = async (path) => {
  const hash = await digest(CryptoDigestAlgorithm.SHA256, await new File(path).bytes());
  return toHex(hash);
};
