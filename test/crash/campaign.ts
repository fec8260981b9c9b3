// A crash round: a fresh phone and cloud, the job started from the page, the client killed with SIGKILL at a
// point the round's seed chooses (a moment in the job, a rename, link, copy, commit or request, or a full
// disk instead), two clients started again on its folder, the job seen through, and every check made.
// The same seed chooses the same point (which occurrence of a kind depends on the job's census, which may
// differ by one or two between runs): `npm run crash -- --rounds 1 --seed S --job J --at POINT` repeats it.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startCloud, type RunningCloud } from "../../cloud/server.js";
import { startTestCloud } from "../support/cloud.js";
import { freePort, runProgram } from "../support/programs.js";
import {
  arm,
  checkAtRest,
  makeWorld,
  removeWorld,
  restartTwice,
  sleep,
  startClient,
  stopClient,
  type World,
} from "./harness.js";
import {
  backupJob,
  contactsReplaceJob,
  contactsRestoreJob,
  deviceSyncJob,
  downloadsJob,
  releaseJob,
  type Job,
} from "./jobs.js";
import { eventKinds, type EventKind } from "./kill_points.js";

export const jobs: Record<string, () => Job> = {
  backup: () => backupJob(300, 1),
  "device-sync": () => deviceSyncJob(150, 2),
  "release-space": () => releaseJob(60, 3),
  "contacts-restore": () => contactsRestoreJob(300),
  "contacts-replace": () => contactsReplaceJob(300),
  downloads: () => downloadsJob(8 * 1024, "downloads"),
  "downloads-other-fs": () => downloadsJob(8 * 1024, "downloads-other-fs"),
  "cloud-kill": () => backupJob(300, 4, "cloud-kill"),
};

/** What a job does when nothing kills it: how long it takes and how many of each moment it has. */
export interface Census {
  durationMs: number;
  counts: Partial<Record<EventKind, number>>;
  faults: string[];
}

export interface RoundResult {
  job: string;
  seed: number;
  /** Where the kill was aimed, and where it landed ("rename 3 after …"), as the trace says. */
  point: string;
  /** The point as `--at` takes it, to repeat the round exactly. */
  at: string;
  /** Whether the client (or the cloud) died before the job reported its end. */
  midJob: boolean;
  faults: string[];
}

/** A small seeded generator (mulberry32): the same seed, the same choices. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The largest file a disk-full round lets the client write: enough for it to start (its browser's files, the
 * code cache), less than a download of the downloads job, so that those fail as on a full disk.
 */
const diskLimitKiB = 2048;

type Point =
  | { kind: "time"; delayMs: number }
  | { kind: "event"; at: string }
  | { kind: "disk-full" }
  | { kind: "cloud"; delayMs: number };

/** The moments of each kind a kill may be aimed at, the likeliest to hurt first. */
const momentsOf = (kind: EventKind): string[] => (kind === "copy" ? ["after", "mid", "before"] : ["after", "before"]);

/**
 * The seed's point. Of eight seeds in a row one kills at a moment in time, one runs on a full disk, and six
 * aim at counted moments, taking the job's kinds and moments in turn (so a short run covers each kind);
 * which occurrence of the kind, and the moment in time, come from the seed's generator.
 */
export function choosePoint(job: Job, seed: number, census: Census): Point {
  const given = pointFrom(process.env.VYX_CRASH_AT_POINT ?? "");
  if (given !== undefined) return given;
  const next = random(seed);
  const delayMs = Math.floor(next() * census.durationMs);
  if (job.name === "cloud-kill") return { kind: "cloud", delayMs };
  const mode = seed % 8;
  const pairs = eventKinds
    .filter((kind) => (census.counts[kind] ?? 0) > 0)
    .flatMap((kind) => momentsOf(kind).map((moment) => ({ kind, moment })));
  if (mode === 0 || pairs.length === 0) return { kind: "time", delayMs };
  if (mode === 7) return { kind: "disk-full" };
  const pair = pairs[(Math.floor(seed / 8) * 6 + mode - 1) % pairs.length] as { kind: EventKind; moment: string };
  const n = 1 + Math.floor(next() * (census.counts[pair.kind] ?? 1));
  return { kind: "event", at: `${pair.kind}:${n}:${pair.moment}` };
}

