/** Keeps a file that SQLite cannot read, by moving it out of the store's way; each platform has one variant. */
export interface DamagedFile {
  /**
   * Renames the file `from` to `to`, in the same folder. Gives false when there is no file `from`; fails when a
   * file `to` exists, so nothing is ever overwritten or deleted. Called only while no connection has it open.
   */
  moveFileAside(from: string, to: string): Promise<boolean>;
}
