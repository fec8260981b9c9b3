// The photo library over expo-media-library's cursors: numbered pages, the filter's bounds, delete by path.
import type { FilterOptionGroup } from "../../../src/platform/index";
import { PhonePhotoLibrary } from "../app/media/photo_library";
import { library, type StandInAsset } from "./stand_ins/expo-media-library";

jest.mock("expo-media-library/legacy", () => require("./stand_ins/expo-media-library"));

/**
 * Bounds wide enough for the 4000 by 3000 test assets, so a test narrows only what it is about.
 */
const open = { minWidth: 0, maxWidth: 100_000, minHeight: 0, maxHeight: 100_000, ignoreSize: false };
/**
 * The minimum width applies to images and videos alike, while the duration given applies to videos
 * only.
 */
const filter = (video: { min: number; max: number }, minWidth = 0): FilterOptionGroup => ({
  image: { needTitle: true, sizeConstraint: { ...open, minWidth }, durationConstraint: { min: 0, max: 0 } },
  video: { needTitle: true, sizeConstraint: { ...open, minWidth }, durationConstraint: video },
  containsEmptyAlbum: false,
});

/**
 * The number sets the id, the file name and both times, so a higher number is a newer asset. Times
 * are in milliseconds: asset 450 has 450,000, which the library hands out as second 450.
 */
function asset(n: number, change: Partial<StandInAsset> = {}): StandInAsset {
  const name = `IMG_${n}.jpg`;
  return {
    id: `a${n}`,
    filename: name,
    uri: `file:///storage/emulated/0/DCIM/Camera/${name}`,
    mediaType: "photo",
    width: 4000,
    height: 3000,
    creationTime: n * 1000,
    modificationTime: n * 1000,
    duration: 0,
    ...change,
  };
}

beforeEach(() => {
  library.assets = [];
  library.albums = [];
  library.reads = 0;
});

describe("photo library over expo-media-library", () => {
  it("hands out numbered pages across its cursor reads, newest first, each asset once", async () => {
    library.assets = Array.from({ length: 450 }, (_, i) => asset(i + 1));
    const photos = new PhonePhotoLibrary("android");
    const [all] = await photos.getAlbums({ kinds: ["image"], filter: filter({ min: 0, max: 0 }), onlyAll: true });
    const ids: string[] = [];
    // 450 assets in pages of 70 make six full pages and a seventh of 30. The eighth is empty, and
    // an empty page is the only sign of the end.
    for (let page = 0; ; page++) {
      const assets = await photos.getAssetsPage(all!, page, 70);
      if (assets.length === 0) break;
      ids.push(...assets.map((a) => a.id));
    }
    expect(ids).toHaveLength(450);
    // The length alone would miss an asset handed out twice in place of another; the set shows
    // that all 450 ids differ.
    expect(new Set(ids).size).toBe(450);
    expect(ids[0]).toBe("a450");
    // A later page asked again is served from what was read: the cursor is not walked again.
    const reads = library.reads;
    // Page 3 of 70 starts at index 210, which is a240 when counted down from a450.
    expect((await photos.getAssetsPage(all!, 3, 70)).map((a) => a.id)[0]).toBe(ids[210]);
    expect(library.reads).toBe(reads);
    // The page size may change between calls on the same album: page 0 of size 1 is still the
    // newest asset.
    const first = (await photos.getAssetsPage(all!, 0, 1))[0]!;
    expect([first.createSecond, first.relativePath, await first.titleAsync()]).toEqual([
      450,
      "DCIM/Camera/",
      "IMG_450.jpg",
    ]);
    expect((await first.file())?.path).toBe("/storage/emulated/0/DCIM/Camera/IMG_450.jpg");
  });

  it("keeps the filter's width and duration bounds, which the module does not filter by", async () => {
    library.assets = [
      asset(1),
      asset(2, { width: 100 }),
      asset(3, { mediaType: "video", duration: 5 }),
      asset(4, { mediaType: "video", duration: 500 }),
    ];
    const photos = new PhonePhotoLibrary("android");
    const [all] = await photos.getAlbums({
      kinds: ["image", "video"],
      filter: filter({ min: 1, max: 60 }, 200),
      onlyAll: true,
    });
    // a2 is 100 wide, below the minimum of 200, and a4 lasts 500, above the maximum of 60. The
    // video a3 with its 5 lies within 1 to 60, and the photo a1 is not held to the video's
    // duration. The newer one comes first.
    expect((await photos.getAssetsPage(all!, 0, 10)).map((a) => a.id)).toEqual(["a3", "a1"]);
  });

  it("deletes a gallery file by its path, and says when no asset has it", async () => {
    library.assets = Array.from({ length: 300 }, (_, i) => asset(i + 1));
    // A file of the same name in another folder, newer, is not the one asked for.
    library.assets.push(
      asset(999, { id: "twin", filename: "IMG_7.jpg", uri: "file:///storage/emulated/0/Pictures/IMG_7.jpg" }),
    );
    const photos = new PhonePhotoLibrary("android");
    await photos.deleteFile("/storage/emulated/0/DCIM/Camera/IMG_7.jpg");
    expect(library.assets.some((a) => a.id === "a7")).toBe(false);
    expect(library.assets.some((a) => a.id === "twin")).toBe(true);
    // 300 assets and the twin make 301, so exactly one was deleted.
    expect(library.assets).toHaveLength(300);
    // The twin with the same file name is still in the library, so this rejection shows that the
    // whole path decides, not the name.
    await expect(photos.deleteFile("/storage/emulated/0/DCIM/Camera/IMG_7.jpg")).rejects.toThrow(
      /not a photo or video/,
    );
  });
});
