// Renames a file of the origin's private file system, for a damaged store kept aside. Runs in the database
// worker, which knows the cooperative VFS's cached handles of the file.

/** What the cooperative VFS keeps per file path after the first opening (its own public fields). */
interface CachingVfs {
  readonly persistentFiles: Map<string, { handleRequestChannel?: BroadcastChannel }>;
  readonly accessiblePaths: Set<string>;
}

const nameOf = (path: string) => new URL(path, 'file:///').pathname.slice(1);

async function fileHandle(root: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle | undefined> {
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
  if (await fileHandle(root, nameOf(to))) throw new Error(`${to} exists already`);
  const file = await fileHandle(root, nameOf(from));
  if (!file) return false;
  await (file as unknown as { move(name: string): Promise<void> }).move(nameOf(to));
  const caching = vfs as CachingVfs;
  const path = `/${nameOf(from)}`;
  caching.persistentFiles.get(path)?.handleRequestChannel?.close();
  caching.persistentFiles.delete(path);
  caching.accessiblePaths.delete(path);
  return true;
}