/** A point as `--at` names it: "rename:3:after", "time:1500", "cloud:800" or "disk-full". */
export function pointFrom(text: string): Point | undefined {
  if (/^(rename|link|copy|commit|request):\d+:(before|after|mid)$/.test(text)) return { kind: "event", at: text };
  const timed = /^(time|cloud):(\d+)$/.exec(text);
  if (timed !== null) return { kind: timed[1] as "time" | "cloud", delayMs: Number(timed[2]) };
  return text === "disk-full" ? { kind: "disk-full" } : undefined;
}

/** The point as `--at` takes it back. */
const pointText = (point: Point) =>
  point.kind === "event" ? point.at : point.kind === "disk-full" ? point.kind : `${point.kind}:${point.delayMs}`;

function traceOf(world: World): string[] {
  try {
    return readFileSync(world.trace, "utf8").split("\n");
  } catch {
    return [];
  }
}

/** A fresh cloud, the phone's folders on it, the job's files; removed again after `use`. */
async function inWorld<T>(job: Job, use: (world: World) => Promise<T>): Promise<T> {
  const test = await startTestCloud();
  const world = makeWorld({ cloud: test.cloud, deviceParent: job.deviceParent });
  try {
    job.prepare(world);
    return await use(world);
  } finally {
    await test.close();
    await removeWorld(world);
  }
}

/** Runs the job once without a kill: its length and moments, and whether it passes the checks at all. */
export async function census(job: Job): Promise<Census> {
  return inWorld(job, async (world) => {
    const client = await startClient(world);
    await job.setup?.(client, world);
    arm(client);
    const started = Date.now();
    await job.start(client, world);
    const ending = await job.ended(client, world, 180_000);
    const durationMs = Date.now() - started;
    await sleep(200);
    const code = await stopClient(client, world);
    const counts: Partial<Record<EventKind, number>> = {};
    const trace = traceOf(world);
    for (const line of trace.slice(trace.indexOf("armed") + 1)) {
      const kind = line.split(" ")[0] as EventKind;
      if (eventKinds.includes(kind)) counts[kind] = (counts[kind] ?? 0) + 1;
    }
    const faults = ending === "complete" ? [] : [`the job without a kill ended: ${ending}`];
    if (code !== 0) faults.push(`the client stopped with ${code}`);
    faults.push(...job.check(world), ...checkAtRest(world));
    return { durationMs, counts, faults };
  });
}

/** The file-size limit's round: the job ends (in "error" with its reason, or complete), never stuck. */
function diskFullFaults(ending: string, lines: string[]): string[] {
  if (ending === "complete") return [];
  if (ending === "error") {
    return lines.some((line) => / ERROR /.test(line) || line.includes("同步失败"))
      ? []
      : ["on a full disk the job ended in error without saying why"];
  }
  return [`on a full disk the job did not end in "error" with its reason: ${ending} (${lines.slice(-6).join(" | ")})`];
}

/** The point of a round that could not be run at all. */
export const brokeOff = "(the round broke off)";

/** A round; one that could not be run at all is a round with that fault. */
export async function runRound(job: Job, seed: number, measured: Census): Promise<RoundResult> {
  try {
    return await tryRound(job, seed, measured);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return {
      job: job.name,
      seed,
      point: brokeOff,
      at: pointText(choosePoint(job, seed, measured)),
      midJob: false,
      faults: [`the round broke off: ${reason}`],
    };
  }
}

