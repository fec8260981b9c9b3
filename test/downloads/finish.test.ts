// The finish of a download: its file put into a folder on another file system, a cancel all or a removal
// while it is put there, and a start after a crash at each of its steps.
import { createHash, randomBytes } from "node:crypto";
import {
  copyFileSync,
  linkSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  watch,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { copyBeside } from "../../hosts/desktop/download_placement.js";
import { DesktopDownloadService } from "../../hosts/desktop/download_service.js";
import { DownloadTaskStatus as S } from "../../src/platform/index.js";
import { downloadRequest } from "../support/downloads.js";
import { useTestCloud } from "../support/hooks.js";
import { captureLogs } from "../support/log.js";

const tc = useTestCloud();
/** Big enough that copying it to another file system takes a while. */
const big = randomBytes(32 * 1024 * 1024);
let bigUrl: string;
let logs: ReturnType<typeof captureLogs>;
/** The data folder (the task list and the partial files) on the disk. */
let root: string;
/** Folders on another file system than `root` (a tmpfs). */
let otherRoot: string;
const services: DesktopDownloadService[] = [];

beforeAll(() => {
  bigUrl = tc.cloud.seedFile({ folderTitle: "[Android][x]Seed", fileName: "big.bin", content: big }).url;
  root = mkdtempSync(join(tmpdir(), "vyx-finish-"));
  otherRoot = mkdtempSync(join("/dev/shm", "vyx-finish-"));
  expect(statSync(otherRoot).dev).not.toBe(statSync(root).dev);
  logs = captureLogs();
});
afterAll(() => {
  logs.restore();
  rmSync(root, { recursive: true, force: true });
  rmSync(otherRoot, { recursive: true, force: true });
});
afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
});

let n = 0;
async function open(file: string) {
  const notes: string[] = [];
  const service = new DesktopDownloadService({ file, notify: (title, content) => notes.push(`${title} | ${content}`) });
  services.push(service);
  await service.initialize();
  return { service, notes };
}

/** A task list on the disk and a download folder, on the disk or on the other file system. */
function place(where: "same" | "other") {
  n++;
  return { file: join(root, `tasks-${n}.db`), dir: join(where === "same" ? root : otherRoot, `folder-${n}`) };
}

const md5 = (data: Buffer) => createHash("md5").update(data).digest("hex");
const partials = (service: DesktopDownloadService) => readdirSync(service.partialDir);

async function task(service: DesktopDownloadService, id: string) {
  const [found] = await service.loadTasksWithId(id);
  if (found === undefined) throw new Error(`no task ${id}`);
  return found;
}

/** Runs `then` at the first change the finish makes in the folder (the file, or its copy, appearing). */
function atFirstChange(dir: string, then: () => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const watcher = watch(dir, () => {
      watcher.close();
      then().then(resolve, reject);
    });
  });
}

