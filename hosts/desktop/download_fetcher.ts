// The desktop download service's fetcher: one download's bytes, streamed from the server into the task's
// partial file, continued with a checked Range request when the partial file holds some of them.
import { open, stat, truncate } from "node:fs/promises";
import { Agent, interceptors, request, type Dispatcher } from "undici";
import { VyxError } from "../../src/base/error.js";
import { bareFileName } from "../../src/base/path_text.js";
import { log } from "../../src/log.js";
import { unlessMissing } from "./files.js";

/** A failure of the download itself (the server's answer, a cut): the task fails, nothing else. */
export class DownloadFailure extends VyxError {
  constructor(message: string) {
    super("VYX_DOWNLOAD_FAILED", message);
  }
}

/** The partial file could not be written (a full disk, a file-size limit): a fault of this machine's. */
class PartialFileFault extends DownloadFailure {
  constructor(error: unknown) {
    super(`the file cannot be written (${error instanceof Error ? error.message : String(error)})`);
  }
}

/** What a download may continue from: the bytes the partial file holds and how the first response named the file. */
export interface HeldBytes {
  offset: number;
  total: number;
  validator: string;
}

/** What the task knows of its file from an earlier response. */
export interface KnownFile {
  /** The partial file. */
  partial: string;
  name: string | null;
  total: number | null;
  validator: string | null;
}

/**
 * What the partial file may continue from; "whole" when it holds every byte already (nothing is asked
 * then); undefined: start from zero.
 */
export async function resumePoint(file: KnownFile): Promise<HeldBytes | "whole" | undefined> {
  if (file.name === null || file.total === null) return undefined;
  const held = await unlessMissing(stat(file.partial));
  if (held === undefined || held.size === 0 || held.size > file.total) return undefined;
  if (held.size === file.total) return "whole";
  if (file.validator === null) return undefined;
  return { offset: held.size, total: file.total, validator: file.validator };
}

/** One download: from where, into which partial file, from which byte on. */
export interface Fetch {
  url: string;
  partial: string;
  /** The file's name as the task has it; null until the first response suggests one. */
  name: string | null;
  held: HeldBytes | undefined;
  signal: AbortSignal;
}

/** What the first response of a download from zero says of the file. */
export interface FirstResponse {
  /** Bytes of the whole file; undefined when it did not say. */
  total: number | undefined;
  validator: string | null;
  /** The name it suggests (Content-Disposition's, else the address's), or "download". */
  suggestedName: string;
}

/** How a download tells the task what it learns. */
export interface FetchEvents {
  /** The server did not continue the same file: the bytes held are forgotten, and the download starts from zero. */
  restarted(): void;
  /**
   * A download from zero got its first response; resolves to the name the file goes under (the task's own,
   * else one made from the suggestion).
   */
  began(response: FirstResponse): Promise<string>;
  /** The task's progress rose to this percent (below 100). */
  progressed(percent: number): void;
}

