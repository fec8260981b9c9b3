// An in-memory cloud that answers the service's protocol as strictly as the local cloud (cloud/) does:
// the API's checks, the storage's form upload with its signature checked, and downloads of stored
// objects. It is written in the language alone, so it runs on the phone's engine beside the core; like
// the local cloud it shares no code with the client (the digests are the fakes' own).
import { hmacSha1, md5 as md5Of, sha1 } from "../fakes/digest_algorithms.js";

export interface MemoryCloudAccount {
  user: string;
  pass: string;
}

export interface MemoryCloudOptions {
  accounts: readonly MemoryCloudAccount[];
  /** The service's API address: scheme, host and "/v2/api/pan.php". */
  apiUrl: string;
  /** The storage bucket's address (scheme and host) and the signing keys. */
  cosUrl: string;
  /**
   * The Host header an upload must carry. It is compared on its own, apart from the origin in
   * cosUrl.
   */
  bucketHost: string;
  secretId: string;
  secretKey: string;
  /** The storage's clock, in seconds since the epoch. */
  nowSeconds: () => number;
}

/** One request as it reached the cloud. */
export interface CloudRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The form body of a POST to the API; the text fields of a storage upload, in order. */
  body?: string;
  /**
   * Set for uploads only, so its presence tells an upload from a request made through send.
   */
  fields?: [string, string][];
  /**
   * Only the file's length is kept here; the content itself goes to the stored objects.
   */
  file?: { field: string; name: string; bytes: number };
  status: number;
}

export interface CloudReply {
  status: number;
  headers: Record<string, string>;
  /** The reply's body: JSON or XML text, or the bytes of an object. */
  body: string | Uint8Array;
}

/**
 * User, title and type together identify a folder, so a photo folder and a contacts folder may
 * share a title.
 */
export interface CloudFolder {
  appid: number;
  user: string;
  title: string;
  type: "file" | "lianxiren";
}

/**
 * A registration that points to an object by its MD5. Several files, in different folders too, may
 * name the same object.
 */
export interface CloudFile {
  id: number;
  appid: number;
  title: string;
  ext: string;
  md5: string;
  creationDate: string;
}

/**
 * data is the JSON text as it was uploaded, not a parsed value.
 */
export interface CloudContact {
  id: number;
  appid: number;
  title: string;
  data: string;
}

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

/**
 * Thrown anywhere below the entry points to end a request with this HTTP status. answer turns it
 * into a JSON reply and upload into an XML one; other errors pass through, so a mistake in the
 * cloud's own code is not disguised as a refusal.
 */
class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// ---- addresses, forms and bytes, written out --------------------------------------------------------

