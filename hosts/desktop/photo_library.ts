import { createHash } from "node:crypto";
import { closeSync, openSync, readSync } from "node:fs";
import { constants as fsConstants, createReadStream } from "node:fs";
import { copyFile, mkdir, readdir, rename, stat } from "node:fs/promises";
import { basename, dirname, extname, join, relative, resolve, sep } from "node:path";
import { log } from "../../src/log.js";
import type { OperatingSystem } from "../../src/platform/device.js";
import {
  FileObject,
  type Album,
  type AlbumQuery,
  type Asset,
  type AssetKind,
  type Gallery,
  type PhotoLibrary,
} from "../../src/platform/photo_library.js";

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

  /** The photo's own capture time (EXIF) where a JPEG has one, else the file's modification time. */
  get createSecond(): number {
    this.captureSecond ??= readCaptureSecond(this.listed.path) ?? Math.floor(this.listed.modifiedMs / 1000);
    return this.captureSecond;
  }

  get relativePath(): string | undefined {
    return this.os === "android" ? this.listed.folder : undefined;
  }

  titleAsync(): Promise<string> {
    return Promise.resolve(this.listed.title);
  }

  async file(): Promise<FileObject | undefined> {
    const found = await stat(this.listed.path).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return undefined;
      throw error;
    });
    return found?.isFile() ? new FileObject(this.listed.path) : undefined;
  }

  originFile(): Promise<FileObject | undefined> {
    return this.file();
  }
}

