// The download service's task table kept beside the background downloader: statuses and progress after a
// restart, the query by id, removal with or without the file, and the new id of a resumed task.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DownloadTaskStatus as S, type Digests, type FileSystem } from "../../../src/platform/index";
import { PhoneDownloadService } from "../app/downloads";
import { phoneSqlite } from "../app/runtime/sqlite";
import { downloader, type StandInTask } from "./stand_ins/background-downloader";

jest.mock("expo-sqlite", () => require("./stand_ins/expo-sqlite"));
jest.mock("@kesha-antonov/react-native-background-downloader", () => require("./stand_ins/background-downloader"));

let folder: string;
/**
 * One counter drives both the random bytes and the clock. The first draw of four bytes gives 1, 1,
 * 1, 1 and moves the time to 1001, the next gives twos and 1002, so ids made from the bytes differ
 * and time never runs backwards. It is not reset between tests.
 */
let serial = 0;
const digests = { randomBytes: (n: number) => new Uint8Array(n).fill(++serial % 256) } as unknown as Digests;
const removed: string[] = [];
/**
 * Deletes nothing: the comma expression records the path and answers true, so the test can see
 * which files would have gone.
 */
const files = { remove: async (path: string) => (removed.push(path), true) } as unknown as FileSystem;
/**
 * Each call opens the same database file in the current test's folder, so a second service reads
 * what the first wrote, which is how a restart is played. It must be called after `beforeEach` has
 * set `folder`.
 */
const service = () =>
  new PhoneDownloadService(phoneSqlite, join(folder, "downloads.db"), files, digests, () => 1000 + serial);
const request = (url: string, fileName?: string) => ({
  url,
  savedDir: "/storage/emulated/0/Download/Vyxbox",
  fileName,
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: false,
});
/**
 * Events are emitted without a promise to wait for, so the tests pause 20 ms to let the service's
 * writes reach the table before reading it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "vyx-phone-downloads-"));
  downloader.tasks = [];
  downloader.surviving = [];
  // Emptied in place, because `files` goes on pushing to this same array.
  removed.length = 0;
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("downloads over the background downloader", () => {
  it("keeps every task's status and progress, resumes under a new id, and finds them again after a restart", async () => {
    const downloads = service();
    await downloads.initialize();
    const a = (await downloads.enqueue(request("https://cdn.example/files/%E6%96%87.jpg?sig=1")))!;
    const b = (await downloads.enqueue(request("https://cdn.example/b.mp4", "b.mp4")))!;
    const [taskA, taskB] = downloader.tasks as [StandInTask, StandInTask];
    // Without a given name the file is named after the last part of the URL's path,
    // percent-decoded and without the query: `%E6%96%87.jpg?sig=1` becomes `文.jpg`.
    expect(taskA.destination).toBe("/storage/emulated/0/Download/Vyxbox/文.jpg");
    taskA.emit("begin", { expectedBytes: 10, headers: {} });
    // 5 of 10 bytes is stored as 50 percent; the second task has begun but reported no bytes, so
    // it is running at 0.
    taskA.emit("progress", { bytesDownloaded: 5, bytesTotal: 10 });
    taskB.emit("begin", { expectedBytes: 10, headers: {} });
    await settle();
    expect((await downloads.loadTasks()).map((t) => [t.taskId, t.status, t.progress, t.filename])).toEqual([
      [a, S.running, 50, "文.jpg"],
      [b, S.running, 0, "b.mp4"],
    ]);
    await downloads.pause(a);
    expect(taskA.state).toBe("PAUSED");
    const resumed = (await downloads.resume(a))!;
    expect(resumed).not.toBe(a);
    // The old id no longer finds a row. The new one starts as enqueued but keeps the 50 percent,
    // and turns to running only when the downloader reports a beginning.
    expect(await downloads.loadTasksWithId(a)).toEqual([]);
    expect((await downloads.loadTasksWithId(resumed))[0]).toMatchObject({ status: S.enqueued, progress: 50 });
    // The events still come from the first task object, so the service has to file them under the
    // new id.
    taskA.emit("begin", { expectedBytes: 10, headers: {} });
    taskA.emit("done", { location: taskA.destination, bytesDownloaded: 10, bytesTotal: 10 });
    await settle();
    expect((await downloads.loadTasksWithId(resumed))[0]).toMatchObject({ status: S.complete, progress: 100 });

    // The app starts again; the downloader kept no task: the one that was running is paused.
    const again = service();
    await again.initialize();
    // `surviving` is empty, so the second task, stored as running, has no download behind it and
    // becomes paused, ready to be resumed; the finished one keeps its status.
    expect((await again.loadTasks()).map((t) => t.status)).toEqual([S.complete, S.paused]);
    await again.remove(b, true);
    await again.remove(resumed, false);
    // Both rows go, but only the removal called with true deletes a file; the completed picture
    // stays on the disk.
    expect(removed).toEqual(["/storage/emulated/0/Download/Vyxbox/b.mp4"]);
    expect(await again.loadTasks()).toEqual([]);
  });

  it("fails a task the downloader reports failed, and cancels every unfinished one", async () => {
    // `initialize` is not called here, so enqueueing has to work without it.
    const downloads = service();
    const a = (await downloads.enqueue(request("https://cdn.example/a.jpg")))!;
    const b = (await downloads.enqueue(request("https://cdn.example/b.jpg")))!;
    const [taskA] = downloader.tasks as [StandInTask];
    taskA.emit("begin", { expectedBytes: 1, headers: {} });
    taskA.emit("error", { error: "gone", errorCode: 404 });
    await settle();
    expect((await downloads.loadTasksWithId(a))[0]?.status).toBe(S.failed);
    await downloads.cancelAll();
    // Cancelling covers more than active downloads: the first task had already failed and the
    // second had never begun, and both end as canceled.
    expect((await downloads.loadTasks()).map((t) => [t.taskId, t.status])).toEqual([
      [a, S.canceled],
      [b, S.canceled],
    ]);
  });
});
