/*
 * Posts raw text on the main page's channels, as the web page would, and checks what comes back:
 * script callbacks, toasts, notifications, and the status fields the engines leave. Most tests go
 * through `startPage`, post, wait with `settle` or `waitFor`, and then compare the full list of
 * callbacks in order. Some run a real sync, count or release against the test cloud; others write
 * a status field or stub `busyReason` to put an engine in a state without running it. The wait
 * before a check matters, because a handler goes on working after `post` returns.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { settle } from "../support/log.js";
import type { TestPage } from "../support/main_page.js";
import { FakeGallery, FakePhotoLibrary } from "../fakes/photo_library.js";
import { FakeKeyValueStore } from "../fakes/storage.js";
import { useLogCapture, useTestCloud, useTestPages } from "../support/hooks.js";
import { diskFiles } from "../fakes/disk_files.js";

const tc = useTestCloud();
const logs = useLogCapture();
const pages = useTestPages();
/**
 * Goes up with each `newBackup` and is not reset between tests, so no two backups in this file
 * share a folder title.
 */
let folderNumber = 0;

/** This phone's own device folder, as the fakes describe the phone. */
const ownFolder = "[Android][a1b2c3d4e5f60718]Pixel 7";

/**
 * The gallery is built on the same photo library that the platform gets, so both work on one set
 * of assets. The account also goes into secure storage, since a message such as
 * `ChannelCountReleaseSpace` is posted empty and carries no login.
 */
async function startPage(options: { permission?: boolean } = {}): Promise<TestPage> {
  const { user, pass } = tc.cloud.deployment.account;
  const photoLibrary = new FakePhotoLibrary({ files: diskFiles, permissionGranted: options.permission ?? true });
  return pages.start({
    config: tc.config,
    parts: {
      photoLibrary,
      gallery: new FakeGallery({ library: photoLibrary, listSavedInAlbum: true }),
      secureStorage: new FakeKeyValueStore({ user, pass }),
    },
  });
}

/**
 * Nothing here clears the list: a test that posts several times must expect the earlier calls too,
 * in order.
 */
function callbacks(page: TestPage): string[] {
  return page.fake.webView.controller.callbacks;
}

/**
 * Polls for up to 10 seconds, then settles once more, so that continuations queued behind the
 * awaited change have run before the caller's next check.
 */
async function waitFor(test: () => boolean, what: string): Promise<void> {
  await expect.poll(test, { timeout: 10_000, message: `waiting for ${what}` }).toBe(true);
  await settle();
}

/**
 * The default password is read at each call, not when the file loads, so `tc.cloud` is only
 * touched once a test is running.
 */
function syncPayload(title: string, pass = tc.cloud.deployment.account.pass): string {
  return JSON.stringify({ user: tc.cloud.deployment.account.user, pass, title });
}

/**
 * The first call returns "[Android][OTHER1]Pixel", a title distinct from `ownFolder`, so the
 * backup belongs to another device. Each file's content includes its name, so no two files in a
 * backup are equal.
 */
function newBackup(names: string[]): string {
  folderNumber += 1;
  const folder = `[Android][OTHER${folderNumber}]Pixel`;
  for (const name of names) tc.cloud.seedFile({ folderTitle: folder, fileName: name, content: `content of ${name}` });
  return folder;
}

