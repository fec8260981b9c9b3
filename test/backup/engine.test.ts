/*
 * Runs whole backups of a simulated phone against a local cloud server and checks them from
 * several sides: the errors and completions handed to the phone, its log lines, the rows in its
 * database, and the requests and files the cloud has. A test usually adds assets, seeds cloud
 * files or injects a fault, clears the cloud's request log and then runs. Errors, completions and
 * log lines pile up over the runs of one phone, so exact comparisons after another run need the
 * arrays emptied first. The groups cover ordinary runs, rebuilding the local records from the
 * cloud's listing, and faults, many of them followed by a run that has to complete.
 */
import { readFile, utimes } from "node:fs/promises";
import { afterEach, describe, expect, it, vi } from "vitest";
import { wrapLogSink } from "../../src/log.js";
import type { Asset } from "../../src/platform/index.js";
import { checkLocalUploadStatus } from "../../src/helper/upload_records.js";
import { FakeAsset } from "../fakes/photo_library.js";
import { useTestCloud } from "../support/hooks.js";
import { expectCloudHoldsEachOnce, md5Of, newPhone, type Phone } from "./engine_support.js";

const cloud = useTestCloud();
const phones: Phone[] = [];

afterEach(async () => {
  // Phones are closed one after another and taken off the list, so none is closed twice, and a
  // test that fails halfway still releases its own.
  while (phones.length > 0) await phones.pop()?.close();
});

async function phone(os: "android" | "ios" = "android"): Promise<Phone> {
  const created = await newPhone(cloud, os);
  // Registering the phone here is what gets it closed by the teardown; a test that called newPhone
  // directly would have to close it itself.
  phones.push(created);
  return created;
}

/** API requests of one action (or op) received since the last clear. */
function apiRequests(name: string): URLSearchParams[] {
  // A request can carry both op and action, and then the action alone names it: a checkapp sent
  // with op tongbu is counted under checkapp and not under tongbu. The op decides only when there
  // is no action.
  return cloud.cloud
    .received()
    .filter((r) => r.path === "/v2/api/pan.php")
    .map((r) => new URLSearchParams(r.query))
    .filter((q) => q.get("action") === name || (q.get("op") === name && !q.has("action")));
}

/**
 * File contents are posted under this path, apart from the API calls, so an empty result means
 * that no content was sent even if files were registered.
 */
const storageUploads = () =>
  cloud.cloud.received().filter((r) => r.method === "POST" && r.path.startsWith("/vyx_cache/"));

/** Distinct content per test, so that no test finds another one's objects by digest. */
let contentNumber = 0;
/**
 * The counter separates the calls of this process; the process id and the random number keep
 * contents apart from those of other processes.
 */
const unique = (label: string) => `${label} #${++contentNumber} ${process.pid} ${Math.random()}`;

