import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { settle } from "../support/log.js";
import type { TestPage } from "../support/main_page.js";
import { FakePaths } from "../fakes/paths.js";
import { FakePhotoLibrary, type FakeAssetSpec } from "../fakes/photo_library.js";
import { FakeKeyValueStore } from "../fakes/storage.js";
import { useLogCapture, useTestCloud, useTestPages } from "../support/hooks.js";
import { diskFiles } from "../fakes/disk_files.js";

const cloud = useTestCloud();
const logs = useLogCapture();
const pages = useTestPages();

/**
 * The library takes its root from the same `FakePaths` object that the page receives, so both
 * agree on where the photos lie. Photos and credentials are stored before the page starts; a test
 * that needs another account overwrites the stored values afterwards.
 */
async function startPage(specs: FakeAssetSpec[], permissionGranted = true): Promise<TestPage> {
  const paths = new FakePaths({ files: diskFiles });
  const library = new FakePhotoLibrary({
    files: diskFiles,
    root: await paths.externalStorageDirectory(),
    permissionGranted,
  });
  await library.addAssets(specs);
  const { user, pass } = cloud.cloud.deployment.account;
  const page = await pages.start({
    config: cloud.config,
    parts: { paths, photoLibrary: library, secureStorage: new FakeKeyValueStore({ user, pass }) },
  });
  // Empties the recorded scripts in place, so that whatever the page start left there does not mix
  // with what the test triggers.
  page.fake.webView.controller.scripts.length = 0;
  return page;
}

const callbacks = (page: TestPage) => page.fake.webView.controller.callbacks;

/**
 * Polls for up to 20 seconds and names `what` in the failure message. It serves the tests that
 * must act, or look, at a certain moment of a run rather than after its end.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  await expect.poll(condition, { timeout: 20_000, message: `waiting for ${what}` }).toBe(true);
}

/**
 * Builds specs without content, for tests where the bytes do not matter: `files(2, "DCIM/Camera/",
 * "IMG")` gives IMG_0.jpg and IMG_1.jpg.
 */
const files = (count: number, relativePath: string, prefix: string): FakeAssetSpec[] =>
  Array.from({ length: count }, (_, i) => ({ title: `${prefix}_${i}.jpg`, relativePath }));

