import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChannelName } from "../../src/bridge_contract.js";
import { handleChannelMessage } from "../../src/page_channels.js";
import { DownloadTaskStatus } from "../../src/platform/index.js";
import type { OperatingSystem } from "../../src/platform/index.js";
import { useLogCapture, useTestPages } from "../support/hooks.js";
import { settle } from "../support/log.js";
import type { TestPage } from "../support/main_page.js";

const logs = useLogCapture();
const pages = useTestPages((page) => page.state.dispose());
afterEach(() => {
  vi.useRealTimers();
});

async function startPage(os: OperatingSystem = "android"): Promise<TestPage> {
  const page = await pages.create({ parts: { os } });
  // The web view exists, so that page callbacks are delivered; the start address is not loaded.
  page.state.build();
  return page;
}

/** Runs one channel's handler to its end; a rejection is what the channel table would log. */
async function run(page: TestPage, channel: ChannelName, message: string) {
  try {
    await handleChannelMessage(page.state, channel, message);
  } finally {
    await page.download.whenIdle();
    // Page callbacks run once the controller's continuations have.
    await settle(1);
  }
}

async function runBad(page: TestPage, channel: ChannelName, message: string) {
  await run(page, channel, message).catch(() => undefined);
}

const callbacks = (page: TestPage) => page.fake.webView.controller.callbacks;

/** The arguments of an onDownloadTaskResponse call, its task list decoded. */
function taskResponse(script: string): { pages: number; count: number; ids: string[]; text: string } {
  const m = /^onDownloadTaskResponse\((\d+),(\d+),"(.*)"\)$/.exec(script);
  if (m === null) throw new Error(`not a task response: ${script}`);
  const text = decodeURI(m[3] as string);
  const ids = (JSON.parse(text) as { taskId: string }[]).map((t) => t.taskId);
  return { pages: Number(m[1]), count: Number(m[2]), ids, text };
}

function addTasks(page: TestPage, n: number): void {
  for (let i = 1; i <= n; i++) page.fake.downloads.add({ taskId: `t${i}`, filename: `f${i}.bin` });
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `t${from + i}`);

describe("task list pages", () => {
  it.each([
    { tasks: 25, pageNo: 3, pageSize: 10, pages: 3, ids: range(21, 25) },
    { tasks: 25, pageNo: 7, pageSize: 10, pages: 3, ids: range(21, 25) },
    { tasks: 20, pageNo: 2, pageSize: 10, pages: 2, ids: range(11, 20) },
    { tasks: 20, pageNo: 0, pageSize: 10, pages: 2, ids: range(1, 10) },
    { tasks: 20, pageNo: 1, pageSize: 10, pages: 2, ids: range(1, 10) },
    { tasks: 1, pageNo: 1, pageSize: 1000, pages: 1, ids: ["t1"] },
  ])("$tasks tasks, page $pageNo of size $pageSize", async ({ tasks, pageNo, pageSize, pages: n, ids }) => {
    const page = await startPage();
    addTasks(page, tasks);
    await run(page, "ChannelLoadDownloadTasks", JSON.stringify({ pageNo, pageSize }));
    const reply = taskResponse(callbacks(page)[0] as string);
    expect(reply).toMatchObject({ pages: n, count: tasks, ids });
  });

  it.each([
    { pageNo: 3, pageSize: 10 },
    { pageNo: -1, pageSize: 0 },
    { pageNo: 1.5, pageSize: 10 },
    { pageNo: "1", pageSize: "ten" },
    { pageNo: null },
  ])("no tasks: 0, 0 and [] whatever the numbers (%j)", async (info) => {
    const page = await startPage();
    await run(page, "ChannelLoadDownloadTasks", JSON.stringify(info));
    expect(callbacks(page)).toEqual(['onDownloadTaskResponse(0,0,"[]")']);
  });

  it("writes each task as taskId, status, progress and filename, in that order", async () => {
    const page = await startPage();
    page.fake.downloads.add({ taskId: "a", status: DownloadTaskStatus.running, progress: 42, filename: "x.pdf" });
    page.fake.downloads.add({ taskId: "b", filename: null });
    await run(page, "ChannelLoadDownloadTasks", '{"pageNo":1,"pageSize":10}');
    expect(taskResponse(callbacks(page)[0] as string).text).toBe(
      '[{"taskId":"a","status":2,"progress":42,"filename":"x.pdf"},' +
        '{"taskId":"b","status":1,"progress":0,"filename":null}]',
    );
  });

  it.each([
    ["a page size of 0", '{"pageNo":1,"pageSize":0}'],
    ["a negative page size", '{"pageNo":1,"pageSize":-10}'],
    ["a negative page", '{"pageNo":-1,"pageSize":10}'],
    ["a fractional page size", '{"pageNo":1,"pageSize":2.5}'],
    ["a page number as text", '{"pageNo":"1","pageSize":10}'],
    ["no JSON", "page 1"],
    ["a list", "[1,10]"],
  ])("%s gets no reply", async (_what, message) => {
    const page = await startPage();
    addTasks(page, 3);
    await runBad(page, "ChannelLoadDownloadTasks", message);
    expect(callbacks(page)).toEqual([]);
  });
});

