import type { Plugin } from "esbuild";

export declare function hermesBinary(): string;

export interface PhoneBundleOptions {
  /** Also writes `outfile` + ".map", the bundle's lines mapped back to the sources (paths from the project root). */
  sourceMap?: boolean;
  /** esbuild plugins that see every module as it is loaded. */
  plugins?: Plugin[];
}

export declare function buildPhoneBundle(entry: string, outfile: string, options?: PhoneBundleOptions): Promise<void>;
