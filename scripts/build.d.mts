export declare const entryPoints: readonly string[];
export declare function bundleOf(entry: string): string;
export declare function bundle(entry: string, outfile: string): Promise<unknown>;
export declare function buildPrograms(): Promise<void>;
