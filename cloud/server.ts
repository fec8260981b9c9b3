import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { ApiHandler, consoleAccountPath, consoleDevicesPath, consoleFilesPath, consoleVideosPath } from "./api.js";
import { FaultBox, type FaultRule } from "./faults.js";
import { answerMoved } from "./redirects.js";
import { handleHls, hlsPrefix, videoFor, type HlsContext, type VideoRecord } from "./hls.js";
import { loadOrCreateSettings, type CloudAccount } from "./settings.js";
import { serveWebFile, webPrefix } from "./static_files.js";
import { handleDownload, handleUpload, objectPrefix, removeUnfinishedUploads, type UploadRecord } from "./storage.js";
import { CloudStore } from "./store.js";

export type { FaultRule } from "./faults.js";
export type { UploadRecord } from "./storage.js";
export type { VideoRecord } from "./hls.js";
export const apiPath = "/v2/api/pan.php";
/** The inspection lists keep the latest this many entries. */
const keptRecords = 10_000;

/** A line of the cloud's own output: time, level, text. */
export function cloudLine(line: string, level: "info" | "error"): string {
  return `${new Date().toISOString()} ${level === "error" ? "ERROR" : "INFO "} ${line}`;
}

export interface StartCloudOptions {
  /** Where the cloud's own error lines go; default standard error with time and level. */
  logError?: (line: string) => void;
  dataDir: string;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** 0 or absent: a random free port. */
  port?: number;
  /** The server's clock in milliseconds (tests); Date.now by default. */
  clockMs?: () => number;
  /** How long a client may take and how many may be connected; `defaultConnectionLimits` by default. */
  limits?: Partial<ConnectionLimits>;
}

/** What keeps slow or many clients from holding the server. */
export interface ConnectionLimits {
  /**
   * A request's headers must have arrived within this time, counted from the moment the client connected
   * or its previous request ended; else 408 and the connection closes.
   */
  headersTimeoutMs: number;
  /** The whole request, its body included (a 1 GiB upload), must have arrived within this time. */
  requestTimeoutMs: number;
  /** Connections open at once; one more is closed at once. */
  maxConnections: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 10 * 60_000,
  maxConnections: 256,
};

/** What a client needs to reach this cloud. */
export interface CloudDeployment {
  secretId: string;
  secretKey: string;
  /** "127.0.0.1:PORT": the value the storage signature covers. */
  bucketHost: string;
  account: CloudAccount;
}

/** A request as it arrived: the raw query text (without "?") and method. */
export interface ReceivedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  /** The text of an API form body (POST). */
  body?: string;
}

export interface SeedFileOptions {
  /** Folder owner; the deployment's account when absent. */
  user?: string;
  /** Title of the device folder, such as "[Android][OTHER]Pixel". */
  folderTitle: string;
  /** The file name with its extension. */
  fileName: string;
  content: Buffer | string;
  creationDate?: string;
}

export interface SeededFile {
  appid: string;
  id: string;
  md5: string;
  url: string;
}

export interface FolderInfo {
  appid: string;
  user: string;
  title: string;
  type: "file" | "lianxiren";
}

export interface FileInfo {
  id: string;
  title: string;
  ext: string;
  md5: string;
  creationDate: string;
  url: string;
}

export interface SeedContactOptions {
  user?: string;
  folderTitle: string;
  /** The contact record (its "identifier" names it) or its JSON text. */
  contact: Record<string, unknown> | string;
}

export interface RunningCloud {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  dataDir: string;
  deployment: CloudDeployment;
  /** The next matching requests fail as the rule says. */
  injectFault(rule: FaultRule): void;
  clearFaults(): void;
  /** Puts a file into a device folder, as another device's backup would. */
  seedFile(options: SeedFileOptions): SeededFile;
  /** Removes a file from a device folder, as deleting it in the cloud would; false when there is none. */
  removeFile(appid: string, id: string): boolean;
  /** Puts a contact into a contacts folder; returns the folder's app id. */
  seedContact(options: SeedContactOptions): string;
  /** Requests received so far (the latest 10,000), oldest first. */
  received(): ReceivedRequest[];
  clearReceived(): void;
  folders(): FolderInfo[];
  filesIn(appid: string): FileInfo[];
  /** The contact texts stored in a contacts folder, in upload order. */
  contactsIn(appid: string): string[];
  /** The sample video as the page hands it to the client: title, stream address and access value. */
  videoFor(user?: string): VideoRecord;
  /** Digests of the stored objects. */
  objects(): string[];
  /** Storage uploads received (accepted or not), oldest first. */
  uploads(): UploadRecord[];
  /** Number of storage uploads accepted. */
  uploadCount(): number;
  close(): Promise<void>;
}

