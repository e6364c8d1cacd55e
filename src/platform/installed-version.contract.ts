/** What a package must match to replace the installed app. */
type InstalledPackage = { packageId: string; versionCode: number };

export interface InstalledVersion {
  /** The installed app's version name, e.g. "1.2.3". */
  getInstalledVersion(): Promise<string>;
  /** The installed package's id and versionCode; undefined where nothing is installed. */
  getInstalledPackage(): Promise<InstalledPackage | undefined>;
}