describe("the finish of a download", () => {
  it("into a folder on another file system: the name never shows a file being copied, and nothing is left", async () => {
    const { file, dir } = place("other");
    const { service, notes } = await open(file);
    const id = (await service.enqueue(downloadRequest(bigUrl, dir, "big.bin")))!;
    const changed: string[] = [];
    const watcher = watch(dir, (event, name) => changed.push(`${event} ${String(name)}`));
    try {
      await service.whenIdle();
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      watcher.close();
    }
    expect(await task(service, id)).toMatchObject({ status: S.complete, filename: "big.bin" });
    // The name appears once, with every byte: a copy under it would show as changes of it.
    expect(changed.filter((c) => c.endsWith(" big.bin"))).toEqual(["rename big.bin"]);
    expect(readdirSync(dir)).toEqual(["big.bin"]);
    expect(md5(readFileSync(join(dir, "big.bin")))).toBe(md5(big));
    expect(partials(service)).toEqual([]);
    expect(notes).toEqual(["下载完成 | big.bin"]);
  });

  it("a cancel all while the file is put in place leaves it complete, the file whole, as it says", async () => {
    const { file, dir } = place("other");
    const { service, notes } = await open(file);
    const id = (await service.enqueue(downloadRequest(bigUrl, dir, "big.bin")))!;
    const canceled = atFirstChange(dir, () => service.cancelAll());
    await service.whenIdle();
    await canceled;
    expect(await task(service, id)).toMatchObject({ status: S.complete, progress: 100 });
    expect(md5(readFileSync(join(dir, "big.bin")))).toBe(md5(big));
    expect(notes).toEqual(["下载完成 | big.bin"]);
  });

  it("a removal with its file while the file is put in place leaves neither the task nor the file", async () => {
    const { file, dir } = place("other");
    const { service } = await open(file);
    const id = (await service.enqueue(downloadRequest(bigUrl, dir, "big.bin")))!;
    const removed = atFirstChange(dir, () => service.remove(id, true));
    await service.whenIdle();
    await removed;
    expect(await service.loadTasks()).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
    expect(partials(service)).toEqual([]);
  });
});

/**
 * What a crash at one step of the finish leaves, made from a finished download: the task back at running
 * with its name recorded, the partial file whole again, and the folder as the step left it.
 */
type CrashPoint = (files: { partial: string; target: string; beside: string }) => void;

const crashPoints: [string, "same" | "other", CrashPoint, "complete" | "paused"][] = [
  ["the name recorded, the file not yet linked", "same", (f) => renameSync(f.target, f.partial), "paused"],
  ["the file linked, the task not yet complete", "same", (f) => linkSync(f.target, f.partial), "complete"],
  [
    "another file system: the copy beside cut short",
    "other",
    (f) => {
      copyFileSync(f.target, f.partial);
      writeFileSync(f.beside, readFileSync(f.target).subarray(0, 1024 * 1024));
      rmSync(f.target);
    },
    "paused",
  ],
  [
    "another file system: the copy linked, still beside",
    "other",
    (f) => {
      copyFileSync(f.target, f.partial);
      linkSync(f.target, f.beside);
    },
    "complete",
  ],
  [
    "another file system: the copy linked and gone from beside",
    "other",
    (f) => copyFileSync(f.target, f.partial),
    "complete",
  ],
];

describe("a start after a crash during the finish", () => {
  it.each(crashPoints)("%s: one file and a true status", async (_step, where, crash, status) => {
    const { file, dir } = place(where);
    const first = await open(file);
    const id = (await first.service.enqueue(downloadRequest(bigUrl, dir, "report.pdf")))!;
    await first.service.whenIdle();
    const partialDir = first.service.partialDir;
    await first.service.close();
    const db = new Database(file);
    const row = db.prepare("SELECT id FROM task WHERE task_id = ?").get(id) as { id: number };
    db.prepare("UPDATE task SET status = ?, progress = 99, finishing = 1 WHERE id = ?").run(S.running, row.id);
    db.close();
    crash({
      partial: join(partialDir, `${row.id}.part`),
      target: join(dir, "report.pdf"),
      beside: copyBeside(dir, row.id),
    });

    const again = await open(file);
    expect(await task(again.service, id)).toMatchObject({ status: S[status], filename: "report.pdf" });
    tc.cloud.clearReceived();
    if (status === "paused") {
      // The bytes are all there: resuming puts them in place without asking the cloud again.
      const resumed = (await again.service.resume(id))!;
      await again.service.whenIdle();
      expect(await task(again.service, resumed)).toMatchObject({ status: S.complete, filename: "report.pdf" });
      expect(tc.cloud.received()).toEqual([]);
    }
    expect(readdirSync(dir)).toEqual(["report.pdf"]);
    expect(md5(readFileSync(join(dir, "report.pdf")))).toBe(md5(big));
    expect(partials(again.service)).toEqual([]);
  });
});