describe("ChannelDeviceSync and ChannelCountDeviceSyncStatus", () => {
  it("copies another device's backup, answers the status poll and notifies success", async () => {
    const page = await startPage();
    page.fake.webView.post("ChannelCountDeviceSyncStatus", "");
    // Without this wait the empty list below would prove nothing, as a late answer could still be
    // on its way.
    await settle();
    expect(callbacks(page)).toEqual([]);

    const folder = newBackup(["S_1.jpg", "S_2.mp4", "S_3.png"]);
    page.fake.webView.post("ChannelDeviceSync", syncPayload(folder));
    await waitFor(() => page.gallerySave.syncStatus === "complete", "the sync");
    expect(page.fake.gallery.saved).toHaveLength(3);
    // The poll's text plays no part: this one and the empty one in the failure test are both
    // answered.
    page.fake.webView.post("ChannelCountDeviceSyncStatus", "anything");
    await settle();
    expect(callbacks(page)).toEqual(['onCountDeviceSyncStatusResponse(3,3,"complete")']);
    // Awaited apart from the status, because "complete" can be visible before the notification is
    // shown.
    await waitFor(() => page.fake.push.notifications.length > 0, "the notification");
    expect(page.fake.push.notifications.map((n) => [n.title, n.content])).toEqual([["同步成功", "同步到设备已完成"]]);
    const all = logs.lines.join("\n");
    // The password travelled in the sync message, so any logging of the raw payload would show up
    // here.
    expect(all).not.toContain(tc.cloud.deployment.account.pass);
  });

  it.each([
    ["not JSON", "title please"],
    ["a JSON list", "[1,2]"],
    ["a JSON text", '"x"'],
    ["a missing title", JSON.stringify({ user: "u", pass: "Pw-Secret-1" })],
    ["a title that is not a text", JSON.stringify({ user: "u", pass: "Pw-Secret-1", title: 5 })],
  ])("a payload with %s starts nothing and pauses nothing", async (_name, payload) => {
    const page = await startPage();
    page.fake.webView.post("ChannelDeviceSync", payload);
    await settle();
    // No permission request means the payload was turned down before the photo library was asked
    // for anything.
    expect(page.fake.photoLibrary.permissionRequests).toBe(0);
    expect(page.gallerySave.syncStatus).toBe("");
    // A valid message during "downloading" pauses the sync (see the toasts test), so this second
    // half shows that a bad one leaves a running sync alone.
    page.gallerySave.syncStatus = "downloading";
    page.fake.webView.post("ChannelDeviceSync", payload);
    await settle();
    expect(page.gallerySave.isStop).toBe(false);
    expect(page.gallerySave.syncStatus).toBe("downloading");
    expect(callbacks(page)).toEqual([]);
    expect(logs.lines.some((l) => l.startsWith("ChannelDeviceSync failed"))).toBe(true);
    expect(logs.lines.join("\n")).not.toContain("Pw-Secret-1");
  });

  it("answers with toasts: comparing, pause, no permission, backup running", async () => {
    const page = await startPage();
    const payload = syncPayload("[Android][X]Y");
    page.gallerySave.syncStatus = "comparing";
    page.fake.webView.post("ChannelDeviceSync", payload);
    await settle();
    page.gallerySave.syncStatus = "downloading";
    page.fake.webView.post("ChannelDeviceSync", payload);
    await settle();
    // The pause does two things: it raises `isStop` and puts the status back to "", so the next
    // message counts as a new start rather than a second pause.
    expect([page.gallerySave.isStop, page.gallerySave.syncStatus]).toEqual([true, ""]);
    // A backup under way (or paused): the status is the run's, so the engine says it is busy.
    vi.spyOn(page.album, "busyReason").mockReturnValue("backup");
    page.fake.webView.post("ChannelDeviceSync", payload);
    await settle();
    expect(page.gallerySave.syncStatus).toBe("");
    expect(callbacks(page)).toEqual([
      'appalert("文件对比中,请稍后...")',
      'appalert("暂停同步")',
      'appalert("正在设备同步到云盘操作,请等待同步完成")',
    ]);

    const denied = await startPage({ permission: false });
    denied.fake.webView.post("ChannelDeviceSync", payload);
    await settle();
    expect(callbacks(denied)).toEqual(['appalert("无相册读取权限!")']);
    expect(denied.gallerySave.syncStatus).toBe("");
  });

  it("the backup channel refuses during a device sync", async () => {
    const page = await startPage();
    page.gallerySave.syncStatus = "downloading";
    page.fake.webView.post("ChannelDeviceUpload", "");
    await settle();
    expect(callbacks(page)).toEqual(['appalert("正在云盘传输到设备动作,请等待下载同步完成")']);
    expect(page.album.syncStatus).toBe("");
  });

  it("a failed file notifies the failure and the poll shows the error", async () => {
    const page = await startPage();
    const folder = newBackup(["T_1.jpg"]);
    // Only the download is made to fail. The folder is still listed, which is why the reply is
    // (1,0,"error"): one file found, none copied.
    tc.cloud.injectFault({ method: "GET", path: "/vyx_cache/", status: 404 });
    page.fake.webView.post("ChannelDeviceSync", syncPayload(folder));
    await waitFor(() => page.gallerySave.syncStatus === "error", "the error");
    page.fake.webView.post("ChannelCountDeviceSyncStatus", "");
    await waitFor(() => page.fake.push.notifications.length > 0, "the notification");
    expect(callbacks(page)).toEqual(['onCountDeviceSyncStatusResponse(1,0,"error")']);
    expect(page.fake.push.notifications.map((n) => [n.title, n.content])).toEqual([
      ["同步失败", "同步下载到设备过程中出现错误，已暂停"],
    ]);
  });
});

describe("ChannelShowSyncPage", () => {
  it("shows the toast and opens one more sync page per message", async () => {
    const page = await startPage();
    page.fake.webView.post("ChannelShowSyncPage", "");
    page.fake.webView.post("ChannelShowSyncPage", "x");
    await settle();
    expect(callbacks(page)).toEqual(['appalert("触发跳转同步")', 'appalert("触发跳转同步")']);
    expect(page.fake.screen.syncPages.map((p) => p.title)).toEqual(["备份详情", "备份详情"]);
    // The titles are equal, so the set compares the page objects themselves: opening the same
    // object twice would give 1.
    expect(new Set(page.fake.screen.syncPages).size).toBe(2);
  });
});

