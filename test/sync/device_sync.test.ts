/*
 * Runs GallerySaveHelper's cloud-to-phone sync against a test cloud, with a fake gallery and photo
 * library standing in for the phone. makeEnv builds one phone per test with its own cloud folder;
 * a test seeds files there, puts assets in the library, calls run and then looks at saved copies,
 * counters, status, messages and log lines. A run has two phases in fixed order: the comparison
 * reads what the phone holds, then the download phase walks the cloud listing. Some tests call the
 * helper's inner methods themselves, and then do the comparison first. The cloud handle is shared,
 * so requests are counted as differences or after clearing.
 */
import { existsSync } from "node:fs";
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { Md5Data } from "../../src/data/vyx_data.js";
import { CacheHelper } from "../../src/helper/cache_helper.js";
import { GallerySaveHelper } from "../../src/helper/gallery_save_helper.js";
import { VyxHttpClient } from "../../src/helper/vyx_httpclient.js";
import type { OperatingSystem } from "../../src/platform/index.js";
import { createFakePlatform, type FakePlatform } from "../support/platform.js";
import { FakeGallery, FakePhotoLibrary } from "../fakes/photo_library.js";
import { useCleanups, useTestCloud } from "../support/hooks.js";
import { captureLogs } from "../support/log.js";
import { setLogSink } from "../../src/log.js";
import { createDesktopRuntime } from "../../hosts/desktop/runtime.js";
import { diskFiles } from "../fakes/disk_files.js";

const tc = useTestCloud();
/**
 * Raised by each makeEnv call, so no two environments in this module use the same folder title and
 * see each other's seeded files.
 */
let folderNumber = 0;

/**
 * One simulated phone plus what it reported. The arrays are filled while the helper works, so read
 * them after the run has settled.
 */
interface Env {
  fake: FakePlatform;
  helper: GallerySaveHelper;
  errors: string[];
  completes: string[];
  lines: string[];
  tempDir: string;
  /** A fresh device folder of another phone in the cloud. */
  folder: string;
  /**
   * The returned digest and url let a test build an Md5Data record by hand and skip the listing.
   */
  seed(fileName: string, content: string): { md5: string; url: string };
  /**
   * Resolves to false for a failed run and also for a paused one; syncStatus tells the two apart,
   * "error" against an empty status.
   */
  run(): Promise<boolean>;
}

const afterTest = useCleanups();

async function makeEnv(os: OperatingSystem = "android"): Promise<Env> {
  const photoLibrary = new FakePhotoLibrary({ files: diskFiles });
  // With listSavedInAlbum on, saved files turn up in the album, which is what lets a second
  // Android run recognise its own downloads.
  const gallery = new FakeGallery({ library: photoLibrary, listSavedInAlbum: os === "android" });
  const fake = createFakePlatform({ os, photoLibrary, gallery });
  const http = new VyxHttpClient({ ...createDesktopRuntime(), config: tc.config, os });
  const helper = new GallerySaveHelper({ platform: fake.platform, http });
  const errors: string[] = [];
  const completes: string[] = [];
  const logs = captureLogs();
  // Registered before the first await, so the log capture and the fake platform are released even
  // if the setup below fails.
  afterTest(logs.restore, () => fake.dispose());
  await helper.setUpOnDownloadHandler(
    (m) => errors.push(m),
    (m) => completes.push(m),
  );
  folderNumber += 1;
  // The title says Android even when the phone under test is iOS: the folder belongs to the other
  // phone, whose files are being fetched.
  const folder = `[Android][OTHER${folderNumber}]Pixel`;
  const { user, pass } = tc.cloud.deployment.account;
  return {
    fake,
    helper,
    errors,
    completes,
    lines: logs.lines,
    tempDir: helper.tempDir ?? "",
    folder,
    seed: (fileName, content) => tc.cloud.seedFile({ folderTitle: folder, fileName, content }),
    run: async () => {
      // A failed comparison ends the run here, before any listing or download is requested.
      if (!(await helper.checkDownloadFiles())) return false;
      return helper.checkResource(user, pass, folder);
    },
  };
}