describe("a backup run against the local cloud", () => {
  it("backs up a fresh phone, then a second run sends no file request", async () => {
    const p = await phone();
    // Three of the four assets lie in the camera or screenshot folder. The one in Download is
    // expected to be left out, hence the 3 in the checks below.
    const assets = await p.add([
      { title: "IMG_0001.JPG", relativePath: "DCIM/Camera/", content: unique("a"), createSecond: 86400 },
      { title: "VID_0002.mp4", relativePath: "DCIM/Camera/", content: unique("b") },
      { title: "Shot_3.png", relativePath: "Pictures/Screenshots/", content: unique("c") },
      { title: "other.jpg", relativePath: "Download/", content: unique("d") },
    ]);
    cloud.cloud.clearReceived();
    await p.run();

    expect(p.errors).toEqual([]);
    expect(p.completes).toEqual(["同步到云端已完成"]);
    expect(p.album.syncStatus).toBe("complete");
    expect(p.album.isUploadingNow()).toBe(false);
    expect(p.album.uploadedLocalFiles).toBe(3);
    expect(p.scan.totalLocalFiles).toBe(3);
    // The phone learns its app id during the run, so the folder must hold the cloud's value
    // afterwards. The record lookups below depend on it.
    expect(p.folder.appid).toBe(p.appid());
    expect(p.lines).toContain("服务器未存储文件");
    expect(p.lines).toContain("本地计算共有 >> 3 个文件,已完成: 0");
    expect(storageUploads()).toHaveLength(3);
    expect(await p.recorded()).toBe(3);
    const row = await p.database.localFileDao.searchByFileName("IMG_0001.JPG", p.folder.appid);
    expect(row).toMatchObject({ md5: md5Of(await readContent(assets[0]?.path)), creation_date: "86400.0" });
    // On Android the creation second is written with a decimal part, so 86400 becomes "86400.0"
    // both in the local row and in the registration request.
    expect(apiRequests("tongbuup").map((q) => q.get("creationDate"))).toContain("86400.0");
    const files = cloud.cloud.filesIn(p.appid());
    expect(files.map((f) => `${f.title}.${f.ext}`).sort()).toEqual(["IMG_0001.JPG", "Shot_3.png", "VID_0002.mp4"]);
    expect(files.find((f) => f.title === "other")).toBeUndefined();

    cloud.cloud.clearReceived();
    // Only the completions are emptied, because the next check expects exactly the one message of
    // the second run.
    p.completes.length = 0;
    await p.run();
    // All three files are recorded and the app id is known, so the second run needs nothing from
    // the cloud, not even a listing.
    expect(cloud.cloud.received()).toEqual([]);
    expect(p.completes).toEqual(["同步到云端已完成"]);
    expect(p.album.syncStatus).toBe("complete");
    // The counter is still 3 and not 6: files already recorded count as uploaded, and the count
    // does not add up over runs.
    expect(p.album.uploadedLocalFiles).toBe(3);
  });

  it("writes each kind of per-file line once for each file, so that a summary of a kind counts files", async () => {
    const p = await phone();
    const names = ["IMG_0001.jpg", "IMG_0002.jpg", "IMG_0003.jpg", "IMG_0004.jpg"];
    await p.add(names.map((title) => ({ title, relativePath: "DCIM/Camera/", content: unique(title) })));
    const kinds = new Map<string, number>();
    // The wrapper hands each line on before counting it, so the sink beneath keeps working. Lines
    // without a kind are passed on but not counted.
    const unwrap = wrapLogSink((next) => (line, level, detail) => {
      next(line, level, detail);
      if (detail?.each !== undefined) kinds.set(detail.each, (kinds.get(detail.each) ?? 0) + 1);
    });
    try {
      await p.run();
    } finally {
      unwrap();
    }
    expect(p.album.uploadedLocalFiles).toBe(4);
    // The scan, the filter, the title check, the upload, its result and the registration: a kind each.
    expect([...kinds.values()].filter((count) => count === names.length).length).toBeGreaterThanOrEqual(6);
    // With four files, a kind written twice for each file would reach 8. The check above makes
    // sure that at least six kinds were written once for each file.
    expect(Math.max(...kinds.values())).toBe(names.length);
  });

  it.each([
    ["the folder holds the same content under another extension", "same"],
    ["the folder's file of that title holds other content, the storage holds it for another device", "elsewhere"],
  ] as const)("registers a title hit whose content the storage holds, without uploading it: %s", async (_, where) => {
    const p = await phone();
    const content = unique("title");
    const [asset] = await p.add([{ title: "IMG_0001.JPG", relativePath: "DCIM/Camera/", content }]);
    // Same base name, another extension: the rebuild does not find it on the phone, "checktitle" does.
    if (where === "same") {
      // The content is the phone's own and only the extension differs, so both the title check and
      // the digest check find it.
      cloud.cloud.seedFile({ folderTitle: p.folderTitle, fileName: "IMG_0001.png", content });
    } else {
      // Here the title check hits a file with other content, and the phone's content exists only
      // in another device's folder. The title alone must not settle the matter.
      cloud.cloud.seedFile({ folderTitle: p.folderTitle, fileName: "IMG_0001.png", content: unique("other") });
      cloud.cloud.seedFile({ folderTitle: "[Android][ELSEWHERE]Other", fileName: "elsewhere.jpg", content });
    }
    cloud.cloud.clearReceived();
    await p.run();
    // The title is asked without its extension, which is why a .png in the cloud answers for a
    // local .JPG.
    expect(apiRequests("checktitle").map((q) => q.get("title"))).toEqual(["IMG_0001"]);
    expect(apiRequests("checkmd5").map((q) => q.get("md5"))).toEqual([md5Of(content)]);
    expect(storageUploads()).toEqual([]);
    // Nothing is uploaded, but one registration puts the content into this phone's folder under
    // the local name.
    expect(apiRequests("tongbuup").map((q) => q.get("filename"))).toEqual(["IMG_0001.JPG"]);
    expect(p.lines).toContain("文件 title: IMG_0001,服务器已存在");
    // The extension has to be part of the filter, because the seeded .png has the same title and
    // stays in the folder.
    const listed = cloud.cloud.filesIn(p.appid()).filter((f) => f.title === "IMG_0001" && f.ext === "JPG");
    expect(listed.map((f) => f.md5)).toEqual([md5Of(content)]);
    const row = await p.database.localFileDao.searchByFileName("IMG_0001.JPG", p.folder.appid);
    expect(row?.md5).toBe(md5Of(await readContent(asset?.path)));
    expect(p.completes).toEqual(["同步到云端已完成"]);
  });

  it("uploads a file whose title the folder holds with other content: both reach the cloud", async () => {
    const p = await phone();
    const cloudPng = unique("cloud png");
    // A cloud IMG_0001.PNG beside a local IMG_0001.JPG, and two different a.jpg in two albums.
    cloud.cloud.seedFile({ folderTitle: p.folderTitle, fileName: "IMG_0001.PNG", content: cloudPng });
    const local = await p.add([
      { title: "IMG_0001.JPG", relativePath: "DCIM/Camera/", content: unique("local jpg") },
      { title: "a.jpg", relativePath: "DCIM/Camera/", content: unique("camera a") },
      { title: "a.jpg", relativePath: "Pictures/Screenshots/", content: unique("screenshot a") },
    ]);
    cloud.cloud.clearReceived();
    await p.run();
    expect(p.errors).toEqual([]);
    expect(p.completes).toEqual(["同步到云端已完成"]);
    expect(storageUploads()).toHaveLength(3);
    expect(p.lines).toContain("文件 title: IMG_0001,服务器同名文件内容不同,按新文件上传");
    const stored = cloud.cloud.filesIn(p.appid()).map((f) => `${f.title}.${f.ext} ${f.md5}`);
    const expected = [`IMG_0001.PNG ${md5Of(cloudPng)}`];
    for (const asset of local) expected.push(`${asset.title} ${md5Of(await readContent(asset.path))}`);
    // Name and digest are compared together for all four files. It would fail if one a.jpg had
    // replaced the other, or if the upload had overwritten the seeded PNG.
    expect(stored.sort()).toEqual(expected.sort());
  });

  it("registers a file whose content the storage knows, with one tongbuup and no upload", async () => {
    const p = await phone();
    const content = unique("known");
    // The content is known only from another device's folder and under another name, so it can be
    // found by its digest but not by its title.
    cloud.cloud.seedFile({ folderTitle: "[Android][ELSEWHERE]Other", fileName: "elsewhere.jpg", content });
    await p.add([{ title: "IMG_5.JPG", relativePath: "DCIM/Camera/", content }]);
    cloud.cloud.clearReceived();
    await p.run();
    expect(storageUploads()).toEqual([]);
    expect(apiRequests("tongbuup")).toHaveLength(1);
    // The registration passes the digest as etag; this is how the cloud is told which stored
    // content the new entry stands for.
    expect(apiRequests("tongbuup")[0]?.get("etag")).toBe(md5Of(content));
    expect(p.lines).toContain("MD5文件服务器已存在,走保存接口 , md5: " + md5Of(content));
    expect(await p.recorded()).toBe(1);
    expect(await expectCloudHoldsEachOnce(cloud, p)).toEqual([]);
  });

  it("pauses after the file in progress and resumes with a later run", async () => {
    const p = await phone();
    await p.add(
      Array.from({ length: 4 }, (_, i) => ({
        title: `IMG_${i}.JPG`,
        relativePath: "DCIM/Camera/",
        content: unique(`pause ${i}`),
      })),
    );
    // The delay keeps an upload open for 300 ms, so that the pause falls into the middle of a file
    // and not between two files.
    cloud.cloud.injectFault({ path: "/vyx_cache/", method: "POST", delayMs: 300 });
    cloud.cloud.clearReceived();
    // This call returns once the upload phase has begun, without waiting for its end, so the test
    // can step in while the files are being sent.
    await p.album.checkResource(p.database, p);
    // The pause must not come before a file is on its way, so the test waits until the cloud has
    // seen the first upload.
    await expect.poll(() => storageUploads().length, { timeout: 10_000 }).toBeGreaterThan(0);
    p.album.pause();
    await p.idle();
    expect(p.album.isUploading).toBe(false);
    // The stop request is used up by the stop itself. Left set, it would also halt the run that is
    // meant to resume.
    expect(p.album.stopUpload).toBe(false);
    expect(p.album.syncStatus).toBe("uploading");
    // A paused backup still has the status "uploading", and isUploadingNow() says true for it,
    // although isUploading shows that no loop is running. The two must not be used in place of
    // each other.
    expect(p.album.isUploadingNow()).toBe(true);
    expect(p.completes).toEqual([]);
    // The file in progress was finished and recorded; the other three of the four are still
    // queued.
    expect(await p.recorded()).toBe(1);
    expect(p.album._allLocalEntity).toHaveLength(3);
    expect(p.lines).toContain("同步任务停止: uploadMore: true , stopUpload : true");

    await p.run();
    expect(p.completes).toEqual(["同步到云端已完成"]);
    // The file from before the pause counts as well: 1 recorded earlier and 3 sent now.
    expect(p.album.uploadedLocalFiles).toBe(4);
    expect(await p.recorded()).toBe(4);
    expect(await expectCloudHoldsEachOnce(cloud, p)).toEqual([]);
  });

  it("takes a library too large for one argument list into the upload phase", async () => {
    const p = await phone();
    const [first] = await p.add([{ title: "IMG_FIRST.JPG", relativePath: "DCIM/Camera/", content: unique("big") }]);
    if (first === undefined) throw new Error("no asset");
    // Passing this many elements as arguments of one call, as a spread into push does, can exceed
    // the engine's stack limit, so the queue has to be filled in another way.
    const count = 150_000;
    const listed: Asset[] = [first];
    for (let i = 0; i < count; i += 1) {
      listed.push(new FakeAsset({ id: `big-${i}`, title: `BIG_${i}.JPG`, createSecond: 1_700_000_000 }, undefined));
    }
    // The reference is taken now because the run empties the array.
    const second = listed[1];
    // The scan is replaced by the prepared list, so the cost of listing 150,000 assets does not
    // enter the test.
    vi.spyOn(p.scan, "_checkLocalFiles").mockResolvedValue(listed);
    // The first file fails, so that the run stops there with every other asset still queued.
    cloud.cloud.injectFault({ action: "checkmd5", status: 502 });
    await p.run();
    // The run takes the scan's own array over and drains it, so a caller must not count on that
    // array afterwards.
    expect(listed).toEqual([]);
    expect(p.album.uploadedLocalFiles).toBe(0);
    expect(p.errors).toEqual(["同步上传到云端过程中出现错误，已暂停"]);
    // 150,001 assets were listed and just the first was taken out before the stop. The next check
    // shows that the order was kept.
    expect(p.album._allLocalEntity).toHaveLength(count);
    expect(p.album._allLocalEntity[0]).toBe(second);
  }, 30_000);

  it("counts a file that left the phone after the scan and records nothing for it", async () => {
    const p = await phone();
    const [, gone] = await p.add([
      { title: "IMG_1.JPG", relativePath: "DCIM/Camera/", content: unique("stay 1") },
      { title: "IMG_2.JPG", relativePath: "DCIM/Camera/", content: unique("gone") },
      { title: "IMG_3.JPG", relativePath: "DCIM/Camera/", content: unique("stay 3") },
    ]);
    if (gone === undefined) throw new Error("no asset");
    // Only the file goes; the asset is still listed, so the run meets it and finds nothing to
    // read.
    await p.library.removeFileOf(gone);
    await p.run();
    expect(p.completes).toEqual(["同步到云端已完成"]);
    // The missing file counts as handled, so progress reaches 3 of 3. It gets no row, so the
    // records do not claim that it was backed up.
    expect(p.album.uploadedLocalFiles).toBe(3);
    expect(await p.recorded()).toBe(2);
    expect(await checkLocalUploadStatus(p.database, "IMG_2.JPG", p.folder.appid)).toBe(false);
    expect(p.lines).toContain("文件不存在,直接标记成功");
  });

  it("records nothing when the asset's file cannot be had after the title check", async () => {
    const p = await phone();
    await p.add([{ title: "IMG_7.JPG", relativePath: "DCIM/Camera/", content: unique("t"), noFile: true }]);
    // The seeded .heic has the same base name, so the title check hits, and only the step after
    // it, which needs the content, discovers that there is no file.
    cloud.cloud.seedFile({ folderTitle: p.folderTitle, fileName: "IMG_7.heic", content: unique("c7") });
    await p.run();
    expect(p.completes).toEqual(["同步到云端已完成"]);
    expect(p.album.uploadedLocalFiles).toBe(1);
    expect(await p.recorded()).toBe(0);
    expect(p.lines).toContain("文件不存在,直接标记成功");
  });
});

