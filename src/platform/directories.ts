import type { Directories } from './directories.contract';

// A browser has no directories; "." is the root of the origin's private storage, where the store's worker keeps its files.

export const getApplicationSupportDirectory: Directories['getApplicationSupportDirectory'] = async () => '.';

export const getTemporaryDirectory: Directories['getTemporaryDirectory'] = async () => '.';
