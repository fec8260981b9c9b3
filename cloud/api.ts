import type { IncomingMessage, ServerResponse } from "node:http";
import { CloudError } from "./cloud_error.js";
import type { CloudAccount } from "./settings.js";
import type { CloudStore, FileRow, FolderRow, FolderType } from "./store.js";

/** Status texts of the service. */
export const statusTexts = {
  badLogin: "用户名或密码错误",
  noFolder: "设备不存在",
  noObject: "文件不存在,请先上传",
  badContact: "联系人数据格式错误",
  unknownAction: "未知操作",
  badMethod: "请求方法错误",
  badForm: "请求格式错误",
  notFound: "文件不存在",
  missing: (name: string) => `缺少参数: ${name}`,
  badNumber: (name: string) => `参数错误: ${name}`,
  repeated: (name: string) => `参数重复: ${name}`,
} as const;

export interface ApiContext {
  store: CloudStore;
  accounts: readonly CloudAccount[];
  /** The address of a stored object for downloads. */
  objectUrl(md5: string): string;
}

/** A form body above this is refused (a PHP service's default post_max_size); a contact with its picture fits. */
const maxFormBytes = 8 * 1024 * 1024;

class BadRequest extends CloudError {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super("BAD_REQUEST", message);
  }
}

/** JSON as a PHP service writes it: "/" escaped as "\/". */
export function phpJson(value: unknown): string {
  return JSON.stringify(value).replace(/\//g, "\\/");
}

/** As PHP's json_encode writes by default: "/" as "\/" and every character beyond ASCII as a \u escape. */
export function phpJsonEscaped(value: unknown): string {
  return phpJson(value).replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

function reply(res: ServerResponse, httpStatus: number, value: unknown): void {
  const body = Buffer.from(phpJson(value), "utf8");
  res.writeHead(httpStatus, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": body.length,
    // The rest of a body that was too large is never read: the connection ends with the answer.
    ...(httpStatus === 413 ? { Connection: "close" } : {}),
  });
  res.end(body);
}

function required(q: URLSearchParams, name: string): string {
  const v = q.get(name);
  if (v === null) throw new BadRequest(400, statusTexts.missing(name));
  return v;
}

function positiveInt(q: URLSearchParams, name: string, max: number): number {
  const text = required(q, name);
  if (!/^[0-9]{1,9}$/.test(text)) throw new BadRequest(400, statusTexts.badNumber(name));
  const n = Number(text);
  if (n < 1 || n > max) throw new BadRequest(400, statusTexts.badNumber(name));
  return n;
}

/** The request body, or undefined once it passes `limit` bytes: reading stops there, the rest stays unread. */
function readUpTo(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = () => {
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      req.off("close", onClose);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.pause();
      finish();
      resolve(undefined);
    };
    const onEnd = () => {
      finish();
      resolve(Buffer.concat(chunks));
    };
    const onError = (error: Error) => {
      finish();
      reject(error);
    };
    const onClose = () => onError(new Error("the connection closed before the body had arrived"));
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onError);
    req.on("close", onClose);
  });
}

async function readForm(req: IncomingMessage, onBody: (text: string) => void): Promise<URLSearchParams> {
  const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
  if (type !== "application/x-www-form-urlencoded") throw new BadRequest(415, statusTexts.badForm);
  if (Number(req.headers["content-length"] ?? 0) > maxFormBytes) throw new BadRequest(413, "请求过大");
  const body = await readUpTo(req, maxFormBytes);
  if (body === undefined) throw new BadRequest(413, "请求过大");
  const text = body.toString("utf8");
  onBody(text);
  return new URLSearchParams(text);
}

/** The console page's own request (not the service's API): the signed-in account's device backups. */
export const consoleDevicesPath = "/console/devices";
/** The console page's own request: the files of one device backup, with their download addresses. */
export const consoleFilesPath = "/console/files";
/** The console's request for the account's video (title, stream address and access value). */
export const consoleVideosPath = "/console/videos";
/**
 * The console's check of an account when a person signs in: {"known":true,"user"}, or {"known":false} for a
 * wrong user or password (an answer, not a failed request: the page says it at the form).
 */
export const consoleAccountPath = "/console/account";

export class ApiHandler {
  constructor(private readonly ctx: ApiContext) {}

