// Worker thread: renames a file of the origin's private file system, for a damaged store kept aside. Runs in the database
// worker, which knows the cooperative VFS's cached handles of the file.

/** What the cooperative VFS keeps per file path after the first opening (its own public fields). */
interface CachingVfs {
  readonly persistentFiles: Map<string, { handleRequestChannel?: BroadcastChannel }>;
  readonly accessiblePaths: Set<string>;
}

/** A store path's file name at the root of the origin's private file system, where the VFS keeps it. */
export const nameInStorage = (path: string) => new URL(path, 'file:///').pathname.slice(1);

export async function fileInStorage(root: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle | undefined> {
  try {
    return await root.getFileHandle(name);
  } catch (error) {
    if ((error as Error).name === 'NotFoundError') return undefined;
    throw error;
  }
}

/**
 * Gives false when there is no file `from`; fails when `to` exists, and when another tab still has the file
 * open (the browser refuses to move it). The VFS then forgets the old handle, so a new file opens under the name.
 */
export async function moveFileInStorage(vfs: unknown, from: string, to: string): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  if (await fileInStorage(root, nameInStorage(to))) throw new Error(`${to} exists already`);
  const file = await fileInStorage(root, nameInStorage(from));
  if (!file) return false;
  await (file as unknown as { move(name: string): Promise<void> }).move(nameInStorage(to));
  const caching = vfs as CachingVfs;
  const path = `/${nameInStorage(from)}`;
  caching.persistentFiles.get(path)?.handleRequestChannel?.close();
  caching.persistentFiles.delete(path);
  caching.accessiblePaths.delete(path);
  return true;
}
