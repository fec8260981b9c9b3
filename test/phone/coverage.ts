// What the phone scenarios execute of the core: the driver's phone bundle run by node with V8's coverage
// on, each function of the bundle mapped back to its source through the bundler's map, and the share of
// the functions of src/ that ran. `npm run phone-coverage [-- <entry.ts>] [--list]`; its last line is the share.
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { originalPositionFor, TraceMap } from "@jridgewell/trace-mapping";
import ts from "typescript";
import { buildPhoneBundle } from "../../scripts/phone-bundle.mjs";
import { transcriptOf } from "./runner.js";

/** The scenario entry (a path from the project root): the driver unless one is named. */
const driver = process.argv.slice(2).find((arg) => !arg.startsWith("--")) ?? "test/phone/driver.ts";

interface CoverageRange {
  startOffset: number;
  endOffset: number;
  count: number;
}

interface ScriptCoverage {
  url: string;
  functions: { functionName: string; ranges: CoverageRange[] }[];
}

/** A function of the bundle: where it starts (line from 1, column from 0), where its body starts (offset). */
interface BundleFunction {
  line: number;
  column: number;
  bodyOffset: number;
}

function calledInPlace(node: ts.Node): boolean {
  let outer = node.parent;
  let inner: ts.Node = node;
  while (ts.isParenthesizedExpression(outer)) {
    inner = outer;
    outer = outer.parent;
  }
  return ts.isCallExpression(outer) && outer.expression === inner;
}

/** Every function, method and arrow of the script, as the parser sees them, but those called in place. */
function functionsOf(code: string): BundleFunction[] {
  const file = ts.createSourceFile("bundle.js", code, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const found: BundleFunction[] = [];
  const visit = (node: ts.Node): void => {
    // A function called where it is written is the bundler's wrapper (of the bundle, of a lowered class):
    // its body runs at load whatever the source's functions do, so it is not counted as one of them.
    if (ts.isFunctionLike(node) && "body" in node && node.body !== undefined && !calledInPlace(node)) {
      const start = node.getStart(file);
      const { line, character } = file.getLineAndCharacterOfPosition(start);
      found.push({ line: line + 1, column: character, bodyOffset: (node.body as ts.Node).getStart(file) });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * Whether the code at `offset` ran: the count of the innermost range holding it. A function that never ran
 * has a range of count 0, or (inside a function that never ran either) none of its own.
 */
function ranAt(ranges: readonly CoverageRange[], offset: number): boolean {
  let best: CoverageRange | undefined;
  for (const range of ranges) {
    if (range.startOffset > offset || range.endOffset <= offset) continue;
    if (best === undefined || range.endOffset - range.startOffset < best.endOffset - best.startOffset) best = range;
  }
  return best !== undefined && best.count > 0;
}

/** Runs the bundle with node, V8 collecting precise coverage into `folder`: the bundle's script coverage. */
async function runWithCoverage(bundle: string, folder: string): Promise<ScriptCoverage> {
  const stdout = await new Promise<string>((resolve, reject) => {
    execFile(
      process.execPath,
      [bundle],
      { env: { ...process.env, NODE_V8_COVERAGE: folder }, timeout: 240_000, maxBuffer: 256 * 1024 * 1024 },
      (error, out, stderr) => (error === null ? resolve(out) : reject(new Error(`${error.message}\n${stderr}`))),
    );
  });
  const transcript = transcriptOf("node", { stdout, stderr: "" }) as Record<string, { failed?: string }>;
  const failed = Object.entries(transcript).filter(([, seen]) => seen?.failed !== undefined);
  for (const [name, seen] of failed) console.log(`scenario ${name} failed under node: ${seen.failed}`);
  const url = pathToFileURL(bundle).href;
  for (const name of await readdir(folder)) {
    const { result } = JSON.parse(await readFile(join(folder, name), "utf8")) as { result: ScriptCoverage[] };
    const script = result.find((entry) => entry.url === url);
    if (script !== undefined) return script;
  }
  throw new Error(`no coverage of ${bundle}`);
}

interface FileShare {
  executed: number;
  total: number;
  missed: number[];
}

async function main(): Promise<void> {
  const listMissed = process.argv.includes("--list");
  const folder = await mkdtemp(join(tmpdir(), "phone-coverage-"));
  try {
    const bundle = join(folder, "driver.js");
    await buildPhoneBundle(driver, bundle, { sourceMap: true });
    const coverage = await runWithCoverage(bundle, join(folder, "v8"));
    const ranges = coverage.functions.flatMap((fn) => fn.ranges);
    const map = new TraceMap(await readFile(`${bundle}.map`, "utf8"));
    // One source function may be more than one function of the bundle (a lowered class, a loop's body):
    // it ran if any of them did.
    const functions = new Map<string, { source: string; line: number; ran: boolean }>();
    for (const fn of functionsOf(await readFile(bundle, "utf8"))) {
      const origin = originalPositionFor(map, { line: fn.line, column: fn.column });
      if (origin.source === null || !origin.source.startsWith("src/")) continue;
      const key = `${origin.source}:${origin.line}:${origin.column}`;
      const ran = ranAt(ranges, fn.bodyOffset);
      const seen = functions.get(key);
      if (seen === undefined) functions.set(key, { source: origin.source, line: origin.line, ran });
      else seen.ran ||= ran;
    }
    const files = new Map<string, FileShare>();
    for (const fn of functions.values()) {
      const share = files.get(fn.source) ?? { executed: 0, total: 0, missed: [] };
      share.total += 1;
      if (fn.ran) share.executed += 1;
      else share.missed.push(fn.line);
      files.set(fn.source, share);
    }
    const rows = [...files].sort(([a], [b]) => a.localeCompare(b));
    for (const [source, share] of rows) {
      const missed =
        listMissed && share.missed.length > 0
          ? `  not run: lines ${share.missed.sort((a, b) => a - b).join(", ")}`
          : "";
      console.log(`${source}: ${share.executed} of ${share.total}${missed}`);
    }
    const executed = rows.reduce((sum, [, share]) => sum + share.executed, 0);
    const total = rows.reduce((sum, [, share]) => sum + share.total, 0);
    const percent = ((executed / total) * 100).toFixed(1);
    console.log(`functions of src/ executed under the phone bundle: ${percent}% (${executed} of ${total})`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