function header(headers: Dispatcher.ResponseData["headers"], name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function validatorOf(headers: Dispatcher.ResponseData["headers"]): string | undefined {
  const etag = header(headers, "etag");
  if (etag !== undefined && !etag.startsWith("W/")) return etag;
  return header(headers, "last-modified");
}

/** Bytes gathered from the body before one write to the file. */
const writeBatchBytes = 1024 * 1024;

/**
 * Writes the body into the file from `offset` on, in batches of about 1 MiB; `counted` hears each batch.
 * A file that cannot be opened or written fails with a `PartialFileFault`; the body's failures are its own.
 */
async function writeBody(
  body: Dispatcher.ResponseData["body"],
  file: string,
  offset: number,
  counted: (bytes: number) => void,
): Promise<void> {
  const asFault = (error: unknown) => {
    throw new PartialFileFault(error);
  };
  const handle = await open(file, offset > 0 ? "r+" : "w").catch(asFault);
  try {
    let position = offset;
    let batch: Buffer[] = [];
    let batchBytes = 0;
    const flush = async () => {
      const chunks = batch;
      const bytes = batchBytes;
      batch = [];
      batchBytes = 0;
      let written = 0;
      while (written < bytes) {
        const pending = written === 0 ? chunks : [Buffer.concat(chunks).subarray(written)];
        written += (await handle.writev(pending, position + written).catch(asFault)).bytesWritten;
      }
      position += bytes;
      counted(bytes);
    };
    for await (const chunk of body as AsyncIterable<Buffer>) {
      batch.push(chunk);
      batchBytes += chunk.length;
      if (batchBytes >= writeBatchBytes) await flush();
    }
    if (batchBytes > 0) await flush();
  } finally {
    await handle.close();
  }
}

/** Throws a reply body away; the abort error its destruction reports is expected and dropped. */
function discard(body: Dispatcher.ResponseData["body"]): void {
  body.on("error", () => undefined);
  body.destroy();
}

/** The file name a response suggests: Content-Disposition's, else the address's last path segment. */
export function suggestedName(disposition: string | undefined, url: string): string | undefined {
  if (disposition !== undefined) {
    const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition);
    const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/.exec(disposition);
    let name: string | undefined;
    try {
      if (extended?.[1] !== undefined) name = decodeURIComponent(extended[1].trim());
    } catch {
      name = undefined;
    }
    name ??= plain?.[1] ?? plain?.[2]?.trim();
    const bare = bareFileName(name);
    if (bare !== undefined) return bare;
  }
  try {
    const segment = new URL(url).pathname.split("/").pop() ?? "";
    return bareFileName(decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}

/**
 * Counts the bytes; tells the progress at each percent and writes a terminal line at each tenth.
 * `name` is read at each line (the first response may give it after the counter is made).
 */
function progressCounter(
  name: () => string | null,
  offset: number,
  total: number | undefined,
  progressed: (percent: number) => void,
): (bytes: number) => void {
  let received = offset;
  let shown = total !== undefined && total > 0 ? Math.floor((offset * 100) / total) : 0;
  return (bytes) => {
    received += bytes;
    if (total === undefined || total <= 0) return;
    const percent = Math.min(99, Math.floor((received * 100) / total));
    if (percent <= shown) return;
    // A line at each tenth passed; the end has its own line.
    const tenth = Math.floor(percent / 10) * 10;
    if (received < total && tenth > Math.floor(shown / 10) * 10) log(`download: ${name() ?? ""} ${tenth}%`);
    shown = percent;
    progressed(percent);
  };
}

/** Fetches downloads over its own connections (up to 16 at once, up to 5 redirects each). */
export class DownloadFetcher {
  private readonly dispatcher: Dispatcher = new Agent({ connections: 16 }).compose(
    interceptors.redirect({ maxRedirections: 5 }),
  );

  /** Streams the body into the partial file; fails with the reason when not every byte came. */
  async fetch(download: Fetch, events: FetchEvents): Promise<void> {
    const { held } = download;
    const headers: Record<string, string> = { "accept-encoding": "identity" };
    if (held !== undefined) {
      headers.range = `bytes=${held.offset}-`;
      headers["if-range"] = held.validator;
    }
    const response = await request(download.url, {
      method: "GET",
      headers,
      signal: download.signal,
      dispatcher: this.dispatcher,
    });
    const { statusCode } = response;
    const body = response.body;
    try {
      let offset = 0;
      let total: number | undefined;
      let name = download.name;
      if (statusCode === 206 && held !== undefined) {
        const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header(response.headers, "content-range") ?? "");
        const validator = validatorOf(response.headers);
        if (
          range === null ||
          Number(range[1]) !== held.offset ||
          Number(range[3]) !== held.total ||
          (validator !== undefined && validator !== held.validator)
        ) {
          // Not the continuation of the same file: start again from zero.
          discard(body);
          events.restarted();
          return this.fetch({ ...download, held: undefined }, events);
        }
        offset = held.offset;
        total = held.total;
      } else if (statusCode === 200) {
        const length = header(response.headers, "content-length");
        total = length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined;
        const suggested = suggestedName(header(response.headers, "content-disposition"), download.url) ?? "download";
        name = await events.began({
          total,
          validator: validatorOf(response.headers) ?? null,
          suggestedName: suggested,
        });
      } else {
        discard(body);
        throw new DownloadFailure(`the server answered ${statusCode}`);
      }
      if (offset > 0) await truncate(download.partial, offset);
      await writeBody(
        body,
        download.partial,
        offset,
        progressCounter(
          () => name,
          offset,
          total,
          (percent) => events.progressed(percent),
        ),
      );
      const size = (await stat(download.partial)).size;
      if (total !== undefined && size !== total) {
        throw new DownloadFailure(`the download ended after ${size} of ${total} bytes`);
      }
    } finally {
      if (!body.destroyed) discard(body);
    }
  }

  close(): Promise<void> {
    return this.dispatcher.close();
  }
}
