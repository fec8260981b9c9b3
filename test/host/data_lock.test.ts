// The data folder lock under starts that race: however two starts meet on a stale lock, exactly one of
// them takes the folder and the other is told it is in use.
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { lockDataFolder } from "../../hosts/desktop/data_lock.js";

const repo = join(import.meta.dirname, "..", "..");
const tsxLoader = pathToFileURL(join(repo, "node_modules", "tsx", "dist", "loader.mjs")).href;
const taker = join(repo, "test", "support", "lock_taker.ts");
const root = mkdtempSync(join(tmpdir(), "vyx-lock-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;

/** A lock left by a process that has ended. */
const deadOwner = () => `${spawnSync(process.execPath, ["-e", ""]).pid}\n`;

/** `rounds` data folders, each holding the same stale lock. */
function staleFolders(rounds: number): string {
  const dir = join(root, `case-${++n}`);
  const stale = deadOwner();
  for (let i = 0; i < rounds; i++) {
    mkdirSync(join(dir, `round-${i}`), { recursive: true });
    writeFileSync(join(dir, `round-${i}`, "client.lock"), stale);
  }
  return dir;
}

/** Runs a taker; its output once it has printed a line for each of `rounds` rounds. */
function runTaker(args: string[], rounds: number): { done: Promise<string>; exited: Promise<void>; end(): void } {
  const child = spawn(process.execPath, ["--import", tsxLoader, taker, ...args], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  let out = "";
  const done = new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      out += chunk;
      if (out.split("\n").length > rounds) resolve(out);
    });
    child.on("error", reject);
    child.on("exit", (code) => reject(new Error(`taker exited early with ${code}: ${out}`)));
  });
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  return { done, exited, end: () => child.stdin.end() };
}

describe("data folder lock: racing takers", () => {
  it("two takers in one process: one takes each stale lock, the other is refused", async () => {
    const rounds = 200;
    const dir = staleFolders(rounds);
    for (let i = 0; i < rounds; i++) {
      const folder = join(dir, `round-${i}`);
      const outcomes = await Promise.allSettled([lockDataFolder(folder), lockDataFolder(folder)]);
      expect(outcomes.map((o) => o.status).sort(), `round ${i}`).toEqual(["fulfilled", "rejected"]);
      const refused = outcomes.find((o) => o.status === "rejected");
      expect(String(refused?.reason)).toContain("is in use by another client");
      // Nothing is left beside the lock.
      expect(readdirSync(folder)).toEqual(["client.lock"]);
    }
  });

  it("two taker processes meeting on the same stale locks: exactly one takes each", async () => {
    const rounds = 150;
    const gapMs = 4;
    const dir = staleFolders(rounds);
    // Both are started, and have loaded, well before the first round.
    const startAt = Date.now() + 3_000;
    const takers = [0, 1].map(() => runTaker([dir, String(rounds), String(startAt), String(gapMs)], rounds));
    // Both keep their locks until both have been through every round.
    const outputs = await Promise.all(takers.map((t) => t.done));
    for (const t of takers) t.end();
    await Promise.all(takers.map((t) => t.exited));
    const lines = outputs.flatMap((out) => out.trim().split("\n"));
    expect(lines.filter((line) => line.startsWith("failed"))).toEqual([]);
    const taken = new Map<number, number>();
    for (const line of lines) {
      const [outcome, round] = line.split(" ");
      if (outcome === "took") taken.set(Number(round), (taken.get(Number(round)) ?? 0) + 1);
    }
    const twice = [...taken].filter(([, count]) => count > 1).map(([round]) => round);
    expect(twice, "rounds taken by both").toEqual([]);
    expect(taken.size).toBe(rounds);
  }, 60_000);
});

describe("data folder lock: takeovers cut off by a crash", () => {
  it("a takeover mark of a start that died is passed over, and what dead starts left is removed", async () => {
    const dir = join(staleFolders(1), "round-0");
    const lock = join(dir, "client.lock");
    const stale = statSync(lock);
    const text = readFileSync(lock, "utf8");
    const identity = `${stale.dev}-${stale.ino}-${createHash("sha1").update(text).digest("hex").slice(0, 16)}`;
    const dead = deadOwner();
    const deadPid = dead.trim();
    const left = [
      `.client.lock.takeover-${identity}-0`,
      `.client.lock.${deadPid}-0123456789ab`,
      `.client.lock.${deadPid}-0123456789ab.stale`,
    ];
    for (const name of left) writeFileSync(join(dir, name), dead);
    // A live process's draft is not a leftover.
    const live = `.client.lock.${process.ppid}-abcdefabcdef`;
    writeFileSync(join(dir, live), `${process.ppid}\n`);
    const taken = await lockDataFolder(dir);
    expect(readdirSync(dir).sort()).toEqual([live, "client.lock"].sort());
    await taken.release();
  });
});