export async function startCloud(options: StartCloudOptions): Promise<RunningCloud> {
  const settings = loadOrCreateSettings(options.dataDir);
  const host = options.host ?? "127.0.0.1";
  const account = settings.accounts[0];
  if (account === undefined) throw new Error("the cloud settings name no account");
  const clockMs = options.clockMs ?? Date.now;
  const logError = options.logError ?? ((line: string) => process.stderr.write(`${cloudLine(line, "error")}\n`));
  const objectsDir = join(options.dataDir, "objects");
  mkdirSync(objectsDir, { recursive: true, mode: 0o700 });
  removeUnfinishedUploads(objectsDir);
  const store = new CloudStore(options.dataDir);
  const faults = new FaultBox();
  const received: ReceivedRequest[] = [];
  const uploads: UploadRecord[] = [];
  let accepted = 0;
  let port = 0;
  const baseUrl = () => `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  const bucketHost = () => `${host.includes(":") ? `[${host}]` : host}:${port}`;
  const objectUrl = (md5: string) => `${baseUrl()}${objectPrefix}${md5}`;

  const api = new ApiHandler({ store, accounts: settings.accounts, objectUrl });
  const hls: HlsContext = { accounts: settings.accounts, secretKey: settings.secretKey, baseUrl };
  const storage = {
    store,
    objectsDir,
    secretId: settings.secretId,
    secretKey: settings.secretKey,
    bucketHost,
    nowSeconds: () => Math.floor(clockMs() / 1000),
    onUpload: (r: UploadRecord) => {
      if (r.status === 204) accepted++;
      uploads.push(r);
      if (uploads.length > keptRecords) uploads.splice(0, uploads.length - keptRecords);
    },
  };

  const limits = { ...defaultConnectionLimits, ...options.limits };
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often the time-outs are checked.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        logError(`cloud: request failed >> ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) {
          res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8", Connection: "close" });
          res.end("Internal Server Error");
        } else {
          res.destroy();
        }
      });
    },
  );
  server.maxConnections = limits.maxConnections;
  server.on("clientError", (error: NodeJS.ErrnoException, socket) => {
    // A request that did not arrive in time is 408; anything else the parser refused is 400.
    const status = error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? "408 Request Timeout" : "400 Bad Request";
    // Closed whole once the answer is out: a client that never reads nor closes (one that only holds
    // sockets) would otherwise keep its half of the connection, and its slot, open.
    if (socket.writable) {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
    } else socket.destroy();
  });

  function notFound(res: ServerResponse): void {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "Content-Length": 9 });
    res.end("Not Found");
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? "/";
    const q = rawUrl.indexOf("?");
    const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const rawQuery = q < 0 ? "" : rawUrl.slice(q + 1);
    const entry: ReceivedRequest = {
      method: req.method ?? "",
      path: rawPath,
      query: rawQuery,
      headers: { ...req.headers },
    };
    received.push(entry);
    if (received.length > keptRecords) received.splice(0, received.length - keptRecords);
    const query = new URLSearchParams(rawQuery);
    let pathname: string;
    try {
      pathname = new URL(rawPath, "http://local").pathname;
    } catch {
      res.writeHead(400, { "Content-Length": 0 });
      res.end();
      return;
    }
    if (await faults.apply(req, res, pathname, query)) return;
    if (answerMoved(req, res, rawPath, rawQuery)) return;
    const method = req.method ?? "GET";

    if (pathname === apiPath) {
      return api.handle(req, res, query, (text) => {
        entry.body = text;
      });
    }
    if (pathname === consoleAccountPath) return api.account(req, res);
    if (pathname === consoleDevicesPath) return api.devices(req, res);
    if (pathname === consoleFilesPath) return api.files(req, res);
    if (pathname === consoleVideosPath) return api.videos(req, res, (user) => [videoFor(hls, user)]);
    if (pathname.startsWith(objectPrefix)) {
      if (method === "POST") return handleUpload(req, res, pathname, storage);
      if (method === "GET" || method === "HEAD") return handleDownload(req, res, pathname, storage);
      res.writeHead(405, { Allow: "GET, HEAD, POST", "Content-Length": 0 });
      res.end();
      return;
    }
    if (pathname.startsWith(hlsPrefix)) {
      handleHls(hls, req, res, pathname);
      return;
    }
    if (pathname === "/app/box") {
      res.writeHead(301, { Location: webPrefix + (rawQuery === "" ? "" : `?${rawQuery}`), "Content-Length": 0 });
      res.end();
      return;
    }
    if (pathname.startsWith(webPrefix) && (method === "GET" || method === "HEAD")) {
      serveWebFile(req, res, pathname);
      return;
    }
    notFound(res);
  }

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once("error", rejectListen);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", rejectListen);
      resolveListen();
    });
  });
  port = (server.address() as AddressInfo).port;

  const ownerOf = (user: string | undefined) => user ?? account.user;
  const folderInfo = (f: { appid: number; user: string; title: string; type: "file" | "lianxiren" }): FolderInfo => ({
    appid: String(f.appid),
    user: f.user,
    title: f.title,
    type: f.type,
  });

  return {
    url: baseUrl(),
    port,
    dataDir: options.dataDir,
    deployment: {
      secretId: settings.secretId,
      secretKey: settings.secretKey,
      bucketHost: bucketHost(),
      account: { ...account },
    },
    injectFault: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    seedFile: (seed) => {
      const content = typeof seed.content === "string" ? Buffer.from(seed.content, "utf8") : seed.content;
      const md5 = createHash("md5").update(content).digest("hex");
      writeFileSync(join(objectsDir, md5), content);
      store.addObject(md5, content.length);
      const folder = store.findOrCreateFolder(ownerOf(seed.user), seed.folderTitle, "file");
      const dot = seed.fileName.lastIndexOf(".");
      const title = dot > 0 ? seed.fileName.slice(0, dot) : seed.fileName;
      const ext = dot > 0 ? seed.fileName.slice(dot + 1) : "";
      const id = store.addFile(folder.appid, title, ext, md5, seed.creationDate ?? "2024-01-01 00:00:00");
      return { appid: String(folder.appid), id: String(id), md5, url: objectUrl(md5) };
    },
    removeFile: (appid, id) => store.removeFile(Number(appid), Number(id)),
    seedContact: (seed) => {
      const text = typeof seed.contact === "string" ? seed.contact : JSON.stringify(seed.contact);
      const parsed = JSON.parse(text) as Record<string, unknown>;
      const folder = store.findOrCreateFolder(ownerOf(seed.user), seed.folderTitle, "lianxiren");
      const identifier = parsed.identifier;
      const key =
        identifier === undefined || identifier === null
          ? `seed-${Date.now()}`
          : typeof identifier === "string"
            ? identifier
            : JSON.stringify(identifier);
      store.putContact(folder.appid, key, text);
      return String(folder.appid);
    },
    received: () => received.slice(),
    clearReceived: () => {
      received.length = 0;
    },
    folders: () => store.folders().map(folderInfo),
    filesIn: (appid) =>
      store.allFiles(Number(appid)).map((f) => ({
        id: String(f.id),
        title: f.title,
        ext: f.ext,
        md5: f.md5,
        creationDate: f.creation_date,
        url: objectUrl(f.md5),
      })),
    contactsIn: (appid) => store.allContacts(Number(appid)).map((c) => c.data),
    videoFor: (user) => videoFor(hls, ownerOf(user)),
    objects: () => store.objects(),
    uploads: () => uploads.slice(),
    uploadCount: () => accepted,
    close: () =>
      new Promise<void>((resolveClose) => {
        faults.stop();
        server.closeAllConnections();
        server.close(() => {
          store.close();
          resolveClose();
        });
      }),
  };
}
