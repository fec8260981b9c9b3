import { optionalText, readObject, text } from "./json_reader.js";

/** A download request of the page: the address and the name to save it under. */
export class VyxDownloadData {
  constructor(
    readonly url: string,
    /** Absent: the download service chooses the name. */
    readonly title: string | undefined,
  ) {}

  /** "url" must be a text; "title" may be absent or null. */
  static fromJson(json: unknown): VyxDownloadData {
    const r = "VyxDownloadData";
    const o = readObject(json, r);
    return new VyxDownloadData(text(o, "url", r), optionalText(o, "title", r));
  }
}

/** An operation on one download task ("start", "pause", "delete") or on all of them ("cancelAll"). */
export class TaskOperateData {
  constructor(
    readonly taskId: string,
    readonly operate: string,
  ) {}

  /** "operate" must be a text; "taskId" a text, or absent for "cancelAll". */
  static fromJson(json: unknown): TaskOperateData {
    const r = "TaskOperateData";
    const o = readObject(json, r);
    return new TaskOperateData(optionalText(o, "taskId", r) ?? "", text(o, "operate", r));
  }
}
