/*
 * Tests the desktop photo library, which presents an ordinary folder as a phone's media store:
 * albums and pages, capture times from EXIF, saves into the gallery and deletions. Before each
 * test a new device folder is filled with three media files and three files that must not be
 * listed, so asset counts start from 3. Files get chosen modification times, because these decide
 * the listing order and serve as the creation second until EXIF has been read. The photo library
 * and the gallery made by one call work on the same folder, so a save or a deletion shows up in
 * the next listing.
 */
import { existsSync, statSync } from "node:fs";
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDesktopPhotoLibrary, readCaptureSecond } from "../../hosts/desktop/photo_library.js";
import { setLogSink } from "../../src/log.js";
import type { AlbumQuery, Asset } from "../../src/platform/index.js";
import { exifTiff, heicWithExif, jpegWithExif } from "../support/jpeg.js";

let deviceDir: string;

/**
 * The bounds are wide enough to let the tiny test files through, so the counts depend on folder
 * and file type and not on size or duration.
 */
const filter = {
  needTitle: true,
  sizeConstraint: { minWidth: 0, maxWidth: 100000, minHeight: 0, maxHeight: 100000, ignoreSize: false },
  durationConstraint: { min: 0, max: 86400 },
};
/**
 * With onlyAll set the tests use the first album, the one of the whole library; without it the
 * albums per folder follow that one.
 */
const query = (onlyAll: boolean): AlbumQuery => ({
  kinds: ["image", "video"],
  filter: { image: filter, video: filter, containsEmptyAlbum: false },
  onlyAll,
});

async function put(relative: string, content: string | Buffer, modifiedSecond: number): Promise<string> {
  const path = join(deviceDir, relative);
  // The parent folder is made recursively, which also succeeds when it exists already. That
  // matters for the test that calls this helper many times at once for one folder.
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, content);
  // The times are set after the write, because writing would move the modification time to now.
  // They are given in seconds, not milliseconds.
  await utimes(path, modifiedSecond, modifiedSecond);
  return path;
}

async function allAssets(library: ReturnType<typeof createDesktopPhotoLibrary>["photoLibrary"], size = 100) {
  const [album] = await library.getAlbums(query(true));
  // The album list may be empty, and that counts as a library without assets rather than as a
  // failure.
  if (album === undefined) return [];
  const assets: Asset[] = [];
  for (let page = 0; ; page += 1) {
    const found = await library.getAssetsPage(album, page, size);
    // Only an empty page ends the walk, not a short one. Three assets in pages of 2 take three
    // calls, returning 2, 1 and 0.
    if (found.length === 0) return assets;
    assets.push(...found);
  }
}

beforeEach(async () => {
  deviceDir = await mkdtemp(join(tmpdir(), "vyx-device-"));
  // The times do not follow the order of writing, so a listing in folder order would be noticed.
  // The three files that must stay hidden have the latest times of all; if one slipped through, it
  // would stand at the head of the list.
  await put("DCIM/Camera/IMG_1.jpg", "one", 1000);
  await put("DCIM/Camera/VID_2.mp4", "two", 3000);
  await put("Pictures/Screenshots/Shot_3.PNG", "three", 2000);
  await put("Download/notes.txt", "not media", 4000);
  await put(".thumbnails/thumb.jpg", "hidden", 5000);
  await put("DCIM/.trash/old.jpg", "hidden", 6000);
});

afterEach(async () => {
  await rm(deviceDir, { recursive: true, force: true });
});

