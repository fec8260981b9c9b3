// Metro's bundle of an entry, as React Native builds one for a phone, and React Native's own hermesc
// compiling it to bytecode. Used by the app's check (npm test), the phone scenarios and the benchmark.
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, isAbsolute, join } from "node:path";

const require = createRequire(import.meta.url);
const { metroConfig, appRoot } = require("./config.cjs");

/**
 * Bundles `entry` (a path from the app's folder, or absolute) into `outfile` for Android, not for
 * development, without minifying (hermesc optimises). A `plainScript` is not the app: no React Native
 * start-up modules or polyfills run before it (a test driver run by a bare engine). Resolves with Metro's
 * own module count.
 */
export async function bundleWithMetro(entry, outfile, options = {}) {
  const Metro = require("metro");
  await mkdir(dirname(outfile), { recursive: true });
  const config = metroConfig(options);
  let modules = 0;
  await Metro.runBuild(config, {
    entry: isAbsolute(entry) ? entry : join(appRoot, entry),
    out: outfile,
    dev: false,
    minify: false,
    platform: options.platform ?? "android",
    sourceMap: false,
    onProgress: (_done, total) => {
      modules = total;
    },
  });
  return { modules };
}

/** hermesc of React Native's own hermes-compiler for this machine. */
export function hermescBinary() {
  const folder = { linux: "linux64-bin", darwin: "osx-bin", win32: "win64-bin" }[process.platform];
  if (folder === undefined) throw new Error(`hermes-compiler has no hermesc for ${process.platform}`);
  return join(dirname(require.resolve("hermes-compiler/package.json")), "hermesc", folder, "hermesc");
}

/** Compiles a bundle to Hermes bytecode (`-O`); resolves with hermesc's warnings, rejects on an error. */
export function compileWithHermesc(bundle, outfile) {
  return new Promise((resolve, reject) => {
    execFile(
      hermescBinary(),
      ["-emit-binary", "-O", "-w", "-out", outfile, bundle],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, _stdout, stderr) => {
        if (error !== null) reject(new Error(`hermesc ${bundle} failed: ${error.message}\n${stderr}`));
        else resolve(stderr);
      },
    );
  });
}