describe("queuing a download", () => {
  it("a plain address is queued into Download/Vyxbox with no name, and the page is told where to look", async () => {
    const page = await startPage();
    await run(page, "ChannelDownload", "http://127.0.0.1:9/f/report.pdf");
    const folder = join(await page.fake.paths.downloadsDirectory(), "Vyxbox");
    expect(existsSync(folder)).toBe(true);
    expect(page.fake.downloads.enqueued).toEqual([
      expect.objectContaining({ url: "http://127.0.0.1:9/f/report.pdf", savedDir: folder, fileName: undefined }),
    ]);
    expect(callbacks(page)).toEqual(['appalert("开始下载,文件可在 下载/Vyxbox 中查看")']);
    expect(logs.lines).toContain("开始下载文件: http://127.0.0.1:9/f/report.pdf , 文件名: null");
  });

  it("a JSON request gives the name; on iOS the folder is the documents' 下载", async () => {
    const page = await startPage("ios");
    await run(page, "ChannelDownload", JSON.stringify({ url: "https://example.com/a?id=1", title: "年报.pdf" }));
    const folder = join(await page.fake.paths.documentsDirectory(), "下载");
    expect(page.fake.downloads.enqueued).toEqual([
      expect.objectContaining({ url: "https://example.com/a?id=1", savedDir: folder, fileName: "年报.pdf" }),
    ]);
    expect(callbacks(page)).toEqual(['appalert("开始下载,文件可在 文件-我的iPhone-Vyxbox/下载 中查看")']);
  });

  it.each([
    ["../../etc/passwd", "passwd"],
    ["/tmp/abs.txt", "abs.txt"],
    ["C:\\Users\\x\\win.txt", "win.txt"],
    ["dir/", undefined],
    ["..", undefined],
    [".", undefined],
    ["a\0b.txt", undefined],
    ["x".repeat(256), undefined],
    ["report (1).pdf", "report (1).pdf"],
    ["年报\n2026\u001b[2J.pdf", "年报_2026_[2J.pdf"],
  ])("the page's name %j is passed on as %j, and logged so", async (title, expected) => {
    const page = await startPage();
    await run(page, "ChannelDownload", JSON.stringify({ url: "http://example.com/f", title }));
    expect(page.fake.downloads.enqueued[0]?.fileName).toBe(expected);
    expect(logs.lines).toContain(`开始下载文件: http://example.com/f , 文件名: ${expected ?? "null"}`);
  });

  it.each([
    ["a text that begins with { but is not JSON", '{"url": "http://example.com/f"'],
    ["a url that is not a text", '{"url": 5, "title": "a"}'],
    ["a title that is not a text", '{"url": "http://example.com/f", "title": 5}'],
  ])("%s queues nothing and shows no toast", async (_what, message) => {
    const page = await startPage();
    await runBad(page, "ChannelDownload", message);
    expect(page.fake.downloads.enqueued).toEqual([]);
    expect(callbacks(page)).toEqual([]);
  });

  it.each([
    ["an ftp address", "ftp://example.com/f", "not an http or https address"],
    ["a script address", "javascript:alert(1)", "not an http or https address"],
    ["a file path", "/etc/passwd", "not an http or https address"],
    ["plain text", "report.pdf", "not an http or https address"],
    ["a JSON request for a file address", '{"url": "file:///etc/passwd", "title": "p"}', "not an http or https"],
    ["a 10 MB address", `http://example.com/${"x".repeat(10 * 1024 * 1024)}`, "longer than 16384 characters"],
    [
      "a 10 MB JSON request",
      JSON.stringify({ url: `http://example.com/${"x".repeat(10 * 1024 * 1024)}` }),
      "longer than 16384 characters",
    ],
  ])("%s is refused, yet the page gets its toast and the log says why", async (_what, message, why) => {
    const page = await startPage();
    await run(page, "ChannelDownload", message);
    expect(page.fake.downloads.enqueued).toEqual([]);
    expect(callbacks(page)).toEqual(['appalert("开始下载,文件可在 下载/Vyxbox 中查看")']);
    expect(logs.lines).toContainEqual(expect.stringMatching(new RegExp(`^下载地址无效,未开始下载: .*${why}`)));
  });

  it("the user name and password of a page's address never reach the log", async () => {
    const page = await startPage();
    await run(page, "ChannelDownload", JSON.stringify({ url: "http://user:secretpw@127.0.0.1:9/f/a.pdf", title: "a" }));
    expect(page.fake.downloads.enqueued[0]?.url).toBe("http://user:secretpw@127.0.0.1:9/f/a.pdf");
    expect(logs.lines).toContain("开始下载文件: http://127.0.0.1:9/f/a.pdf , 文件名: a");
    expect(logs.lines.join("\n")).not.toMatch(/secretpw|user/);
  });

  it("without the storage permission only the toast says so", async () => {
    const page = await startPage();
    page.fake.storagePermission.granted = false;
    await run(page, "ChannelDownload", "http://example.com/f");
    expect(page.fake.downloads.enqueued).toEqual([]);
    expect(callbacks(page)).toEqual(['appalert("无文件读写权限")']);
  });

  it("a request the service refuses still gets the toast and leaves no task", async () => {
    const page = await startPage();
    page.fake.downloads.refuse = true;
    await run(page, "ChannelDownload", "http://example.com/f");
    expect(await page.fake.downloads.loadTasks()).toEqual([]);
    expect(callbacks(page)).toHaveLength(1);
  });
});