/** Saved copies by file name, with their content. */
async function savedFiles(env: Env): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  // Keyed by base name, so two copies with the same name would collapse into one entry. Tests that
  // care about duplicates check the number of copies as well.
  for (const path of env.fake.gallery.savedCopies) result[basename(path)] = await readFile(path, "utf8");
  return result;
}

function downloadRequests(): number {
  // Counts everything the cloud has received so far, earlier runs included, so callers compare a
  // value taken before with one taken after.
  return tc.cloud.received().filter((r) => r.method === "GET" && r.path.startsWith("/vyx_cache/")).length;
}

describe("device sync on Android", () => {
  it("downloads only what the vyxapp album lacks; another digest under the same name gives title-1.ext", async () => {
    const env = await makeEnv("android");
    env.seed("IMG_1.jpg", "one");
    env.seed("IMG_2.jpg", "two");
    env.seed("VID_3.mp4", "three");
    const library = env.fake.photoLibrary;
    // Same name in another case, same content: already on the phone.
    await library.addAsset({
      title: "img_1.JPG",
      relativePath: "Pictures/vyxapp/",
      albums: ["vyxapp"],
      content: "one",
    });
    // Same name, other content: kept, and the cloud copy is saved beside it.
    await library.addAsset({
      title: "IMG_2.jpg",
      relativePath: "Pictures/vyxapp/",
      albums: ["vyxapp"],
      content: "mine",
    });
    // Outside the app's album: not in the index.
    await library.addAsset({ title: "VID_3.mp4", relativePath: "DCIM/Camera/", content: "three" });

    expect(await env.run()).toBe(true);
    // IMG_1 is skipped because name (ignoring case) and digest both match. IMG_2 exists with other
    // content, so the cloud copy takes the suffix -1. VID_3 is in the camera folder only, so it is
    // downloaded under its own name.
    expect(await savedFiles(env)).toEqual({ "IMG_2-1.jpg": "two", "VID_3.mp4": "three" });
    expect(env.fake.gallery.saved.every((p) => dirname(p) === env.tempDir)).toBe(true);
    expect(env.helper.syncStatus).toBe("complete");
    // Skipped files count as complete too: one already present plus two saved makes 3 of 3.
    expect([env.helper.totalCount, env.helper.completeCount]).toEqual([3, 3]);
    expect(env.completes).toEqual(["同步到设备已完成"]);
    expect(env.errors).toEqual([]);
    expect(env.lines).toContain("查询第 1 遍");
    // The temporary folder is inspected only once the helper is idle, since removing the copies
    // may outlast the run itself.
    await env.helper.whenIdle();
    expect(await readdir(env.tempDir)).toEqual([]);

    // A second run finds the saved copies in the album and downloads nothing.
    const before = downloadRequests();
    expect(await env.run()).toBe(true);
    expect(downloadRequests()).toBe(before);
    expect(env.fake.gallery.saved).toHaveLength(2);
    // All three are now skipped, yet the counter ends at 3 again: it starts afresh with each run
    // and doesn't add up to 6.
    expect(env.helper.completeCount).toBe(3);
  });

  it("compares digests exactly and picks a name free in the temporary folder and the album", async () => {
    const env = await makeEnv("android");
    const seeded = env.seed("IMG_5.jpg", "five");
    const library = env.fake.photoLibrary;
    await library.addAsset({ title: "IMG_5.jpg", albums: ["vyxapp"], content: "five" });
    await library.addAsset({ title: "img_5-1.JPG", albums: ["vyxapp"], content: "other" });
    // A file lying in the temporary folder blocks the name -2, although the album knows nothing of
    // it.
    await writeFile(join(env.tempDir, "IMG_5-2.jpg"), "left over");
    // The records below are passed to the helper directly, so the album index has to be built
    // first.
    expect(await env.helper.checkDownloadFiles()).toBe(true);

    const record = (md5: string) =>
      new Md5Data("android", { id: "1", title: "IMG_5", ext: "jpg", md5, url: seeded.url });
    // True means the file is dealt with, not that it was saved: the album already holds this
    // content.
    expect(await env.helper._checkAndroidLocalAndSave(record(seeded.md5))).toBe(true);
    // A name with a folder part is looked up by the name its copy would have.
    const inFolder = new Md5Data("android", {
      id: "1",
      title: "dir/IMG_5",
      ext: "jpg",
      md5: seeded.md5,
      url: seeded.url,
    });
    expect(await env.helper._checkAndroidLocalAndSave(inFolder)).toBe(true);
    expect(env.fake.gallery.saved).toEqual([]);
    // The same digest in upper case is another digest.
    expect(await env.helper._checkAndroidLocalAndSave(record(seeded.md5.toUpperCase()))).toBe(true);
    // IMG_5.jpg and, ignoring case, IMG_5-1.jpg are taken in the album and IMG_5-2.jpg on disk, so
    // the first free name is IMG_5-3.jpg.
    expect(await savedFiles(env)).toEqual({ "IMG_5-3.jpg": "five" });
  });

  it("two cloud files of one name never share a name on the phone, in this run or the next", async () => {
    const env = await makeEnv("android");
    env.seed("IMG_2.jpg", "two");
    env.seed("IMG_2.jpg", "deux");
    env.seed("NEW.jpg", "first new");
    env.seed("NEW.jpg", "second new");
    await env.fake.photoLibrary.addAsset({ title: "IMG_2.jpg", albums: ["vyxapp"], content: "mine" });

    expect(await env.run()).toBe(true);
    // Names given earlier in the same run count as taken. "two" gets -1 because the phone's own
    // IMG_2.jpg is in the way, then "deux" finds -1 used and gets -2; the second NEW.jpg moves to
    // -1 for the same reason.
    expect(await savedFiles(env)).toEqual({
      "IMG_2-1.jpg": "two",
      "IMG_2-2.jpg": "deux",
      "NEW.jpg": "first new",
      "NEW-1.jpg": "second new",
    });
    expect(env.fake.gallery.savedCopies).toHaveLength(4);

    const before = downloadRequests();
    expect(await env.run()).toBe(true);
    // The copies now carry suffixed names, so the repeat run has to match a cloud file against the
    // numbered variants too, or it would download them again.
    expect(downloadRequests()).toBe(before);
    expect(env.helper.completeCount).toBe(4);
  });

  it("a repeat sync of many cloud files of one name reads each local file once", async () => {
    const env = await makeEnv("android");
    const k = 20;
    // The index makes each content, and so each digest, different; otherwise later files would
    // pass as already present and fewer than k would be saved.
    for (let i = 0; i < k; i += 1) env.seed("image.jpg", `same name ${i} ${env.folder}`);
    expect(await env.run()).toBe(true);
    expect(env.fake.gallery.saved).toHaveLength(k);
    const album = env.fake.photoLibrary.assets.filter((asset) => asset.albums.includes("vyxapp"));
    expect(album).toHaveLength(k);
    // Clears the reads of the first run, so the final check sees the second run only. The filter
    // returned the library's own asset objects, so their counters stay live.
    for (const asset of album) asset.fileRequests = 0;
    expect(await env.run()).toBe(true);
    expect(env.fake.gallery.saved).toHaveLength(k);
    // Once each, not k(k+1)/2 = 210 reads.
    expect(album.map((asset) => asset.fileRequests)).toEqual(album.map(() => 1));
  });

  it("walks a list of two pages of 100 and a missing vyxapp album downloads everything", async () => {
    const env = await makeEnv("android");
    // One file more than a page of 100 holds, which forces a second request.
    for (let i = 0; i < 101; i++) env.seed(`P_${i}.png`, `content ${i}`);
    // Drops earlier listing requests, so the page list below belongs to this run alone.
    tc.cloud.clearReceived();
    expect(await env.run()).toBe(true);
    const pages = tc.cloud
      .received()
      .filter((r) => r.query.includes("action=checkapp"))
      .map((r) => new URLSearchParams(r.query))
      .map((q) => [q.get("page"), q.get("pre")]);
    // Exactly two requests: the walk stops after the page that brings the 101st file and doesn't
    // ask for a third.
    expect(pages).toEqual([
      ["1", "100"],
      ["2", "100"],
    ]);
    expect(env.fake.gallery.saved).toHaveLength(101);
    expect([env.helper.totalCount, env.helper.completeCount]).toEqual([101, 101]);
  });

  it("still downloads after the app cache was cleared and its temporary folder removed", async () => {
    const env = await makeEnv("android");
    env.seed("Z_1.jpg", "z");
    // The helper's temporary folder is passed as the cache directory, so clearing the cache
    // deletes the very folder the downloads need.
    expect(await CacheHelper.clearCache({ temporaryDirectory: async () => env.tempDir }, env.fake.platform.files)).toBe(
      true,
    );
    expect(existsSync(env.tempDir)).toBe(false);
    expect(await env.run()).toBe(true);
    expect(await savedFiles(env)).toEqual({ "Z_1.jpg": "z" });
  });

  it("makes the temporary folder again when the app cache is cleared during the run", async () => {
    const env = await makeEnv("android");
    env.seed("Y_1.jpg", "y1");
    env.seed("Y_2.jpg", "y2");
    const gallery = env.fake.platform.gallery;
    const save = gallery.saveFile.bind(gallery);
    // Wraps the gallery's save to strike between two files: the first has been taken over, the
    // second has not been written yet. The binding above keeps the original method working on its
    // own object.
    gallery.saveFile = async (path) => {
      const taken = await save(path);
      // The cache is cleared right after the first file: its copy goes, and with it the empty folder.
      await rm(path, { force: true });
      expect(
        await CacheHelper.clearCache({ temporaryDirectory: async () => env.tempDir }, env.fake.platform.files),
      ).toBe(true);
      expect(existsSync(env.tempDir)).toBe(false);
      return taken;
    };
    expect(await env.run()).toBe(true);
    // The content is read from the gallery's copies, which is why it is still there after the
    // temporary files were deleted.
    expect(await savedFiles(env)).toEqual({ "Y_1.jpg": "y1", "Y_2.jpg": "y2" });
  });

  it("keeps downloads inside the temporary folder whatever the cloud names", async () => {
    const env = await makeEnv("android");
    const seeded = env.seed("x.jpg", "payload");
    expect(await env.helper.checkDownloadFiles()).toBe(true);
    // Title, extension, expected result and expected file name. The last path part of title.ext is
    // used, with a backslash separating like a slash: "../../escape" with "jpg" becomes
    // escape.jpg. "dir/" with "/.." ends in ".." and "x" with "/" ends in nothing, so neither
    // leaves a usable name and both fail.
    const cases: [string, string, boolean, string | undefined][] = [
      ["../../escape", "jpg", true, "escape.jpg"],
      ["..\\..\\win", "jpg", true, "win.jpg"],
      ["/abs/path/a", "png", true, "a.png"],
      ["dir/", "/..", false, undefined],
      ["x", "/", false, undefined],
    ];
    for (const [title, ext, ok, saved] of cases) {
      // The saved list grows over the loop, so only the entries added by this case are compared.
      const before = env.fake.gallery.saved.length;
      const record = new Md5Data("android", { id: "1", title, ext, md5: seeded.md5, url: seeded.url });
      expect(await env.helper._checkAndroidLocalAndSave(record), `${title}.${ext}`).toBe(ok);
      const added = env.fake.gallery.saved.slice(before);
      expect(added).toEqual(saved === undefined ? [] : [join(env.tempDir, saved)]);
    }
    // Two levels above the temporary folder is where "../../escape.jpg" would land if it were
    // joined unchanged.
    expect(existsSync(join(dirname(dirname(env.tempDir)), "escape.jpg"))).toBe(false);
  });

  it("a folder part in the extension of a taken name fails the file instead of looking for a free name forever", async () => {
    const env = await makeEnv("android");
    const seeded = env.seed("evil.jpg", "cloud content");
    await env.fake.photoLibrary.addAsset({ title: "evil.jpg", albums: ["vyxapp"], content: "mine" });
    expect(await env.helper.checkDownloadFiles()).toBe(true);
    // The file would be called evil.jpg, which the album holds with other content. A number goes
    // on the title, as in x-1.jpg/evil.jpg, so the last part stays evil.jpg and no candidate could
    // ever be free.
    for (const ext of ["jpg/evil.jpg", "jpg\\evil.jpg"]) {
      const record = new Md5Data("android", { id: "1", title: "x", ext, md5: seeded.md5, url: seeded.url });
      expect(await env.helper._checkAndroidLocalAndSave(record), ext).toBe(false);
      expect(await env.helper._checkRepeatFile("x", ext)).toBe("");
    }
    expect(env.fake.gallery.saved).toEqual([]);
  });
});