describe("rebuilding the records from the cloud", () => {
  it("on Android records the cloud files found in the camera or screenshot folder", async () => {
    const p = await phone();
    const a = unique("A");
    // The three seeded names cover a file that is on the phone too, one that is only in the cloud,
    // and one whose path would climb out of the camera folder. Only the first may lead to a
    // record.
    cloud.cloud.seedFile({ folderTitle: p.folderTitle, fileName: "IMG_A.jpg", content: a });
    cloud.cloud.seedFile({ folderTitle: p.folderTitle, fileName: "IMG_B.jpg", content: unique("B") });
    cloud.cloud.seedFile({ folderTitle: p.folderTitle, fileName: "../../escape.jpg", content: unique("E") });
    const [assetA] = await p.add([
      { title: "IMG_A.jpg", relativePath: "DCIM/Camera/", content: a },
      { title: "IMG_C.png", relativePath: "Pictures/Screenshots/", content: unique("C") },
    ]);
    if (assetA?.path === undefined) throw new Error("no file");
    // Half a second is included to show that the rebuild takes the creation date from the file's
    // modification time and keeps the fraction, giving "1500.5".
    await utimes(assetA.path, 1500.5, 1500.5);
    cloud.cloud.clearReceived();
    await p.run();

    expect(p.lines).toContain("查询第 1 遍");
    expect(p.lines).toContain("服务器文件 : IMG_A.jpg,本地相机路径存在 , " + assetA.path);
    expect(p.lines).toContain("服务器文件 : IMG_B.jpg,本地不存在,不处理");
    const row = await p.database.localFileDao.searchByFileName("IMG_A.jpg", p.folder.appid);
    expect(row).toMatchObject({ md5: md5Of(a), creation_date: "1500.5", original_path: assetA.path });
    // IMG_A is filtered as recorded; only IMG_C goes through the checks
    expect(apiRequests("checktitle").map((q) => q.get("title"))).toEqual(["IMG_C"]);
    // One file was recorded by the rebuild and one was uploaded, and both count as uploaded.
    expect(p.album.uploadedLocalFiles).toBe(2);
    expect(await p.recorded()).toBe(2);
    expect(await expectCloudHoldsEachOnce(cloud, p)).toEqual([]);
  });

  it.each(["android", "ios"] as const)(
    "on %s records a listed file only when its content matches, and skips a name holding NUL",
    async (os) => {
      const p = await phone(os);
      const same = unique("same");
      cloud.cloud.seedFile({ folderTitle: p.folderTitle, fileName: "IMG_S.JPG", content: same });
      cloud.cloud.seedFile({ folderTitle: p.folderTitle, fileName: "IMG_D.JPG", content: unique("cloud D") });
      // Node's file functions throw on a path that contains a NUL character, so a name like this
      // has to be skipped before any lookup, or one odd cloud file could end the whole run.
      cloud.cloud.seedFile({ folderTitle: p.folderTitle, fileName: "bad\0name.jpg", content: unique("nul") });
      // Assets on iOS have no relative path, so there the local file has to be found by its title.
      const relativePath = os === "android" ? "DCIM/Camera/" : undefined;
      const local = await p.add([
        { title: "IMG_S.JPG", relativePath, content: same },
        { title: "IMG_D.JPG", relativePath, content: unique("local D") },
      ]);
      cloud.cloud.clearReceived();
      await p.run();
      expect(p.errors).toEqual([]);
      expect(p.completes).toEqual(["同步到云端已完成"]);
      expect(p.lines).toContain(`服务器文件 : IMG_D.JPG,本地文件内容不同,不处理`);
      // IMG_S was recorded by the rebuild; IMG_D went through the checks and was sent as new content.
      expect(apiRequests("checktitle").map((q) => q.get("title"))).toEqual(["IMG_D"]);
      expect(storageUploads()).toHaveLength(1);
      const digests = cloud.cloud
        .filesIn(p.appid())
        .filter((f) => f.title === "IMG_D")
        .map((f) => f.md5);
      expect(digests).toContain(md5Of(await readContent(local[1]?.path)));
      // The cloud keeps both versions of IMG_D, the seeded one and the phone's: a different
      // content under the same name is added, not replaced.
      expect(digests).toHaveLength(2);
    },
  );

  it("walks every page of 300 files", async () => {
    const p = await phone();
    // One file more than the 300 of a page, so the walk needs a second page. The device id in the
    // content keeps it apart from that of other phones.
    for (let i = 0; i < 301; i += 1) {
      cloud.cloud.seedFile({ folderTitle: p.folderTitle, fileName: `F_${i}.jpg`, content: `page ${p.deviceId} ${i}` });
    }
    await p.add([{ title: "F_300.jpg", relativePath: "DCIM/Camera/", content: `page ${p.deviceId} 300` }]);
    cloud.cloud.clearReceived();
    await p.run();
    expect(p.lines).toContain("查询第 2 遍");
    // The first request, with a page size of 1, fetches the app id. The two listing pages of 300
    // follow.
    expect(apiRequests("checkapp").map((q) => [q.get("page"), q.get("pre")])).toEqual([
      ["1", "1"],
      ["1", "300"],
      ["2", "300"],
    ]);
    expect(await p.recorded()).toBe(1);
    // The only local file was recorded from the listing, so nothing was left for the title check.
    expect(apiRequests("checktitle")).toEqual([]);
  });

  it("on iOS records cloud files found by upper-case name, with the integer creation form", async () => {
    const p = await phone("ios");
    const content = unique("ios");
    // The cloud name is in lower case and the phone's in upper case. The row is looked up by the
    // upper-case form, so that is the name the rebuild must store.
    cloud.cloud.seedFile({ folderTitle: p.folderTitle, fileName: "img_0001.heic", content });
    await p.add([{ title: "IMG_0001.HEIC", content, createSecond: 86400 }]);
    await p.run();
    const row = await p.database.localFileDao.searchByFileName("IMG_0001.HEIC", p.folder.appid);
    // On iOS the creation second stays a whole number, "86400", where the same value on Android is
    // written as "86400.0".
    expect(row).toMatchObject({ md5: md5Of(content), creation_date: "86400" });
    expect(p.lines).toContain("fileName >>> IMG_0001.HEIC");
    expect(p.completes).toEqual(["同步到云端已完成"]);
    expect(p.album.uploadedLocalFiles).toBe(1);
  });
});

