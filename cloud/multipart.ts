/** A streaming multipart/form-data reader: text fields are kept (with a size cap), file parts go to a sink. */

import { CloudError } from "./cloud_error.js";

/** A body that is not the multipart form it declares. */
export class MultipartError extends CloudError {
  constructor(message: string) {
    super("MALFORMED_MULTIPART", message);
  }
}

/**
 * A defined filename, even an empty one, makes the part a file; without one it is a text field.
 */
export interface PartInfo {
  name: string;
  filename: string | undefined;
  contentType: string | undefined;
}

/**
 * Each write is awaited before more input is parsed, so a slow sink slows the reading. end() is
 * called only when the part's closing delimiter was found; after an error the sink's owner has to
 * clean up.
 */
export interface FileSink {
  write(chunk: Buffer): Promise<void>;
  end(): Promise<void>;
}

/**
 * onFile is called as soon as the part's headers are read, onField after the whole value; a field
 * sent after a file is therefore unknown when that file opens.
 */
export interface MultipartHandlers {
  onField(part: PartInfo, value: string): void;
  onFile(part: PartInfo): FileSink;
}

/**
 * File content has no cap here; a sink that needs one must throw from write.
 */
export interface MultipartLimits {
  maxFieldBytes: number;
  maxHeaderBytes: number;
  maxParts: number;
}

const defaultLimits: MultipartLimits = { maxFieldBytes: 64 * 1024, maxHeaderBytes: 8 * 1024, maxParts: 16 };

