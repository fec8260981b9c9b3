/**
 * Types the phone bundler; a failed esbuild or Babel step rejects.
 */
export declare function hermesBinary(): string;
export declare function buildPhoneBundle(entry: string, outfile: string): Promise<void>;
