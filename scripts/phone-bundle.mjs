// Builds a phone bundle as a React Native bundler builds one for Hermes: the entry and what it imports
// in one script (esbuild, for no platform in particular, so a Node module the code still imports fails
// the build), then lowered by Babel to what the phone's engine runs. Hermes 0.12 has no classes, no
// async generators, no `for await` and no per-iteration binding of `let` in loops; it has generators
// and async functions, which stay as they are. The tests and the phone benchmark run the result under
// the hermes binary of hermes-engine-cli and under node.
import { mkdir, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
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

/** Bundles `entry` (a path from the project root) into `outfile` as one script for the phone's engine. */
export async function buildPhoneBundle(entry, outfile) {
  const bundled = await build({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    write: false,
    platform: "neutral",
    mainFields: ["react-native", "browser", "module", "main"],
    format: "iife",
    target: "es2022",
    logLevel: "silent",
  });
  const [output] = bundled.outputFiles;
  if (output === undefined) throw new Error(`esbuild wrote nothing for ${entry}`);
  const lowered = await transformAsync(output.text, { ...babelOptions, filename: entry });
  if (lowered?.code == null) throw new Error(`Babel returned nothing for ${entry}`);
  await mkdir(dirname(outfile), { recursive: true });
  await writeFile(outfile, `// Phone bundle of ${entry}; built by scripts/phone-bundle.mjs.\n${lowered.code}\n`);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [entry, outfile] = process.argv.slice(2);
  if (entry === undefined || outfile === undefined) {
    console.error("usage: node scripts/phone-bundle.mjs <entry.ts> <out.js>");
    process.exit(2);
  }
  await buildPhoneBundle(entry, outfile);
}