describe("app cache channels", () => {
  it("measures, clears, shows the toast and measures again", async () => {
    const page = await startPage();
    const temp = await page.fake.paths.temporaryDirectory();
    // 1536 bytes are 1.5 × 1024, hence "1.50K". The 4000 bytes of keep.jpg must stay out of the
    // sum, which would otherwise be 5536 bytes, about 5.41K.
    await writeFile(join(temp, "part.bin"), Buffer.alloc(1536));
    await writeFile(join(temp, "keep.jpg"), Buffer.alloc(4000));
    page.fake.webView.post("ChannelCountAppCache", "");
    await waitFor(() => callbacks(page).length === 1, "the size");
    page.fake.webView.post("ChannelClearAppCache", "");
    // One clear message brings two callbacks, the toast and a fresh size, with no second count
    // message posted.
    await waitFor(() => callbacks(page).length === 3, "the clear");
    expect(callbacks(page)).toEqual([
      'onAppCacheResponse("1.50K")',
      'appalert("缓存已清空!")',
      'onAppCacheResponse("0.00B")',
    ]);
  });
});

describe("release space channels", () => {
  it("counts, reports the count, releases and reports the release", async () => {
    const page = await startPage();
    // IMG_7.jpg is in this phone's own cloud folder with the same content as the local photo,
    // while IMG_8.jpg is only local. So of two photos one can be released, and its 1536 bytes give
    // "1.50K".
    tc.cloud.seedFile({ folderTitle: ownFolder, fileName: "IMG_7.jpg", content: "x".repeat(1536) });
    await page.fake.photoLibrary.addAsset({
      title: "IMG_7.jpg",
      relativePath: "DCIM/Camera/",
      content: "x".repeat(1536),
    });
    await page.fake.photoLibrary.addAsset({ title: "IMG_8.jpg", relativePath: "DCIM/Camera/", content: "y" });
    page.fake.webView.post("ChannelCountReleaseSpace", "");
    // The count must finish first, since a release asked for while it is "comparing" is refused.
    await waitFor(() => page.release.countReleaseSpaceStatus === "complete", "the count");
    page.fake.webView.post("ChannelCountReleaseSpaceStatus", "");
    await waitFor(() => callbacks(page).length === 1, "the count reply");
    page.fake.webView.post("ChannelReleaseSpace", "");
    await waitFor(() => page.release.releaseSpaceStatus === "complete", "the release");
    page.fake.webView.post("ChannelReleaseSpaceStatus", "");
    await waitFor(() => callbacks(page).length === 2, "the release reply");
    // The release left the local total at 0: the next count reply recounts the phone first.
    page.fake.webView.post("ChannelCountReleaseSpaceStatus", "");
    await waitFor(() => callbacks(page).length === 3, "the second count reply");
    // Between the two count replies only the first number changes, from 2 to 1, as one photo is
    // gone; the others keep the values of the finished count.
    expect(callbacks(page)).toEqual([
      'onCountReleaseSpaceStatusResponse(2,2,1,"1.50K","complete")',
      'onReleaseSpaceStatusResponse(1,1,"complete")',
      'onCountReleaseSpaceStatusResponse(1,2,1,"1.50K","complete")',
    ]);
    expect(page.fake.gallery.deleted).toHaveLength(1);
  });

  it("an account without cloud files gets the early-end reply", async () => {
    const page = await startPage();
    await page.fake.photoLibrary.addAsset({ title: "IMG_1.jpg", relativePath: "DCIM/Camera/", content: "1" });
    page.photoFolder.appid = "";
    // A folder title that holds no files.
    page.state.deviceId = `EMPTY${Date.now()}`;
    page.fake.webView.post("ChannelCountReleaseSpace", "");
    await waitFor(() => page.release.countReleaseSpaceStatus === "complete", "the count");
    // This reply comes without a status message, so the count sends it itself. The local total is
    // 0 although the phone holds a photo, and the size reads "0B", not "0.00B".
    expect(callbacks(page)).toEqual(['onCountReleaseSpaceStatusResponse(0,0,0,"0B","complete")']);
  });

  it("refuses with toasts: no permission, backup, device sync, release during a count", async () => {
    const page = await startPage();
    const backupBusy = vi.spyOn(page.album, "busyReason").mockReturnValue("backup");
    page.fake.webView.post("ChannelCountReleaseSpace", "");
    await settle();
    // The stub has to go before the next step, so that the second refusal can only come from the
    // device sync's status.
    backupBusy.mockRestore();
    page.gallerySave.syncStatus = "comparing";
    page.fake.webView.post("ChannelCountReleaseSpace", "");
    await settle();
    // The device sync is still marked "comparing" here, yet the release answers with the count's
    // toast.
    page.release.countReleaseSpaceStatus = "comparing";
    page.fake.webView.post("ChannelReleaseSpace", "");
    await settle();
    expect(callbacks(page)).toEqual([
      'appalert("正在设备同步到云盘操作,请等待同步完成")',
      'appalert("正在云盘传输到设备动作,请等待下载同步完成")',
      'appalert("正在对比计算可释放的空间!")',
    ]);
    expect(page.release.releaseSpaceStatus).toBe("");

    const denied = await startPage({ permission: false });
    denied.fake.webView.post("ChannelCountReleaseSpace", "");
    await settle();
    expect(callbacks(denied)).toEqual(['appalert("无相册读取权限!")']);
    expect(denied.release.countReleaseSpaceStatus).toBe("");
  });
});
