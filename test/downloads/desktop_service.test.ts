import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DesktopDownloadService } from "../../hosts/desktop/download_service.js";
import { DownloadHelper } from "../../src/helper/download_helper.js";
import { DownloadTaskStatus as S } from "../../src/platform/index.js";
import { downloadRequest } from "../support/downloads.js";
import { useTestCloud } from "../support/hooks.js";
import { captureLogs } from "../support/log.js";
import { createFakePlatform } from "../support/platform.js";

const tc = useTestCloud();
let logs: ReturnType<typeof captureLogs>;
/** A 4 MiB file in the cloud: big enough to stop part-way. */
const big = randomBytes(4 * 1024 * 1024);
let bigUrl: string;
let smallUrl: string;
const small = Buffer.from("a small file\n");
let root: string;
const services: DesktopDownloadService[] = [];

beforeAll(() => {
  bigUrl = tc.cloud.seedFile({ folderTitle: "[Android][x]Seed", fileName: "big.bin", content: big }).url;
  smallUrl = tc.cloud.seedFile({ folderTitle: "[Android][x]Seed", fileName: "small.txt", content: small }).url;
  root = mkdtempSync(join(tmpdir(), "vyx-downloads-"));
  logs = captureLogs();
});
afterAll(() => {
  logs.restore();
  rmSync(root, { recursive: true, force: true });
});
afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
});

let n = 0;
interface Setup {
  service: DesktopDownloadService;
  dir: string;
  file: string;
  notes: string[];
}

async function open(options: { file?: string; dir?: string; maxRunning?: number } = {}): Promise<Setup> {
  n++;
  const file = options.file ?? join(root, `tasks-${n}.db`);
  const dir = options.dir ?? join(root, `folder-${n}`);
  const notes: string[] = [];
  const service = new DesktopDownloadService({
    file,
    maxRunning: options.maxRunning ?? 3,
    notify: (title, content) => notes.push(`${title} | ${content}`),
  });
  services.push(service);
  await service.initialize();
  return { service, dir, file, notes };
}

const md5 = (data: Buffer) => createHash("md5").update(data).digest("hex");

/** The sizes of the partial files in the service's own folder. */
const partialSizes = (service: DesktopDownloadService) =>
  readdirSync(service.partialDir).map((name) => statSync(join(service.partialDir, name)).size);

async function task(service: DesktopDownloadService, id: string) {
  const [found] = await service.loadTasksWithId(id);
  if (found === undefined) throw new Error(`no task ${id}`);
  return found;
}

/** Waits until the task has some bytes and is held up by a stalled reply. */
async function waitForProgress(service: DesktopDownloadService, id: string, atLeast: number): Promise<void> {
  await vi.waitFor(async () => expect((await task(service, id)).progress).toBeGreaterThanOrEqual(atLeast), {
    timeout: 10_000,
  });
}

const rangeHeaders = () =>
  tc.cloud
    .received()
    .map((r) => r.headers.range)
    .filter((h) => h !== undefined);