describe("device sync on iOS", () => {
  it("skips a file whose content is anywhere in the library and saves the rest under upper-case names", async () => {
    const env = await makeEnv("ios");
    env.seed("img_1.jpg", "same bytes");
    env.seed("img_2.heic", "new bytes");
    await env.fake.photoLibrary.addAsset({ title: "Renamed.JPG", content: "same bytes" });
    await env.fake.photoLibrary.addAsset({ title: "img_2.heic", content: "old bytes" });
    expect(await env.run()).toBe(true);
    // Content alone decides on iOS. img_1 is skipped although its match is called Renamed.JPG,
    // while img_2 is saved although an asset of that name exists, and it gets no numeric suffix.
    expect(env.fake.gallery.saved.map((p) => basename(p))).toEqual(["IMG_2.HEIC"]);
    expect(env.helper._fileCacheMap.size).toBe(2);
    expect(env.helper.completeCount).toBe(2);
  });

  it("indexes an edited photo by its original: the cloud's copy of the original is not downloaded again", async () => {
    const env = await makeEnv("ios");
    env.seed("img_3.heic", "original bytes");
    env.seed("img_4.heic", "original bytes, cropped");
    // The asset has two contents, and the digest of the original is the one compared. img_3
    // therefore matches, and img_4, equal to the edit, does not.
    await env.fake.photoLibrary.addAsset({
      title: "IMG_3.HEIC",
      content: "original bytes",
      editedContent: "original bytes, cropped",
    });
    expect(await env.run()).toBe(true);
    // The edit exists only on the phone: the cloud file with its content is another photo.
    expect(env.fake.gallery.saved.map((p) => basename(p))).toEqual(["IMG_4.HEIC"]);
  });
});

