import type { Directories } from './directories.contract';

// A browser has no directories; "." is the root of the origin's storage, where expo-sqlite keeps its files.

export const getApplicationSupportDirectory: Directories['getApplicationSupportDirectory'] = async () => '.';

export const getTemporaryDirectory: Directories['getTemporaryDirectory'] = async () => '.';
