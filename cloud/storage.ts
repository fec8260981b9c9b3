/*
 * Receives signed form uploads of objects named by their MD5 and serves those objects back, whole
 * or by byte range. An upload passes the header and signature checks first; its body then streams
 * through a DiskSink into a temporary file, which is renamed to the digest and registered in
 * ctx.store once the fields and the computed MD5 agree. A download asks the store first and the
 * disk second. Uploads that handleUpload answers, and those whose client went away, are reported
 * through ctx.onUpload.
 */
import { createHash, randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, statSync, type WriteStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { checkCosSignature } from "./cos_check.js";
import { sendFileBytes } from "./file_body.js";
import { boundaryOf, MultipartError, readMultipart, type FileSink } from "./multipart.js";
import type { CloudStore } from "./store.js";

export const objectPrefix = "/vyx_cache/";
/**
 * Lower case only, the form digest("hex") yields, so path and computed digest compare as plain
 * text.
 */
const objectPath = /^\/vyx_cache\/([0-9a-f]{32})$/;
/** An upload being received is written under this prefix in the objects folder, renamed once checked. */
const uploadPrefix = ".upload-";

/** Removes the uploads a cloud stopped in the middle of receiving left in the objects folder. */
export function removeUnfinishedUploads(objectsDir: string): void {
  // The folder must exist, or readdirSync throws. Run this before uploads are accepted: one in
  // progress bears the same prefix and would lose its file.
  for (const name of readdirSync(objectsDir)) {
    if (name.startsWith(uploadPrefix)) rmSync(join(objectsDir, name), { force: true });
  }
}

/** One storage upload as it arrived, for tests. */
export interface UploadRecord {
  path: string;
  /** Request headers as sent: [name, value] in order. */
  rawHeaders: [string, string][];
  contentLength: string | undefined;
  /** Form part names in body order. */
  fieldOrder: string[];
  /**
   * A repeated field name keeps its last value here, while fieldOrder lists each occurrence.
   */
  fields: Record<string, string>;
  fileName: string | undefined;
  fileContentType: string | undefined;
  /**
   * Stays 0 unless the whole form was read and had a file part.
   */
  fileBytes: number;
  /**
   * The HTTP status of the answer, or -1 when the connection was gone before one could be given.
   */
  status: number;
}

export interface StorageContext {
  store: CloudStore;
  objectsDir: string;
  secretId: string;
  secretKey: string;
  bucketHost: () => string;
  nowSeconds: () => number;
  /**
   * Runs before the answer is sent, so a client that has its response can count on the record
   * being there.
   */
  onUpload(record: UploadRecord): void;
}

/** Bodies above this are not drained before an error answer; the connection is closed instead. */
const drainLimit = 16 * 1024 * 1024;

function requestId(): string {
  return randomBytes(12).toString("base64url");
}

/**
 * Writes numeric references, "<" becoming "&#60;". One pass handles all five characters, so the
 * "&" of a new reference is not escaped again.
 */
function xmlEscape(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Returns bytes, not text, because Content-Length counts bytes and the two differ for non-ASCII
 * characters. The code is inserted unescaped and must hold no markup characters.
 */
function errorXml(code: string, message: string, resource: string): Buffer {
  return Buffer.from(
    `<?xml version='1.0' encoding='utf-8' ?>\n<Error>\n\t<Code>${code}</Code>\n\t<Message>${xmlEscape(message)}</Message>\n\t<Resource>${xmlEscape(resource)}</Resource>\n\t<RequestId>${requestId()}</RequestId>\n</Error>`,
    "utf8",
  );
}

function sendError(res: ServerResponse, status: number, code: string, message: string, resource: string): void {
  // Once the headers are out the status can no longer change; breaking the connection is the one
  // way left to signal failure.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = errorXml(code, message, resource);
  res.writeHead(status, {
    "Content-Type": "application/xml",
    "Content-Length": body.length,
    "x-cos-request-id": requestId(),
  });
  res.end(body);
}

/** Answers an error once the request body is read (small bodies) or at once with the connection closed. */
async function rejectRequest(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  resource: string,
): Promise<void> {
  // A missing header becomes NaN, which fails the isFinite test below and so leads to closing the
  // connection.
  const length = Number(req.headers["content-length"] ?? "NaN");
  if (!req.readableEnded && !req.destroyed && Number.isFinite(length) && length <= drainLimit) {
    // Reads and discards the rest of the body. Whichever event comes first ends the wait, so a
    // client that disconnects halfway does not leave it hanging; later resolve calls have no
    // effect.
    req.resume();
    await new Promise<void>((resolve) => {
      req.once("end", resolve);
      req.once("close", resolve);
      req.once("error", resolve);
    });
  } else if (!req.readableEnded) {
    res.setHeader("Connection", "close");
  }
  sendError(res, status, code, message, resource);
}

/**
 * Node's rawHeaders alternates names and values. The pairs keep the order, the case and the
 * repeated headers, which req.headers does not.
 */
function rawHeaderPairs(req: IncomingMessage): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    pairs.push([req.rawHeaders[i] ?? "", req.rawHeaders[i + 1] ?? ""]);
  }
  return pairs;
}