describe("task operations", () => {
  it("start resumes under a new id, pause pauses, delete keeps the file, cancelAll cancels", async () => {
    const page = await startPage();
    const service = page.fake.downloads;
    service.add({ taskId: "p", status: DownloadTaskStatus.paused, filename: "p.bin" });
    service.add({ taskId: "r", status: DownloadTaskStatus.running, filename: "r.bin" });
    service.add({ taskId: "c", status: DownloadTaskStatus.complete, filename: "c.bin" });
    const lines = logs.lines.length;
    for (const message of [
      { taskId: "p", operate: "start" },
      { taskId: "r", operate: "pause" },
      { taskId: "r", operate: "delete" },
      { taskId: "c", operate: "pause" },
      { taskId: "c", operate: "start" },
      { taskId: "x", operate: "delete" },
      { operate: "cancelAll" },
      { operate: "cancelAll" },
    ]) {
      await run(page, "ChannelOperateTask", JSON.stringify(message));
    }
    expect(service.calls).toEqual([
      "resume p",
      "pause r",
      "remove r false",
      "pause c",
      "resume c",
      "remove x false",
      "cancelAll",
      "cancelAll",
    ]);
    const [resumed] = await service.loadTasks();
    expect(resumed?.taskId).not.toBe("p");
    // Each operation is one line that names the task's file.
    expect(logs.lines.slice(lines)).toEqual([
      `start >>> ${resumed?.taskId} (p.bin)`,
      "download: r.bin paused",
      "download: r.bin deleted from the list (its file stays)",
      "download: c.bin is complete: not paused",
      "start >>> null (c.bin is complete: not resumed)",
      "download: no task x to delete",
      "download: cancel all: 1 canceled (p.bin)",
      "download: cancel all: no task to cancel",
    ]);
    expect(callbacks(page)).toEqual([]);
  });

  it("an operation outside the set is refused with the record's error and does nothing", async () => {
    const page = await startPage();
    page.fake.downloads.add({ taskId: "a" });
    await expect(run(page, "ChannelOperateTask", '{"taskId": "a", "operate": "restart"}')).rejects.toThrowError(
      'TaskOperateData: member "operate" is not one of "start", "pause", "delete", "cancelAll"',
    );
    expect(page.fake.downloads.calls).toEqual([]);
  });

  it.each([["not JSON"], ['{"taskId": 1, "operate": "pause"}'], ['{"taskId": "a"}']])(
    "%s does nothing",
    async (message) => {
      const page = await startPage();
      page.fake.downloads.add({ taskId: "a" });
      await runBad(page, "ChannelOperateTask", message);
      expect(page.fake.downloads.calls).toEqual([]);
    },
  );
});

