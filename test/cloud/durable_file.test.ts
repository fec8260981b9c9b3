// The cloud's durable write under a file-size limit: a write that takes only part of the text fails, and
// the good file stays as it was (never replaced by a truncated one).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const repo = join(import.meta.dirname, "..", "..");
const tsxLoader = pathToFileURL(join(repo, "node_modules", "tsx", "dist", "loader.mjs")).href;
const durableFile = pathToFileURL(join(repo, "cloud", "durable_file.ts")).href;
const dir = mkdtempSync(join(tmpdir(), "vyx-cloud-durable-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Writes `size` bytes over the file in a process whose files may hold 2 KiB at most. */
function writeUnderLimit(file: string, size: number) {
  const script =
    `import { writeFileDurablySync } from ${JSON.stringify(durableFile)};` +
    `try { writeFileDurablySync(${JSON.stringify(file)}, "x".repeat(${size})); console.log("written"); }` +
    `catch (error) { console.log("failed " + error.code); }`;
  const run = spawnSync(
    "bash",
    ["-c", 'ulimit -f 2 && exec "$0" --import "$1" --input-type=module -e "$2"', process.execPath, tsxLoader, script],
    { encoding: "utf8", timeout: 20_000 },
  );
  return run.stdout.trim();
}

describe("cloud durable write", () => {
  it("fails on a short write and keeps the good file; a write within the limit lands", () => {
    const file = join(dir, "settings.json");
    writeFileSync(file, '{"good":true}\n');
    expect(writeUnderLimit(file, 5000)).toBe("failed EFBIG");
    expect(readFileSync(file, "utf8")).toBe('{"good":true}\n');
    expect(readdirSync(dir)).toEqual(["settings.json"]);
    expect(writeUnderLimit(file, 1000)).toBe("written");
    expect(readFileSync(file, "utf8")).toBe("x".repeat(1000));
  });
});
