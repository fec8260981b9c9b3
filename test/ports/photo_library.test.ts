// One behaviour suite for the photo library and the gallery, run against the shared fake and the desktop
// adapter, so that the two cannot drift apart in what the engines rely on.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createDesktopPhotoLibrary } from "../../hosts/desktop/photo_library.js";
import { provideFilterOptionGroup } from "../../src/helper/asset_pages.js";
import type { OperatingSystem, Album, Asset, Gallery, PhotoLibrary } from "../../src/platform/index.js";
import { FakeGallery, FakePhotoLibrary } from "../fakes/photo_library.js";
import { useLogCapture } from "../support/hooks.js";
import { diskFiles } from "../fakes/disk_files.js";

/**
 * What one test works on. Both parts must look at the same device storage, because the tests save
 * and delete through the gallery and then check the result through the library.
 */
interface Subject {
  library: PhotoLibrary;
  gallery: Gallery;
  /** Puts a photo or video into a folder of the phone ("DCIM/Camera"), modified at the given second. */
  add(folder: string, title: string, content: string, modifiedSecond: number): Promise<void>;
}

/**
 * The scratch folder is new for each test, and both makers put their device folder inside it, so
 * removing scratch clears everything a test has written.
 */
type MakeSubject = (os: OperatingSystem, scratch: string) => Promise<Subject>;

const implementations: [string, MakeSubject][] = [
  [
    "the fake",
    async (os, scratch) => {
      // The fake gets disk-backed files under scratch too, so the tests can check either
      // implementation with plain readFile and existsSync on the paths that assets hand out.
      const library = new FakePhotoLibrary({ files: diskFiles, root: join(scratch, "device") });
      return {
        library,
        gallery: new FakeGallery({ library, listSavedInAlbum: true }),
        add: async (folder, title, content, modifiedSecond) => {
          // On iOS the relativePath key is left out altogether, as the paging test expects
          // undefined there. On Android the folder gains a trailing slash, so "DCIM/Camera" is
          // stored as "DCIM/Camera/".
          await library.addAsset({
            title,
            content,
            modifiedSecond,
            ...(os === "android" ? { relativePath: `${folder}/` } : {}),
          });
        },
      };
    },
  ],
  [
    "the desktop adapter",
    async (os, scratch) => {
      const deviceDir = join(scratch, "device");
      const { photoLibrary, gallery } = createDesktopPhotoLibrary({ os, deviceDir });
      return {
        library: photoLibrary,
        gallery,
        add: async (folder, title, content, modifiedSecond) => {
          const path = join(deviceDir, folder, title);
          await mkdir(dirname(path), { recursive: true });
          await writeFile(path, content);
          // Must follow writeFile, which would set the modification time to now. utimes takes
          // seconds, so modifiedSecond is passed unchanged as both access and modification time.
          await utimes(path, modifiedSecond, modifiedSecond);
        },
      };
    },
  ],
];

/**
 * With onlyAll true the tests take the first album as the one holding all assets; with false they
 * search the list for an album by name.
 */
const query = (onlyAll: boolean) => ({
  kinds: ["image", "video"] as const,
  filter: provideFilterOptionGroup(),
  onlyAll,
});

/**
 * Asks for pages from 0 upward until one comes back empty, and keeps that empty page in the
 * result, so callers can check where paging ended. Three assets at size 2 give page lengths 2, 1,
 * 0. A library that never returned an empty page would keep this loop running.
 */
async function pages(library: PhotoLibrary, album: Album, size: number): Promise<Asset[][]> {
  const found: Asset[][] = [];
  for (let page = 0; ; page += 1) {
    const assets = await library.getAssetsPage(album, page, size);
    found.push(assets);
    if (assets.length === 0) return found;
  }
}

/**
 * Asks for the albums anew on every call instead of reusing an Album, so a second call shows what
 * was added or deleted in between. No album at all counts as no assets.
 */
async function allAssets(library: PhotoLibrary): Promise<Asset[]> {
  const [all] = await library.getAlbums(query(true));
  if (all === undefined) return [];
  return (await pages(library, all, 100)).flat();
}

const titles = (assets: Asset[]) => Promise.all(assets.map((asset) => asset.titleAsync()));

