export interface TextAsset {
  /** Reads a packaged text asset (the number that `require` gives for it) as strict UTF-8. */
  loadTextAsset(assetModule: number): Promise<string>;
}
