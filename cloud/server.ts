import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { loadOrCreateSettings, type CloudAccount } from "./settings.js";
import { serveWebFile, webPrefix } from "./static_files.js";

export interface StartCloudOptions {
  dataDir: string;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** 0 or absent: a random free port. */
  port?: number;
}

/** What a client needs to reach this cloud. */
export interface CloudDeployment {
  secretId: string;
  secretKey: string;
  /** "127.0.0.1:PORT": the value the storage signature covers. */
  bucketHost: string;
  account: CloudAccount;
}

/** A fault for the next `times` requests that match (all given matchers must hold). */
export interface FaultRule {
  /** Matches the "op" query parameter of an API request. */
  op?: string;
  /** Matches the "action" query parameter of an API request. */
  action?: string;
  /** Matches a request path that starts with this text (for example "/vyx_cache/" or "/files/"). */
  path?: string;
  method?: string;
  /** Answer this status (with `body`) instead of serving the request. */
  status?: number;
  body?: string;
  /** Wait this long before serving (or before the status answer). */
  delayMs?: number;
  /** Serve normally but cut the connection after this many body bytes of the reply. */
  cutAfterBytes?: number;
  /** Number of matching requests affected; default 1. */
  times?: number;
}

/** A request as it arrived: the raw query text (without "?") and method. */
export interface ReceivedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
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

export interface RunningCloud {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  dataDir: string;
  deployment: CloudDeployment;
  injectFault(rule: FaultRule): void;
  clearFaults(): void;
  seedFile(options: SeedFileOptions): SeededFile;
  /** Requests received so far, oldest first. */
  received(): ReceivedRequest[];
  clearReceived(): void;
  folders(): FolderInfo[];
  filesIn(appid: string): FileInfo[];
  /** The contact texts stored in a contacts folder, in upload order. */
  contactsIn(appid: string): string[];
  /** Digests of the stored objects. */
  objects(): string[];
  /** Number of storage uploads accepted. */
  uploadCount(): number;
  close(): Promise<void>;
}

export async function startCloud(options: StartCloudOptions): Promise<RunningCloud> {
  const settings = loadOrCreateSettings(options.dataDir);
  const host = options.host ?? "127.0.0.1";
  const account = settings.accounts[0];
  if (account === undefined) throw new Error("the cloud settings name no account");

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error(`cloud: request failed >> ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) {
        res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("Internal Server Error");
      } else {
        res.destroy();
      }
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = new URL(req.url ?? "/", "http://local");
    if (target.pathname === "/app/box" || target.pathname.startsWith(webPrefix)) {
      if (target.pathname === "/app/box") {
        res.writeHead(301, { Location: webPrefix });
        res.end();
        return;
      }
      serveWebFile(req, res, target.pathname);
      return;
    }
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Not Found");
  }

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once("error", rejectListen);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", rejectListen);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const received: ReceivedRequest[] = [];

  return {
    url: `http://${host}:${port}`,
    port,
    dataDir: options.dataDir,
    deployment: {
      secretId: settings.secretId,
      secretKey: settings.secretKey,
      bucketHost: `${host}:${port}`,
      account: { ...account },
    },
    injectFault: () => undefined,
    clearFaults: () => undefined,
    seedFile: () => {
      throw new Error("seeding is not available yet");
    },
    received: () => received.slice(),
    clearReceived: () => {
      received.length = 0;
    },
    folders: () => [],
    filesIn: () => [],
    contactsIn: () => [],
    objects: () => [],
    uploadCount: () => 0,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
