// Directory lookups: absolute paths without a trailing slash.

export declare function getApplicationSupportDirectory(): Promise<string>;

export declare function getTemporaryDirectory(): Promise<string>;
