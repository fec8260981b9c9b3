// Loaded into the client program by the crash harness only (test/crash/client.ts), never by the client
// itself. It counts the moments where the client changes state on disk or on the network (renames, links,
// copies, SQLite commits, HTTP requests) and, when VYX_CRASH_AT names one of them, ends the process there
// with SIGKILL. Counting starts at SIGUSR2, which the harness sends when it starts the job.
//
//   VYX_CRASH_AT=rename:3:after   the third rename, once it is done; "before", or for a copy "mid" (half the
//                                 bytes are at the target when the process dies)
//   VYX_CRASH_TRACE=FILE          each counted moment appended as "<kind> <detail>", and the kill itself
//   VYX_CRASH_ROOT=FOLDER         file events outside this folder are not counted (the browser's, the cache's)
import { appendFileSync } from "node:fs";
import fs from "node:fs";
import fsp from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import { createRequire, syncBuiltinESMExports } from "node:module";
import type { EventKind } from "./kill_points.js";

type Moment = "before" | "after" | "mid";

const point = /^(\w+):(\d+):(before|after|mid)$/.exec(process.env.VYX_CRASH_AT ?? "");
const trace = process.env.VYX_CRASH_TRACE;
const root = process.env.VYX_CRASH_ROOT;
const counts = new Map<EventKind, number>();
let armed = false;
process.on("SIGUSR2", () => {
  armed = true;
  if (trace !== undefined) appendFileSync(trace, "armed\n");
});

const inRoot = (path: unknown) => root === undefined || String(path).startsWith(root);
/** A request as the trace names it: its path and API action, never its query (it carries the password). */
function requestDetail(address: unknown): string {
  try {
    const given = typeof address === "object" && address !== null && "path" in address ? address.path : address;
    const url = new URL(String(given), "http://client/");
    const action = url.searchParams.get("action");
    return `${url.pathname}${action === null ? "" : ` ${action}`}`;
  } catch {
    return "";
  }
}

/** Counts the event at its start; true when the process is to die at this moment of it. */
function reached(kind: EventKind, moment: Moment, detail: string, n: number): boolean {
  if (point === null || point[1] !== kind || Number(point[2]) !== n || point[3] !== moment) return false;
  if (trace !== undefined) appendFileSync(trace, `kill ${moment} ${kind} ${n} ${detail}\n`);
  return true;
}

function die(): never {
  process.kill(process.pid, "SIGKILL");
  throw new Error("unreachable");
}

/** The event's number, or undefined when it is not counted. */
function begin(kind: EventKind, detail: string): number | undefined {
  if (!armed) return undefined;
  const n = (counts.get(kind) ?? 0) + 1;
  counts.set(kind, n);
  if (trace !== undefined) appendFileSync(trace, `${kind} ${detail}\n`);
  if (reached(kind, "before", detail, n)) die();
  return n;
}

function end(kind: EventKind, detail: string, n: number | undefined): void {
  if (n !== undefined && reached(kind, "after", detail, n)) die();
}

type Fn = (...args: never[]) => unknown;

/** Wraps a file operation whose first two arguments are paths (sync or promise form). */
function wrapPaths<F extends Fn>(kind: EventKind, original: F): F {
  return function (this: unknown, ...args: Parameters<F>) {
    const [from, to] = args as unknown as [unknown, unknown];
    const detail = `${String(from)} -> ${String(to)}`;
    const n = inRoot(to) ? begin(kind, detail) : undefined;
    if (n !== undefined && kind === "copy" && reached(kind, "mid", detail, n)) {
      // A copy cut short: half of the bytes under the target's name.
      const bytes = fs.readFileSync(from as string);
      fs.writeFileSync(to as string, bytes.subarray(0, bytes.length >> 1));
      die();
    }
    const result = original.apply(this, args);
    if (result instanceof Promise) return result.then((value) => (end(kind, detail, n), value));
    end(kind, detail, n);
    return result;
  } as F;
}

for (const [kind, name] of [
  ["rename", "rename"],
  ["link", "link"],
  ["copy", "copyFile"],
] as const) {
  const sync = `${name}Sync` as const;
  (fs as unknown as Record<string, Fn>)[sync] = wrapPaths(kind, fs[sync] as Fn);
  (fsp as unknown as Record<string, Fn>)[name] = wrapPaths(kind, fsp[name] as Fn);
}

// HTTP: before the request is made, and once its reply's head has arrived (before the client reads it).
for (const module of [http, https]) {
  const original = module.request;
  (module as { request: unknown }).request = function (this: unknown, ...args: unknown[]) {
    const detail = requestDetail(args[0] instanceof URL ? args[0].href : args[0]);
    const n = begin("request", detail);
    const req = (original as (...a: unknown[]) => http.ClientRequest).apply(this, args);
    req.prependListener("response", () => end("request", detail, n));
    return req;
  };
}
syncBuiltinESMExports();

const require = createRequire(import.meta.url);
const undici = require("undici") as { request: (...args: unknown[]) => Promise<unknown> };
const undiciRequest = undici.request;
undici.request = async function (this: unknown, ...args: unknown[]) {
  const detail = requestDetail(args[0]);
  const n = begin("request", detail);
  const reply = await undiciRequest.apply(this, args);
  end("request", detail, n);
  return reply;
};

// SQLite: a write outside a transaction commits; so does a transaction's outermost call.
type Db = { inTransaction: boolean; name: string };
const Database = require("better-sqlite3") as {
  new (file: string): Db & { prepare(sql: string): object; close(): void };
  prototype: Record<string, Fn>;
};
const probe = new Database(":memory:");
const statement = Object.getPrototypeOf(probe.prepare("SELECT 1")) as Record<string, Fn>;
probe.close();
const commitOf = (db: Db, what: string) => (db.inTransaction || !inRoot(db.name) ? undefined : `${db.name}: ${what}`);
/** Runs a write as a counted commit, unless it is inside a transaction (that commits at its end). */
function asCommit<T>(db: Db, what: string, work: () => T): T {
  const detail = commitOf(db, what);
  const n = detail === undefined ? undefined : begin("commit", detail);
  const result = work();
  if (detail !== undefined) end("commit", detail, n);
  return result;
}
const run = statement.run as Fn;
statement.run = function (this: { reader: boolean; source: string; database: Db }, ...args: never[]) {
  if (this.reader) return run.apply(this, args);
  return asCommit(this.database, this.source.trim().split(/\s+/, 3).join(" "), () => run.apply(this, args));
};
const exec = Database.prototype.exec as Fn;
Database.prototype.exec = function (this: Db, ...args: never[]) {
  return asCommit(this, "exec", () => exec.apply(this, args));
};
const transaction = Database.prototype.transaction as Fn;
Database.prototype.transaction = function (this: Db, ...args: never[]) {
  const body = transaction.apply(this, args) as Fn;
  return (...inner: never[]) => asCommit(this, "transaction", () => body(...inner));
};
