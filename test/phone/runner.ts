// Builds a scenario script as a phone bundle and runs that one bundle under Hermes and under node.
import { execFile } from "node:child_process";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { buildPhoneBundle, hermesBinary } from "../../scripts/phone-bundle.mjs";
import { bundleWithMetro } from "../../hosts/phone/metro/bundle.mjs";
import { failureMarker, transcriptMarker } from "./output.js";

export type Engine = "hermes" | "node";

/** Who bundles: ours (scripts/phone-bundle.mjs) or the phone's own, Metro (PHONE_BUNDLER=metro for all). */
export type Bundler = "esbuild" | "metro";
const defaultBundler: Bundler = process.env["PHONE_BUNDLER"] === "metro" ? "metro" : "esbuild";

const projectRoot = join(import.meta.dirname, "..", "..");
const bundleDir = join(projectRoot, ".data", "phone");

/** The bundle of a scenario entry (a path from the project root), built once per process. */
const built = new Map<string, Promise<string>>();

export function phoneBundle(entry: string, bundler: Bundler = defaultBundler): Promise<string> {
  let bundle = built.get(`${bundler}:${entry}`);
  if (bundle === undefined) {
    const name = entry.replace(/[/\\]/g, "_").replace(/\.ts$/, bundler === "metro" ? ".metro.js" : ".js");
    const outfile = join(bundleDir, name);
    bundle = (
      bundler === "metro"
        ? bundleWithMetro(join(projectRoot, entry), outfile, { plainScript: true })
        : buildPhoneBundle(entry, outfile)
    ).then(() => outfile);
    built.set(`${bundler}:${entry}`, bundle);
  }
  return bundle;
}

export interface EngineRun {
  stdout: string;
  stderr: string;
}

/** Runs a bundle to its end (the engine's queue of promises and timers empty) and collects its output. */
export function runBundle(engine: Engine, bundle: string, timeoutMs = 120_000): Promise<EngineRun> {
  const [command, args] = engine === "hermes" ? [hermesBinary(), [bundle]] : [process.execPath, [bundle]];
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: timeoutMs, maxBuffer: 256 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error !== null) reject(new Error(`${engine} ${bundle} failed: ${error.message}\n${stderr}\n${stdout}`));
      else resolve({ stdout, stderr });
    });
  });
}

/** The transcript a scenario wrote; its failure (with the engine's stack) or a missing transcript throws. */
export function transcriptOf(engine: Engine, run: EngineRun): unknown {
  const lines = run.stdout.split("\n");
  const failure = lines.findIndex((line) => line.startsWith(failureMarker));
  if (failure >= 0) throw new Error(`the scenario failed under ${engine}: ${lines.slice(failure).join("\n")}`);
  const line = lines.find((candidate) => candidate.startsWith(transcriptMarker));
  if (line === undefined) throw new Error(`no transcript from ${engine}:\n${run.stdout}\n${run.stderr}`);
  return JSON.parse(line.slice(transcriptMarker.length));
}

/**
 * The globals the bundle reads that Hermes does not have (each once, sorted): a name here is a
 * ReferenceError on the phone unless the phone's runtime provides it. Hermes' compiler warns of every
 * global it does not declare, some of which its shell does provide (Promise, the timers); those are
 * asked of the engine itself.
 */
export async function missingGlobals(run: EngineRun): Promise<string[]> {
  const names = new Set<string>();
  for (const match of run.stderr.matchAll(/warning: the variable "([^"]+)" was not declared/g)) {
    if (match[1] !== undefined) names.add(match[1]);
  }
  const probe = join(bundleDir, `globals-probe-${process.pid}.js`);
  await mkdir(bundleDir, { recursive: true });
  await writeFile(
    probe,
    `print(JSON.stringify(${JSON.stringify([...names].sort())}.filter(function (name) { return typeof globalThis[name] === "undefined"; })));\n`,
  );
  try {
    const { stdout } = await runBundle("hermes", probe);
    return JSON.parse(stdout) as string[];
  } finally {
    await rm(probe, { force: true });
  }
}

export interface BothRuns {
  hermes: unknown;
  node: unknown;
  /** See `missingGlobals`. */
  missingGlobals: string[];
}

/** Runs the scenario entry's bundle under both engines: their transcripts. */
export async function runOnBoth(entry: string, bundler: Bundler = defaultBundler): Promise<BothRuns> {
  const bundle = await phoneBundle(entry, bundler);
  const [hermesRun, nodeRun] = await Promise.all([runBundle("hermes", bundle), runBundle("node", bundle)]);
  return {
    hermes: transcriptOf("hermes", hermesRun),
    node: transcriptOf("node", nodeRun),
    missingGlobals: await missingGlobals(hermesRun),
  };
}
