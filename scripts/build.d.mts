/**
 * Lets TypeScript callers import the plain JavaScript build script with checked signatures.
 */
export declare const entryPoints: readonly string[];
export declare function bundleOf(entry: string): string;
export declare function bundle(entry: string, outfile: string): Promise<void>;
export declare function buildPrograms(): Promise<void>;
