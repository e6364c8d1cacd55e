// Everything only a download needs: the package reader with its inflater, and the hash. The update service
// loads this module on first use, so it stays out of what the app loads to start.
export { verifyPackage } from './package-rules';
export { sha256 } from '@noble/hashes/sha2';
export { bytesToHex } from '@noble/hashes/utils';