describe("faults end the run in error, never stuck", () => {
  // One row fails by status, the other by a body that breaks off after 3 bytes, shorter than any
  // of the seeded contents. Both must end the run the same way.
  it.each([
    ["a 404 download", { method: "GET", path: "/vyx_cache/", status: 404 }],
    ["a cut download", { method: "GET", path: "/vyx_cache/", cutAfterBytes: 3 }],
  ])("%s of the second file: message, earlier file saved and counted", async (_name, fault) => {
    const env = await makeEnv("android");
    env.seed("A_1.jpg", "first file");
    env.seed("A_2.jpg", "second file");
    env.seed("A_3.jpg", "third file");
    const first = tc.cloud.filesIn(tc.cloud.folders().find((f) => f.title === env.folder)?.appid ?? "")[0];
    expect(first).toBeDefined();
    // The first listed file downloads; the next one fails.
    await env.fake.photoLibrary.addAsset({ title: "unrelated.jpg", albums: ["vyxapp"], content: "x" });
    const onFirstSaved = env.fake.gallery.saveFile.bind(env.fake.gallery);
    // The fault is armed from inside the first save. Injected before the run, it would hit the
    // first download instead of the second.
    env.fake.gallery.saveFile = async (path) => {
      const taken = await onFirstSaved(path);
      if (env.fake.gallery.saved.length === 1) tc.cloud.injectFault(fault);
      return taken;
    };
    expect(await env.run()).toBe(false);
    expect(env.errors).toEqual(["同步下载到设备过程中出现错误，已暂停"]);
    expect(env.helper.syncStatus).toBe("error");
    // Only the first file counts; the run stops at the second, and the third is not saved.
    expect(env.helper.completeCount).toBe(1);
    expect(env.fake.gallery.saved).toHaveLength(1);
    // An error must leave neither the stop flag nor the downloading state set, or the helper would
    // look busy after the run has ended.
    expect(env.helper.isStop).toBe(false);
    expect(env.helper.isDownloading()).toBe(false);
  });

  it.each([
    ["a failing page", { action: "checkapp", status: 500 }, []],
    ["a reply that is not JSON", { action: "checkapp", status: 200, body: "<html>oops</html>" }, []],
    ["an empty backup", undefined, ["当前手机未上传图片/视频到云盘!"]],
  ])("%s", async (_name, fault, messages) => {
    const env = await makeEnv("android");
    // The empty backup row has no fault and seeds nothing, so the phone's folder has no files. It
    // is the one row with a message; the two listing failures show only in the status.
    if (fault !== undefined) {
      env.seed("B_1.jpg", "b");
      tc.cloud.injectFault(fault);
    }
    expect(await env.run()).toBe(false);
    expect(env.helper.syncStatus).toBe("error");
    expect(env.errors).toEqual(messages);
    expect(env.completes).toEqual([]);
    expect(env.fake.gallery.saved).toEqual([]);
  });

  it("reads a listing whose status is not 200 by its members: it completes", async () => {
    const env = await makeEnv("android");
    // The total comes from num, not from the length of data: it ends at 1 although no file is
    // listed. With nothing to download the run completes.
    tc.cloud.injectFault({ action: "checkapp", status: 200, body: '{"status":"1","page":1,"num":1,"data":[]}' });
    expect(await env.run()).toBe(true);
    expect(env.helper.syncStatus).toBe("complete");
    expect(env.completes).toEqual(["同步到设备已完成"]);
    expect(env.helper.totalCount).toBe(1);
  });

  it("a failing photo library ends the comparison in error", async () => {
    const env = await makeEnv("ios");
    // Set after the setup, so it is the comparison that meets the failure, and run returns before
    // the download phase.
    env.fake.photoLibrary.failure = new Error("library unavailable");
    expect(await env.run()).toBe(false);
    expect(env.helper.syncStatus).toBe("error");
    expect(env.lines.some((l) => l.startsWith("checkDownloadFiles >> Error: library unavailable"))).toBe(true);
  });

  it("a cloud that does not answer ends in error with an error line that says so", async () => {
    const env = await makeEnv("android");
    env.seed("C_1.jpg", "c");
    const errorLines: string[] = [];
    // Keeps error-level lines only, so the check below also proves that the failure is reported
    // exactly once.
    const restore = setLogSink((line, level) => {
      if (level === "error") errorLines.push(line);
    });
    afterTest(restore);
    tc.cloud.injectFault({ op: "tongbu", action: "checkapp", status: 502, times: 1 });
    expect(await env.run()).toBe(false);
    expect(env.helper.syncStatus).toBe("error");
    expect(errorLines).toEqual(["device sync >> the cloud could not be reached (file list: no answer)"]);
    // Nothing reaches the page but the status: no notification.
    expect(env.errors).toEqual([]);
  });

  it("a wrong password ends in error and the password is never logged", async () => {
    const env = await makeEnv("android");
    env.seed("C_1.jpg", "c");
    // The two phases are called by hand because run would pass the account's correct password.
    expect(await env.helper.checkDownloadFiles()).toBe(true);
    expect(await env.helper.checkResource(tc.cloud.deployment.account.user, "Secret-Wrong-9", env.folder)).toBe(false);
    expect(env.helper.syncStatus).toBe("error");
    expect(env.lines.join("\n")).not.toContain("Secret-Wrong-9");
  });
});

