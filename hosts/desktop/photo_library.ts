import { createHash } from "node:crypto";
import { constants as fsConstants, createReadStream, linkSync, unlinkSync } from "node:fs";
import { copyFile, mkdir, readdir, rename, stat } from "node:fs/promises";
import { basename, dirname, extname, join, relative, resolve, sep } from "node:path";
import exifr from "exifr";
import { isMissing, unlessMissing } from "./files.js";
import { logEach } from "../../src/log.js";
import {
  type OperatingSystem,
  FileObject,
  type Album,
  type AlbumQuery,
  type Asset,
  type AssetKind,
  type Gallery,
  type PhotoLibrary,
} from "../../src/platform/index.js";

export const IMAGE_EXTENSIONS: readonly string[] = [".jpg", ".jpeg", ".png", ".gif", ".webp", ".heic", ".heif", ".dng"];
export const VIDEO_EXTENSIONS: readonly string[] = [".mp4", ".mov", ".3gp", ".mkv", ".webm"];

/**
 * Deleted photos and videos go to this hidden folder of the device folder, as a phone's gallery keeps
 * them in its recently-deleted album; being hidden, it is never listed as an album.
 */
export const RECENTLY_DELETED_FOLDER = ".recently-deleted";

/** The folder (below the device folder) that gallery saves go to. */
export const GALLERY_FOLDER = "Pictures/vyxapp";
export const ALL_ASSETS_ALBUM_ID = "";

/** Only this much of a JPEG is read to find its capture time. */
const EXIF_READ_LIMIT = 128 * 1024;

export interface DesktopPhotoLibraryOptions {
  os: OperatingSystem;
  /** The device folder that plays the phone's shared storage. */
  deviceDir: string;
  /** A host setting; permission is granted unless it is false. */
  permissionGranted?: boolean;
}

export interface DesktopPhotoLibrary {
  photoLibrary: PhotoLibrary;
  gallery: Gallery;
}

function kindOf(fileName: string): AssetKind | undefined {
  const extension = extname(fileName).toLowerCase();
  if (IMAGE_EXTENSIONS.includes(extension)) return "image";
  if (VIDEO_EXTENSIONS.includes(extension)) return "video";
  return undefined;
}

interface ListedFile {
  /** Path below the device folder with "/" separators, such as "DCIM/Camera/IMG_1.JPG". */
  id: string;
  path: string;
  /** The folder below the device folder with a closing slash ("DCIM/Camera/"), "" at the top. */
  folder: string;
  title: string;
  kind: AssetKind;
  modifiedMs: number;
}

/** An asset backed by a file of the device folder. Listing it reads nothing but the file's stat. */
class DesktopAsset implements Asset {
  private captureSecond: number | undefined;

  constructor(
    private readonly listed: ListedFile,
    private readonly os: OperatingSystem,
  ) {}

  get id(): string {
    return this.listed.id;
  }

  /**
   * The photo's own capture time (EXIF) where it has one, else the file's modification time. The EXIF read
   * is asynchronous and reads the file, so it is done by `file` and `originFile` only (a scan asks every
   * asset for its title, and reading each file there would cost a read per photo per scan); the time is
   * used only after the file was had, and before that the modification time stands in.
   */
  get createSecond(): number {
    return this.captureSecond ?? Math.floor(this.listed.modifiedMs / 1000);
  }

  private async readCaptureTime(): Promise<void> {
    this.captureSecond ??= (await readCaptureSecond(this.listed.path)) ?? Math.floor(this.listed.modifiedMs / 1000);
  }

  get relativePath(): string | undefined {
    return this.os === "android" ? this.listed.folder : undefined;
  }

  async titleAsync(): Promise<string> {
    return this.listed.title;
  }

  async file(): Promise<FileObject | undefined> {
    const found = await unlessMissing(stat(this.listed.path));
    if (!found?.isFile()) return undefined;
    await this.readCaptureTime();
    return new FileObject(this.listed.path);
  }

  originFile(): Promise<FileObject | undefined> {
    return this.file();
  }
}

