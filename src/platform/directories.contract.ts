// Directory lookups: absolute paths without a trailing slash.
export interface Directories {
  getApplicationSupportDirectory(): Promise<string>;
  getTemporaryDirectory(): Promise<string>;
}
