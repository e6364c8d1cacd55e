import type { DamagedFile } from './damaged-file.contract';

// The browser's file lives in the database worker's storage, which only the worker may move.
export const moveFileAside: DamagedFile['moveFileAside'] = async () => {
  throw new Error('Im Browser kann die Datenbankdatei nicht beiseitegelegt werden.');
};