describe("faults", () => {
  // The fixed order lets a test say which files came before a fault: if IMG_2 fails, IMG_0 and
  // IMG_1 must be done and IMG_3 untouched.
  async function fourFiles(p: Phone) {
    return p.add(
      Array.from({ length: 4 }, (_, i) => ({
        title: `IMG_${i}.JPG`,
        relativePath: "DCIM/Camera/",
        content: unique(`fault ${i}`),
        createSecond: 1_700_000_000 + 10 - i, // listing order IMG_0 … IMG_3
        modifiedSecond: 1_700_000_000 + 10 - i,
      })),
    );
  }

  // Titles come out in the order of the library, so the result can be compared with a plain list.
  // The lookup uses the folder's current app id, so it makes sense only after a run has set it.
  async function recordedTitles(p: Phone): Promise<string[]> {
    const titles: string[] = [];
    for (const asset of p.library.assets) {
      if (await checkLocalUploadStatus(p.database, asset.title, p.folder.appid)) titles.push(asset.title);
    }
    return titles;
  }

  // Shows that a failed run leaves nothing behind that blocks the next one. The count of records
  // is compared with the whole library, so it fits only phones whose assets have distinct names
  // and are all due for backup.
  async function nextRunCompletes(p: Phone) {
    p.errors.length = 0;
    p.completes.length = 0;
    await p.run();
    expect(p.errors).toEqual([]);
    expect(p.completes).toEqual(["同步到云端已完成"]);
    expect(p.album.syncStatus).toBe("complete");
    expect(await p.recorded()).toBe(p.library.assets.length);
    expect(await expectCloudHoldsEachOnce(cloud, p)).toEqual([]);
  }

  it("stops at an upload answered 500 on the third file, keeping the files before it", async () => {
    const p = await phone();
    const assets = await fourFiles(p);
    // The upload path contains the digest of the content, so the fault can be tied to the third
    // file alone instead of to a number of requests.
    const third = md5Of(await readContent(assets[2]?.path));
    cloud.cloud.injectFault({ path: `/vyx_cache/${third}`, method: "POST", status: 500 });
    await p.run();
    expect(p.errors).toEqual(["同步上传到云端过程中出现错误，已暂停"]);
    expect(p.completes).toEqual([]);
    expect(p.album.syncStatus).toBe("error");
    expect(p.album.isUploading).toBe(false);
    expect(p.album.isUploadingNow()).toBe(false);
    expect(p.lines).toContain("文件上传失败");
    // A failure keeps what was recorded before it and ends the run there; the fourth file is not
    // tried.
    expect(await recordedTitles(p)).toEqual(["IMG_0.JPG", "IMG_1.JPG"]);
    await nextRunCompletes(p);
  });

  it("reports a connection cut during tongbuup as a network failure", async () => {
    const p = await phone();
    await fourFiles(p);
    cloud.cloud.injectFault({ op: "tongbuup", drop: true });
    await p.run();
    expect(p.errors).toEqual(["网络异常,同步失败"]);
    expect(p.album.syncStatus).toBe("error");
    // The content had been sent by then, but a file is recorded only after its registration has
    // been answered, so the cut leaves no row and the file is taken up again.
    expect(await recordedTitles(p)).toEqual([]);
    await nextRunCompletes(p);
  });

  it("says on the terminal that the cloud could not be reached when the folder's id gets no answer", async () => {
    const p = await phone();
    await fourFiles(p);
    // Both names have to match, which aims the fault at the request for the folder's id.
    cloud.cloud.injectFault({ op: "tongbu", action: "checkapp", status: 502 });
    await p.run();
    expect(p.errors).toEqual(["网络异常,同步失败"]);
    expect(p.lines).toContain("checkapp >> the cloud could not be reached (checkapp: no answer)");
    expect(p.album.syncStatus).toBe("error");
  });

  it("hands the status text of tongbuup to the error handler exactly", async () => {
    const p = await phone();
    await fourFiles(p);
    // The doubled backslashes leave JSON escapes in the body. The two escapes form a surrogate
    // pair, so the parsed text must end in a single emoji, unharmed on its way to the error
    // handler.
    cloud.cloud.injectFault({ op: "tongbuup", status: 200, body: '{"status":"空间不足, 请升级 \\ud83d\\ude00"}' });
    await p.run();
    expect(p.errors).toEqual(["空间不足, 请升级 😀"]);
    expect(p.album.syncStatus).toBe("error");
    expect(p.lines.some((line) => line.endsWith(" , 保存到网盘状态: 空间不足, 请升级 😀"))).toBe(true);
    expect(await recordedTitles(p)).toEqual([]);
    await nextRunCompletes(p);
  });

  it.each([
    [
      "an upload answered 500",
      { path: "/vyx_cache/", method: "POST", status: 500 },
      "同步上传到云端过程中出现错误，已暂停",
    ],
    ["a cut tongbuup", { op: "tongbuup", drop: true }, "网络异常,同步失败"],
    ["a tongbuup status text", { op: "tongbuup", status: 200, body: '{"status":"容量已满"}' }, "容量已满"],
  ])("does not report a run whose last file met %s as complete", async (_, fault, message) => {
    const p = await phone();
    await p.add([{ title: "IMG_LAST.JPG", relativePath: "DCIM/Camera/", content: unique("last") }]);
    cloud.cloud.injectFault(fault);
    await p.run();
    expect(p.errors).toEqual([message]);
    expect(p.completes).toEqual([]);
    expect(p.album.syncStatus).toBe("error");
    // The queue is empty although the run failed, because the file had already been taken out. An
    // empty queue alone must therefore not be read as completion.
    expect(p.album._allLocalEntity).toEqual([]);
    expect(p.lines).toContain("同步任务停止: uploadMore: false , stopUpload : false");
    expect(await p.recorded()).toBe(0);
    await nextRunCompletes(p);
  });

  it("fails a checkmd5 that cannot be answered like an upload", async () => {
    const p = await phone();
    await fourFiles(p);
    cloud.cloud.injectFault({ action: "checkmd5", status: 502 });
    await p.run();
    // Without an answer the run cannot tell whether the storage holds the content. It stops with
    // the message of a failed upload instead of going on.
    expect(p.errors).toEqual(["同步上传到云端过程中出现错误，已暂停"]);
    expect(p.album.syncStatus).toBe("error");
    await nextRunCompletes(p);
  });

  it("takes a checktitle with no answer as a title not in the folder: the file is checked by digest and sent", async () => {
    const p = await phone();
    await fourFiles(p);
    cloud.cloud.injectFault({ action: "checktitle", status: 502 });
    cloud.cloud.clearReceived();
    await p.run();
    expect(p.errors).toEqual([]);
    expect(p.completes).toEqual(["同步到云端已完成"]);
    // All four files still go through the digest check and are registered, so losing the answer to
    // a title check costs no file.
    expect(apiRequests("checkmd5")).toHaveLength(4);
    expect(apiRequests("tongbuup")).toHaveLength(4);
    expect(await p.recorded()).toBe(4);
    expect(await expectCloudHoldsEachOnce(cloud, p)).toEqual([]);
  });

  // The status is 200 here, so there is an answer, only an unusable one. That ends the run, while
  // a title check with no answer is merely taken as a miss. The message depends on the phase: one
  // for checking the records, another for uploading.
  it.each([
    [
      "a checktitle",
      { action: "checktitle", status: 200, body: "<html>busy</html>" },
      "同步上传到云端过程中出现错误，已暂停",
    ],
    [
      "the records rebuild's listing",
      { action: "checkapp", status: 200, body: "<html>busy</html>" },
      "网络异常,同步失败",
    ],
  ])("ends the run in error when %s is answered with a body that is not JSON", async (_, fault, message) => {
    const p = await phone();
    // The folder is known and holds the phone's first file: a run that went on would send the others.
    const [first] = await fourFiles(p);
    cloud.cloud.seedFile({
      folderTitle: p.folderTitle,
      fileName: "IMG_0.JPG",
      content: await readContent(first?.path),
    });
    // With the id already set, the run does not have to ask for it, so the faulty checkapp answer
    // hits the listing used for the rebuild.
    p.folder.appid = p.appid();
    cloud.cloud.injectFault(fault);
    cloud.cloud.clearReceived();
    await p.run();
    expect(p.errors).toEqual([message]);
    expect(p.completes).toEqual([]);
    expect(p.album.syncStatus).toBe("error");
    expect(storageUploads()).toEqual([]);
    expect(apiRequests("tongbuup")).toEqual([]);
    // When the listing fails, nothing is rebuilt and there are 0 rows. When the title check fails,
    // the rebuild has already recorded IMG_0, hence 1.
    expect(await p.recorded()).toBe(fault.action === "checkapp" ? 0 : 1);
    await nextRunCompletes(p);
    // The seeded file and the three others: IMG_0 was not added a second time.
    expect(cloud.cloud.filesIn(p.appid())).toHaveLength(4);
  });

  it("drops the read of a file whose title check ends the run, a failed read included", async () => {
    const p = await phone();
    const [first] = await fourFiles(p);
    if (first === undefined) throw new Error("no asset");
    // The file is read while its title is asked: gone, its read fails, and nobody waits for it any more.
    await p.library.removeFileOf(first);
    const unhandled: unknown[] = [];
    const keep = (reason: unknown) => unhandled.push(reason);
    // Without the listener, the test could not tell whether the abandoned read was handled; the
    // promise belongs to the run and is not reachable from here.
    process.on("unhandledRejection", keep);
    try {
      cloud.cloud.injectFault({ action: "checktitle", status: 200, body: "<html>busy</html>" });
      await p.run();
      // The failing read may settle after the run has ended. The short wait gives its rejection
      // time to be reported before the listener is taken off.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      // The listener sits on the process, so it has to go even when a check fails, or it would
      // swallow rejections in later tests.
      process.off("unhandledRejection", keep);
    }
    expect(p.errors).toEqual(["同步上传到云端过程中出现错误，已暂停"]);
    expect(p.album.syncStatus).toBe("error");
    expect(unhandled).toEqual([]);
  });

  it("ends a checking phase that meets an unexpected error in error, and a later run completes", async () => {
    const p = await phone();
    await fourFiles(p);
    // The failure comes from the photo library and not from the cloud, so it reaches the part of
    // the run that expects no such error. The status must still leave the checking phase, or later
    // starts would be turned away.
    p.library.failure = new Error("photo library unavailable");
    await p.run();
    expect(p.album.syncStatus).toBe("error");
    expect(p.album.isUploadingNow()).toBe(false);
    expect(p.lines.some((line) => line.startsWith("checkResource >> Error: photo library unavailable"))).toBe(true);
    p.library.failure = undefined;
    cloud.cloud.injectFault({ action: "checkapp", status: 200, body: "not json" });
    // The known id is dropped so that the run has to send a checkapp and meets the unreadable
    // answer.
    p.folder.appid = "";
    await p.run();
    expect(p.album.syncStatus).toBe("error");
    await nextRunCompletes(p);
  });

  it("refuses a second start while the first run is still checking", async () => {
    const p = await phone();
    await fourFiles(p);
    cloud.cloud.injectFault({ action: "checkapp", delayMs: 200 });
    cloud.cloud.clearReceived();
    // Not awaited on purpose: the delayed answer keeps this start in its checking phase while the
    // second one is made.
    const first = p.album.checkResource(p.database, p);
    // The second start returns without an error to the handler; the only trace is a log line.
    await p.album.checkResource(p.database, p);
    expect(p.lines).toContain("文件对比进行中,忽略本次同步请求");
    // The first call has to return before the wait for idle, because the upload phase begins only
    // at its end.
    await first;
    await p.idle();
    // Four uploads and not eight: the refused start sent nothing.
    expect(storageUploads()).toHaveLength(4);
    expect(p.completes).toEqual(["同步到云端已完成"]);
    expect(await expectCloudHoldsEachOnce(cloud, p)).toEqual([]);
  });

  it("asks for the app id again after sign-out and reports a start during the upload phase", async () => {
    const p = await phone();
    await fourFiles(p);
    await p.run();
    p.folder.appid = "";
    cloud.cloud.clearReceived();
    await p.run();
    // Only the short id request appears and no listing with 300 per page, because the records are
    // still there and need no rebuild.
    expect(apiRequests("checkapp").map((q) => q.get("pre"))).toEqual(["1"]);
    expect(p.folder.appid).toBe(p.appid());
    await p.add([{ title: "IMG_LATER.jpg", relativePath: "DCIM/Camera/", content: unique("later") }]);
    cloud.cloud.injectFault({ path: "/vyx_cache/", method: "POST", delayMs: 300 });
    await p.album.checkResource(p.database, p);
    // The call has returned while the delayed upload is still running, which is the state the next
    // start has to meet.
    expect(p.album.isUploading).toBe(true);
    await p.album.checkResource(p.database, p);
    // In the upload phase a second start is reported to the error handler, unlike one in the
    // checking phase, which is only logged. The running backup is not disturbed and completes
    // below.
    expect(p.errors).toEqual(["文件同步进行中.."]);
    await p.idle();
    expect(p.album.syncStatus).toBe("complete");
  });
});

async function readContent(path: string | undefined): Promise<Buffer> {
  // An asset without a file has no path. Failing here is clearer than a digest of nothing in the
  // comparisons that use the result.
  if (path === undefined) throw new Error("asset without content");
  return readFile(path);
}