/** The device folder's photos and videos: walks it without following links, skipping hidden entries. */
async function listDeviceFolder(root: string): Promise<ListedFile[]> {
  const found: { path: string; folder: string; title: string; kind: AssetKind }[] = [];
  const walk = async (directory: string, folder: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(directory, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (entry.name.startsWith(".")) continue;
      if (entry.isDirectory()) {
        await walk(join(directory, entry.name), folder + entry.name + "/");
      } else if (entry.isFile()) {
        const kind = kindOf(entry.name);
        if (kind !== undefined) found.push({ path: join(directory, entry.name), folder, title: entry.name, kind });
      }
    }
  };
  await walk(root, "");
  const listed: ListedFile[] = [];
  const batch = 64;
  for (let start = 0; start < found.length; start += batch) {
    const slice = found.slice(start, start + batch);
    const stats = await Promise.all(slice.map((file) => stat(file.path).catch(() => undefined)));
    slice.forEach((file, index) => {
      const info = stats[index];
      if (info === undefined) return;
      listed.push({ ...file, id: file.folder + file.title, modifiedMs: info.mtimeMs });
    });
  }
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
  const found = await stat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT" && options.missingOk) return undefined;
    throw error;
  });
  if (found === undefined) return;
  const rel = relative(root, path);
  const folder = join(root, RECENTLY_DELETED_FOLDER, dirname(rel));
  await mkdir(folder, { recursive: true });
  const name = basename(rel);
  for (const target of freeNameCandidates(folder, name)) {
    const taken = await stat(target).then(
      () => true,
      (error: NodeJS.ErrnoException) => {
        if (error.code === "ENOENT") return false;
        throw error;
      },
    );
    if (taken) continue;
    await rename(path, target);
    log(`recently deleted >> ${rel.split(sep).join("/")} (kept as ${relative(root, target).split(sep).join("/")})`);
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

export function createDesktopPhotoLibrary(options: DesktopPhotoLibraryOptions): DesktopPhotoLibrary {
  const root = resolve(options.deviceDir);
  const os = options.os;
  let listing: Promise<ListedFile[]> | undefined;

  /** The listing is made afresh when the albums are asked for (the start of every scan) and kept for its pages. */
  const currentListing = (refresh: boolean): Promise<ListedFile[]> => {
    if (refresh || listing === undefined) {
      listing = listDeviceFolder(root);
      listing.catch(() => {
        listing = undefined;
      });
    }
    return listing;
  };

  const albumFilter = new Map<string, readonly AssetKind[]>();

  const photoLibrary: PhotoLibrary = {
    requestPermission: () => Promise.resolve(options.permissionGranted !== false),

    async getAlbums(query: AlbumQuery): Promise<Album[]> {
      const files = (await currentListing(true)).filter((file) => query.kinds.includes(file.kind));
      const kinds = [...query.kinds];
      const albums: Album[] = [{ id: ALL_ASSETS_ALBUM_ID, name: os === "ios" ? "Recents" : "Recent" }];
      albumFilter.set(ALL_ASSETS_ALBUM_ID, kinds);
      if (!query.onlyAll) {
        const folders = [...new Set(files.map((file) => file.folder))].sort();
        for (const folder of folders) {
          albums.push({ id: folder, name: folderName(folder) });
          albumFilter.set(folder, kinds);
        }
      }
      return albums;
    },

    async getAssetsPage(album: Album, page: number, size: number): Promise<Asset[]> {
      if (!Number.isInteger(page) || page < 0 || !Number.isInteger(size) || size <= 0) {
        throw new RangeError(`bad page ${page} of size ${size}`);
      }
      const kinds = albumFilter.get(album.id) ?? ["image", "video"];
      const files = (await currentListing(false)).filter(
        (file) => kinds.includes(file.kind) && (album.id === ALL_ASSETS_ALBUM_ID || file.folder === album.id),
      );
      return files.slice(page * size, page * size + size).map((file) => new DesktopAsset(file, os));
    },

    async deleteWithIds(ids: readonly string[]): Promise<void> {
      try {
        for (const id of ids) {
          const path = insideDeviceFolder(root, id);
          if (kindOf(path) === undefined) throw new Error(`${id} is not a photo or video`);
          await moveToRecentlyDeleted(root, path, { missingOk: true });
        }
      } finally {
        listing = undefined;
      }
    },
  };

  const gallery: Gallery = {
    /** Copies into Pictures/vyxapp keeping the name; a different file of that name is kept and the copy takes the next free name ("name (1).ext"). */
    async saveFile(path: string): Promise<void> {
      const folder = join(root, ...GALLERY_FOLDER.split("/"));
      await mkdir(folder, { recursive: true });
      const name = basename(path);
      for (const target of freeNameCandidates(folder, name)) {
        if (resolve(target) === resolve(path)) return;
        try {
          await copyFile(path, target, fsConstants.COPYFILE_EXCL);
          listing = undefined;
          return;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
          if (await sameContent(path, target)) return;
        }
      }
      throw new Error(`no free name for ${name} in ${folder}`);
    },

    async deleteFile(path: string): Promise<void> {
      const absolute = insideDeviceFolder(root, path);
      if (kindOf(absolute) === undefined) throw new Error(`${path} is not a photo or video`);
      try {
        await moveToRecentlyDeleted(root, absolute, { missingOk: false });
      } finally {
        listing = undefined;
      }
    },
  };

  return { photoLibrary, gallery };
}

/** Reads the EXIF DateTimeOriginal of a JPEG from its first 128 KiB; undefined when there is none. */
export function readCaptureSecond(path: string): number | undefined {
  if (![".jpg", ".jpeg"].includes(extname(path).toLowerCase())) return undefined;
  let head: Buffer;
  try {
    const fd = openSync(path, "r");
    try {
      head = Buffer.alloc(EXIF_READ_LIMIT);
      const read = readSync(fd, head, 0, EXIF_READ_LIMIT, 0);
      head = head.subarray(0, read);
    } finally {
      closeSync(fd);
    }
  } catch {
    return undefined;
  }
  return exifCaptureSecond(head);
}

/** The capture time in a JPEG's leading bytes, or undefined. */
export function exifCaptureSecond(jpeg: Buffer): number | undefined {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  let offset = 2;
  while (offset + 4 <= jpeg.length) {
    if (jpeg[offset] !== 0xff) return undefined;
    const marker = jpeg[offset + 1] as number;
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01 || marker === 0xff) {
      offset += marker === 0xff ? 1 : 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = jpeg.readUInt16BE(offset + 2);
    if (length < 2) return undefined;
    const start = offset + 4;
    const end = offset + 2 + length;
    if (marker === 0xe1 && end <= jpeg.length && jpeg.toString("latin1", start, start + 6) === "Exif\0\0") {
      const found = tiffCaptureSecond(jpeg.subarray(start + 6, end));
      if (found !== undefined) return found;
    }
    offset = end;
  }
  return undefined;
}

function tiffCaptureSecond(tiff: Buffer): number | undefined {
  if (tiff.length < 8) return undefined;
  const order = tiff.toString("latin1", 0, 2);
  if (order !== "II" && order !== "MM") return undefined;
  const little = order === "II";
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return undefined;

  /** Entries of the IFD at `at`: tag → offset of the entry. */
  const entries = (at: number): Map<number, number> => {
    const found = new Map<number, number>();
    if (at + 2 > tiff.length) return found;
    const count = u16(at);
    for (let index = 0; index < count; index += 1) {
      const entry = at + 2 + index * 12;
      if (entry + 12 > tiff.length) break;
      found.set(u16(entry), entry);
    }
    return found;
  };
  const ascii = (entry: number): string | undefined => {
    if (u16(entry + 2) !== 2) return undefined;
    const count = u32(entry + 4);
    const at = count <= 4 ? entry + 8 : u32(entry + 8);
    if (at + count > tiff.length) return undefined;
    return tiff.toString("latin1", at, at + count).replace(/\0+$/, "");
  };

  const exifPointer = entries(u32(4)).get(0x8769);
  if (exifPointer === undefined) return undefined;
  const exif = entries(u32(exifPointer + 8));
  const original = exif.get(0x9003);
  if (original === undefined) return undefined;
  const text = ascii(original);
  const match = text?.match(/^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/);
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
  const offsetEntry = exif.get(0x9011);
  const offsetText = offsetEntry === undefined ? undefined : ascii(offsetEntry);
  const offsetMatch = offsetText?.match(/^([+-])(\d{2}):(\d{2})$/);
  if (offsetMatch) {
    const sign = offsetMatch[1] === "-" ? -1 : 1;
    const offsetMinutes = sign * (Number(offsetMatch[2]) * 60 + Number(offsetMatch[3]));
    return Math.floor(Date.UTC(year, month - 1, day, hour, minute, second) / 1000) - offsetMinutes * 60;
  }
  // Without a recorded offset the camera's clock is taken as local time, as the phone does.
  return Math.floor(new Date(year, month - 1, day, hour, minute, second).getTime() / 1000);
}
