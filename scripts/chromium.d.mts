/**
 * Types the Chromium lookup for TypeScript callers, where undefined stands for nothing executable
 * found.
 */
export declare const debianPackages: readonly string[];
export declare const installCommand: string;
export declare const cjkFontCommand: string;
export declare const chromiumNames: readonly string[];
export declare const chromiumPlaces: readonly string[];
export declare function onPath(name: string, path?: string): string | undefined;
export declare function findChromium(named: string | undefined, env?: NodeJS.ProcessEnv): string | undefined;
/**
 * Blocks its caller until apt-get ends, because the installation runs synchronously.
 */
export declare function ensureChromium(named: string | undefined, env?: NodeJS.ProcessEnv): string | undefined;
/**
 * The result is awaited, so a plain value serves as well as a promise.
 */
export declare function missingCjkFont(
  listFonts?: () => Promise<string | undefined> | string | undefined,
): Promise<string | undefined>;
