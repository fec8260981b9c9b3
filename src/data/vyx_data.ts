import type { OperatingSystem } from "../platform/index.js";
import { defineRecord, withMembersOf, type RecordValue } from "./record.js";

const cloudFile = defineRecord("Md5Data", {
  doc: "One cloud file as the service lists it; a member that is present but not a text is an error.",
  fields: {
    id: { type: "string | null", optional: true, doc: "the file's id" },
    title: { type: "string | null", optional: true, doc: "the name without its extension" },
    ext: { type: "string | null", optional: true, doc: "the extension" },
    md5: { type: "string | null", optional: true, doc: "the content's MD5" },
    url: { type: "string | null", optional: true, doc: "the download address" },
  },
});

type CloudFile = RecordValue<typeof cloudFile.spec>;

/** One cloud file as the service lists it, for the phone whose naming its file name follows. */
export class Md5Data extends withMembersOf(cloudFile) {
  constructor(
    readonly os: OperatingSystem,
    members: CloudFile,
  ) {
    super(members);
  }

  static fromJson(json: unknown, os: OperatingSystem): Md5Data {
    return new Md5Data(os, cloudFile.read(json));
  }

  /** title + "." + ext; wholly upper case on iOS. An absent member is written as null. */
  get fileName(): string {
    const name = `${this.title ?? "null"}.${this.ext ?? "null"}`;
    return this.os === "ios" ? name.toUpperCase() : name;
  }
}

/** One page of a cloud file list (a device folder's files, a device backup's files). */
export interface FileListPage {
  /** The number of pages of the list; 0 when the folder holds no file. */
  pages: number;
  /** The number of files of the list ("num"; 0 when absent). */
  num: number;
  /** The page's files ("data"; none when absent). */
  records: Md5Data[];
}

const fileList = defineRecord("file list", {
  doc: "One page of a cloud file list.",
  fields: {
    page: { type: "number", doc: "the number of pages" },
    num: { type: "number", optional: true, default: 0, doc: "the number of files" },
    data: { type: "unknown[]", optional: true, doc: "the page's files" },
  },
});

/** One page of a cloud file list from the reply's decoded JSON. */
export function fileListPageOf(json: unknown, os: OperatingSystem): FileListPage {
  const page = fileList.read(json);
  return { pages: page.page, num: page.num, records: page.data.map((item) => Md5Data.fromJson(item, os)) };
}

/** One page of the download task list the page asks for. */
export const pageInfo = defineRecord("PageInfo", {
  doc: "One page of the download task list.",
  fields: {
    pageNo: { type: "number", doc: "the page, counted from 1", sample: 1 },
    pageSize: { type: "number", doc: "tasks per page", sample: 20 },
  },
});

export type PageInfo = RecordValue<typeof pageInfo.spec>;

/** The number of photos and videos that the backup covers. */
export interface FileCountData {
  count: number;
}
