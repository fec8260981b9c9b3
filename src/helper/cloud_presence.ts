// Whether a local photo or video is in the cloud: first by its name, then by the digest of its content
// (a name alone may belong to another photo). The backup, the records rebuild and release space all
// decide it here.
import type { Md5Data } from "../data/vyx_data.js";
import { logEach } from "../log.js";
import type { Digests } from "../platform/digests.js";
import type { FileSystem } from "../platform/files.js";
import type { Asset, FileObject } from "../platform/photo_library.js";
import { getFileMd5String } from "./md5_helper.js";
import { readStatusReply, type ServiceReply } from "./service_reply.js";
import type { VyxHttpClient } from "./vyx_httpclient.js";

/** The key under which a local file name meets a cloud file's: the whole name in upper case. */
export function nameKey(name: string): string {
  return name.toUpperCase();
}

/** A listed cloud file's name as the phone's files are named: title, ".", ext (an absent member as null). */
function listedName(record: Md5Data): string {
  return `${record.title ?? "null"}.${record.ext ?? "null"}`;
}

/** The files of a cloud listing by name; of two with one name, the one added later counts. */
export class ListedByName {
  private readonly byName = new Map<string, Md5Data>();

  add(record: Md5Data): void {
    this.byName.set(nameKey(listedName(record)), record);
  }

  get size(): number {
    return this.byName.size;
  }

  /** The cloud file of this name, used up: no second local file is compared with it. */
  take(name: string): Md5Data | undefined {
    const key = nameKey(name);
    const record = this.byName.get(key);
    if (record !== undefined) this.byName.delete(key);
    return record;
  }
}

/**
 * The digest of the local file when it is the content the cloud lists under its name (same characters,
 * same case); undefined when it is another content. The file is read only here, once its name matched.
 */
export async function listedContentDigest(
  digests: Digests,
  file: FileObject,
  record: Md5Data,
): Promise<string | undefined> {
  const md5 = await getFileMd5String(digests, file);
  return md5 === record.md5 ? md5 : undefined;
}

/** The backup's name step: the device folder holds a file of this base name ("checktitle"). */
export async function nameInFolder(
  http: VyxHttpClient,
  appid: string | undefined,
  baseName: string,
  user: string | undefined,
  pass: string | undefined,
): Promise<ServiceReply<unknown>> {
  return readStatusReply(await http.checkTitle(appid, baseName, user, pass), "checktitle");
}

/** What the storage says about an asset's origin file. */
export type StoredContent =
  | { kind: "missing" }
  | { kind: "unanswered"; md5: string }
  | { kind: "stored"; md5: string }
  | { kind: "absent"; file: FileObject; md5: string };

export interface StoredContentQueries {
  files: FileSystem;
  digests: Digests;
  http: VyxHttpClient;
}

/**
 * The backup's digest step: the asset's origin file, its digest and whether the storage holds that
 * content ("checkmd5"). A name found in the folder ("checktitle") does not settle it.
 */
export async function storedContent(
  { files, digests, http }: StoredContentQueries,
  asset: Asset,
): Promise<StoredContent> {
  const file = await asset.originFile();
  if (file === undefined || (await files.stat(file.path))?.kind !== "file") return { kind: "missing" };
  const md5 = await getFileMd5String(digests, file);
  const reply = readStatusReply(await http.checkmd5(md5), "checkmd5");
  switch (reply.kind) {
    case "ok":
      return { kind: "stored", md5 };
    case "refused":
      return { kind: "absent", file, md5 };
    case "failed":
      logEach("checkmd5 >> " + reply.failure.message);
      return { kind: "unanswered", md5 };
  }
}
