// V8's code cache for the CommonJS packages the programs require (playwright-core above all, the largest
// code a start compiles), kept between starts in a folder of the client's own data folder
// (v8-compile-cache: each file's entry is checked against its text, and a cache that cannot be read or
// written only means compiling as usual). DISABLE_V8_COMPILE_CACHE=1 turns it off.
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

/**
 * Keeps the compiled code of the packages required from now on in the data folder's "code-cache", saved
 * when the process exits.
 */
export function keepCompiledCode(dataDir: string): void {
  const folder = join(dataDir, "code-cache");
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  process.env["V8_COMPILE_CACHE_CACHE_DIR"] = folder;
  createRequire(import.meta.url)("v8-compile-cache");
}