describe("desktop download service", () => {
  it("downloads into the folder under the given name, then says so", async () => {
    const { service, dir, notes } = await open();
    const id = (await service.enqueue(downloadRequest(bigUrl, dir, "big.bin"))) as string;
    expect((await task(service, id)).filename).toBe("big.bin");
    await service.whenIdle();
    expect(await task(service, id)).toMatchObject({ status: S.complete, progress: 100, url: bigUrl, savedDir: dir });
    expect(md5(readFileSync(join(dir, "big.bin")))).toBe(md5(big));
    expect(readdirSync(dir)).toEqual(["big.bin"]);
    expect(partialSizes(service)).toEqual([]);
    expect(notes).toEqual(["下载完成 | big.bin"]);
    expect(logs.lines).toContain("download: big.bin 100%");
  });

  it("never overwrites: a taken name, or one another task holds, gets a free one; no name takes the address's", async () => {
    const { service, dir } = await open();
    const first = await service.enqueue(downloadRequest(smallUrl, dir, "notes.txt"));
    writeFileSync(join(dir, "mine.txt"), "keep me");
    const second = await service.enqueue(downloadRequest(smallUrl, dir, "notes.txt"));
    const third = await service.enqueue(downloadRequest(smallUrl, dir, "mine.txt"));
    const fourth = await service.enqueue(downloadRequest(smallUrl, dir));
    await service.whenIdle();
    const names = await Promise.all(
      [first, second, third, fourth].map(async (id) => (await task(service, id!)).filename),
    );
    expect(names).toEqual(["notes.txt", "notes (1).txt", "mine (1).txt", md5(small)]);
    expect(readFileSync(join(dir, "mine.txt"), "utf8")).toBe("keep me");
    expect(readFileSync(join(dir, "notes (1).txt"))).toEqual(small);
  });

  it("refuses what is not an http(s) address", async () => {
    const { service, dir } = await open();
    expect(await service.enqueue(downloadRequest("file:///etc/passwd", dir, "p"))).toBeUndefined();
    expect(await service.loadTasks()).toEqual([]);
  });

  it("looks a task up by id as a value, never as query text", async () => {
    const { service, dir } = await open();
    await service.enqueue(downloadRequest(smallUrl, dir, "a.txt"));
    await service.whenIdle();
    expect(await service.loadTasksWithId("' OR '1'='1")).toEqual([]);
    expect(await service.loadTasks()).toHaveLength(1);
  });

  it("pause and resume: a new id, the rest fetched with a Range request, the bytes intact", async () => {
    const { service, dir } = await open();
    tc.cloud.injectFault({ path: "/vyx_cache/", stallAfterBytes: 1024 * 1024 });
    const id = (await service.enqueue(downloadRequest(bigUrl, dir, "big.bin"))) as string;
    await waitForProgress(service, id, 20);
    await service.pause(id);
    expect(await task(service, id)).toMatchObject({ status: S.paused });
    expect(readdirSync(dir)).toEqual([]);
    const held = partialSizes(service)[0] ?? 0;
    expect(held).toBeGreaterThan(0);
    tc.cloud.clearReceived();
    const newId = (await service.resume(id)) as string;
    expect(newId).not.toBe(id);
    expect(await service.loadTasksWithId(id)).toEqual([]);
    await service.whenIdle();
    expect(await task(service, newId)).toMatchObject({ status: S.complete, progress: 100 });
    expect(rangeHeaders()).toEqual([`bytes=${held}-`]);
    expect(md5(readFileSync(join(dir, "big.bin")))).toBe(md5(big));
  });

  it("a pause and a start of a running task posted together: the task runs again under a new id", async () => {
    const { service, dir } = await open();
    tc.cloud.injectFault({ path: "/vyx_cache/", stallAfterBytes: 1024 * 1024 });
    const id = (await service.enqueue(downloadRequest(bigUrl, dir, "big.bin"))) as string;
    await waitForProgress(service, id, 20);
    const helper = new DownloadHelper({ platform: { ...createFakePlatform().platform, downloads: service } });
    helper.operateTask({ taskId: id, operate: "pause" });
    helper.operateTask({ taskId: id, operate: "start" });
    await helper.whenIdle();
    expect(await service.loadTasksWithId(id)).toEqual([]);
    await service.whenIdle();
    const [resumed] = await service.loadTasks();
    expect(resumed).toMatchObject({ status: S.complete, progress: 100 });
    expect(md5(readFileSync(join(dir, "big.bin")))).toBe(md5(big));
  });

  it("a server that ignores the range: the download starts again from zero, the bytes intact", async () => {
    const { service, dir } = await open();
    tc.cloud.injectFault({ path: "/vyx_cache/", stallAfterBytes: 1024 * 1024 });
    const id = (await service.enqueue(downloadRequest(bigUrl, dir, "big.bin"))) as string;
    await waitForProgress(service, id, 20);
    await service.pause(id);
    tc.cloud.injectFault({ path: "/vyx_cache/", ignoreRange: true });
    const newId = (await service.resume(id)) as string;
    await service.whenIdle();
    expect(await task(service, newId)).toMatchObject({ status: S.complete });
    const data = readFileSync(join(dir, "big.bin"));
    expect(data.length).toBe(big.length);
    expect(md5(data)).toBe(md5(big));
  });

  it("remove takes the task off the list and keeps the file", async () => {
    const { service, dir } = await open();
    const id = (await service.enqueue(downloadRequest(smallUrl, dir, "keep.txt"))) as string;
    await service.whenIdle();
    await service.remove(id, false);
    expect(await service.loadTasks()).toEqual([]);
    expect(readFileSync(join(dir, "keep.txt"))).toEqual(small);
  });

  it("after a restart, tasks that were running come back paused with their bytes, and resume to the end", async () => {
    const first = await open();
    tc.cloud.injectFault({ path: "/vyx_cache/", stallAfterBytes: 1024 * 1024, times: 2 });
    const stopped = (await first.service.enqueue(downloadRequest(bigUrl, first.dir, "a.bin"))) as string;
    const crashed = (await first.service.enqueue(downloadRequest(bigUrl, first.dir, "b.bin"))) as string;
    await waitForProgress(first.service, stopped, 20);
    await waitForProgress(first.service, crashed, 20);
    await first.service.close();
    // The second task as a crash leaves it: still marked running.
    const db = new Database(first.file);
    db.prepare("UPDATE task SET status = 2 WHERE task_id = ?").run(crashed);
    db.close();

    const again = await open({ file: first.file, dir: first.dir });
    const tasks = await again.service.loadTasks();
    expect(tasks.map((t) => [t.taskId, t.status])).toEqual([
      [stopped, S.paused],
      [crashed, S.paused],
    ]);
    const resumed = await Promise.all([stopped, crashed].map((id) => again.service.resume(id)));
    await again.service.whenIdle();
    for (const id of resumed) expect(await task(again.service, id!)).toMatchObject({ status: S.complete });
    for (const name of ["a.bin", "b.bin"]) expect(md5(readFileSync(join(first.dir, name)))).toBe(md5(big));
  });

  it("a failed download is an ERROR line naming it, and an address's password never shows", async () => {
    const { service, dir } = await open();
    const errors = logs.errors.length;
    const url = `${tc.cloud.url}/vyx_cache/${"0".repeat(32)}`.replace("http://", "http://user:secretpw@");
    const id = (await service.enqueue(downloadRequest(url, dir)))!;
    await service.whenIdle();
    expect(await task(service, id)).toMatchObject({ status: S.failed, url });
    expect(logs.errors.slice(errors)).toEqual([
      expect.stringMatching(/^download: http:\/\/127\.0\.0\.1:\d+\/vyx_cache\/0+ failed: the server answered 404$/),
    ]);
    expect(logs.lines.join("\n")).not.toContain("secretpw");
  });

  it("a partial file that cannot be written fails the task as a fault of the file, not of the network", async () => {
    const { service, dir } = await open();
    // The first task's partial file, taken by a folder.
    mkdirSync(join(service.partialDir, "1.part"), { recursive: true });
    const id = (await service.enqueue(downloadRequest(smallUrl, dir, "a.txt")))!;
    await service.whenIdle();
    expect(await task(service, id)).toMatchObject({ status: S.failed });
    expect(logs.errors).toContainEqual(
      expect.stringMatching(/^download: a\.txt failed: the file cannot be written \(EISDIR/),
    );
  });

  it.each([
    ["cut mid-way", true],
    ["not found", false],
  ])("a download %s fails and leaves no file in the folder", async (_what, cut) => {
    const { service, dir } = await open();
    if (cut) tc.cloud.injectFault({ path: "/vyx_cache/", cutAfterBytes: 100_000 });
    const url = cut ? bigUrl : `${tc.cloud.url}/vyx_cache/${"0".repeat(32)}`;
    const id = (await service.enqueue(downloadRequest(url, dir, "f.bin"))) as string;
    await service.whenIdle();
    expect(await task(service, id)).toMatchObject({ status: S.failed });
    expect(readdirSync(dir)).toEqual([]);
  });

  it("runs a few at once and starts the next when one stops; cancel all cancels every unfinished task", async () => {
    const { service, dir } = await open({ maxRunning: 2 });
    tc.cloud.injectFault({ path: "/vyx_cache/", stallAfterBytes: 1024 * 1024, times: 3 });
    const ids: string[] = [];
    for (const name of ["1.bin", "2.bin", "3.bin"])
      ids.push((await service.enqueue(downloadRequest(bigUrl, dir, name)))!);
    const statuses = async () => (await service.loadTasks()).map((t) => t.status);
    await waitForProgress(service, ids[0]!, 20);
    await waitForProgress(service, ids[1]!, 20);
    expect(await statuses()).toEqual([S.running, S.running, S.enqueued]);
    await service.pause(ids[0]!);
    await waitForProgress(service, ids[2]!, 20);
    expect(await statuses()).toEqual([S.paused, S.running, S.running]);
    await service.cancelAll();
    await service.whenIdle();
    expect(await statuses()).toEqual([S.canceled, S.canceled, S.canceled]);
    expect(readdirSync(dir)).toEqual([]);
    expect(partialSizes(service)).toEqual([]);
  });
});

describe("desktop download service: its files and the folder's", () => {
  const path = (url: string) => new URL(url).pathname;

  it("a task's partial file is its own: a finished file named like it is never touched", async () => {
    const { service, dir } = await open();
    // report.pdf.part is a finished download of its own; report.pdf has no partial file yet while it waits.
    tc.cloud.injectFault({ path: path(bigUrl), delayMs: 300 });
    const report = (await service.enqueue(downloadRequest(bigUrl, dir, "report.pdf")))!;
    const other = (await service.enqueue(downloadRequest(smallUrl, dir, "report.pdf.part")))!;
    await service.whenIdle();
    expect(readFileSync(join(dir, "report.pdf.part"))).toEqual(small);
    expect(md5(readFileSync(join(dir, "report.pdf")))).toBe(md5(big));
    // Deleting either task leaves the other's file where it is.
    await service.remove(report, false);
    await service.remove(other, false);
    expect(readdirSync(dir).sort()).toEqual(["report.pdf", "report.pdf.part"]);
    expect(readFileSync(join(dir, "report.pdf.part"))).toEqual(small);
  });

  it("removing a running task removes its partial file and nothing else", async () => {
    const { service, dir } = await open();
    tc.cloud.injectFault({ path: path(bigUrl), stallAfterBytes: 1024 * 1024 });
    const id = (await service.enqueue(downloadRequest(bigUrl, dir, "big.bin")))!;
    await waitForProgress(service, id, 20);
    expect(partialSizes(service)).toHaveLength(1);
    await service.remove(id, false);
    expect(partialSizes(service)).toEqual([]);
    expect(await service.loadTasks()).toEqual([]);
  });

  it("a finished download never replaces a file that took its name meanwhile", async () => {
    const { service, dir } = await open();
    tc.cloud.injectFault({ path: path(smallUrl), delayMs: 300 });
    const id = (await service.enqueue(downloadRequest(smallUrl, dir, "notes.txt")))!;
    writeFileSync(join(dir, "notes.txt"), "the person's own notes");
    await service.whenIdle();
    expect(await task(service, id)).toMatchObject({ status: S.complete, filename: "notes (1).txt" });
    expect(readFileSync(join(dir, "notes.txt"), "utf8")).toBe("the person's own notes");
    expect(readFileSync(join(dir, "notes (1).txt"))).toEqual(small);
  });

  it("a name the server suggests with a path lands in the folder under its last part", async () => {
    const { service, dir } = await open();
    tc.cloud.injectFault({
      path: path(smallUrl),
      headers: { "Content-Disposition": 'attachment; filename="../../escaped.txt"' },
    });
    const id = (await service.enqueue(downloadRequest(smallUrl, dir)))!;
    await service.whenIdle();
    expect(await task(service, id)).toMatchObject({ status: S.complete, filename: "escaped.txt" });
    expect(readdirSync(dir)).toEqual(["escaped.txt"]);
    expect(readdirSync(root)).not.toContain("escaped.txt");
  });

  it("control characters of a name the server suggests become _: no line break or escape reaches a line", async () => {
    const { service, dir, notes } = await open();
    tc.cloud.injectFault({
      path: path(smallUrl),
      headers: { "Content-Disposition": "attachment; filename*=UTF-8''%E5%B9%B4%E6%8A%A5%0A%1B%5B2J.txt" },
    });
    const id = (await service.enqueue(downloadRequest(smallUrl, dir)))!;
    await service.whenIdle();
    expect(await task(service, id)).toMatchObject({ status: S.complete, filename: "年报__[2J.txt" });
    expect(readdirSync(dir)).toEqual(["年报__[2J.txt"]);
    expect(notes).toEqual(["下载完成 | 年报__[2J.txt"]);
  });

  /** A download paused part-way; the bytes it holds. */
  async function pausedPartWay(service: DesktopDownloadService, dir: string): Promise<{ id: string; held: number }> {
    tc.cloud.injectFault({ path: path(bigUrl), stallAfterBytes: 1024 * 1024 });
    const id = (await service.enqueue(downloadRequest(bigUrl, dir, "big.bin")))!;
    await waitForProgress(service, id, 20);
    await service.pause(id);
    return { id, held: partialSizes(service)[0] ?? 0 };
  }

  it("a resumed range of a file changed meanwhile (another ETag) is not taken: the download starts again", async () => {
    const { service, dir } = await open();
    const { id, held } = await pausedPartWay(service, dir);
    tc.cloud.clearReceived();
    // A server that ignores If-Range answers the range of what is now another file.
    tc.cloud.injectFault({ path: path(bigUrl), headers: { ETag: '"changed"' } });
    const newId = (await service.resume(id))!;
    await service.whenIdle();
    expect(rangeHeaders()).toEqual([`bytes=${held}-`]);
    expect(tc.cloud.received().filter((r) => r.path === path(bigUrl))).toHaveLength(2);
    expect(await task(service, newId)).toMatchObject({ status: S.complete });
    expect(md5(readFileSync(join(dir, "big.bin")))).toBe(md5(big));
  });

  it("a resumed range of another total than the one the task accepted is not taken: the download starts again", async () => {
    const { service, dir } = await open();
    const { id, held } = await pausedPartWay(service, dir);
    tc.cloud.clearReceived();
    tc.cloud.injectFault({
      path: path(bigUrl),
      headers: { "Content-Range": `bytes ${held}-${big.length - 1}/${big.length + 1}` },
    });
    const newId = (await service.resume(id))!;
    await service.whenIdle();
    expect(rangeHeaders()).toEqual([`bytes=${held}-`]);
    expect(tc.cloud.received().filter((r) => r.path === path(bigUrl))).toHaveLength(2);
    expect(await task(service, newId)).toMatchObject({ status: S.complete });
    expect(md5(readFileSync(join(dir, "big.bin")))).toBe(md5(big));
  });

  it("a resumed range that ends short of the file's size fails the task and leaves no file", async () => {
    const { service, dir } = await open();
    const { id } = await pausedPartWay(service, dir);
    tc.cloud.injectFault({ path: path(bigUrl), rangeBytes: 1000 });
    const newId = (await service.resume(id))!;
    await service.whenIdle();
    expect(await task(service, newId)).toMatchObject({ status: S.failed });
    expect(readdirSync(dir)).toEqual([]);
    expect(partialSizes(service)).toEqual([]);
    expect(logs.lines).toContainEqual(expect.stringMatching(/^download: big\.bin failed: .* of 4194304 bytes/));
  });

  it("at start, partial files of tasks that are gone are removed; those of paused tasks stay", async () => {
    const first = await open();
    const { id } = await pausedPartWay(first.service, first.dir);
    await first.service.close();
    mkdirSync(first.service.partialDir, { recursive: true });
    writeFileSync(join(first.service.partialDir, "999.part"), "left by a removal cut short");
    const again = await open({ file: first.file, dir: first.dir });
    expect(readdirSync(again.service.partialDir)).toHaveLength(1);
    expect((await task(again.service, id)).status).toBe(S.paused);
  });
});