/** Files whose stat calls are under way at once while a folder is listed. */
const statsInFlight = 32;
/** Entries handled between two turns of the event loop while a folder is walked. */
const entriesPerTurn = 2000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The device folder's photos and videos, newest first: walks it without following links, skipping
 * hidden entries. A large folder is walked in slices, so other work runs in between.
 */
async function listDeviceFolder(root: string): Promise<ListedFile[]> {
  const found: ListedFile[] = [];
  let sinceTurn = 0;
  const walk = async (directory: string, folder: string): Promise<void> => {
    const entries = await unlessMissing(readdir(directory, { withFileTypes: true }));
    if (entries === undefined) return;
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      sinceTurn += 1;
      if (sinceTurn >= entriesPerTurn) {
        sinceTurn = 0;
        await nextTurn();
      }
      const name = entry.name;
      if (name.startsWith(".")) continue;
      if (entry.isDirectory()) {
        await walk(directory + sep + name, folder + name + "/");
      } else if (entry.isFile()) {
        const kind = kindOf(name);
        if (kind === undefined) continue;
        found.push({ id: folder + name, path: directory + sep + name, folder, title: name, kind, modifiedMs: NaN });
      }
    }
  };
  await walk(root, "");
  let next = 0;
  const stamp = async (): Promise<void> => {
    while (next < found.length) {
      const file = found[next] as ListedFile;
      next += 1;
      // A file removed since the walk is left out.
      const info = await stat(file.path).catch(() => undefined);
      if (info !== undefined) file.modifiedMs = info.mtimeMs;
    }
  };
  await Promise.all(Array.from({ length: statsInFlight }, stamp));
  const listed = found.filter((file) => !Number.isNaN(file.modifiedMs));
  listed.sort((a, b) => b.modifiedMs - a.modifiedMs || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return listed;
}

function folderName(folder: string): string {
  const parts = folder.split("/").filter((part) => part !== "");
  return parts[parts.length - 1] ?? "";
}

/** Resolves a path, refusing one outside the device folder. */
function insideDeviceFolder(root: string, path: string): string {
  const absolute = resolve(root, path);
  const rel = relative(root, absolute);
  if (rel === "" || rel.startsWith("..") || rel.startsWith(sep) || resolve(root, rel) !== absolute) {
    throw new Error(`the path ${path} is not inside the device folder ${root}`);
  }
  return absolute;
}

/** The paths a file may take in a folder, in order: "name.ext", then "name (1).ext", "name (2).ext"... */
function* freeNameCandidates(folder: string, name: string): Generator<string> {
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let attempt = 0; attempt < 10000; attempt += 1) {
    yield join(folder, attempt === 0 ? name : `${stem} (${attempt})${extension}`);
  }
}

/**
 * Moves a file of the device folder into the recently-deleted folder, under its own folder path there
 * ("DCIM/Camera/a.jpg" to ".recently-deleted/DCIM/Camera/a.jpg"), taking "a (1).jpg" and so on when
 * the name is taken, and logs it. A missing file is skipped when `missingOk`, else an error.
 */
async function moveToRecentlyDeleted(root: string, path: string, options: { missingOk: boolean }): Promise<void> {
  const found = await (options.missingOk ? unlessMissing(stat(path)) : stat(path));
  if (found === undefined) return;
  const rel = relative(root, path);
  const folder = join(root, RECENTLY_DELETED_FOLDER, dirname(rel));
  await mkdir(folder, { recursive: true });
  const name = basename(rel);
  for (const target of freeNameCandidates(folder, name)) {
    if ((await unlessMissing(stat(target))) !== undefined) continue;
    await rename(path, target);
    logEach(`recently deleted >> ${rel.split(sep).join("/")} (kept as ${relative(root, target).split(sep).join("/")})`);
    return;
  }
  throw new Error(`no free name for ${name} in ${folder}`);
}

