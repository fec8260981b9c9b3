// Builds the programs that `npm start`, `npm run client` and `npm run cloud` run: one JavaScript bundle
// each under dist/ (dist/launcher/start-local.js, dist/hosts/desktop/main.js, dist/cloud/main.js, with
// the chunks they load later beside them), so a
// start runs plain JavaScript instead of transpiling TypeScript first. Runs at `npm ci` (prepare) and
// before each of those scripts; a build takes a fraction of a second. The npm packages are bundled too
// (one file to load is faster at start than many), all but better-sqlite3 (a native addon) and
// playwright-core (which finds its own files beside it); a bundled CommonJS package that requires a
// module of Node gets the real `require` of the bundle's own address.
import { readdir, readFile, rm } from "node:fs/promises";
import { basename, dirname, extname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export const entryPoints = ["launcher/start-local.ts", "launcher/sample.ts", "hosts/desktop/main.ts", "cloud/main.ts"];

/** Where the bundle of an entry lies: dist/ and the entry's own path, with .js. */
export function bundleOf(entry) {
  return join(root, "dist", entry.replace(/\.ts$/, ".js"));
}

/**
 * Inside a bundle every module would see the bundle's address as `import.meta.url`. Each module finds
 * its neighbours (the console page, package.json, scripts) from its own source file, so in the bundle
 * it sees that file's address instead, found from the project root, which lies a fixed number of
 * folders above the bundle.
 */
const sourceAddresses = {
  name: "source-addresses",
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, "utf8");
      if (!text.includes("import.meta.url")) return undefined;
      const fromRoot = relative(root, args.path).split(sep).join("/");
      const address = `new URL(${JSON.stringify(fromRoot)}, __projectRoot).href`;
      return { contents: text.replaceAll("import.meta.url", address), loader: "ts" };
    });
  },
};

/** The name a chunk of a bundle gets: esbuild's name of it and a hash of its content. */
const chunkPattern = /^[\w.]+-[A-Z0-9]{8}\.m?js$/;

/**
 * Bundles one entry (a path from the project root) into `outfile`, as the programs are built. Also used
 * by the benchmarks, which run their clients as a person runs the client. Code an entry loads with
 * `import()` goes into chunks beside the bundle, read only when it is loaded (the client starts its
 * browser before it loads the rest); chunks of earlier builds that this one no longer has are removed.
 */
export async function bundle(entry, outfile) {
  const outdir = dirname(outfile);
  const extension = extname(outfile);
  const up = `${relative(outdir, root).split(sep).join("/")}/`;
  const result = await build({
    absWorkingDir: root,
    entryPoints: [{ in: entry, out: basename(outfile, extension) }],
    outdir,
    outExtension: { ".js": extension },
    chunkNames: "[name]-[hash]",
    splitting: true,
    metafile: true,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: ["better-sqlite3", "playwright-core"],
    logLevel: "warning",
    plugins: [sourceAddresses],
    banner: {
      js: [
        `// Built by scripts/build.mjs from ${entry}; do not edit.`,
        `import { createRequire as __createRequire } from "node:module";`,
        `const require = __createRequire(import.meta.url);`,
        `const __projectRoot = new URL(${JSON.stringify(up)}, import.meta.url);`,
      ].join("\n"),
    },
  });
  const written = new Set(Object.keys(result.metafile.outputs).map((output) => join(root, output)));
  for (const name of await readdir(outdir)) {
    const path = join(outdir, name);
    if (chunkPattern.test(name) && !written.has(path)) await rm(path, { force: true });
  }
}

export async function buildPrograms() {
  await Promise.all(entryPoints.map((entry) => bundle(entry, bundleOf(entry))));
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildPrograms();
}