/** Scheme and host, path, and query text of an absolute address. */
export function splitAddress(url: string): { origin: string; path: string; query: string } {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)([^?#]*)(?:\?([^#]*))?/i.exec(url);
  if (match === null) throw new BadRequest(400, `not an address: ${url}`);
  return {
    origin: (match[1] ?? "").toLowerCase(),
    path: match[2] === "" ? "/" : (match[2] ?? "/"),
    query: match[3] ?? "",
  };
}

/** The pairs of an URL-encoded text ("+" a space); a broken escape is a bad request. */
export function formPairs(text: string): [string, string][] {
  // Splitting an empty text would give one pair with an empty name instead of no pairs.
  if (text === "") return [];
  return text.split("&").map((pair) => {
    // Only the first "=" separates, so "a=b=c" is the name "a" with the value "b=c".
    const eq = pair.indexOf("=");
    const decode = (part: string) => {
      try {
        // "+" becomes a space before the escapes are decoded. In the other order an escaped plus
        // would be lost: "a+b%2Bc" must give "a b+c".
        return decodeURIComponent(part.replace(/\+/g, " "));
      } catch {
        throw new BadRequest(400, statusTexts.badForm);
      }
    };
    return eq < 0 ? [decode(pair), ""] : [decode(pair.slice(0, eq)), decode(pair.slice(eq + 1))];
  });
}

/** The UTF-8 bytes of a text (through the language's own percent-encoding). */
function utf8(text: string): Uint8Array {
  // encodeURIComponent already yields the UTF-8 bytes as %XX: "é" becomes "%C3%A9" and so the
  // bytes 0xC3 and 0xA9. It throws on a lone surrogate.
  const escaped = encodeURIComponent(text);
  const bytes: number[] = [];
  for (let i = 0; i < escaped.length; i++) {
    if (escaped[i] === "%") {
      bytes.push(parseInt(escaped.slice(i + 1, i + 3), 16));
      // Skips the two hex digits; the loop's own step passes the "%".
      i += 2;
    } else {
      bytes.push(escaped.charCodeAt(i));
    }
  }
  return Uint8Array.from(bytes);
}

function hex(bytes: Uint8Array): string {
  let out = "";
  // A byte below 16 needs its leading zero: 10 is "0a". Without it the digests would vary in
  // length and match no key.
  for (const byte of bytes) out += (byte < 16 ? "0" : "") + byte.toString(16);
  return out;
}

/** The signature scheme's encoding: UTF-8, all but A-Z a-z 0-9 - _ . ~ as %XX. */
function signEncode(text: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are, so these five are added by hand with
  // upper-case digits: "(" becomes "%28".
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** JSON as a PHP service writes it: "/" as "\/". */
function phpJson(value: unknown): string {
  // Replacing in the finished text is enough, because in JSON a slash can occur only inside a
  // string, where "\/" reads back as "/".
  return JSON.stringify(value).replace(/\//g, "\\/");
}

/** As json_encode writes by default: "/" as "\/" and every character beyond ASCII as a \u escape. */
function phpJsonEscaped(value: unknown): string {
  return phpJson(value).replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

const objectPrefix = "/vyx_cache/";
/**
 * Repeats objectPrefix literally, so the two must change together. Upper-case digits or a further
 * path segment do not match.
 */
const objectPath = /^\/vyx_cache\/([0-9a-f]{32})$/;

function jsonReply(status: number, value: unknown): CloudReply {
  return { status, headers: { "content-type": "application/json; charset=utf-8" }, body: phpJson(value) };
}

function xmlError(status: number, code: string, message: string): CloudReply {
  return {
    status,
    headers: { "content-type": "application/xml" },
    body: `<?xml version='1.0' encoding='utf-8' ?>\n<Error>\n\t<Code>${code}</Code>\n\t<Message>${message}</Message>\n</Error>`,
  };
}

/**
 * The parameters of one request, with each name allowed once. A repeated name is refused on
 * construction instead of letting one of its values win.
 */
class Query {
  private readonly values = new Map<string, string>();

  constructor(pairs: readonly [string, string][]) {
    for (const [name, value] of pairs) {
      if (this.values.has(name)) throw new BadRequest(400, statusTexts.repeated(name));
      this.values.set(name, value);
    }
  }

  get(name: string): string | undefined {
    return this.values.get(name);
  }

  required(name: string): string {
    const value = this.values.get(name);
    // Only an absent parameter counts as missing; "user=" passes with an empty value.
    if (value === undefined) throw new BadRequest(400, statusTexts.missing(name));
    return value;
  }

  positiveInt(name: string, max: number): number {
    const text = this.required(name);
    // Digits only, nine at most, so "-1", "1.5" and "1e3" are refused before Number could accept
    // them. "007" passes as 7.
    if (!/^[0-9]{1,9}$/.test(text)) throw new BadRequest(400, statusTexts.badNumber(name));
    const n = Number(text);
    if (n < 1 || n > max) throw new BadRequest(400, statusTexts.badNumber(name));
    return n;
  }
}

/** The upload's form as the phone's HTTP client hands it over: text fields in order, then the file's bytes. */
export interface CloudFormUpload {
  url: string;
  headers: Readonly<Record<string, string>>;
  fields: readonly (readonly [string, string])[];
  file: { field: string; name: string; content: Uint8Array };
}

/**
 * State and protocol in one place. Requests enter through send or upload, which record them with
 * their reply's status; the other public methods put data in directly, without a request. The
 * lists and the object map stay readable, so that a scenario can inspect what a run left.
 */
export class MemoryCloud {
  readonly folders: CloudFolder[] = [];
  readonly files: CloudFile[] = [];
  readonly contacts: CloudContact[] = [];
  /** Stored objects by MD5. */
  readonly objects = new Map<string, Uint8Array>();
  /** Every request, in order of arrival. */
  readonly requests: CloudRequest[] = [];
  /**
   * Shared by files and contacts and never reset, so an id is not used again after contacts are
   * cleared. Folders are numbered apart.
   */
  private nextId = 1;

  constructor(readonly options: MemoryCloudOptions) {}

  /** The address of a stored object. */
  objectUrl(md5: string): string {
    return `${this.options.cosUrl}${objectPrefix}${md5}`;
  }

  /** Puts an object into the storage, as an earlier upload would have; its MD5. */
  storeObject(content: Uint8Array): string {
    const md5 = hex(md5Of(content));
    // Keeps the caller's array, not a copy; changing it afterwards would leave an object that no
    // longer matches its key.
    this.objects.set(md5, content);
    return md5;
  }

  /** The folder of that title, made when missing, as "checkapp" makes it. */
  folder(user: string, title: string, type: CloudFolder["type"] = "file"): CloudFolder {
    let folder = this.folders.find((f) => f.user === user && f.title === title && f.type === type);
    if (folder === undefined) {
      // The number is the folder's position plus one. It stays unique only as long as no folder is
      // taken out of the list, and nothing in this class does so.
      folder = { appid: this.folders.length + 1, user, title, type };
      this.folders.push(folder);
    }
    return folder;
  }

  /** Registers a stored object in a folder; the same name and content is registered once. */
  addFile(appid: number, title: string, ext: string, md5: string, creationDate: string): number {
    // The creation date is not compared, so a repeat keeps the first date. The same name with
    // other content is a new entry.
    const existing = this.files.find((f) => f.appid === appid && f.title === title && f.ext === ext && f.md5 === md5);
    if (existing !== undefined) return existing.id;
    const id = this.nextId++;
    this.files.push({ id, appid, title, ext, md5, creationDate });
    return id;
  }

  // ---- requests -----------------------------------------------------------------------------------

  /** A GET, or an URL-encoded POST to the API. */
  send(method: string, url: string, headers: Readonly<Record<string, string>>, body?: string): CloudReply {
    // The headers are copied, so later changes by the caller do not alter the record. The status
    // stays 0 until the answer is known.
    const record: CloudRequest = { method, url, headers: { ...headers }, status: 0 };
    if (body !== undefined) record.body = body;
    const reply = this.answer(method, url, headers, body);
    record.status = reply.status;
    this.requests.push(record);
    return reply;
  }

  /** The storage's form upload. */
  upload(form: CloudFormUpload): CloudReply {
    const record: CloudRequest = {
      method: "POST",
      url: form.url,
      headers: { ...form.headers },
      fields: form.fields.map(([name, value]) => [name, value]),
      file: { field: form.file.field, name: form.file.name, bytes: form.file.content.length },
      status: 0,
    };
    let reply: CloudReply;
    try {
      reply = this.answerUpload(form);
    } catch (error) {
      // A BadRequest can only come from splitting an address here; the other refusals are returned
      // as replies by answerUpload.
      if (!(error instanceof BadRequest)) throw error;
      reply = xmlError(error.status, "InvalidURI", error.message);
    }
    record.status = reply.status;
    this.requests.push(record);
    return reply;
  }

  private answer(method: string, url: string, headers: Readonly<Record<string, string>>, body?: string): CloudReply {
    let address: { origin: string; path: string; query: string };
    try {
      address = splitAddress(url);
    } catch (error) {
      return jsonReply(400, { status: (error as Error).message });
    }
    const api = splitAddress(this.options.apiUrl);
    if (address.origin === api.origin && address.path === api.path) {
      try {
        // Parsing the query happens inside the try, so a broken escape or a repeated name is
        // answered too. A failed login or a missing folder still has HTTP status 200; the status
        // in the body tells.
        return jsonReply(200, this.dispatch(method, new Query(formPairs(address.query)), headers, body));
      } catch (error) {
        if (!(error instanceof BadRequest)) throw error;
        return jsonReply(error.status, { status: error.message });
      }
    }
    // Reached when the address is not the API's. The query of a download is ignored, and a
    // malformed key is answered like an unknown one.
    if (address.origin === splitAddress(this.options.cosUrl).origin && method === "GET") {
      const match = objectPath.exec(address.path);
      const content = match === null ? undefined : this.objects.get(match[1] ?? "");
      if (content === undefined) return xmlError(404, "NoSuchKey", "The specified key does not exist.");
      return { status: 200, headers: { "content-type": "application/octet-stream" }, body: content };
    }
    return xmlError(404, "NotFound", "no such address");
  }

  private dispatch(method: string, q: Query, headers: Readonly<Record<string, string>>, body?: string): unknown {
    const op = q.required("op");
    // Only "tongbu" carries an action; demanding one of "tongbuup" would refuse every
    // registration.
    const action = op === "tongbu" ? q.required("action") : "";
    // The one operation sent by POST, so it is handled before the check that refuses other methods
    // than GET.
    if (op === "tongbu" && action === "uplixianren") {
      if (method !== "POST") throw new BadRequest(405, statusTexts.badMethod);
      // Parameters are cut off, so "application/x-www-form-urlencoded; charset=UTF-8" is accepted.
      // The header is looked up in lower case, which the caller of send must use.
      const type = (headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
      if (type !== "application/x-www-form-urlencoded") throw new BadRequest(415, statusTexts.badForm);
      return this.uploadContact(q, new Query(formPairs(body ?? "")));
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

  /**
   * Gives the user, or undefined when no account has both values. An absent parameter throws
   * instead, so it is a bad request and not a failed login.
   */
  private login(q: Query): string | undefined {
    const user = q.required("user");
    const pass = q.required("pass");
    return this.options.accounts.find((a) => a.user === user && a.pass === pass)?.user;
  }

  private ownFolder(q: Query, user: string, type: CloudFolder["type"]): CloudFolder | undefined {
    const text = q.required("appid");
    if (!/^[0-9]{1,12}$/.test(text)) return undefined;
    const folder = this.folders.find((f) => f.appid === Number(text));
    // Another user's folder, or one of the other type, is answered exactly like a folder that does
    // not exist.
    return folder !== undefined && folder.user === user && folder.type === type ? folder : undefined;
  }

  private checkApp(q: Query): unknown {
    const title = q.required("title");
    const page = q.positiveInt("page", 1_000_000);
    const pre = q.positiveInt("pre", 1000);
    const typeText = q.get("type");
    if (typeText !== undefined && typeText !== "lianxiren") throw new BadRequest(400, statusTexts.badNumber("type"));
    // The parameters are checked before the login, and the folder is made after it: a wrong
    // password leaves no folder behind.
    const user = this.login(q);
    if (user === undefined) return { status: statusTexts.badLogin };
    const folder = this.folder(user, title, typeText === "lianxiren" ? "lianxiren" : "file");
    // Pages count from 1: page 2 with 100 a page starts at index 100. Past the last page the slice
    // is empty, and the reply is still "200".
    const offset = (page - 1) * pre;
    if (folder.type === "lianxiren") {
      const all = this.contacts.filter((c) => c.appid === folder.appid);
      // The stored text is parsed and written again with escapes, then goes into the reply as a
      // string, so the client has to parse it twice.
      const data = all.slice(offset, offset + pre).map((c) => ({
        id: String(c.id),
        title: c.title,
        data: phpJsonEscaped(JSON.parse(c.data)),
      }));
      return { status: "200", appid: String(folder.appid), page: Math.ceil(all.length / pre), num: all.length, data };
    }
    const all = this.files.filter((f) => f.appid === folder.appid);
    const data = all.slice(offset, offset + pre).map((f) => ({
      id: String(f.id),
      title: f.title,
      ext: f.ext,
      md5: f.md5,
      url: this.objectUrl(f.md5),
    }));
    // page is the number of pages, not the page asked for, and num counts the whole folder: 150
    // files at 100 a page give 2 and 150, an empty folder 0 and 0.
    return { status: "200", appid: String(folder.appid), page: Math.ceil(all.length / pre), num: all.length, data };
  }

  private checkTitle(q: Query): unknown {
    const title = q.required("title");
    const user = this.login(q);
    if (user === undefined) return { status: statusTexts.badLogin };
    const folder = this.ownFolder(q, user, "file");
    if (folder === undefined) return { status: statusTexts.noFolder };
    // Extensions play no part: once "IMG_2.jpg" is registered, "IMG_2.png" counts as known too.
    const known = this.files.some((f) => f.appid === folder.appid && f.title === title);
    return known ? { status: "200" } : { status: statusTexts.notFound };
  }

  private checkMd5(q: Query): unknown {
    const md5 = q.required("md5");
    if (!/^[0-9a-f]{32}$/.test(md5)) throw new BadRequest(400, statusTexts.badNumber("md5"));
    // Needs no login and looks at the storage, not at registrations, so an object counts as
    // present whoever sent it.
    return this.objects.has(md5) ? { status: "200" } : { status: statusTexts.notFound };
  }

  private register(q: Query): unknown {
    const etag = q.required("etag");
    const filename = q.required("filename");
    const creationDate = q.required("creationDate");
    const user = this.login(q);
    if (user === undefined) return { status: statusTexts.badLogin };
    const folder = this.ownFolder(q, user, "file");
    if (folder === undefined) return { status: statusTexts.noFolder };
    // A malformed digest gets the same answer as one that is not stored, unlike in checkMd5, where
    // it is a bad request.
    if (!/^[0-9a-f]{32}$/.test(etag) || !this.objects.has(etag)) return { status: statusTexts.noObject };
    if (filename === "") throw new BadRequest(400, statusTexts.badNumber("filename"));
    const dot = filename.lastIndexOf(".");
    // The last dot separates: "a.b.jpg" gives "a.b" and "jpg". A dot in first place does not
    // count, so ".hidden" is a title without an extension.
    const title = dot > 0 ? filename.slice(0, dot) : filename;
    const ext = dot > 0 ? filename.slice(dot + 1) : "";
    return { status: "200", id: String(this.addFile(folder.appid, title, ext, etag, creationDate)) };
  }

  private clearContacts(q: Query): unknown {
    const user = this.login(q);
    if (user === undefined) return { status: statusTexts.badLogin };
    const folder = this.ownFolder(q, user, "lianxiren");
    if (folder === undefined) return { status: statusTexts.noFolder };
    const before = this.contacts.length;
    const kept = this.contacts.filter((c) => c.appid !== folder.appid);
    // Emptied and refilled in place, because the list is readonly and others may hold a reference
    // to it.
    this.contacts.splice(0, this.contacts.length, ...kept);
    return { status: "200", num: before - kept.length };
  }

  private uploadContact(q: Query, form: Query): unknown {
    const title = q.required("title");
    const hebing = q.required("hebing");
    if (hebing !== "true" && hebing !== "false") throw new BadRequest(400, statusTexts.badNumber("hebing"));
    const data = form.get("data");
    if (data === undefined) throw new BadRequest(400, statusTexts.missing("data"));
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
    // Only a JSON object may be stored. checkApp parses the text again without a catch, so a
    // broken one let in here would fail every later listing of the folder.
    if (contact === null || typeof contact !== "object" || Array.isArray(contact)) {
      throw new BadRequest(400, statusTexts.badContact);
    }
    const existing = this.contacts.find((c) => c.appid === folder.appid && c.title === title);
    // The entry is replaced in place, so it keeps its id and its position in the pages.
    if (existing !== undefined) existing.data = data;
    else this.contacts.push({ id: this.nextId++, appid: folder.appid, title, data });
    return { status: "200" };
  }

  // ---- the storage's form upload --------------------------------------------------------------------

  private answerUpload(form: CloudFormUpload): CloudReply {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(form.headers)) {
      const lower = name.toLowerCase();
      // Names are compared in lower case, so "Host" beside "host" is a repeat. The later checks
      // rely on these lower-case keys.
      if (headers[lower] !== undefined) return xmlError(400, "InvalidArgument", `The header ${lower} is repeated.`);
      headers[lower] = value;
    }
    const address = splitAddress(form.url);
    if (address.origin !== splitAddress(this.options.cosUrl).origin)
      return xmlError(404, "NotFound", "no such address");
    const match = objectPath.exec(address.path);
    if (match === null || address.query !== "") {
      return xmlError(400, "InvalidURI", "The object key is not /vyx_cache/ and an MD5 digest.");
    }
    const md5 = match[1] ?? "";
    // The checks run from the address to the signature, then the form, then the content, and the
    // first failure decides the reply. Nothing is stored before the last one holds.
    if (headers["host"] !== this.options.bucketHost) return xmlError(404, "NoSuchBucket", "The bucket does not exist.");
    const signature = this.checkSignature(address.path, headers);
    if (signature !== undefined) return signature;
    // Path, signed header and content must name the same digest; this ties the signed header to
    // the path.
    if (headers["x-cos-meta-md5"] !== md5) {
      return xmlError(400, "InvalidArgument", "x-cos-meta-md5 does not name the object's digest.");
    }
    const fields = new Map<string, string>();
    for (const [name, value] of form.fields) {
      // "file" is the name of the file part, so a text field may not use it.
      if (fields.has(name) || name === "file")
        return xmlError(400, "MalformedPOSTRequest", `The field ${name} is repeated.`);
      fields.set(name, value);
    }
    if (form.file.field !== "file")
      return xmlError(400, "MalformedPOSTRequest", "one file part named file is expected");
    // The key field holds the whole request path, with its leading slash.
    if (fields.get("key") !== address.path) {
      return xmlError(400, "InvalidArgument", "The key field does not equal the request path.");
    }
    const meta = fields.get("x-cos-meta-md5");
    if (meta !== undefined && meta !== md5) {
      return xmlError(400, "InvalidArgument", "The x-cos-meta-md5 field does not name the object's digest.");
    }
    // Computed from the bytes received, so an object is stored only under its content's own
    // digest.
    if (hex(md5Of(form.file.content)) !== md5) {
      return xmlError(400, "BadDigest", "The content's MD5 does not match the object key.");
    }
    this.objects.set(md5, form.file.content);
    return { status: 204, headers: { etag: `"${md5}"` }, body: "" };
  }

  /** The q-sign-algorithm=sha1 Authorization of the request; undefined when it holds, else the refusal. */
  private checkSignature(path: string, headers: Readonly<Record<string, string>>): CloudReply | undefined {
    const denied = (message: string, code = "AccessDenied") => xmlError(403, code, message);
    const fields = new Map<string, string>();
    // A missing header is read as an empty text, which has no "=" and is refused as malformed.
    for (const pair of (headers["authorization"] ?? "").split("&")) {
      const eq = pair.indexOf("=");
      if (eq < 0) return denied("Authorization is malformed.");
      fields.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    const [algorithm, ak, signTime, keyTime, headerList, paramList, signature] = [
      "q-sign-algorithm",
      "q-ak",
      "q-sign-time",
      "q-key-time",
      "q-header-list",
      "q-url-param-list",
      "q-signature",
    ].map((name) => fields.get(name));
    if (
      algorithm !== "sha1" ||
      signTime === undefined ||
      keyTime === undefined ||
      headerList === undefined ||
      paramList === undefined ||
      signature === undefined
    ) {
      return denied("Authorization lacks a required field.");
    }
    if (ak !== this.options.secretId) return denied("The access key Id is invalid.", "InvalidAccessKeyId");
    const now = this.options.nowSeconds();
    // Both windows must hold, bounds included: with "100;200" a clock at 100 or 200 passes and one
    // at 99 or 201 does not.
    for (const window of [keyTime, signTime]) {
      const times = /^(\d{1,12});(\d{1,12})$/.exec(window);
      if (times === null) return denied("q-key-time is malformed.");
      if (now < Number(times[1]) || now > Number(times[2])) return denied("Request has expired");
    }
    const names = headerList === "" ? [] : headerList.split(";");
    // The client signs the headers in sorted order, so "x-cos-meta-md5;host" is refused here by
    // name and not as a signature that fails to match.
    const sorted = [...names].sort();
    if (names.some((name, i) => name !== name.toLowerCase() || name !== sorted[i])) {
      return denied("q-header-list is not sorted lower-case names.");
    }
    // A header left out of the list is not covered by the signature, so these two have to be in
    // it.
    for (const required of ["host", "x-cos-meta-md5"]) {
      if (!names.includes(required)) return denied(`Header ${required} is not signed.`);
    }
    const pairs: string[] = [];
    for (const name of names) {
      const value = headers[name];
      if (value === undefined) return denied("A signed header is missing.");
      pairs.push(`${signEncode(name)}=${signEncode(value)}`);
    }
    // answerUpload has already refused an address with a query, so a listed parameter cannot be
    // present.
    if (paramList !== "") return denied("A signed parameter is missing.");
    // Method in lower case, path, parameters and headers, each ended by a newline. The empty line
    // stands for the parameters; without it the digest would differ.
    const httpText = `post\n${path}\n\n${pairs.join("&")}\n`;
    const textToSign = `sha1\n${signTime}\n${hex(sha1(utf8(httpText)))}\n`;
    // The signing key is used as its 40 hex characters, not as the 20 bytes they stand for. It
    // depends on q-key-time, while q-sign-time enters through the text to sign.
    const signKey = hex(hmacSha1(utf8(this.options.secretKey), utf8(keyTime)));
    if (hex(hmacSha1(utf8(signKey), utf8(textToSign))) !== signature) {
      return denied("The Signature you specified does not match what we calculated.", "SignatureDoesNotMatch");
    }
    return undefined;
  }
}
