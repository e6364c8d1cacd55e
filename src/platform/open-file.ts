import { deleteFile, writtenFile } from './in-memory-files';
import type { OpenFile } from './open-file.contract';
import { errorText } from '../shared/error-text';

// The browser's "system handler" for a file is its download: the user saves the package and installs it.
export const openWithSystemHandler: OpenFile['openWithSystemHandler'] = async (path, mimeType) => {
  let blob: Blob;
  try {
    blob = writtenFile(path, mimeType);
  } catch (error) {
    return { type: 'fileNotFound', message: errorText(error) };
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = path.slice(path.lastIndexOf('/') + 1);
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser's download holds the bytes now; the page keeps none of its own.
  await deleteFile(path);
  // The download reads the object URL after this returns; free it once it surely has.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return { type: 'done', message: 'done' };
};