  /**
   * The device backups (photo folders) of the account in the form body's "user" and "pass", with their
   * file counts, for the console's picker: {"devices":[{"title","files"}]}; a bad account answers 403.
   * With "type" "lianxiren": its contacts backups instead, {"devices":[{"title","contacts"}]}.
   */
  devices(req: IncomingMessage, res: ServerResponse): Promise<void> {
    return this.consoleRequest(req, res, (form, user) => {
      const { store } = this.ctx;
      const contacts = form.get("type") === "lianxiren";
      const devices = store
        .folders()
        .filter((f) => f.user === user && f.type === (contacts ? "lianxiren" : "file"))
        .map((f) =>
          contacts
            ? { title: f.title, contacts: store.countContacts(f.appid) }
            : { title: f.title, files: store.countFiles(f.appid) },
        );
      return { devices };
    });
  }

  /**
   * The files of the account's device backup named by the form body's "title", with their download
   * addresses, for the console's downloads: {"files":[{"name","url"}]}, empty for an unknown backup.
   */
  files(req: IncomingMessage, res: ServerResponse): Promise<void> {
    return this.consoleRequest(req, res, (form, user) => {
      const { store } = this.ctx;
      const title = form.get("title") ?? "";
      const folder = store.folders().find((f) => f.user === user && f.type === "file" && f.title === title);
      const files = folder === undefined ? [] : store.allFiles(folder.appid);
      return {
        files: files.map((f) => ({
          name: f.ext === "" ? f.title : `${f.title}.${f.ext}`,
          url: this.ctx.objectUrl(f.md5),
        })),
      };
    });
  }

  /** Whether the form body's "user" and "pass" are an account: {"known":true,"user"}, else {"known":false}. */
  account(req: IncomingMessage, res: ServerResponse): Promise<void> {
    return this.consoleRequest(req, res, (_form, user) => ({ known: true, user }), { known: false });
  }

  /** The account's videos for the console's play button: {"videos":[{"title","url","userid"}]}. */
  videos(req: IncomingMessage, res: ServerResponse, videosOf: (user: string) => unknown[]): Promise<void> {
    return this.consoleRequest(req, res, (_form, user) => ({ videos: videosOf(user) }));
  }

  /**
   * A console request: a POST form with the account's "user" and "pass"; a bad account answers 403, or
   * `unknownAccount` when given.
   */
  private async consoleRequest(
    req: IncomingMessage,
    res: ServerResponse,
    answer: (form: URLSearchParams, user: string) => unknown,
    unknownAccount?: unknown,
  ): Promise<void> {
    try {
      if (req.method !== "POST") throw new BadRequest(405, statusTexts.badMethod);
      const form = await readForm(req, () => undefined);
      const user = this.login(form);
      if (user === undefined && unknownAccount !== undefined) {
        reply(res, 200, unknownAccount);
        return;
      }
      if (user === undefined) throw new BadRequest(403, statusTexts.badLogin);
      reply(res, 200, answer(form, user));
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      reply(res, error.httpStatus, { status: error.message });
    }
  }

