// Worker thread: Metro turns a library's `import.meta` into this registry, which a worker bundle does not set up: set it before
// the SQLite build is evaluated, so this module is the worker's first import.
const scope = globalThis as { __ExpoImportMetaRegistry?: { url: string } };
scope.__ExpoImportMetaRegistry ??= { url: self.location.href };
