export interface MetroBundleOptions {
  /** Not the app: no React Native start-up modules or polyfills before the entry. */
  plainScript?: boolean;
  platform?: "android" | "ios";
  /** Folders beyond the app, src/ and test/ that the entry lies in. */
  watchFolders?: string[];
}
export declare function bundleWithMetro(
  entry: string,
  outfile: string,
  options?: MetroBundleOptions,
): Promise<{ modules: number }>;
export declare function hermescBinary(): string;
export declare function compileWithHermesc(bundle: string, outfile: string): Promise<string>;
