// Metro turns a packaged text file into the number that identifies its asset.
declare module '*.txt' {
  const assetModule: number;
  export default assetModule;
}

// On the web, Metro turns a packaged .wasm file into the address it is served from.
declare module '*.wasm' {
  const assetUrl: string;
  export default assetUrl;
}

declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
  export class OPFSCoopSyncVFS extends VFS.Base {
    /** Without the temporary files that `create` makes; `isReady()` then ends its set-up. */
    constructor(name: string, module: unknown);
    jDelete(name: string, syncDir: number): number;
    jAccess(name: string, flags: number, pResOut: DataView): number;
    /** The paths this tab's VFS takes to exist: a file missing here opens only with CREATE. */
    accessiblePaths: Set<string>;
    lastError: unknown;
    /** The database's and journals' handles, by path, while this tab holds them. */
    persistentFiles: Map<string, { accessHandle?: FileSystemSyncAccessHandle }>;
    /** Temporary files' handles, by path. */
    boundAccessHandles: Map<string, FileSystemSyncAccessHandle>;
  }
}
