// The desktop host's log: time and level on every line, errors apart, a rotated file, no secrets.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createHostLog } from "../../hosts/desktop/host_log.js";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const fresh = () => {
  const dir = mkdtempSync(join(tmpdir(), "vyx-log-"));
  dirs.push(dir);
  return dir;
};
const now = () => new Date("2026-12-20T10:00:00.000Z");

describe("the host log", () => {
  it("writes time and level on each line, errors to standard error, the same lines to its file, no secrets", () => {
    const file = join(fresh(), "client.log");
    const out: string[] = [];
    const err: string[] = [];
    const sink = createHostLog({ file, now, secrets: ["s3cretKey"], out: (t) => out.push(t), err: (t) => err.push(t) });
    sink("url >>> http://h/app/box/?user=u&pass=p%26w&device=d&v=1", "info");
    sink("upload >> signed with s3cretKey", "error");
    expect(out).toEqual(["2026-12-20T10:00:00.000Z INFO  url >>> http://h/app/box/?user=u&pass=&device=d&v=1\n"]);
    expect(err).toEqual(["2026-12-20T10:00:00.000Z ERROR upload >> signed with ***\n"]);
    expect(readFileSync(file, "utf8")).toBe(out[0]! + err[0]!);
  });

  it("rotates the file at its size and keeps the newest few", () => {
    const dir = fresh();
    const file = join(dir, "client.log");
    const sink = createHostLog({ file, now, maxBytes: 100, keep: 2, out: () => undefined });
    // Each line is 45 bytes: two fit in a file.
    for (let i = 0; i < 7; i++) sink(`line ${i} ${"x".repeat(11)}`, "info");
    expect(readdirSync(dir).sort()).toEqual(["client.log", "client.log.1", "client.log.2"]);
    const lines = (name: string) => readFileSync(join(dir, name), "utf8").match(/line \d/g);
    expect([lines("client.log.2"), lines("client.log.1"), lines("client.log")]).toEqual([
      ["line 2", "line 3"],
      ["line 4", "line 5"],
      ["line 6"],
    ]);
  });
});
