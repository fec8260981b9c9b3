import type { OperatingSystem } from "../platform/device.js";

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`Md5Data: member "${key}" is not a text`);
  return value;
}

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
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new TypeError("Md5Data: not a JSON object");
    }
    const o = json as Record<string, unknown>;
    return new Md5Data(
      os,
      optionalText(o, "id"),
      optionalText(o, "title"),
      optionalText(o, "ext"),
      optionalText(o, "md5"),
      optionalText(o, "url"),
    );
  }

  /** title + "." + ext; wholly upper case on iOS. An absent member is written as null. */
  get fileName(): string {
    const name = `${this.title ?? "null"}.${this.ext ?? "null"}`;
    return this.os === "ios" ? name.toUpperCase() : name;
  }
}

/** A paging request of the page. */
export interface PageInfo {
  pageNo: number;
  pageSize: number;
}

/** Reads a paging request: "pageNo" and "pageSize" must be integers. */
export function pageInfoFromJson(json: unknown): PageInfo {
  if (json === null || typeof json !== "object" || Array.isArray(json)) {
    throw new TypeError("PageInfo: not a JSON object");
  }
  const o = json as Record<string, unknown>;
  const integer = (key: string): number => {
    const value = o[key];
    if (typeof value !== "number" || !Number.isInteger(value)) {
      throw new TypeError(`PageInfo: member "${key}" is not an integer`);
    }
    return value;
  };
  return { pageNo: integer("pageNo"), pageSize: integer("pageSize") };
}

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
