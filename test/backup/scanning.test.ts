/*
 * Tests AlbumScan against a fake photo library: which folders count, how listings are paged,
 * counted and shared, the iOS name cache and the permission answer. Each test calls setUp once,
 * which fills the library, builds the scan on a fake platform and redirects the log into an array.
 * The platform and the log restorer sit in module variables that afterEach clears. Many checks
 * read the request counters kept by the fake library, so they pin down how much work a scan causes
 * as well as its result.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { OperatingSystem } from "../../src/platform/index.js";
import { AlbumScan } from "../../src/helper/album_scan.js";
import { setLogSink } from "../../src/log.js";
import { createFakePlatform, type FakePlatform } from "../support/platform.js";
import { FakePhotoLibrary, type FakeAssetSpec } from "../fakes/photo_library.js";
import { diskFiles } from "../fakes/disk_files.js";

let fake: FakePlatform | undefined;
let restoreLog: (() => void) | undefined;

// Clearing both variables keeps a later test that stops before setUp has filled them from
// disposing the same platform again.
afterEach(async () => {
  restoreLog?.();
  restoreLog = undefined;
  await fake?.dispose();
  fake = undefined;
});

/**
 * The default library is created anew on each call, so assets do not leak between tests. A second
 * call within one test would overwrite the variables, and the first platform would never be
 * disposed.
 */
async function setUp(
  os: OperatingSystem,
  specs: FakeAssetSpec[],
  library = new FakePhotoLibrary({ files: diskFiles }),
) {
  await library.addAssets(specs);
  fake = createFakePlatform({ os, photoLibrary: library });
  const scan = new AlbumScan(fake.platform);
  const lines: string[] = [];
  // Set after the assets are added, so lines holds only what is logged from here on.
  restoreLog = setLogSink((line) => lines.push(line));
  return { scan, library, lines };
}

/**
 * Titles run from IMG_0.JPG upwards. Groups mixed in one library take different prefixes to keep
 * their titles distinct.
 */
function many(count: number, relativePath: string | undefined, prefix = "IMG"): FakeAssetSpec[] {
  return Array.from({ length: count }, (_, index) => ({ title: `${prefix}_${index}.JPG`, relativePath }));
}

describe("the folder rule", () => {
  // The closing slash is optional for DCIM/Camera but required for Pictures/Screenshots, and a
  // missing path is not covered.
  it.each([
    ["DCIM/Camera/", true],
    ["DCIM/Camera", true],
    ["Pictures/Screenshots/", true],
    ["Pictures/Screenshots", false],
    ["Download/", false],
    ["Pictures/vyxapp/", false],
    [undefined, false],
  ])("%s is covered: %s", async (path, covered) => {
    const { scan } = await setUp("android", []);
    expect(scan._checkFolder(path)).toBe(covered);
  });
});