/** The boundary of a multipart/form-data content type, or undefined. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  const [type, ...params] = contentType.split(";");
  if (type?.trim().toLowerCase() !== "multipart/form-data") return undefined;
  for (const p of params) {
    const eq = p.indexOf("=");
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() !== "boundary") continue;
    let value = p.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    // The allowed characters are all ASCII, so the latin1 delimiter built from them has one byte
    // per character.
    if (/^[0-9A-Za-z'()+_,\-./:=? ]{1,70}$/.test(value) && !value.endsWith(" ")) return value;
    return undefined;
  }
  return undefined;
}

function parseDisposition(value: string): { name?: string; filename?: string } {
  const out: { name?: string; filename?: string } = {};
  // The quoted form steps over backslash pairs, so name="a\"b" is read to its last quote and gives
  // a"b. Group 2 holds a quoted value, group 3 a bare one.
  const re = /;\s*(name|filename)=(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/gi;
  if (!/^\s*form-data\s*(;|$)/i.test(value)) return out;
  for (const m of value.matchAll(re)) {
    const key = (m[1] ?? "").toLowerCase() as "name" | "filename";
    const v = m[2] !== undefined ? m[2].replace(/\\(.)/g, "$1") : (m[3] ?? "");
    // The first of repeated parameters counts.
    if (out[key] === undefined) out[key] = v;
  }
  return out;
}

function parsePartHeaders(text: string): PartInfo {
  let disposition: { name?: string; filename?: string } | undefined;
  let contentType: string | undefined;
  for (const line of text.split("\r\n")) {
    const colon = line.indexOf(":");
    // Refuses a line without a colon and one whose name is empty.
    if (colon <= 0) throw new MultipartError("malformed part header");
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === "content-disposition") disposition = parseDisposition(value);
    else if (name === "content-type") contentType = value;
  }
  if (disposition?.name === undefined || disposition.name === "") {
    throw new MultipartError("part without a form-data name");
  }
  return { name: disposition.name, filename: disposition.filename, contentType };
}

type State = "preamble" | "headers" | "body" | "done";

/** Reads the whole body; resolves when the closing boundary was read, rejects with MultipartError otherwise. */
export async function readMultipart(
  body: AsyncIterable<Buffer>,
  boundary: string,
  handlers: MultipartHandlers,
  limits: MultipartLimits = defaultLimits,
): Promise<void> {
  const first = Buffer.from(`--${boundary}`, "latin1");
  // The CRLF before a boundary belongs to the delimiter, not to the part's content. The body's
  // very first boundary may lack it, hence the separate `first`.
  const delimiter = Buffer.from(`\r\n--${boundary}`, "latin1");
  let buf: Buffer = Buffer.alloc(0);
  // The cast keeps TypeScript from narrowing the variable to "preamble", since the assignments
  // happen inside closures.
  let state = "preamble" as State;
  let parts = 0;
  let part: PartInfo | undefined;
  let sink: FileSink | undefined;
  let field: Buffer[] = [];
  let fieldBytes = 0;

  const emit = async (chunk: Buffer) => {
    if (chunk.length === 0) return;
    if (sink !== undefined) {
      await sink.write(chunk);
      return;
    }
    fieldBytes += chunk.length;
    // Checked before the chunk is kept, so a field never holds more than the limit in memory.
    if (fieldBytes > limits.maxFieldBytes) throw new MultipartError(`field "${part?.name ?? ""}" is too large`);
    field.push(chunk);
  };

  const finishPart = async () => {
    if (part === undefined) return;
    if (sink !== undefined) {
      await sink.end();
      sink = undefined;
    } else {
      // Joined before decoding, so a UTF-8 character split between two chunks stays whole.
      handlers.onField(part, Buffer.concat(field).toString("utf8"));
    }
    field = [];
    fieldBytes = 0;
    part = undefined;
  };

  // After a boundary: "--" closes the body, CRLF opens the next part; undefined means more input is needed.
  const afterBoundary = (): boolean | undefined => {
    if (buf.length < 2) return undefined;
    const two = buf.subarray(0, 2).toString("latin1");
    if (two === "--") {
      state = "done";
      buf = Buffer.alloc(0);
      return true;
    }
    if (two === "\r\n") {
      buf = buf.subarray(2);
      state = "headers";
      parts++;
      // With a limit of 16, the 16th part passes and the 17th throws.
      if (parts > limits.maxParts) throw new MultipartError("too many parts");
      return true;
    }
    throw new MultipartError("malformed boundary line");
  };

  // Makes one move through the states; true asks for another call on the same buffer, false waits
  // for more input.
  const step = async (): Promise<boolean> => {
    switch (state) {
      case "preamble": {
        if (buf.length < first.length + 2) return false;
        if (!buf.subarray(0, first.length).equals(first)) {
          const at = buf.indexOf(delimiter);
          if (at < 0) {
            if (buf.length > limits.maxHeaderBytes) throw new MultipartError("no opening boundary");
            return false;
          }
          // Skips only the CRLF, so the buffer now starts with the boundary and the next step
          // takes the path below.
          buf = buf.subarray(at + 2);
          return true;
        }
        const saved = buf;
        buf = buf.subarray(first.length);
        const r = afterBoundary();
        if (r === undefined) buf = saved;
        return r === true;
      }
      case "headers": {
        const end = buf.indexOf("\r\n\r\n", 0, "latin1");
        if (end < 0) {
          if (buf.length > limits.maxHeaderBytes) throw new MultipartError("part headers are too large");
          return false;
        }
        // Needed as well as the check above: oversized headers may arrive together with their end.
        if (end > limits.maxHeaderBytes) throw new MultipartError("part headers are too large");
        part = parsePartHeaders(buf.subarray(0, end).toString("utf8"));
        buf = buf.subarray(end + 4);
        if (part.filename !== undefined) sink = handlers.onFile(part);
        state = "body";
        return true;
      }
      case "body": {
        const at = buf.indexOf(delimiter);
        if (at >= 0) {
          // The two bytes that tell a next part from the end are still to come. The content goes
          // out now and the delimiter stays, so the next search finds it at 0 and emits nothing
          // twice.
          if (buf.length < at + delimiter.length + 2) {
            await emit(buf.subarray(0, at));
            buf = buf.subarray(at);
            return false;
          }
          await emit(buf.subarray(0, at));
          await finishPart();
          buf = buf.subarray(at + delimiter.length);
          return afterBoundary() === true;
        }
        // The tail may be the start of a delimiter, so it is held back. With boundary X the
        // delimiter has 5 bytes and 4 are kept: "hello\r\n-" emits "hell" and keeps "o\r\n-".
        const keep = delimiter.length - 1;
        if (buf.length > keep) {
          await emit(buf.subarray(0, buf.length - keep));
          buf = buf.subarray(buf.length - keep);
        }
        return false;
      }
      case "done":
        return false;
    }
  };

  for await (const chunk of body) {
    if (state === "done") continue; // the epilogue is ignored
    buf = buf.length === 0 ? chunk : Buffer.concat([buf, chunk]);
    // One chunk may hold several parts, so steps run until one needs more input.
    while (await step());
  }
  // Parts finished before this point have already reached the handlers.
  if (state !== "done") throw new MultipartError("the body ends before the closing boundary");
}