describe.each(implementations)("photo library and gallery: %s", (_name, make) => {
  let scratch: string;
  useLogCapture();
  afterEach(async () => {
    await rm(scratch, { recursive: true, force: true });
  });
  // Sets the scratch variable that afterEach removes and that the Android save test also builds a
  // path from, so each test calls this before anything else.
  const subject = async (os: OperatingSystem) => {
    scratch = await mkdtemp(join(tmpdir(), "vyx-port-"));
    return make(os, scratch);
  };

  it.each(["android", "ios"] as const)(
    "on %s pages the all-assets album newest first, from page 0 to the first empty page",
    async (os) => {
      const s = await subject(os);
      // The modification seconds end in 1, 5 and 3, so neither insertion order nor title order
      // gives the expected result: SHOT_2 (5), VID_3 (3), IMG_1 (1).
      await s.add("DCIM/Camera", "IMG_1.jpg", "one", 1_600_000_001);
      await s.add("Pictures/Screenshots", "SHOT_2.png", "two", 1_600_000_005);
      await s.add("DCIM/Camera", "VID_3.mp4", "three", 1_600_000_003);
      const [all] = await s.library.getAlbums(query(true));
      expect(all).toBeDefined();
      const found = await pages(s.library, all as Album, 2);
      expect(found.map((page) => page.length)).toEqual([2, 1, 0]);
      const assets = found.flat();
      expect(await titles(assets)).toEqual(["SHOT_2.png", "VID_3.mp4", "IMG_1.jpg"]);
      expect(assets.map((asset) => asset.relativePath)).toEqual(
        os === "android"
          ? ["Pictures/Screenshots/", "DCIM/Camera/", "DCIM/Camera/"]
          : [undefined, undefined, undefined],
      );
      // The contents are listed in the same newest-first order as the titles above, paired by
      // index. For an unedited asset the file and the origin file must both hold the content that
      // was added.
      for (const [asset, content] of assets.map((a, i) => [a, ["two", "three", "one"][i]] as const)) {
        const file = await asset.file();
        const origin = await asset.originFile();
        // A missing file turns into the path "", on which readFile rejects, so an asset without a
        // file fails the test.
        expect([await readFile(file?.path ?? "", "utf8"), await readFile(origin?.path ?? "", "utf8")]).toEqual([
          content,
          content,
        ]);
      }
      // Ids must differ across pages as well, since deletion on iOS picks assets by id alone.
      expect(new Set(assets.map((asset) => asset.id)).size).toBe(3);
    },
  );

  it("lists a photo added after a listing in its place at the next listing", async () => {
    const s = await subject("android");
    await s.add("DCIM/Camera", "IMG_1.jpg", "one", 1_600_000_001);
    await s.add("DCIM/Camera", "IMG_3.jpg", "three", 1_600_000_003);
    // This first listing matters: without it, a library that kept its old listing would still pass
    // the check after the third photo is added.
    expect(await titles(await allAssets(s.library))).toEqual(["IMG_3.jpg", "IMG_1.jpg"]);
    await s.add("DCIM/Camera", "IMG_2.jpg", "two", 1_600_000_002);
    expect(await titles(await allAssets(s.library))).toEqual(["IMG_3.jpg", "IMG_2.jpg", "IMG_1.jpg"]);
  });

  it("on Android a saved file appears under its own name in the album vyxapp", async () => {
    const s = await subject("android");
    await s.add("DCIM/Camera", "IMG_1.jpg", "one", 1_600_000_001);
    // The source lies outside the device folder, so its appearance in the album can only come from
    // saveFile.
    const saved = join(scratch, "temporary", "IMG_9.jpg");
    await mkdir(dirname(saved), { recursive: true });
    await writeFile(saved, "nine");
    await s.gallery.saveFile(saved);
    const album = (await s.library.getAlbums(query(false))).find((a) => a.name === "vyxapp");
    expect(album).toBeDefined();
    const inAlbum = (await pages(s.library, album as Album, 100)).flat();
    expect(await titles(inAlbum)).toEqual(["IMG_9.jpg"]);
    expect(await readFile((await inAlbum[0]?.file())?.path ?? "", "utf8")).toBe("nine");
    // Checked without order, because the test sets no modification time for the saved file.
    expect(await titles(await allAssets(s.library))).toEqual(expect.arrayContaining(["IMG_1.jpg", "IMG_9.jpg"]));
  });

  it("on Android deleting a media file removes it from the phone and from the listing", async () => {
    const s = await subject("android");
    await s.add("DCIM/Camera", "IMG_1.jpg", "one", 1_600_000_001);
    await s.add("DCIM/Camera", "IMG_2.jpg", "two", 1_600_000_002);
    const [newest] = await allAssets(s.library);
    // The path is read before the deletion, since the check on disk needs it after the asset has
    // left the listing.
    const path = (await newest?.originFile())?.path ?? "";
    await s.gallery.deleteFile(path);
    expect(existsSync(path)).toBe(false);
    expect(await titles(await allAssets(s.library))).toEqual(["IMG_1.jpg"]);
  });

  it("on iOS deleting assets by id removes them from the listing", async () => {
    const s = await subject("ios");
    await s.add("DCIM/Camera", "IMG_1.jpg", "one", 1_600_000_001);
    await s.add("DCIM/Camera", "IMG_2.jpg", "two", 1_600_000_002);
    await s.add("DCIM/Camera", "IMG_3.jpg", "three", 1_600_000_003);
    const assets = await allAssets(s.library);
    // The listing is newest first, so indexes 0 and 2 are IMG_3 and IMG_1. Removing both ends
    // leaves IMG_2, which shows that several ids are handled in one call.
    const gone = [assets[0], assets[2]].map((asset) => (asset as Asset).id);
    await s.library.deleteWithIds(gone);
    expect(await titles(await allAssets(s.library))).toEqual(["IMG_2.jpg"]);
  });
});
