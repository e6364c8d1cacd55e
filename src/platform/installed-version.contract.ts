export interface InstalledVersion {
  /** The installed app's version name, e.g. "1.2.3". */
  getInstalledVersion(): Promise<string>;
}
