// Whether a local photo or video is in the cloud: first by its name, then by the digest of its content (a
// name alone may belong to another photo). The backup, the records rebuild, release space and the device
// sync all decide it here, and names and digests meet under the keys below.
import type { Md5Data } from "../data/vyx_data.js";
import { logEach } from "../log.js";
import type { Digests, FileObject } from "../platform/index.js";
import { getFileMd5String } from "./md5_helper.js";
import type { VyxService } from "./vyx_service.js";

/** The key under which a local file name meets a cloud file's: the whole name in upper case. */
export function nameKey(name: string): string {
  return name.toUpperCase();
}

/** The key under which a content digest is indexed (the device sync's iOS index): in upper case. */
export function digestKey(md5: string): string {
  return md5.toUpperCase();
}

/** A listed cloud file's name as the phone's files are named: title, ".", ext (an absent member as null). */
function listedName(record: Md5Data): string {
  return `${record.title ?? "null"}.${record.ext ?? "null"}`;
}

/** The files of a cloud listing by name key; of two with one key, the one added later counts. */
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

/** What the cloud says of a name, and so how the content is settled. */
export type CloudName =
  /**
   * A cloud listing read before, met under the name key: the listed file (undefined: the cloud lists none
   * of the name). The local content counts only with exactly its listed digest (same characters, same
   * case). Release space, the records rebuild and the device sync.
   */
  | { rule: "listedDigest"; record: Md5Data | undefined }
  /**
   * The folder was asked for the base name ("checktitle"). Its answer does not settle it: a title may name
   * another photo, and content the storage holds may belong to another folder only, so the storage is
   * asked for the local content's digest ("checkmd5") whatever the folder said. The backup.
   */
  | { rule: "storedDigest"; service: VyxService };

/** The local side: the file is had, and read for its digest, only once the name allows it. */
export interface LocalContent {
  digests: Digests;
  /** The local file; undefined when it cannot be had (or is gone). */
  file(): Promise<FileObject | undefined>;
  /** The digest of that file when the job keeps one (default: the file is read for it). */
  digestOf?(file: FileObject): Promise<string>;
  /**
   * Asked only when the file could not be read for its digest: true when it is not there (a job whose
   * `file` does not look first), and it then counts as missing. Otherwise the failure stands.
   */
  isGone?(file: FileObject): Promise<boolean>;
}

export type Presence =
  /** The cloud lists no file of the name: the local file was not looked at. */
  | { kind: "unlisted" }
  /** The local file cannot be had: nothing to compare. */
  | { kind: "missing" }
  /** The cloud holds this content. */
  | { kind: "inCloud"; file: FileObject; md5: string }
  /** Another content under the name, or the storage does not hold it. */
  | { kind: "otherContent"; file: FileObject; md5: string }
  /** The storage gave no answer for the digest. */
  | { kind: "unanswered"; md5: string };

/** The file's digest; undefined when it could not be read because it is gone. */
async function digestOf(local: LocalContent, file: FileObject): Promise<string | undefined> {
  try {
    return await (local.digestOf?.(file) ?? getFileMd5String(local.digests, file));
  } catch (error) {
    if (local.isGone !== undefined && (await local.isGone(file))) return undefined;
    throw error;
  }
}

/** Whether the local file is in the cloud, by the rule of the job that asks. */
export async function inCloud(cloud: CloudName, local: LocalContent): Promise<Presence> {
  if (cloud.rule === "listedDigest" && cloud.record === undefined) return { kind: "unlisted" };
  const file = await local.file();
  if (file === undefined) return { kind: "missing" };
  const md5 = await digestOf(local, file);
  if (md5 === undefined) return { kind: "missing" };
  if (cloud.rule === "listedDigest") {
    return md5 === cloud.record?.md5 ? { kind: "inCloud", file, md5 } : { kind: "otherContent", file, md5 };
  }
  const reply = await cloud.service.storesDigest(md5);
  switch (reply.kind) {
    case "ok":
      return { kind: "inCloud", file, md5 };
    case "refused":
      return { kind: "otherContent", file, md5 };
    case "failed":
      logEach("checkmd5 >> " + reply.failure.message);
      return { kind: "unanswered", md5 };
  }
}