async function tryRound(job: Job, seed: number, measured: Census): Promise<RoundResult> {
  const point = choosePoint(job, seed, measured);
  if (point.kind === "cloud" || job.name === "cloud-kill") {
    return cloudRound(job, seed, point.kind === "cloud" || point.kind === "time" ? point.delayMs : 0);
  }
  return inWorld(job, async (world) => {
    const faults: string[] = [];
    const client = await startClient(world, {
      killAt: point.kind === "event" ? point.at : undefined,
      fileSizeLimitKiB: point.kind === "disk-full" ? diskLimitKiB : undefined,
    });
    await job.setup?.(client, world);
    arm(client);
    await job.start(client, world);
    const timer =
      point.kind === "time" ? setTimeout(() => client.program.child.kill("SIGKILL"), point.delayMs) : undefined;
    const ending = await job.ended(client, world, 120_000);
    clearTimeout(timer);
    const midJob = ending === "exited" && client.program.child.signalCode === "SIGKILL";
    if (point.kind === "disk-full") {
      const code = ending === "exited" ? ` ${await client.program.exited}` : "";
      faults.push(...diskFullFaults(`${ending}${code}`, client.program.lines));
    } else if (ending === "exited" && !midJob)
      faults.push(`the client ended by itself: ${client.program.lines.slice(-3).join(" | ")}`);
    await stopClient(client, world, "SIGKILL");
    const aimed = point.kind === "event" ? point.at : point.kind === "time" ? `${point.delayMs} ms` : "file-size limit";
    const landed = traceOf(world).find((line) => line.startsWith("kill ")) ?? "";
    const restarted = await restartTwice(world);
    faults.push(...restarted.faults);
    if (restarted.client !== undefined) {
      faults.push(...((await job.afterRestart?.(world, restarted.client.program.lines)) ?? []));
      const finished = await job.finish(restarted.client, world);
      if (finished !== "complete") faults.push(`after the restart the job ended: ${finished}`);
      const code = await stopClient(restarted.client, world);
      if (code !== 0) faults.push(`the restarted client stopped with ${code}`);
      faults.push(...job.check(world), ...checkAtRest(world));
    }
    const at = pointText(point);
    return { job: job.name, seed, point: `${aimed}${landed === "" ? "" : ` (${landed})`}`, at, midJob, faults };
  });
}

/** The local cloud as a program of its own on a folder, killed during the backup; back on the same folder. */
async function cloudRound(job: Job, seed: number, delayMs: number): Promise<RoundResult> {
  const dataDir = mkdtempSync(join(tmpdir(), "vyx-crash-cloud-"));
  const port = await freePort();
  let cloud: RunningCloud = await startCloud({ dataDir, port });
  await cloud.close();
  const program = runProgram(join(import.meta.dirname, "..", "..", "cloud", "main.ts"), [
    "--port",
    String(port),
    "--data",
    dataDir,
  ]);
  const world = makeWorld({ cloud });
  const faults: string[] = [];
  let midJob = false;
  try {
    await program.waitForLine("cloud: listening", 30_000);
    job.prepare(world);
    const client = await startClient(world);
    arm(client);
    await job.start(client, world);
    const ended = job.ended(client, world, 120_000);
    const first = await Promise.race([ended, sleep(delayMs).then(() => undefined)]);
    midJob = first === undefined;
    await program.kill();
    await sleep(300);
    cloud = await startCloud({ dataDir, port });
    world.cloud = cloud;
    await ended;
    const finished = await job.finish(client, world);
    if (finished !== "complete") faults.push(`once the cloud was back the job ended: ${finished}`);
    const code = await stopClient(client, world);
    if (code !== 0) faults.push(`the client stopped with ${code}`);
    faults.push(...job.check(world), ...checkAtRest(world));
  } finally {
    await program.kill();
    await cloud.close().catch(() => undefined);
    await removeWorld(world);
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { job: job.name, seed, point: `the cloud killed at ${delayMs} ms`, at: `cloud:${delayMs}`, midJob, faults };
}

/** The campaign's figures, and a line to repeat each failing round. */
export function summary(results: RoundResult[]): string {
  const failed = results.filter((r) => r.faults.length > 0);
  const lines = [
    `crash: ${results.length} rounds, ${results.filter((r) => r.midJob).length} kills landed mid-job, ` +
      `${failed.length} rounds with faults (${failed.reduce((n, r) => n + r.faults.length, 0)} faults)`,
  ];
  for (const r of failed) {
    lines.push(`  ${r.job} seed ${r.seed} at ${r.point}:`);
    lines.push(`    npm run crash -- --rounds 1 --seed ${r.seed} --job ${r.job} --at ${r.at}`);
    for (const fault of r.faults) lines.push(`    - ${fault}`);
  }
  return lines.join("\n");
}
