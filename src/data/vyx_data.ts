import type { OperatingSystem } from "../platform/device.js";
import {
  integer,
  optionalInteger,
  optionalList,
  optionalText,
  parseJson,
  readObject,
  type JsonObject,
} from "./json_reader.js";
import { defineRecord, type RecordValue } from "./record.js";

/** One cloud file as the service lists it. */
export class Md5Data {
  constructor(
    readonly os: OperatingSystem,
    readonly id?: string,
    readonly title?: string,
    readonly ext?: string,
    readonly md5?: string,
    readonly url?: string,
  ) {}

  /** Strict reading: a member that is present but not a text is an error. */
  static fromJson(json: unknown, os: OperatingSystem): Md5Data {
    const o = readObject(json, "Md5Data");
    const member = (key: string) => optionalText(o, key, "Md5Data");
    return new Md5Data(os, member("id"), member("title"), member("ext"), member("md5"), member("url"));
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

/** Reads one page of a cloud file list from the reply text; throws when it is not what the service sends. */
export function readFileListPage(text: string | undefined, os: OperatingSystem): FileListPage {
  return fileListPageOf(readObject(parseJson(text ?? "", "file list"), "file list"), os);
}

/** One page of a cloud file list from the reply's object. */
export function fileListPageOf(o: JsonObject, os: OperatingSystem): FileListPage {
  const record = "file list";
  return {
    pages: integer(o, "page", record),
    num: optionalInteger(o, "num", record) ?? 0,
    records: optionalList(o, "data", record).map((item) => Md5Data.fromJson(item, os)),
  };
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

/** The outcome of uploading one local file. */
export class Md5FileUploadResult {
  constructor(
    readonly success: boolean,
    readonly md5: string,
    readonly fileExists: boolean,
  ) {}

  toString(): string {
    return `Md5FileUploadResult{success: ${this.success}, md5: ${this.md5}, fileExists: ${this.fileExists}}`;
  }
}