describe("pause", () => {
  /** Starts a run whose first download is slow; resolves once that download is under way. */
  async function startSlowRun(env: Env): Promise<{ run: Promise<boolean> }> {
    // Armed before the run starts, so the first download is held for 300 ms and there is time to
    // pause while it is under way.
    tc.cloud.injectFault({ method: "GET", path: "/vyx_cache/", delayMs: 300 });
    const before = downloadRequests();
    const run = env.run();
    await expect.poll(downloadRequests, { timeout: 10_000 }).toBeGreaterThan(before);
    // The promise is wrapped in an object on purpose. Returned bare from an async function it
    // would be adopted, and the caller's await would last until the run had ended.
    return { run };
  }

  function pause(env: Env): void {
    // What "ChannelDeviceSync" does during the download phase.
    env.helper.pause();
  }

  it("ends the run before its next file, after saving the file under way, with no callback", async () => {
    const env = await makeEnv("android");
    for (const n of [1, 2, 3]) env.seed(`D_${n}.jpg`, `d${n}`);
    const { run } = await startSlowRun(env);
    expect(env.helper.syncStatus).toBe("downloading");
    pause(env);
    expect(await run).toBe(false);
    // A pause clears the status instead of setting "error", and neither callback fires.
    expect(env.helper.syncStatus).toBe("");
    expect(env.fake.gallery.saved).toHaveLength(1);
    expect(env.helper.completeCount).toBe(1);
    expect(env.errors).toEqual([]);
    expect(env.completes).toEqual([]);
    expect(env.lines).toContain("手动触发停止文件下载");

    // The next run starts from the comparison and skips the saved file.
    expect(await env.run()).toBe(true);
    // One file from the paused run and two from this one; the counter reaches 3 because the
    // skipped file is counted as well.
    expect(env.fake.gallery.saved).toHaveLength(3);
    expect(env.helper.completeCount).toBe(3);
  });

  it("a new run right after a pause waits for the paused run's file and downloads each file once", async () => {
    const env = await makeEnv("android");
    for (const n of [1, 2, 3, 4]) env.seed(`E_${n}.jpg`, `e${n}`);
    const before = downloadRequests();
    const { run: paused } = await startSlowRun(env);
    pause(env);
    // Started without awaiting the paused run, whose first file is still downloading.
    const next = env.run();
    // Checked with no await in between: the new run must show its status at once, even though it
    // still has to wait for the old one.
    expect(env.helper.syncStatus).toBe("comparing");
    // While it waits, the status poll sends nothing, as during any comparison.
    expect(env.helper.totalCount).toBe(0);
    expect(await paused).toBe(false);
    expect(await next).toBe(true);
    // One download by the paused run and three by the next. A new run that didn't wait would miss
    // the file under way in its comparison and fetch it a second time.
    expect(downloadRequests() - before).toBe(4);
    expect(new Set(env.fake.gallery.saved.map((p) => basename(p))).size).toBe(4);
    expect(env.fake.gallery.saved).toHaveLength(4);
    expect(env.helper.syncStatus).toBe("complete");
    expect(env.helper.completeCount).toBe(4);
    // A single message, from the second run; the paused one reports nothing.
    expect(env.completes).toEqual(["同步到设备已完成"]);
  });
});