describe("the desktop photo library", () => {
  it("lists media files newest first with relative paths, titles, files and albums per folder", async () => {
    const { photoLibrary } = createDesktopPhotoLibrary({ os: "android", deviceDir });
    const assets = await allAssets(photoLibrary);
    // Promise.all keeps the order of its input, so this checks the newest-first order too.
    // Shot_3.PNG also shows that the extension is matched regardless of case.
    expect(await Promise.all(assets.map((asset) => asset.titleAsync()))).toEqual([
      "VID_2.mp4",
      "Shot_3.PNG",
      "IMG_1.jpg",
    ]);
    expect(assets.map((asset) => asset.relativePath)).toEqual([
      "DCIM/Camera/",
      "Pictures/Screenshots/",
      "DCIM/Camera/",
    ]);
    expect(assets.map((asset) => asset.createSecond)).toEqual([3000, 2000, 1000]);
    expect((await assets[2]?.file())?.path).toBe(join(deviceDir, "DCIM/Camera/IMG_1.jpg"));
    expect((await assets[2]?.originFile())?.path).toBe(join(deviceDir, "DCIM/Camera/IMG_1.jpg"));
    const albums = await photoLibrary.getAlbums(query(false));
    expect(albums.map((album) => album.name)).toEqual(["Recent", "Camera", "Screenshots"]);
    const cameraAlbum = albums[1];
    if (cameraAlbum === undefined) throw new Error("no camera album");
    expect(await photoLibrary.getAssetsPage(cameraAlbum, 0, 100)).toHaveLength(2);
  });

  it("pages in the requested size and on iOS gives no relative path", async () => {
    const { photoLibrary } = createDesktopPhotoLibrary({ os: "ios", deviceDir });
    const assets = await allAssets(photoLibrary, 2);
    expect(assets).toHaveLength(3);
    expect(assets.every((asset) => asset.relativePath === undefined)).toBe(true);
  });

  it("takes the capture time from EXIF once the asset's file is asked for, and reads no file for a title", async () => {
    // The modification second 500 is far from the capture time, so the two sources cannot be
    // confused in the checks below.
    await put("DCIM/Camera/EXIF.jpg", jpegWithExif("2021:03:04 05:06:07", true, "+02:00"), 500);
    const { photoLibrary } = createDesktopPhotoLibrary({ os: "android", deviceDir });
    const exif = (await allAssets(photoLibrary)).find((asset) => asset.id.endsWith("EXIF.jpg"));
    // The value is kept before any call because the asset object itself changes: the title leaves
    // createSecond alone, while fetching the origin file overwrites it with the EXIF time.
    const modified = exif?.createSecond;
    await exif?.titleAsync();
    expect(exif?.createSecond).toBe(modified);
    await exif?.originFile();
    expect(exif?.createSecond).toBe(Date.UTC(2021, 2, 4, 3, 6, 7) / 1000);
  });

  // 05:06:07 at an offset of +02:00 is 03:06:07 UTC. The month argument counts from 0, so 2 means
  // March.
  const captured = Date.UTC(2021, 2, 4, 3, 6, 7) / 1000;
  // Without an offset in the file, the same wall-clock time is read in the time zone of the
  // machine. The expectation is built the same way, so the test holds in any zone.
  const local = new Date(2021, 2, 4, 5, 6, 7).getTime() / 1000;
  // The late-EXIF case puts three filler segments first. The length bytes ff ff mean 65535 and
  // include themselves, so 65533 zero bytes follow and a segment takes 65537 bytes. Three of them
  // plus the 2-byte start marker make 196613 bytes, past the 131072 of 128 KiB. The subarray drops
  // the second start marker, so the file is still one well-formed chain of segments and only the
  // distance hides the date.
  it.each([
    ["a JPEG, little-endian, with its offset", "a.jpg", jpegWithExif("2021:03:04 05:06:07", true, "+02:00"), captured],
    ["a JPEG, big-endian, in local time", "b.JPEG", jpegWithExif("2021:03:04 05:06:07", false), local],
    ["a HEIC", "c.heic", heicWithExif("2021:03:04 05:06:07", "+02:00"), captured],
    ["a TIFF", "d.tif", exifTiff("2021:03:04 05:06:07", false, "+02:00"), captured],
    ["a date that is none", "e.jpg", jpegWithExif("not a date", false), undefined],
    ["a JPEG without EXIF", "f.jpg", Buffer.from([0xff, 0xd8, 0xff, 0xd9]), undefined],
    ["text named .jpg", "g.jpg", Buffer.from("plain text"), undefined],
    [
      "EXIF past the first 128 KiB",
      "h.jpg",
      Buffer.concat([
        Buffer.from([0xff, 0xd8]),
        ...Array.from({ length: 3 }, () => Buffer.concat([Buffer.from([0xff, 0xe2, 0xff, 0xff]), Buffer.alloc(65533)])),
        jpegWithExif("2021:03:04 05:06:07", true).subarray(2),
      ]),
      undefined,
    ],
    ["a video", "i.mp4", Buffer.from("not read"), undefined],
  ])("capture time of %s", async (_what, name, content, expected) => {
    // With a modification time of 0, a reader that fell back to the file time would return 0 and
    // not the undefined expected here.
    await put(`Pictures/${name}`, content, 0);
    expect(await readCaptureSecond(join(deviceDir, "Pictures", name))).toBe(expected);
  });

  it("pages a library of 10,000 assets", async () => {
    const folder = join(deviceDir, "DCIM/Big");
    await mkdir(folder, { recursive: true });
    // The files are written directly and keep whatever time they get, since only their number
    // matters here.
    await Promise.all(Array.from({ length: 10000 }, (_, index) => writeFile(join(folder, `P_${index}.jpg`), "x")));
    const { photoLibrary } = createDesktopPhotoLibrary({ os: "android", deviceDir });
    const assets = await allAssets(photoLibrary);
    // The 10,000 files join the three from the setup. In pages of 100 that makes 101 pages with
    // assets and one empty page that ends the walk.
    expect(assets).toHaveLength(10003);
  });

  it("pages each album through the listing it was made from while a newer listing is made", async () => {
    const folder = join(deviceDir, "DCIM/Camera");
    // P_249 becomes the newest file and P_0 the oldest of the 250, yet all of them are newer than
    // the three from the setup. The listing therefore has 253 entries, with P_0 at index 249.
    await Promise.all(
      Array.from({ length: 250 }, (_, index) => put(`DCIM/Camera/P_${index}.jpg`, "x", 10_000 + index)),
    );
    const { photoLibrary } = createDesktopPhotoLibrary({ os: "android", deviceDir });
    const [scan] = await photoLibrary.getAlbums(query(true));
    if (scan === undefined) throw new Error("no album");
    const walked = (await photoLibrary.getAssetsPage(scan, 0, 100)).map((asset) => asset.id);
    // The newest file lands at the head of every later listing; a count lists afresh meanwhile.
    await put("DCIM/Camera/NEW.jpg", "new", 99_999);
    // P_0 belongs to the third page, which the walk has not reached yet. It must still turn up
    // there, because the album keeps the listing it was made from.
    await rm(join(folder, "P_0.jpg"));
    const [count] = await photoLibrary.getAlbums(query(true));
    if (count === undefined) throw new Error("no album");
    expect((await photoLibrary.getAssetsPage(count, 0, 100))[0]?.id).toBe("DCIM/Camera/NEW.jpg");
    // Page 0 was read before the change. If later pages came from the newer listing, NEW.jpg would
    // have pushed every entry down by one, and P_150, the last of page 0, would come back as the
    // first of page 1.
    for (let page = 1; ; page += 1) {
      const assets = await photoLibrary.getAssetsPage(scan, page, 100);
      if (assets.length === 0) break;
      walked.push(...assets.map((asset) => asset.id));
    }
    expect(walked).toHaveLength(253);
    // The length alone would not notice one entry lost and another repeated; the set does.
    expect(new Set(walked).size).toBe(253);
    expect(walked).not.toContain("DCIM/Camera/NEW.jpg");
  });

  it("refuses permission when the host setting says so", async () => {
    expect(await createDesktopPhotoLibrary({ os: "android", deviceDir }).photoLibrary.requestPermission()).toBe(true);
    const refused = createDesktopPhotoLibrary({ os: "android", deviceDir, permissionGranted: false });
    expect(await refused.photoLibrary.requestPermission()).toBe(false);
  });

  it("moves saved files into Pictures/vyxapp keeping the name and never overwrites a different file", async () => {
    const { photoLibrary, gallery } = createDesktopPhotoLibrary({ os: "android", deviceDir });
    const source = join(deviceDir, "Download", "IMG_9.jpg");
    await writeFile(source, "first");
    expect(await gallery.saveFile(source)).toBe(true); // taken: nothing left for the caller to delete
    expect(existsSync(source)).toBe(false);
    await writeFile(source, "first");
    // The same content again: nothing new, the file stays for its owner.
    expect(await gallery.saveFile(source)).toBe(false);
    expect(existsSync(source)).toBe(true);
    await writeFile(source, "second");
    // The name is taken by other content, so this file gets a number before its extension, and
    // both versions are read back below.
    await gallery.saveFile(source);
    const folder = join(deviceDir, "Pictures", "vyxapp");
    expect((await readdir(folder)).sort()).toEqual(["IMG_9 (1).jpg", "IMG_9.jpg"]);
    expect(await readFile(join(folder, "IMG_9.jpg"), "utf8")).toBe("first");
    expect(await readFile(join(folder, "IMG_9 (1).jpg"), "utf8")).toBe("second");
    const assets = await allAssets(photoLibrary);
    expect(assets.map((asset) => asset.relativePath)).toContain("Pictures/vyxapp/");
  });

  it("makes the gallery folder again when it was removed after a save", async () => {
    const { gallery } = createDesktopPhotoLibrary({ os: "android", deviceDir });
    const folder = join(deviceDir, "Pictures", "vyxapp");
    await writeFile(join(deviceDir, "Download", "A.jpg"), "a");
    await gallery.saveFile(join(deviceDir, "Download", "A.jpg"));
    // Both saves go through the same gallery object, so having made the folder once must not be
    // taken as proof that it still exists.
    await rm(folder, { recursive: true });
    await writeFile(join(deviceDir, "Download", "B.jpg"), "b");
    await gallery.saveFile(join(deviceDir, "Download", "B.jpg"));
    expect(await readdir(folder)).toEqual(["B.jpg"]);
  });

  const otherFileSystem = "/dev/shm";
  // A rename works only within one file system, so the copying path is reached only where the two
  // device numbers differ. The existence check comes first because statSync would throw on a path
  // that is not there.
  it.skipIf(!existsSync(otherFileSystem) || statSync(otherFileSystem).dev === statSync(tmpdir()).dev)(
    "copies a file of another file system into the gallery",
    async () => {
      const { gallery } = createDesktopPhotoLibrary({ os: "android", deviceDir });
      // This folder lies outside the device folder, so the general teardown does not reach it and
      // the finally block has to remove it.
      const elsewhere = await mkdtemp(join(otherFileSystem, "vyx-gallery-"));
      try {
        const source = join(elsewhere, "IMG_7.jpg");
        await writeFile(source, "seven");
        expect(await gallery.saveFile(source)).toBe(false); // a copy: the caller deletes its file
        expect(await readFile(join(deviceDir, "Pictures", "vyxapp", "IMG_7.jpg"), "utf8")).toBe("seven");
        expect(existsSync(source)).toBe(true);
      } finally {
        await rm(elsewhere, { recursive: true, force: true });
      }
    },
  );

  it("moves deleted media into the hidden recently-deleted folder, logged, and refuses paths outside", async () => {
    const lines: string[] = [];
    const kinds: (string | undefined)[] = [];
    // The sink is replaced for the whole process. The returned function puts the former one back,
    // and it runs in the finally block so that a failed check does not leave later tests logging
    // into these arrays.
    const restore = setLogSink((line, _level, detail) => {
      lines.push(line);
      kinds.push(detail?.each);
    });
    try {
      const { photoLibrary, gallery } = createDesktopPhotoLibrary({ os: "android", deviceDir });
      await gallery.deleteFile(join(deviceDir, "DCIM/Camera/IMG_1.jpg"));
      expect(await allAssets(photoLibrary)).toHaveLength(2);
      // The join resolves the "..", so this is a path beside the device folder. Paths are refused
      // for their place, before it matters whether a file is there.
      const outside = join(deviceDir, "..", "elsewhere.jpg");
      await expect(gallery.deleteFile(outside)).rejects.toThrow(/not inside the device folder/);
      // The path is inside the device folder, but the file has already been moved away. Deleting
      // by path reports that as an error, unlike deleting by ids below.
      await expect(gallery.deleteFile(join(deviceDir, "DCIM/Camera/IMG_1.jpg"))).rejects.toThrow(/ENOENT/);

      // A second file of the same name keeps the first one's copy.
      await put("DCIM/Camera/IMG_1.jpg", "one again", 1000);
      const ios = createDesktopPhotoLibrary({ os: "ios", deviceDir });
      // The id of gone.jpg has no file. The call still succeeds, and the exact list of log lines
      // below has none for it.
      await ios.photoLibrary.deleteWithIds(["DCIM/Camera/VID_2.mp4", "DCIM/Camera/IMG_1.jpg", "DCIM/Camera/gone.jpg"]);
      await expect(ios.photoLibrary.deleteWithIds(["../x.jpg"])).rejects.toThrow(/not inside/);
      expect((await allAssets(ios.photoLibrary)).map((asset) => asset.id)).toEqual(["Pictures/Screenshots/Shot_3.PNG"]);
      // Both camera files are gone, so their album disappears, and the folder that keeps the
      // deleted files does not appear as an album either.
      expect((await ios.photoLibrary.getAlbums(query(false))).map((album) => album.name)).toEqual([
        "Recents",
        "Screenshots",
      ]);

      const kept = join(deviceDir, ".recently-deleted", "DCIM", "Camera");
      // The numbered name sorts first because a space comes before a dot.
      expect((await readdir(kept)).sort()).toEqual(["IMG_1 (1).jpg", "IMG_1.jpg", "VID_2.mp4"]);
      expect(await readFile(join(kept, "IMG_1.jpg"), "utf8")).toBe("one");
      expect(await readFile(join(kept, "IMG_1 (1).jpg"), "utf8")).toBe("one again");
      // The whole list is compared, so the refused paths and the missing files must have logged no
      // deletion.
      expect(lines).toEqual([
        "recently deleted >> DCIM/Camera/IMG_1.jpg (kept as .recently-deleted/DCIM/Camera/IMG_1.jpg)",
        "recently deleted >> DCIM/Camera/VID_2.mp4 (kept as .recently-deleted/DCIM/Camera/VID_2.mp4)",
        "recently deleted >> DCIM/Camera/IMG_1.jpg (kept as .recently-deleted/DCIM/Camera/IMG_1 (1).jpg)",
      ]);
      // A line for each file (release space deletes thousands): the terminal summarises them.
      expect(kinds).toEqual(["recently deleted", "recently deleted", "recently deleted"]);
    } finally {
      restore();
    }
  });
});