describe("the backup channels", () => {
  it("answer a refused permission with the toast only", async () => {
    const page = await startPage(files(2, "DCIM/Camera/", "IMG"), false);
    page.fake.webView.post("ChannelDeviceUpload", "");
    page.fake.webView.post("ChannelCountPhotos", "");
    await settle();
    expect(callbacks(page)).toEqual(['appalert("无相册读取权限!")', 'appalert("无相册读取权限!")']);
    expect(page.album.syncStatus).toBe("");
    expect(cloud.cloud.received().filter((r) => r.query.includes(page.state.deviceId))).toEqual([]);
  });

  it("count the covered photos and answer the status before any run", async () => {
    const page = await startPage([
      ...files(30, "DCIM/Camera/", "IMG"),
      ...files(5, "Pictures/Screenshots/", "SHOT"),
      ...files(50, "Pictures/Other/", "OTHER"),
    ]);
    page.fake.webView.post("ChannelCountPhotos", "");
    await settle();
    expect(callbacks(page)).toEqual(["onLocalFileCountGet(35)"]);
    page.albumScan.totalLocalFiles = 0;
    page.fake.webView.post("ChannelCountUploadStatus", "");
    await settle();
    expect(callbacks(page)).toEqual(["onLocalFileCountGet(35)", 'onCountUploadStatusResponse(35,0,"")']);
  });

  it("refuse a start during a device sync with its toast", async () => {
    const page = await startPage(files(1, "DCIM/Camera/", "IMG"));
    page.gallerySave.syncStatus = "downloading";
    page.fake.webView.post("ChannelDeviceUpload", "");
    await settle();
    expect(callbacks(page)).toEqual(['appalert("正在云盘传输到设备动作,请等待下载同步完成")']);
    expect(page.album.syncStatus).toBe("");
  });

  it("start a run, pause it with a second message, and start again with a third", async () => {
    const contents = Array.from({ length: 3 }, (_, i) => `channel pause ${i} ${process.pid} ${Math.random()}`);
    const page = await startPage(
      contents.map((content, i) => ({ title: `IMG_${i}.jpg`, relativePath: "DCIM/Camera/", content })),
    );
    cloud.cloud.injectFault({ path: "/vyx_cache/", method: "POST", delayMs: 300 });
    page.fake.webView.post("ChannelDeviceUpload", "");
    await until(() => page.album.isUploading, "the upload phase");
    page.fake.webView.post("ChannelDeviceUpload", "");
    await settle();
    expect(callbacks(page)).toEqual(['appalert("暂停同步")']);
    expect(page.album.stopUpload).toBe(true);
    await until(() => !page.album.isUploading, "the pause");
    expect(page.album.syncStatus).toBe("uploading");
    expect(page.album.uploadedLocalFiles).toBe(1);

    page.fake.webView.post("ChannelDeviceUpload", "");
    await until(() => page.album.syncStatus === "complete", "the second run");
    page.fake.webView.post("ChannelCountUploadStatus", "");
    await settle();
    expect(callbacks(page).at(-1)).toBe('onCountUploadStatusResponse(3,3,"complete")');
    await until(() => page.fake.push.notifications.length > 0, "the notification");
    expect(page.fake.push.notifications[0]).toMatchObject({ title: "同步成功", content: "同步到云端已完成" });
  });

  it.each([
    ["checkapp", { action: "checkapp" }, "网络异常,同步失败"],
    ["checktitle", { action: "checktitle" }, "同步上传到云端过程中出现错误，已暂停"],
    ["checkmd5", { action: "checkmd5" }, "同步上传到云端过程中出现错误，已暂停"],
    ["tongbuup", { op: "tongbuup" }, "网络异常,同步失败"],
  ])(
    "end a run whose %s is answered 200 with a body that is not JSON in error, with its notification",
    async (_, match, message) => {
      const page = await startPage([
        { title: "IMG_NOTJSON.jpg", relativePath: "DCIM/Camera/", content: `not json ${process.pid} ${Math.random()}` },
      ]);
      cloud.cloud.injectFault({ ...match, status: 200, body: "<html>busy</html>" });
      page.fake.webView.post("ChannelDeviceUpload", "");
      await settle();
      await page.album.whenIdle();
      expect(page.album.syncStatus).toBe("error");
      await until(() => page.fake.push.notifications.length > 0, "the notification");
      expect(page.fake.push.notifications.map((n) => [n.title, n.content])).toEqual([["同步失败", message]]);
      expect(logs.lines.some((line) => line.includes("<html>"))).toBe(false);
    },
  );

  describe("the account during a run", () => {
    const fourPhotos = (label: string) =>
      Array.from({ length: 4 }, (_, i) => ({
        title: `IMG_${i}.jpg`,
        relativePath: "DCIM/Camera/",
        content: `${label} ${i} ${process.pid} ${Math.random()}`,
      }));
    /** The files of this page's device folder holding one of these contents. */
    const registeredOf = (page: TestPage, specs: { content: string }[]) => {
      // Files are matched by the MD5 of their content, not by name, since every test here uses the
      // same IMG_0.jpg to IMG_3.jpg. The folder is found by its title, built from device type, id
      // and model; if it does not exist yet, the result is an empty list.
      const digests = new Set(specs.map((spec) => createHash("md5").update(spec.content).digest("hex")));
      const title = `[${page.state.deviceType}][${page.state.deviceId}]${page.state.deviceModel}`;
      const folder = cloud.cloud.folders().find((f) => f.title === title && f.type === "file");
      return folder === undefined ? [] : cloud.cloud.filesIn(folder.appid).filter((f) => digests.has(f.md5));
    };

    it("signing in again keeps the run's folder: every file is registered and the run completes", async () => {
      const photos = fourPhotos("sign in");
      const page = await startPage(photos);
      const { user, pass } = cloud.cloud.deployment.account;
      cloud.cloud.injectFault({ path: "/vyx_cache/", method: "POST", delayMs: 200 });
      page.fake.webView.post("ChannelDeviceUpload", "");
      await until(() => page.album.isUploading, "the upload phase");
      page.fake.webView.post("ChannelWriteUser", JSON.stringify({ user, pass }));
      await page.album.whenIdle();
      expect(page.album.syncStatus).toBe("complete");
      expect(page.fake.push.notifications.map((n) => n.content)).not.toContain("设备不存在");
      expect(registeredOf(page, photos)).toHaveLength(4);
      expect(page.photoFolder.appid).not.toBe("");
    });

    it("signing out stops the run after the file in progress, which is registered and recorded", async () => {
      const photos = fourPhotos("sign out");
      const page = await startPage(photos);
      cloud.cloud.injectFault({ path: "/vyx_cache/", method: "POST", delayMs: 200 });
      page.fake.webView.post("ChannelDeviceUpload", "");
      await until(() => page.album.isUploading, "the upload phase");
      const uploadsBefore = cloud.cloud.uploadCount();
      page.fake.webView.post("ChannelClearUser", "");
      await page.album.whenIdle();
      expect(page.album.syncStatus).toBe("");
      expect(page.album.isUploadingNow()).toBe(false);
      expect(page.photoFolder.appid).toBe("");
      expect(logs.lines).toContain("已退出登录,同步任务停止");
      const registered = registeredOf(page, photos);
      expect(registered.length).toBeGreaterThanOrEqual(1);
      expect(registered.length).toBeLessThan(4);
      // Nothing reached the storage without being registered.
      expect(cloud.cloud.uploadCount() - uploadsBefore).toBe(registered.length);
      expect(page.album.uploadedLocalFiles).toBe(registered.length);
    });

    it("signing out after a pause ends the paused run, so the device sync is no longer refused", async () => {
      const page = await startPage(fourPhotos("sign out paused"));
      cloud.cloud.injectFault({ path: "/vyx_cache/", method: "POST", delayMs: 200 });
      page.fake.webView.post("ChannelDeviceUpload", "");
      await until(() => page.album.isUploading, "the upload phase");
      page.fake.webView.post("ChannelDeviceUpload", "");
      await page.album.whenIdle();
      expect(page.album.syncStatus).toBe("uploading");
      page.fake.webView.post("ChannelClearUser", "");
      await settle();
      expect(page.album.syncStatus).toBe("");
      expect(page.album.busyReason()).toBeUndefined();
      expect(logs.lines).toContain("已退出登录,同步任务停止");
    });

    it("signing out while the run learns its folder stops it there and keeps no folder id", async () => {
      const page = await startPage(fourPhotos("sign out early"));
      cloud.cloud.injectFault({ action: "checkapp", delayMs: 300 });
      const uploadsBefore = cloud.cloud.uploadCount();
      page.fake.webView.post("ChannelDeviceUpload", "");
      await until(() => page.album.isUploadingNow(), "the run");
      page.fake.webView.post("ChannelClearUser", "");
      await settle();
      await page.album.whenIdle();
      expect(page.album.syncStatus).toBe("");
      expect(page.photoFolder.appid).toBe("");
      expect(logs.lines).toContain("已退出登录,同步任务停止");
      expect(cloud.cloud.uploadCount()).toBe(uploadsBefore);
    });

    it("signing out during the records rebuild stops it before its next page", async () => {
      const page = await startPage(fourPhotos("sign out rebuild"));
      await until(() => page.state.deviceId !== "", "the device texts");
      const folderTitle = `[${page.state.deviceType}][${page.state.deviceId}]${page.state.deviceModel}`;
      for (let i = 0; i < 301; i += 1) {
        cloud.cloud.seedFile({ folderTitle, fileName: `R_${i}.jpg`, content: `rebuild ${i} ${Math.random()}` });
      }
      cloud.cloud.injectFault({ action: "checkapp", delayMs: 1000, times: 3 });
      cloud.cloud.clearReceived();
      page.fake.webView.post("ChannelDeviceUpload", "");
      await until(() => page.photoFolder.appid !== "", "the folder id");
      page.fake.webView.post("ChannelClearUser", "");
      await page.album.whenIdle();
      expect(page.album.syncStatus).toBe("");
      expect(logs.lines).toContain("已退出登录,同步任务停止");
      const checkapp = cloud.cloud
        .received()
        .map((r) => new URLSearchParams(r.query))
        .filter((q) => q.get("action") === "checkapp");
      // The folder id, then the rebuild's first page (under way at the sign-out); no second page.
      expect(checkapp.map((q) => [q.get("page"), q.get("pre")])).toEqual([
        ["1", "1"],
        ["1", "300"],
      ]);
    });

    it("a refused account ends the run in error with the service's reason, counting nothing", async () => {
      const page = await startPage(fourPhotos("refused"));
      page.album.uploadedLocalFiles = 4; // left by an earlier run of another account
      await page.fake.secureStorage.write("user", "nobody");
      await page.fake.secureStorage.write("pass", "wrong password");
      page.fake.webView.post("ChannelDeviceUpload", "");
      await settle();
      await page.album.whenIdle();
      expect(page.album.syncStatus).toBe("error");
      page.fake.webView.post("ChannelCountUploadStatus", "");
      await settle();
      expect(callbacks(page).at(-1)).toBe('onCountUploadStatusResponse(4,0,"error")');
      await until(() => page.fake.push.notifications.length > 0, "the notification");
      expect(page.fake.push.notifications.map((n) => [n.title, n.content])).toEqual([["同步失败", "用户名或密码错误"]]);
      expect(logs.lines.some((line) => line.includes("not an integer"))).toBe(false);
    });
  });
});