/**
 * Writes the file part to a temporary file while hashing and counting it, so the content is never
 * held whole in memory or read a second time. After end() has resolved, handleUpload either
 * renames the file or calls discard().
 */
class DiskSink implements FileSink {
  readonly hash = createHash("md5");
  bytes = 0;
  private readonly out: WriteStream;
  /**
   * A stream error can arrive between two calls; it is kept here and thrown by the next write or
   * end.
   */
  private failure: Error | undefined;

  constructor(readonly path: string) {
    // "wx" fails if the path exists instead of overwriting another upload's file. Up to 8 MiB may
    // queue before write() reports a full buffer.
    this.out = createWriteStream(path, { flags: "wx", highWaterMark: 8 * 1024 * 1024 });
    this.out.on("error", (e) => {
      this.failure = e;
    });
  }

  async write(chunk: Buffer): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.hash.update(chunk);
    this.bytes += chunk.length;
    // false means the buffer is full. Waiting for "drain" slows the reader to the speed of the
    // disk; each handler removes the other, so listeners do not pile up over many chunks.
    if (!this.out.write(chunk)) {
      await new Promise<void>((resolve, reject) => {
        const onDrain = () => {
          this.out.off("error", onError);
          resolve();
        };
        const onError = (e: Error) => {
          this.out.off("drain", onDrain);
          reject(e);
        };
        this.out.once("drain", onDrain);
        this.out.once("error", onError);
      });
    }
  }

  end(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.failure !== undefined) {
        reject(this.failure);
        return;
      }
      this.out.end((e?: Error | null) => (e ? reject(e) : resolve()));
    });
  }

  /**
   * force makes this succeed also when the file was never created, for example because opening it
   * failed.
   */
  discard(): void {
    this.out.destroy();
    rmSync(this.path, { force: true });
  }
}

/** The form upload of an object: POST /vyx_cache/<md5> with a signed Authorization. */
export async function handleUpload(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  ctx: StorageContext,
): Promise<void> {
  const resource = `${ctx.bucketHost()}${pathname}`;
  const record: UploadRecord = {
    path: pathname,
    rawHeaders: rawHeaderPairs(req),
    contentLength: req.headers["content-length"],
    fieldOrder: [],
    fields: {},
    fileName: undefined,
    fileContentType: undefined,
    fileBytes: 0,
    status: 0,
  };
  const answerError = async (status: number, code: string, message: string) => {
    record.status = status;
    ctx.onUpload(record);
    await rejectRequest(req, res, status, code, message, resource);
  };

  const match = objectPath.exec(pathname);
  if (match === null) return answerError(400, "InvalidURI", "The object key is not /vyx_cache/ and an MD5 digest.");
  // The length must be declared up front: a transfer-encoded body is refused even beside a
  // Content-Length.
  if (req.headers["content-length"] === undefined || req.headers["transfer-encoding"] !== undefined) {
    return answerError(411, "MissingContentLength", "You must provide the Content-Length HTTP header.");
  }
  const md5 = match[1] ?? "";
  // Counted in the raw pairs because Node drops repeated Host headers from req.headers.
  const hostCount = record.rawHeaders.filter(([n]) => n.toLowerCase() === "host").length;
  if (hostCount !== 1) return answerError(400, "InvalidArgument", "The request must carry exactly one Host header.");
  if (req.headers.host !== ctx.bucketHost())
    return answerError(404, "NoSuchBucket", "The specified bucket does not exist.");

  // Checked before the body is read, so a request refused here writes nothing to the objects
  // folder.
  const check = checkCosSignature({
    authorization: req.headers.authorization,
    method: req.method ?? "",
    pathname,
    headers: req.headers,
    query: new URLSearchParams(),
    secretId: ctx.secretId,
    secretKey: ctx.secretKey,
    nowSeconds: ctx.nowSeconds(),
    requiredHeaders: ["host", "x-cos-meta-md5"],
  });
  if (!check.ok) return answerError(check.status, check.code, check.message);
  if (req.headers["x-cos-meta-md5"] !== md5) {
    return answerError(400, "InvalidArgument", "x-cos-meta-md5 does not name the object's digest.");
  }
  const boundary = boundaryOf(req.headers["content-type"]);
  if (boundary === undefined) return answerError(400, "MalformedPOSTRequest", "The body is not multipart/form-data.");

  mkdirSync(ctx.objectsDir, { recursive: true });
  let sink: DiskSink | undefined;
  let fileSeen = false;
  try {
    await readMultipart(req as AsyncIterable<Buffer>, boundary, {
      onField(part, value) {
        if (fileSeen) throw new MultipartError("the file must be the last form field");
        record.fieldOrder.push(part.name);
        record.fields[part.name] = value;
      },
      onFile(part) {
        if (fileSeen || part.name !== "file") throw new MultipartError("one file part named file is expected");
        fileSeen = true;
        record.fieldOrder.push(part.name);
        record.fileName = part.filename;
        record.fileContentType = part.contentType;
        // The random name keeps simultaneous uploads of one object apart. Being in the objects
        // folder, the file can later be renamed without crossing file systems.
        sink = new DiskSink(join(ctx.objectsDir, `${uploadPrefix}${randomBytes(8).toString("hex")}`));
        return sink;
      },
    });
  } catch (error) {
    // The sink is undefined when the form failed before its file part.
    sink?.discard();
    if (error instanceof MultipartError) return answerError(400, "MalformedPOSTRequest", error.message);
    if (req.destroyed || res.destroyed) {
      record.status = -1;
      ctx.onUpload(record);
      return;
    }
    // Anything else, such as a failed disk write, is left to the caller; it is neither answered
    // nor recorded here.
    throw error;
  }
  const finished = sink;
  if (finished === undefined) return answerError(400, "MalformedPOSTRequest", "The form has no file part.");
  record.fileBytes = finished.bytes;
  // The comparison includes the leading slash: the key is the full "/vyx_cache/..." path.
  if (record.fields.key !== pathname) {
    finished.discard();
    return answerError(400, "InvalidArgument", "The key field does not equal the request path.");
  }
  // Unlike the header of the same name, this form field may be absent.
  const metaField = record.fields["x-cos-meta-md5"];
  if (metaField !== undefined && metaField !== md5) {
    finished.discard();
    return answerError(400, "InvalidArgument", "The x-cos-meta-md5 field does not name the object's digest.");
  }
  const received = finished.hash.digest("hex");
  if (received !== md5) {
    finished.discard();
    return answerError(400, "BadDigest", "The content's MD5 does not match the object key.");
  }
  // Renamed before it is registered, so a stop between the two steps leaves an unregistered file
  // and not a record without content. An object already there is replaced by content of the same
  // digest.
  renameSync(finished.path, join(ctx.objectsDir, md5));
  ctx.store.addObject(md5, finished.bytes);
  record.status = 204;
  ctx.onUpload(record);
  res.writeHead(204, { ETag: `"${md5}"`, "x-cos-request-id": requestId() });
  res.end();
}

