// Builds a phone bundle as a React Native bundler builds one for Hermes: the entry and what it imports
// in one script (esbuild, for no platform in particular, so a Node module the code still imports fails
// the build), then lowered by Babel to what the phone's engine runs. Hermes 0.12 has no classes, no
// async generators, no `for await` and no per-iteration binding of `let` in loops; it has generators
// and async functions, which stay as they are. The tests and the phone benchmark run the result under
// the hermes binary of hermes-engine-cli and under node.
import { mkdir, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { transformAsync } from "@babel/core";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);

/** What Babel lowers: everything after ES5 that the engine lacks, the native generators and async functions kept. */
const babelOptions = {
  babelrc: false,
  configFile: false,
  sourceType: "script",
  compact: false,
  comments: false,
  presets: [
    [
      require.resolve("@babel/preset-env"),
      {
        targets: { ie: "11" },
        modules: false,
        exclude: ["transform-regenerator", "transform-async-to-generator"],
      },
    ],
  ],
};

/** The hermes binary of hermes-engine-cli for this machine. */
export function hermesBinary() {
  const folder = { linux: "linux64-bin", darwin: "osx-bin", win32: "win64-bin" }[process.platform];
  if (folder === undefined) throw new Error(`hermes-engine-cli has no binary for ${process.platform}`);
  const name = process.platform === "win32" ? "hermes.exe" : "hermes";
  return join(dirname(require.resolve("hermes-engine-cli/package.json")), folder, name);
}

/**
 * Bundles `entry` (a path from the project root) into `outfile` as one script for the phone's engine.
 * Options: `sourceMap` also writes `outfile` + ".map", from the bundle's lines back to the sources (paths
 * from the project root); `plugins` are esbuild plugins that see every module as it is loaded.
 */
export async function buildPhoneBundle(entry, outfile, options = {}) {
  const sourceMap = options.sourceMap === true;
  const bundled = await build({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    write: false,
    // Only named so that the map's sources are paths from the project root; nothing is written there.
    outfile: join(root, "phone-bundle.js"),
    sourcemap: sourceMap ? "external" : false,
    plugins: options.plugins ?? [],
    platform: "neutral",
    mainFields: ["react-native", "browser", "module", "main"],
    format: "iife",
    target: "es2022",
    logLevel: "silent",
  });
  const output = bundled.outputFiles.find((file) => file.path.endsWith(".js"));
  if (output === undefined) throw new Error(`esbuild wrote nothing for ${entry}`);
  const inputMap = bundled.outputFiles.find((file) => file.path.endsWith(".js.map"));
  const lowered = await transformAsync(output.text, {
    ...babelOptions,
    filename: entry,
    ...(sourceMap && inputMap !== undefined ? { inputSourceMap: JSON.parse(inputMap.text), sourceMaps: true } : {}),
  });
  if (lowered?.code == null) throw new Error(`Babel returned nothing for ${entry}`);
  await mkdir(dirname(outfile), { recursive: true });
  await writeFile(outfile, `// Phone bundle of ${entry}; built by scripts/phone-bundle.mjs.\n${lowered.code}\n`);
  if (sourceMap) {
    if (lowered.map == null) throw new Error(`Babel made no source map for ${entry}`);
    // The bundle's first line is the comment above: the map starts one line down.
    const map = { ...lowered.map, file: basename(outfile), mappings: `;${lowered.map.mappings}` };
    await writeFile(`${outfile}.map`, JSON.stringify(map));
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [entry, outfile] = process.argv.slice(2);
  if (entry === undefined || outfile === undefined) {
    console.error("usage: node scripts/phone-bundle.mjs <entry.ts> <out.js>");
    process.exit(2);
  }
  await buildPhoneBundle(entry, outfile);
}
