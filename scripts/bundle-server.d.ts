/** Bundles `entry` (a path from the repository root) into `outfile`, which then finds its files beside the server's sources. */
export declare function bundleServer(entry: string, outfile: string): void;
/** The repository root. */
export declare const root: string;
