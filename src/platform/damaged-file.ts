import type { DamagedFile } from './damaged-file.contract';

// The browser's file lives in the database worker's storage, whose file system keeps its files' handles in
// every tab: only the worker could move it. Until it does, a damaged file stays where it is.
export const moveFileAside: DamagedFile['moveFileAside'] = async () => {
  throw new Error('Im Browser kann die Datenbankdatei nicht beiseitegelegt werden.');
};
