// Metro turns a packaged text file into the number that identifies its asset.
declare module '*.txt' {
  const assetModule: number;
  export default assetModule;
}