  /** Answers one API request; `onBody` receives the text of a form body. */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
    onBody: (text: string) => void = () => undefined,
  ): Promise<void> {
    try {
      const value = await this.dispatch(req, query, onBody);
      reply(res, 200, value);
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      reply(res, error.httpStatus, { status: error.message });
    }
  }

  private async dispatch(req: IncomingMessage, q: URLSearchParams, onBody: (text: string) => void): Promise<unknown> {
    for (const name of new Set(q.keys())) {
      if (q.getAll(name).length > 1) throw new BadRequest(400, statusTexts.repeated(name));
    }
    const op = required(q, "op");
    const action = op === "tongbu" ? required(q, "action") : "";
    const method = req.method ?? "GET";
    if (op === "tongbu" && action === "uplixianren") {
      if (method !== "POST") throw new BadRequest(405, statusTexts.badMethod);
      const form = await readForm(req, onBody);
      return this.uploadContact(q, form);
    }
    if (method !== "GET") throw new BadRequest(405, statusTexts.badMethod);
    if (op === "tongbuup") return this.register(q);
    if (op !== "tongbu") throw new BadRequest(400, statusTexts.unknownAction);
    switch (action) {
      case "checkapp":
        return this.checkApp(q);
      case "checktitle":
        return this.checkTitle(q);
      case "checkmd5":
        return this.checkMd5(q);
      case "dellixianren":
        return this.clearContacts(q);
      default:
        throw new BadRequest(400, statusTexts.unknownAction);
    }
  }

  /** The account named by "user" and "pass", or undefined when they do not match one. */
  private login(q: URLSearchParams): string | undefined {
    const user = required(q, "user");
    const pass = required(q, "pass");
    const account = this.ctx.accounts.find((a) => a.user === user && a.pass === pass);
    return account?.user;
  }

  private ownFolder(q: URLSearchParams, user: string, type: FolderType): FolderRow | undefined {
    const text = required(q, "appid");
    if (!/^[0-9]{1,12}$/.test(text)) return undefined;
    const folder = this.ctx.store.folder(Number(text));
    return folder !== undefined && folder.user === user && folder.type === type ? folder : undefined;
  }

  private fileRecord(f: FileRow) {
    return { id: String(f.id), title: f.title, ext: f.ext, md5: f.md5, url: this.ctx.objectUrl(f.md5) };
  }

  private checkApp(q: URLSearchParams): unknown {
    const title = required(q, "title");
    const page = positiveInt(q, "page", 1_000_000);
    const pre = positiveInt(q, "pre", 1000);
    const typeText = q.get("type");
    if (typeText !== null && typeText !== "lianxiren") throw new BadRequest(400, statusTexts.badNumber("type"));
    const type: FolderType = typeText === "lianxiren" ? "lianxiren" : "file";
    const user = this.login(q);
    if (user === undefined) return { status: statusTexts.badLogin };
    const { store } = this.ctx;
    const folder = store.findOrCreateFolder(user, title, type);
    const offset = (page - 1) * pre;
    if (type === "lianxiren") {
      const num = store.countContacts(folder.appid);
      const data = store.contactsPage(folder.appid, offset, pre).map((c) => ({
        id: String(c.id),
        title: c.title,
        data: phpJsonEscaped(JSON.parse(c.data)),
      }));
      return { status: "200", appid: String(folder.appid), page: Math.ceil(num / pre), num, data };
    }
    const num = store.countFiles(folder.appid);
    const data = store.filesPage(folder.appid, offset, pre).map((f) => this.fileRecord(f));
    return { status: "200", appid: String(folder.appid), page: Math.ceil(num / pre), num, data };
  }

  private checkTitle(q: URLSearchParams): unknown {
    const title = required(q, "title");
    const user = this.login(q);
    if (user === undefined) return { status: statusTexts.badLogin };
    const folder = this.ownFolder(q, user, "file");
    if (folder === undefined) return { status: statusTexts.noFolder };
    return this.ctx.store.hasTitle(folder.appid, title) ? { status: "200" } : { status: statusTexts.notFound };
  }

  private checkMd5(q: URLSearchParams): unknown {
    const md5 = required(q, "md5");
    if (!/^[0-9a-f]{32}$/.test(md5)) throw new BadRequest(400, statusTexts.badNumber("md5"));
    return this.ctx.store.hasObject(md5) ? { status: "200" } : { status: statusTexts.notFound };
  }

  private register(q: URLSearchParams): unknown {
    const etag = required(q, "etag");
    const filename = required(q, "filename");
    const creationDate = required(q, "creationDate");
    const user = this.login(q);
    if (user === undefined) return { status: statusTexts.badLogin };
    const folder = this.ownFolder(q, user, "file");
    if (folder === undefined) return { status: statusTexts.noFolder };
    if (!/^[0-9a-f]{32}$/.test(etag) || !this.ctx.store.hasObject(etag)) return { status: statusTexts.noObject };
    if (filename === "") throw new BadRequest(400, statusTexts.badNumber("filename"));
    const dot = filename.lastIndexOf(".");
    const title = dot > 0 ? filename.slice(0, dot) : filename;
    const ext = dot > 0 ? filename.slice(dot + 1) : "";
    const id = this.ctx.store.addFile(folder.appid, title, ext, etag, creationDate);
    return { status: "200", id: String(id) };
  }

  private clearContacts(q: URLSearchParams): unknown {
    const user = this.login(q);
    if (user === undefined) return { status: statusTexts.badLogin };
    const folder = this.ownFolder(q, user, "lianxiren");
    if (folder === undefined) return { status: statusTexts.noFolder };
    const n = this.ctx.store.clearContacts(folder.appid);
    return { status: "200", num: n };
  }

  private uploadContact(q: URLSearchParams, form: URLSearchParams): unknown {
    const title = required(q, "title");
    const hebing = required(q, "hebing");
    if (hebing !== "true" && hebing !== "false") throw new BadRequest(400, statusTexts.badNumber("hebing"));
    const data = form.get("data");
    if (data === null) throw new BadRequest(400, statusTexts.missing("data"));
    const user = this.login(q);
    if (user === undefined) return { status: statusTexts.badLogin };
    const folder = this.ownFolder(q, user, "lianxiren");
    if (folder === undefined) return { status: statusTexts.noFolder };
    let contact: unknown;
    try {
      contact = JSON.parse(data);
    } catch {
      throw new BadRequest(400, statusTexts.badContact);
    }
    if (contact === null || typeof contact !== "object" || Array.isArray(contact)) {
      throw new BadRequest(400, statusTexts.badContact);
    }
    this.ctx.store.putContact(folder.appid, title, data);
    return { status: "200" };
  }
}