describe("app update", () => {
  it.each([
    [{ version: "2.1.0" }, "vyxapp_2.1.0.apk"],
    [{}, "vyxapp_null.apk"],
    [{ version: null }, "vyxapp_null.apk"],
    [{ version: "../../../data/evil" }, "evil.apk"],
  ])("%j is downloaded as %s into the download folder", async (extra, fileName) => {
    const page = await startPage();
    await run(page, "ChannelUpdateApp", JSON.stringify({ apkUrl: "https://example.com/app.apk", ...extra }));
    const folder = join(await page.fake.paths.downloadsDirectory(), "Vyxbox");
    expect(page.fake.downloads.enqueued).toEqual([expect.objectContaining({ savedDir: folder, fileName })]);
    expect(page.download.installCheckTimer).toBeDefined();
  });

  it("on iOS opens only the store address", async () => {
    const page = await startPage("ios");
    const request = { appStoreUrl: "https://apps.example.com/id1", apkUrl: "https://example.com/a.apk" };
    await run(page, "ChannelUpdateApp", JSON.stringify(request));
    expect(page.fake.storeOpener.opened).toEqual(["https://apps.example.com/id1"]);
    expect(page.fake.downloads.enqueued).toEqual([]);
    expect(page.download.installCheckTimer).toBeUndefined();
  });

  async function requestUpdate(page: TestPage): Promise<string> {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    await run(page, "ChannelUpdateApp", '{"apkUrl":"https://example.com/app.apk","version":"3.0"}');
    const taskId = page.download.updateTaskId;
    expect(logs.lines).toContain(`taskId >>> ${taskId}`);
    return taskId;
  }

  it("installs once, a second after the check sees the finished task, and removes only the task", async () => {
    const page = await startPage();
    const service = page.fake.downloads;
    const taskId = await requestUpdate(page);
    await vi.advanceTimersByTimeAsync(1500);
    await page.download.whenIdle();
    expect(service.calls).toEqual([`query ${taskId}`, `query ${taskId}`, `query ${taskId}`]);
    service.update(taskId, DownloadTaskStatus.complete, 100);
    await vi.advanceTimersByTimeAsync(500);
    expect(page.download.installCheckTimer).toBeUndefined();
    expect(page.fake.installer.installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(999);
    expect(page.fake.installer.installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await page.download.whenIdle();
    const folder = join(await page.fake.paths.downloadsDirectory(), "Vyxbox");
    expect(page.fake.installer.installs).toEqual([{ path: `${folder}/vyxapp_3.0.apk`, appId: "com.vyx.vyxapp" }]);
    expect(service.calls.filter((c) => !c.startsWith("query"))).toEqual([`remove ${taskId} false`]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.calls.filter((c) => c.startsWith("query"))).toHaveLength(4);
  });

  it("checks that overlap, all seeing the finished task, request the installation once", async () => {
    const page = await startPage();
    const service = page.fake.downloads;
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    service.queryGate = () => gate;
    const taskId = await requestUpdate(page);
    service.update(taskId, DownloadTaskStatus.complete, 100);
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.calls).toHaveLength(3);
    open();
    await vi.advanceTimersByTimeAsync(2000);
    await page.download.whenIdle();
    expect(page.fake.installer.installs).toHaveLength(1);
    expect(service.calls.filter((c) => c.startsWith("remove"))).toHaveLength(1);
  });

  it("a new request moves the check to its task; dispose stops it", async () => {
    const page = await startPage();
    const service = page.fake.downloads;
    const first = await requestUpdate(page);
    await run(page, "ChannelUpdateApp", '{"apkUrl":"https://example.com/app.apk","version":"3.1"}');
    const second = page.download.updateTaskId;
    service.update(first, DownloadTaskStatus.complete, 100);
    await vi.advanceTimersByTimeAsync(2000);
    await page.download.whenIdle();
    expect(page.fake.installer.installs).toEqual([]);
    expect(new Set(service.calls)).toEqual(new Set([`query ${second}`]));
    await page.state.dispose();
    const queries = service.calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.calls).toHaveLength(queries);
  });

  it("a request still under way when the page goes starts no check afterwards", async () => {
    const page = await startPage();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const request = run(page, "ChannelUpdateApp", '{"apkUrl":"https://example.com/app.apk","version":"3.0"}');
    await page.state.dispose();
    await request;
    expect(page.fake.downloads.enqueued).toHaveLength(1);
    expect(page.download.installCheckTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.fake.downloads.calls.filter((c) => c.startsWith("query"))).toEqual([]);
  });

  it.each([
    ["not JSON", "update please", true],
    ["an address that is not a text", '{"apkUrl": 1, "version": "1"}', true],
    ["an address that is not http", '{"apkUrl": "file:///sdcard/x.apk", "version": "1"}', true],
    ["no storage permission", '{"apkUrl": "https://example.com/a.apk"}', false],
    ["no storage permission and no address", '{"version": "1"}', false],
  ])("%s: nothing queued, nothing watched", async (_what, message, granted) => {
    const page = await startPage();
    page.fake.storagePermission.granted = granted;
    await runBad(page, "ChannelUpdateApp", message);
    expect(page.fake.downloads.enqueued).toEqual([]);
    expect(page.download.installCheckTimer).toBeUndefined();
    expect(callbacks(page)).toEqual(granted ? [] : ['appalert("无文件读写权限")']);
  });
});