describe("scanning the library", () => {
  it("takes on Android only camera and screenshot assets, logging each, and counts them", async () => {
    const { scan, lines, library } = await setUp("android", [
      { title: "cam.jpg", relativePath: "DCIM/Camera/" },
      { title: "shot.png", relativePath: "Pictures/Screenshots/" },
      { title: "bare.png", relativePath: "Pictures/Screenshots" },
      { title: "dl.jpg", relativePath: "Download/" },
    ]);
    const assets = await scan._checkLocalFiles();
    // titles are fetched only for the covered folders
    expect(library.assets.map((asset) => asset.titleRequests)).toEqual([1, 1, 0, 0]);
    // listing order: newest first
    expect(assets).toEqual([library.assets[1], library.assets[0]]);
    expect(scan.totalLocalFiles).toBe(2);
    expect(lines).toEqual(["文件 : shot.png , 路径 :Pictures/Screenshots/", "文件 : cam.jpg , 路径 :DCIM/Camera/"]);
    // toMatchObject checks just the named fields, while the next check compares the whole image
    // option, so an added constraint there would fail.
    expect(library.queries[0]).toMatchObject({ kinds: ["image", "video"], onlyAll: true });
    expect(library.queries[0]?.filter.image).toEqual({
      needTitle: true,
      sizeConstraint: { minWidth: 0, maxWidth: 100000, minHeight: 0, maxHeight: 100000, ignoreSize: false },
      durationConstraint: { min: 0, max: 86400 },
    });
    expect(library.queries[0]?.filter.containsEmptyAlbum).toBe(false);
  });

  it("takes on iOS every asset of the all-assets album", async () => {
    // The clip lies in Movies/, which is neither a camera nor a screenshot folder, yet it counts
    // here: 3 + 1 = 4.
    const { scan } = await setUp("ios", [...many(3, undefined), { title: "clip.MOV", relativePath: "Movies/" }]);
    expect(await scan._checkLocalFiles()).toHaveLength(4);
    expect(scan.totalLocalFiles).toBe(4);
  });

  // Paging ends at an empty page, not at a short one: 120 assets take pages of 100, 20 and 0, and
  // 200 take 100, 100 and 0. An empty library still costs one request.
  it.each([
    ["android", 100, 2],
    ["android", 0, 1],
    ["ios", 120, 3],
    ["ios", 200, 3],
  ] as const)("%s with %i covered assets needs %i page requests of 100", async (os, count, pages) => {
    const { scan, library } = await setUp(os, many(count, "DCIM/Camera/"));
    expect(await scan._checkLocalFiles()).toHaveLength(count);
    expect(library.pageRequests).toBe(pages);
    expect(library.pageLog.every((request) => request.size === 100)).toBe(true);
    expect(library.pageLog.map((request) => request.page)).toEqual([...Array(pages).keys()]);
    // Reset so that the last check sees the count's requests alone; a count pages through the
    // library again instead of reusing the finished scan.
    library.pageRequests = 0;
    expect(await scan.countFiles()).toEqual({ count });
    expect(library.pageRequests).toBe(pages);
  });

  it("counts 30 camera photos and 5 screenshots among 50 other images as 35, without titles", async () => {
    const { scan, library } = await setUp("android", [
      ...many(30, "DCIM/Camera/"),
      ...many(5, "Pictures/Screenshots/", "SHOT"),
      ...many(50, "Pictures/Other/", "OTHER"),
    ]);
    expect(await scan.countFiles()).toEqual({ count: 35 });
    expect(scan.totalLocalFiles).toBe(35);
    // The folder rule needs just the path, so counting can leave out the title request that a scan
    // makes for each covered Android asset.
    expect(library.assets.every((asset) => asset.titleRequests === 0)).toBe(true);
  });

  it("gives an empty list and keeps the total when the library lists no album", async () => {
    const { scan } = await setUp(
      "android",
      many(3, "DCIM/Camera/"),
      new FakePhotoLibrary({ files: diskFiles, noAlbums: true }),
    );
    // Starts from 7 so that an untouched total can be told from one reset to 0.
    scan.totalLocalFiles = 7;
    expect(await scan._checkLocalFiles()).toEqual([]);
    expect(await scan.countFiles()).toEqual({ count: 0 });
    expect(scan.totalLocalFiles).toBe(7);
  });

  it("lets a count asked for during a scan or another count share that listing", async () => {
    const { scan, library } = await setUp("android", [...many(150, "DCIM/Camera/"), ...many(20, "Download/", "DL")]);
    // The first page of each listing waits until the test lets it go on.
    let release = () => {};
    // The promise callback runs at once, so release is already the real resolver when it is called
    // below.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Binds the original method before it is replaced; otherwise the wrapper would call itself
    // without end.
    const page = library.getAssetsPage.bind(library);
    library.getAssetsPage = async (albumAsked, number, size) => {
      // Once released, the promise stays resolved, so the later listings in this test pass without
      // waiting.
      if (number === 0) await held;
      return page(albumAsked, number, size);
    };
    const scanning = scan._checkLocalFiles();
    // Both counts are asked for while the scan cannot get past its first page, so all three calls
    // must end up on one album request.
    const counts = [scan.countFiles(), scan.countFiles()];
    release();
    expect(await scanning).toHaveLength(150);
    expect(await Promise.all(counts)).toEqual([{ count: 150 }, { count: 150 }]);
    expect(library.albumRequests).toBe(1);

    // Sharing ends with the listing: these three start a new one together, which brings the album
    // requests from 1 to 2.
    const later = [scan.countFiles(), scan.countFiles(), scan.countFiles()];
    expect(await Promise.all(later)).toEqual([{ count: 150 }, { count: 150 }, { count: 150 }]);
    expect(library.albumRequests).toBe(2);
    // A failed listing fails those who shared it, and the next count lists again.
    library.failure = new Error("library gone");
    const failing = [scan.countFiles(), scan.countFiles()];
    for (const count of failing) await expect(count).rejects.toThrow("library gone");
    library.failure = undefined;
    expect(await scan.countFiles()).toEqual({ count: 150 });
    // The two failing counts shared the third request, and the count after them made the fourth.
    expect(library.albumRequests).toBe(4);
  });

  it("ends with the library's error", async () => {
    const { scan, library } = await setUp("android", many(2, "DCIM/Camera/"));
    library.failure = new Error("library gone");
    // A library error reaches the caller instead of turning into an empty list, unlike the case of
    // a library without albums.
    await expect(scan._checkLocalFiles()).rejects.toThrow("library gone");
    await expect(scan.countFiles()).rejects.toThrow("library gone");
  });
});

describe("the iOS name cache", () => {
  it("keys assets by upper-case title, a later asset of the same key replacing the earlier", async () => {
    // The first two titles differ only in case and so share a key. The asset with modifiedSecond
    // 10 is listed after the one with 20, so it is the one kept.
    const { scan, library, lines } = await setUp("ios", [
      { title: "img_0001.heic", modifiedSecond: 20 },
      { title: "IMG_0001.HEIC", modifiedSecond: 10 },
      { title: "IMG_0002.JPG", modifiedSecond: 5 },
    ]);
    await scan._cacheIosPhotos();
    // A Map keeps a key's first position when its value is replaced, so IMG_0001.HEIC stays in
    // front.
    expect([...scan._assetCacheMap.keys()]).toEqual(["IMG_0001.HEIC", "IMG_0002.JPG"]);
    expect(scan._assetCacheMap.get("IMG_0001.HEIC")).toBe(library.assets[1]);
    // The log shows the title as the library gives it, not the upper-case key, and includes the
    // asset that was later replaced.
    expect(lines).toContain("fileName >>> img_0001.heic");
  });
});

describe("permission", () => {
  // Both answers are tried, so a fixed result in either direction would fail.
  it.each([true, false])("answers the library's decision %s", async (granted) => {
    const { scan } = await setUp("android", [], new FakePhotoLibrary({ files: diskFiles, permissionGranted: granted }));
    expect(await scan.checkPermissions()).toBe(granted);
  });
});
