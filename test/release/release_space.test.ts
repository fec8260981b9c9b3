/*
 * Checks the two steps that free space on a phone: a count that matches local photos against the
 * cloud folder's listing by name and digest, and a release that deletes the matches. makeEnv
 * builds a fake phone with its own cloud folder; a test seeds cloud files and local photos, runs
 * the count, then the release, which works on what the count collected. Results are read from the
 * helper's counters, the fake's deletion records, the captured log lines and the recorded retry
 * pauses. The later group injects faulty listing replies, a failing delete and overlapping calls.
 */
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { utimes, writeFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { AlbumScan } from "../../src/helper/album_scan.js";
import { DeviceFolder } from "../../src/helper/device_folder.js";
import { ReleaseSpaceHelper } from "../../src/helper/release_space_helper.js";
import { VyxHttpClient } from "../../src/helper/vyx_httpclient.js";
import type { OperatingSystem } from "../../src/platform/index.js";
import { captureLogs } from "../support/log.js";
import type { FakeAsset } from "../fakes/photo_library.js";
import { createFakePlatform, type FakePlatform } from "../support/platform.js";
import { FakeKeyValueStore } from "../fakes/storage.js";
import { useCleanups, useTestCloud } from "../support/hooks.js";
import { createDesktopRuntime } from "../../hosts/desktop/runtime.js";

const tc = useTestCloud();
/**
 * Shared by the whole file and never reset, so each environment gets its own device id and with it
 * a cloud folder title no other test uses.
 */
let deviceNumber = 0;

/**
 * Everything a test drives or inspects. pauses and early are filled by callbacks while a count or
 * release runs, so they are read after the call has been awaited.
 */
interface Env {
  fake: FakePlatform;
  photoFolder: DeviceFolder;
  scan: AlbumScan;
  release: ReleaseSpaceHelper;
  device: [string, string, string];
  folder: string;
  pauses: number[];
  early: [number, number][];
  lines: string[];
  seed(fileName: string, content: string): void;
  /** A covered local photo (DCIM/Camera on Android). */
  local(title: string, content: string, relativePath?: string): Promise<FakeAsset>;
  count(): Promise<void>;
}

const afterTest = useCleanups();

/**
 * Wires a ReleaseSpaceHelper to a fake platform, a real HTTP client pointed at the test cloud, and
 * an AlbumScan that the tests also read. The secure storage starts with the test account's
 * credentials.
 */
async function makeEnv(os: OperatingSystem = "android"): Promise<Env> {
  const { user, pass } = tc.cloud.deployment.account;
  const fake = createFakePlatform({ os, secureStorage: new FakeKeyValueStore({ user, pass }) });
  const photoFolder = new DeviceFolder(
    new VyxHttpClient({ ...createDesktopRuntime(), config: tc.config, os }),
    "files",
  );
  const scan = new AlbumScan(fake.platform);
  const logs = captureLogs();
  afterTest(logs.restore, () => fake.dispose());
  const early: [number, number][] = [];
  const pauses: number[] = [];
  const release = new ReleaseSpaceHelper({
    platform: fake.platform,
    folder: photoFolder,
    scan,
    // Records the requested pause and resolves at once, so the retry tests can check the waiting
    // times without spending them.
    retryPause: async (ms) => {
      pauses.push(ms);
    },
  });
  release.onCountReleaseCompleteHandler = (count, size) => early.push([count, size]);
  deviceNumber += 1;
  const type = os === "ios" ? "iOS" : "Android";
  const device: [string, string, string] = [type, "Phone", `DEV${deviceNumber}`];
  // Must equal the title under which the helper looks up the device given to count(); for the
  // first Android environment that is "[Android][DEV1]Phone". With another title the seeded files
  // would not be found.
  const folder = `[${type}][DEV${deviceNumber}]Phone`;
  return {
    fake,
    photoFolder,
    scan,
    release,
    device,
    folder,
    pauses,
    early,
    lines: logs.lines,
    // Drops the record that seedFile returns. A test that needs its ids, for example to remove the
    // file later, calls seedFile itself.
    seed: (fileName, content) => void tc.cloud.seedFile({ folderTitle: folder, fileName, content }),
    // The default folder applies on Android only. On iOS the path is undefined and the key is left
    // out of the asset.
    local: (title, content, relativePath = os === "android" ? "DCIM/Camera/" : undefined) =>
      fake.photoLibrary.addAsset({ title, content, ...(relativePath !== undefined ? { relativePath } : {}) }),
    count: () => release.checkReleaseSpace({ deviceType: device[0], deviceModel: device[1], deviceId: device[2] }),
  };
}

const md5Hex = (content: string) => createHash("md5").update(content).digest("hex");

/**
 * Counts listing requests for one folder over everything the cloud has received so far, so a
 * caller takes the difference of two readings. The title is compared after URLSearchParams has
 * decoded it, because its brackets may be percent-encoded in the query.
 */
function checkappRequests(folder: string): number {
  return tc.cloud
    .received()
    .filter((r) => r.query.includes("action=checkapp") && new URLSearchParams(r.query).get("title") === folder).length;
}

describe("release count", () => {
  it("counts and releases only name-and-digest matches; each cloud record is used up by one asset", async () => {
    const env = await makeEnv("android");
    env.seed("IMG_1.jpg", "one!");
    env.seed("IMG_2.jpg", "two");
    env.seed("IMG_3.jpg", "three");
    env.seed("IMG_4.jpg", "four4444");
    // The name differs from the cloud's IMG_1.jpg in case alone and must still match.
    const match1 = await env.local("img_1.JPG", "one!");
    // Listed newest first: the asset with another digest meets the cloud record and uses it up.
    const usedUp = await env.fake.photoLibrary.addAsset({
      title: "IMG_2.jpg",
      relativePath: "DCIM/Camera/b/",
      content: "two",
      createSecond: 1_600_000_000,
    });
    const otherDigest = await env.fake.photoLibrary.addAsset({
      title: "IMG_2.jpg",
      relativePath: "DCIM/Camera/a/",
      content: "not two",
      createSecond: 1_900_000_000,
    });
    // Same name and content as a cloud file, but outside the covered folders. It is therefore
    // missing from the totals below: six assets are added and five are counted.
    await env.local("IMG_3.jpg", "three", "Download/");
    const match4 = await env.local("IMG_4.jpg", "four4444");
    const noCloud = await env.local("VID_9.mp4", "nine");

    await env.count();
    const { scan, release } = env;
    expect(release.countReleaseSpaceStatus).toBe("complete");
    expect(scan.totalLocalFiles).toBe(5);
    expect(release.releaseSpaceComparedCount).toBe(5);
    expect(release.needReleaseSpaceCount).toBe(2);
    // Sizes of the two matches in bytes: "one!" is 4 and "four4444" is 8, together 12.
    expect(release.releaseSpaceTotalSize).toBe(4 + 8);
    expect(release._needReleaseLocalEntity).toEqual([match4, match1]);
    // The newer IMG_2 had its file opened once for the digest and failed. That used up the single
    // cloud record, so the older one was not opened although its content would have matched.
    expect([otherDigest.fileRequests, usedUp.fileRequests]).toEqual([1, 0]);
    // Without a cloud record of the same name the file is never requested, which spares the cost
    // of fetching and hashing it.
    expect(noCloud.fileRequests).toBe(0);

    const paths = [match4.path, match1.path];
    await release.doReleaseSpace();
    expect(release.releaseSpaceStatus).toBe("complete");
    expect(release.releasedCount).toBe(2);
    expect(env.fake.gallery.deleted).toEqual(paths);
    expect(paths.every((p) => p !== undefined && !existsSync(p))).toBe(true);
    // A release sets the scan's total back to 0 but leaves needReleaseSpaceCount at the counted
    // value until the next count.
    expect(scan.totalLocalFiles).toBe(0);
    expect(release.needReleaseSpaceCount).toBe(2);

    // A second count gives its own size alone.
    await env.count();
    expect([release.needReleaseSpaceCount, release.releaseSpaceTotalSize]).toEqual([0, 0]);
  });

  it("a file changed or gone after the count is not deleted", async () => {
    const env = await makeEnv("android");
    for (const n of [1, 2, 3]) env.seed(`K_${n}.jpg`, `keep ${n}`);
    const edited = await env.local("K_1.jpg", "keep 1");
    const gone = await env.local("K_2.jpg", "keep 2");
    const kept = await env.local("K_3.jpg", "keep 3");
    await env.count();
    expect(env.release.needReleaseSpaceCount).toBe(3);

    // Same size, new content and time: the owner edited the photo.
    await writeFile(edited.path ?? "", "KEEP 1");
    // Moves the modification time five seconds ahead, so it surely differs from the one at the
    // count. "KEEP 1" and "keep 1" are both 6 bytes, so size alone would not reveal the edit.
    await utimes(edited.path ?? "", new Date(), new Date(Date.now() + 5000));
    // A file that has vanished is passed over: the release still ends "complete", and
    // releasedCount covers K_3 alone.
    await env.fake.photoLibrary.removeFileOf(gone);
    await env.release.doReleaseSpace();
    expect(env.fake.gallery.deleted).toEqual([kept.path]);
    expect(env.release.releasedCount).toBe(1);
    expect(env.release.releaseSpaceStatus).toBe("complete");
    expect(existsSync(edited.path ?? "")).toBe(true);
    expect(env.lines.some((l) => l.includes(edited.path ?? "?") && l.includes("修改"))).toBe(true);
  });

  it("reads the listing again before deleting: a photo whose cloud copy was removed meanwhile is kept", async () => {
    const env = await makeEnv("android");
    // Seeded directly because removeFile below needs the record's appid and id.
    const removed = tc.cloud.seedFile({ folderTitle: env.folder, fileName: "R_1.jpg", content: "r1" });
    env.seed("R_2.jpg", "r2");
    const keep = await env.local("R_1.jpg", "r1");
    const go = await env.local("R_2.jpg", "r2");
    await env.count();
    expect(env.release.needReleaseSpaceCount).toBe(2);
    // Happens between count and release, when both photos are already collected. The release must
    // therefore not rely on the count's listing.
    expect(tc.cloud.removeFile(removed.appid, removed.id)).toBe(true);
    await env.release.doReleaseSpace();
    expect(env.fake.gallery.deleted).toEqual([go.path]);
    expect(env.release.releasedCount).toBe(1);
    expect(env.release.releaseSpaceStatus).toBe("complete");
    expect(existsSync(keep.path ?? "")).toBe(true);
    expect(env.lines).toContain("云端已无此文件,保留 >> " + keep.path);
  });

  it("deletes nothing when the listing cannot be read again", async () => {
    const env = await makeEnv("android");
    env.seed("L_1.jpg", "l1");
    const photo = await env.local("L_1.jpg", "l1");
    await env.count();
    expect(env.release.needReleaseSpaceCount).toBe(1);
    // Four failures cover the first request and its three retries, so the release's new listing
    // fails for good. It then ends in error with the photo still on disk.
    tc.cloud.injectFault({ action: "checkapp", status: 500, times: 4 });
    await env.release.doReleaseSpace();
    expect(env.fake.gallery.deleted).toEqual([]);
    expect(env.release.releaseSpaceStatus).toBe("error");
    expect(existsSync(photo.path ?? "")).toBe(true);
  });

  it("on iOS keeps a photo whose edit was never backed up (the backup sends the origin file)", async () => {
    const env = await makeEnv("ios");
    env.seed("img_1.heic", "origin 1");
    env.seed("img_2.heic", "origin 2");
    // The cloud holds the origin's content, so name and digest would match. The photo is kept
    // because its edited version differs from the origin, and deleting the asset would lose that
    // edit.
    const edited = await env.fake.photoLibrary.addAsset({
      title: "IMG_1.HEIC",
      content: "origin 1",
      editedContent: "origin 1, cropped",
    });
    const plain = await env.local("IMG_2.HEIC", "origin 2");
    await env.count();
    expect(env.release.needReleaseSpaceCount).toBe(1);
    expect(env.lines).toContain("文件已编辑,编辑后的版本未备份,保留 >> " + edited.path);
    await env.release.doReleaseSpace();
    expect(env.fake.photoLibrary.deletedIds).toEqual([plain.id]);
  });

  it("on iOS deletes the collected ids in one request", async () => {
    const env = await makeEnv("ios");
    env.seed("img_1.jpg", "x1");
    env.seed("img_2.jpg", "x2");
    const a = await env.local("IMG_1.JPG", "x1");
    const b = await env.local("img_2.jpg", "x2");
    await env.count();
    expect(env.release.needReleaseSpaceCount).toBe(2);
    await env.release.doReleaseSpace();
    // Both sides are sorted because the order of the ids does not matter. The gallery's list stays
    // empty: on iOS deletion goes through the library by id, not by path.
    expect(env.fake.photoLibrary.deletedIds.sort()).toEqual([a.id, b.id].sort());
    expect(env.fake.gallery.deleted).toEqual([]);
    expect(env.release.releasedCount).toBe(2);
  });

  it("without cloud files ends early: the handler gets 0 and 0.0, and a release deletes nothing", async () => {
    const env = await makeEnv("android");
    await env.local("IMG_1.jpg", "one");
    await env.count();
    expect(env.early).toEqual([[0, 0]]);
    expect(env.release.countReleaseSpaceStatus).toBe("complete");
    expect(env.lines).toContain("服务器未存储文件");
    // A value other than 0 is planted so that the 0 expected below proves the release resets it
    // even with nothing to delete.
    env.scan.totalLocalFiles = 7;
    await env.release.doReleaseSpace();
    expect([env.release.releaseSpaceStatus, env.release.releasedCount, env.scan.totalLocalFiles]).toEqual([
      "complete",
      0,
      0,
    ]);
    expect(env.fake.gallery.deleted).toEqual([]);
  });

  it("a phone with no covered photo ends early while the cloud has files", async () => {
    const env = await makeEnv("android");
    env.seed("CLOUD_1.jpg", "in the cloud");
    // Not covered by the backup: outside the camera and screenshot folders.
    await env.local("CLOUD_1.jpg", "in the cloud", "Download/");
    await env.count();
    expect(env.early).toEqual([[0, 0]]);
    expect(env.release.countReleaseSpaceStatus).toBe("complete");
    expect(env.release.releaseSpaceComparedCount).toBe(0);
  });

  it("reads every page of the listing: a match on the page after 300 files counts", async () => {
    const env = await makeEnv("android");
    // The 300 fillers push LAST.jpg, seeded as file 301, onto the second page. A count that
    // stopped after one page would find no match.
    for (let i = 0; i < 300; i++) env.seed(`FILL_${i}.jpg`, `filler ${i}`);
    env.seed("LAST.jpg", "listed on page 2");
    await env.local("LAST.jpg", "listed on page 2");
    await env.count();
    expect(env.release.countReleaseSpaceStatus).toBe("complete");
    expect([env.release.releaseSpaceComparedCount, env.release.needReleaseSpaceCount]).toEqual([1, 1]);
    expect(env.lines).toContain("查询第 2 遍");
  });

  // The last column is the expected number of releasable photos. The compared count is 1 in both
  // rows, so the rows differ in the digest check and not in the name match.
  it.each([
    ["listed in upper case is another digest", (md5: string) => md5.toUpperCase(), 0],
    ["listed as computed matches", (md5: string) => md5, 1],
  ])("compares digests exactly: a digest %s", async (_, listed, releasable) => {
    const env = await makeEnv("android");
    env.photoFolder.appid = "known";
    const content = `case ${deviceNumber}`;
    await env.local("CASE_1.jpg", content);
    // The listing is built by hand so that the digest's letter case can be chosen. The name
    // arrives split: title "CASE_1" and ext "jpg" together match the local CASE_1.jpg.
    const record = { id: "1", title: "CASE_1", ext: "jpg", md5: listed(md5Hex(content)), url: "" };
    tc.cloud.injectFault({
      action: "checkapp",
      status: 200,
      body: JSON.stringify({ status: "200", appid: "known", page: 1, num: 1, data: [record] }),
    });
    await env.count();
    expect([env.release.releaseSpaceComparedCount, env.release.needReleaseSpaceCount]).toEqual([1, releasable]);
  });

  it("of two cloud records with one name only the one listed last is compared", async () => {
    const env = await makeEnv("android");
    env.seed("TWICE.jpg", "older content");
    env.seed("TWICE.jpg", "newer content");
    env.seed("ONCE.jpg", "only content");
    // Carries the content of the first TWICE record, which the later record of the same name has
    // replaced. The photo is compared and kept, giving 2 compared and 1 releasable.
    await env.local("TWICE.jpg", "older content");
    const once = await env.local("ONCE.jpg", "only content");
    await env.count();
    expect([env.release.releaseSpaceComparedCount, env.release.needReleaseSpaceCount]).toEqual([2, 1]);
    expect(env.release._needReleaseLocalEntity).toEqual([once]);
  });

  it("an asset without an origin file, or whose file has gone, is skipped", async () => {
    const env = await makeEnv("android");
    env.seed("N_1.jpg", "n1");
    env.seed("N_2.jpg", "n2");
    env.seed("N_3.jpg", "n3");
    await env.fake.photoLibrary.addAsset({
      title: "N_1.jpg",
      relativePath: "DCIM/Camera/",
      content: "n1",
      noOriginFile: true,
    });
    await env.local("N_2.jpg", "n2");
    // Still listed by the library, but deleted outside the app.
    await env.fake.photoLibrary.removeFileOf(await env.local("N_3.jpg", "n3"));
    await env.count();
    // All three photos count as compared, but N_1 yields no origin file and N_3 has lost its file,
    // so N_2 is the one releasable photo. Neither gap turns the count into an error.
    expect([env.release.releaseSpaceComparedCount, env.release.needReleaseSpaceCount]).toEqual([3, 1]);
    expect(env.release.countReleaseSpaceStatus).toBe("complete");
  });
});

describe("release count faults", () => {
  it("asks a failing page again at most 3 times, 1 s apart, then completes with what it has", async () => {
    const env = await makeEnv("android");
    env.photoFolder.appid = "known";
    env.seed("F_1.jpg", "f1");
    await env.local("F_1.jpg", "f1");
    // Ten failures are more than the count will use up, so the number of requests is set by the
    // helper's own limit.
    tc.cloud.injectFault({ action: "checkapp", status: 500, times: 10 });
    const before = checkappRequests(env.folder);
    await env.count();
    // One first try and three retries make four requests, with a pause of 1000 ms before each
    // retry.
    expect(checkappRequests(env.folder) - before).toBe(4);
    expect(env.pauses).toEqual([1000, 1000, 1000]);
    expect(env.release.countReleaseSpaceStatus).toBe("complete");
    // F_1.jpg would match, but no page was ever read. Giving up on a page thus leads to fewer
    // releasable photos, not to wrong ones.
    expect(env.release.needReleaseSpaceCount).toBe(0);
    expect(env.lines.some((l) => l.includes("请求失败"))).toBe(true);
  });

  it("recovers when a retry succeeds", async () => {
    const env = await makeEnv("android");
    env.photoFolder.appid = "known";
    env.seed("G_1.jpg", "g1");
    await env.local("G_1.jpg", "g1");
    // Two failures cost two pauses, then the third request succeeds and the match is found.
    tc.cloud.injectFault({ action: "checkapp", status: 502, times: 2 });
    await env.count();
    expect(env.pauses).toEqual([1000, 1000]);
    expect(env.release.needReleaseSpaceCount).toBe(1);
  });

  it("a listing whose status is not 200 is still read as a listing", async () => {
    const env = await makeEnv("android");
    env.photoFolder.appid = "known";
    await env.local("S_1.jpg", "s1");
    // The HTTP status is 200 while the status inside the body is "1". The empty data list is taken
    // at its word, so the count ends early as it does for an empty cloud folder.
    tc.cloud.injectFault({ action: "checkapp", status: 200, body: '{"status":"1","page":1,"num":1,"data":[]}' });
    await env.count();
    expect(env.release.countReleaseSpaceStatus).toBe("complete");
    expect(env.early).toEqual([[0, 0]]);
  });

  it("a reply that is not JSON ends the count in error", async () => {
    const env = await makeEnv("android");
    env.photoFolder.appid = "known";
    tc.cloud.injectFault({ action: "checkapp", status: 200, body: "not json" });
    await env.count();
    expect(env.release.countReleaseSpaceStatus).toBe("error");
    // The running state must be cleared after an error too, since a count is refused while another
    // one is running.
    expect(env.release.isCountingReleaseNow()).toBe(false);
  });

  it("a failing delete ends the release in error", async () => {
    const env = await makeEnv("android");
    env.seed("H_1.jpg", "h1");
    await env.local("H_1.jpg", "h1");
    await env.count();
    // Set after the count, so that the release's delete is what meets it.
    env.fake.gallery.failure = new Error("delete refused");
    await env.release.doReleaseSpace();
    expect(env.release.releaseSpaceStatus).toBe("error");
    // The scan's total is reset even when the release fails.
    expect(env.scan.totalLocalFiles).toBe(0);
  });

  it("refuses a count during a count or a release, and a release during a release", async () => {
    const env = await makeEnv("android");
    env.seed("R_1.jpg", "r1");
    await env.local("R_1.jpg", "r1");
    // Deliberately not awaited, so the next call arrives while this count is still running. That
    // call must return without counting, leaving one log line and a single counted photo.
    const first = env.count();
    await env.count();
    await first;
    expect(env.lines.filter((l) => l.includes("忽略本次计算请求"))).toHaveLength(1);
    expect(env.release.needReleaseSpaceCount).toBe(1);

    // Again left running while a second release and a count are tried. Both are refused, which
    // brings the ignored counts to two in total, and the photo is deleted once.
    const release = env.release.doReleaseSpace();
    await env.release.doReleaseSpace();
    await env.count();
    await release;
    expect(env.lines.filter((l) => l.includes("忽略本次释放请求"))).toHaveLength(1);
    expect(env.lines.filter((l) => l.includes("忽略本次计算请求"))).toHaveLength(2);
    expect(env.fake.gallery.deleted).toHaveLength(1);
  });
});
