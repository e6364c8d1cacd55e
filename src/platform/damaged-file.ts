import type { DamagedFile } from './damaged-file.contract';
import { client } from './web-sqlite/client';

// The browser's file lives in the database worker's storage: the worker moves it and forgets its old handle.
export const moveFileAside: DamagedFile['moveFileAside'] = async (from, to) =>
  (await client.send({ kind: 'moveAside', from, to })) as boolean;