async function digestOf(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

async function sameContent(a: string, b: string): Promise<boolean> {
  const [left, right] = await Promise.all([stat(a), stat(b)]);
  if (left.size !== right.size) return false;
  const [leftDigest, rightDigest] = await Promise.all([digestOf(a), digestOf(b)]);
  return leftDigest === rightDigest;
}

/** What one album of a listing shows: its files in listing order, filtered once when first paged. */
interface AlbumView {
  listing: Promise<ListedFile[]>;
  kinds: readonly AssetKind[];
  files?: ListedFile[];
}

/** Errors of a hard link that say the two paths cannot share one file, so the bytes are copied. */
const linkRefused = new Set(["EXDEV", "EPERM", "ENOTSUP", "EOPNOTSUPP", "EMLINK"]);

/**
 * Puts the file at `target`, failing with EEXIST when something is there already. On one file system
 * the file itself moves (a hard link, then the old name removed; true); otherwise it is copied (false).
 * The link and the removal only change folder entries, so they are made in this turn: two round trips
 * through the thread pool would cost more than the calls themselves, once for every file of a sync.
 */
async function placeFile(path: string, target: string): Promise<boolean> {
  try {
    linkSync(path, target);
  } catch (error) {
    if (!linkRefused.has((error as NodeJS.ErrnoException).code ?? "")) throw error;
    await copyFile(path, target, fsConstants.COPYFILE_EXCL);
    return false;
  }
  try {
    unlinkSync(path);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  return true;
}

export function createDesktopPhotoLibrary(options: DesktopPhotoLibraryOptions): DesktopPhotoLibrary {
  const root = resolve(options.deviceDir);
  const os = options.os;
  /**
   * Each album handed out pages through the listing it was made from (a listing is made whenever the
   * albums are asked for, at the start of every scan), so a scan keeps walking its own listing while
   * another scan or a change of the folder makes a newer one; a listing lives as long as its albums.
   */
  const views = new WeakMap<Album, AlbumView>();

  const viewOf = (album: Album): AlbumView => {
    const known = views.get(album);
    if (known !== undefined) return known;
    // An album this library did not hand out: paged over a listing of its own, of both kinds.
    const view: AlbumView = { listing: listDeviceFolder(root), kinds: ["image", "video"] };
    views.set(album, view);
    return view;
  };

  const photoLibrary: PhotoLibrary = {
    requestPermission: () => Promise.resolve(options.permissionGranted !== false),

    async getAlbums(query: AlbumQuery): Promise<Album[]> {
      const made = listDeviceFolder(root);
      const kinds = [...query.kinds];
      const all: Album = { id: ALL_ASSETS_ALBUM_ID, name: os === "ios" ? "Recents" : "Recent" };
      views.set(all, { listing: made, kinds });
      const albums: Album[] = [all];
      if (!query.onlyAll) {
        const files = (await made).filter((file) => kinds.includes(file.kind));
        const folders = [...new Set(files.map((file) => file.folder))].sort();
        for (const folder of folders) {
          const album: Album = { id: folder, name: folderName(folder) };
          views.set(album, { listing: made, kinds });
          albums.push(album);
        }
      } else {
        await made;
      }
      return albums;
    },

    async getAssetsPage(album: Album, page: number, size: number): Promise<Asset[]> {
      if (!Number.isInteger(page) || page < 0 || !Number.isInteger(size) || size <= 0) {
        throw new RangeError(`bad page ${page} of size ${size}`);
      }
      const view = viewOf(album);
      if (view.files === undefined) {
        const all = album.id === ALL_ASSETS_ALBUM_ID;
        const files = (await view.listing).filter(
          (file) => view.kinds.includes(file.kind) && (all || file.folder === album.id),
        );
        view.files ??= files;
      }
      const files = view.files;
      // A scan pages through the whole library in one go: each page lets other work (channel
      // messages above all) run first.
      await nextTurn();
      const assets: Asset[] = [];
      const end = Math.min(files.length, page * size + size);
      for (let at = page * size; at < end; at += 1) assets.push(new DesktopAsset(files[at] as ListedFile, os));
      return assets;
    },

    async deleteWithIds(ids: readonly string[]): Promise<void> {
      for (const id of ids) {
        const path = insideDeviceFolder(root, id);
        if (kindOf(path) === undefined) throw new Error(`${id} is not a photo or video`);
        await moveToRecentlyDeleted(root, path, { missingOk: true });
      }
    },
  };

  let galleryMade: Promise<string | undefined> | undefined;
  const gallery: Gallery = {
    /**
     * Moves the file into Pictures/vyxapp keeping its name (a copy when it lies on another file
     * system); a different file of that name is kept and the new one takes the next free name
     * ("name (1).ext"). A file of the same content already there leaves the given file in place.
     */
    async saveFile(path: string): Promise<boolean> {
      const folder = join(root, ...GALLERY_FOLDER.split("/"));
      // Made at the first save; made again when it has gone since (a save into it then fails first).
      galleryMade ??= mkdir(folder, { recursive: true });
      await galleryMade;
      const name = basename(path);
      for (const target of freeNameCandidates(folder, name)) {
        // Already in the gallery: it stays where it is, as the caller's file.
        if (resolve(target) === resolve(path)) return false;
        try {
          return await placeFile(path, target).catch(async (error: unknown) => {
            if (!isMissing(error)) throw error;
            await mkdir(folder, { recursive: true });
            return placeFile(path, target);
          });
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
          if (await sameContent(path, target)) return false;
        }
      }
      throw new Error(`no free name for ${name} in ${folder}`);
    },

    async deleteFile(path: string): Promise<void> {
      const absolute = insideDeviceFolder(root, path);
      if (kindOf(absolute) === undefined) throw new Error(`${path} is not a photo or video`);
      await moveToRecentlyDeleted(root, absolute, { missingOk: false });
    },
  };

  return { photoLibrary, gallery };
}

/** Files whose format may carry EXIF; the others (videos, GIF, BMP) take their modification time. */
const exifExtensions = new Set([".jpg", ".jpeg", ".heic", ".heif", ".avif", ".png", ".webp", ".tif", ".tiff"]);

/** exifr reads no further than the first 128 KiB and only the two tags of the capture time. */
const exifOptions = {
  firstChunkSize: EXIF_READ_LIMIT,
  chunkSize: EXIF_READ_LIMIT,
  chunkLimit: 1,
  pick: ["DateTimeOriginal", "OffsetTimeOriginal"],
  reviveValues: false,
  translateValues: false,
  translateKeys: true,
  mergeOutput: true,
};

/**
 * The EXIF DateTimeOriginal (with OffsetTimeOriginal when recorded) of a photo from its first 128 KiB, read
 * by exifr; undefined when there is none there or the file cannot be read.
 */
export async function readCaptureSecond(path: string): Promise<number | undefined> {
  if (!exifExtensions.has(extname(path).toLowerCase())) return undefined;
  let tags: unknown;
  try {
    tags = await exifr.parse(path, exifOptions);
  } catch {
    // Not a readable image of its kind (or gone): the modification time stands in.
    return undefined;
  }
  if (tags === null || typeof tags !== "object") return undefined;
  const { DateTimeOriginal: original, OffsetTimeOriginal: offset } = tags as Record<string, unknown>;
  return typeof original === "string"
    ? captureSecond(original, typeof offset === "string" ? offset : undefined)
    : undefined;
}

/** Seconds of an EXIF date "YYYY:MM:DD HH:MM:SS", at its recorded offset, else in local time as the phone does. */
export function captureSecond(original: string, offset: string | undefined): number | undefined {
  const match = original.replace(/\0+$/, "").match(/^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (year < 1970 || month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) {
    return undefined;
  }
  const offsetMatch = offset?.match(/^([+-])(\d{2}):(\d{2})$/);
  if (offsetMatch) {
    const sign = offsetMatch[1] === "-" ? -1 : 1;
    const offsetMinutes = sign * (Number(offsetMatch[2]) * 60 + Number(offsetMatch[3]));
    return Math.floor(Date.UTC(year, month - 1, day, hour, minute, second) / 1000) - offsetMinutes * 60;
  }
  return Math.floor(new Date(year, month - 1, day, hour, minute, second).getTime() / 1000);
}