/**
 * Both ends are inclusive. With size 1000, "bytes=0-99" gives 0 to 99, "bytes=-200" gives 800 to
 * 999, "bytes=900-5000" is cut to 900 to 999, and "bytes=1000-" is "bad". Undefined means the
 * header is ignored.
 */
function parseRange(header: string, size: number): { start: number; end: number } | "bad" | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (m === null) return undefined; // not a single byte range: serve the whole object
  const [, a = "", b = ""] = m;
  if (a === "" && b === "") return "bad";
  if (a === "") {
    const n = Number(b);
    if (n === 0) return "bad";
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  const end = b === "" ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return "bad";
  return { start, end };
}

/** GET or HEAD of a stored object, with single byte ranges. */
export async function handleDownload(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  ctx: StorageContext,
): Promise<void> {
  const resource = `${ctx.bucketHost()}${pathname}`;
  const match = objectPath.exec(pathname);
  const md5 = match?.[1];
  // A malformed path and an unknown digest get the same 404.
  if (md5 === undefined || !ctx.store.hasObject(md5)) {
    sendError(res, 404, "NoSuchKey", "The specified key does not exist.", resource);
    return;
  }
  const file = join(ctx.objectsDir, md5);
  const size = statSync(file).size;
  const headers: Record<string, string | number> = {
    "Content-Type": "application/octet-stream",
    "Accept-Ranges": "bytes",
    ETag: `"${md5}"`,
  };
  const rangeHeader = req.headers.range;
  const range = rangeHeader === undefined ? undefined : parseRange(rangeHeader, size);
  if (range === "bad") {
    // Set beforehand because sendError has no parameter for it; its writeHead call keeps headers
    // already set.
    res.setHeader("Content-Range", `bytes */${size}`);
    sendError(res, 416, "InvalidRange", "The requested range is not satisfiable.", resource);
    return;
  }
  let status = 200;
  let start = 0;
  let end = size - 1;
  if (range !== undefined) {
    status = 206;
    ({ start, end } = range);
    headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
  }
  // Both ends count: 0 to 99 is 100 bytes.
  headers["Content-Length"] = size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);
  // An empty object has no last byte to name, so it ends here like HEAD.
  if (req.method === "HEAD" || size === 0) {
    res.end();
    return;
  }
  await sendFileBytes(res, file, start, end);
}
