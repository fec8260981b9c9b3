import { utf8Decode } from "../../src/base/bytes.js";
import type {
  HttpDownload,
  HttpDownloadOutcome,
  HttpFailure,
  HttpFormUpload,
  HttpTextReply,
  HttpTextRequest,
  HttpTransport,
  LocalFileFailure,
} from "../../src/platform/index.js";
import type { FakeFileSystem } from "../fakes/files.js";
import type { CloudReply, MemoryCloud } from "./memory_cloud.js";

/** What the transport reaches: the in-memory cloud, or any peer that answers as it does. */
export type MemoryPeer = Pick<MemoryCloud, "send" | "upload">;

/** The reply as a phone's client hands it over: header names in lower case, a leading byte-order mark dropped. */
function textReply(reply: CloudReply): HttpTextReply {
  const body = typeof reply.body === "string" ? reply.body : utf8Decode(reply.body);
  const text = body.charCodeAt(0) === 0xfeff ? body.slice(1) : body;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers)) headers[name.toLowerCase()] = value;
  return { kind: "reply", status: reply.status, headers, text };
}

function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash <= 0 ? "/" : path.slice(0, slash);
}

/**
 * The phone's HTTP client reaching the in-memory cloud: the requests as the platform would send them,
 * the upload's file read from the in-memory file system and a download's body written there.
 */
export class MemoryCloudTransport implements HttpTransport {
  constructor(
    private readonly cloud: MemoryPeer,
    private readonly files: FakeFileSystem,
  ) {}

  async send(request: HttpTextRequest): Promise<HttpTextReply | HttpFailure> {
    return textReply(this.cloud.send(request.method, request.url, request.headers, request.body));
  }

  async upload(request: HttpFormUpload): Promise<HttpTextReply | HttpFailure | LocalFileFailure> {
    const { path, size } = request.file;
    const info = await this.files.stat(path);
    const content = info?.kind === "file" ? await this.files.read(path, 0, size) : undefined;
    if (content === undefined) return { kind: "file", missingFolder: false, message: `no file to upload: ${path}` };
    if (content.length < size) return { kind: "file", missingFolder: false, message: `the file ended early: ${path}` };
    const reply = this.cloud.upload({
      url: request.url,
      headers: request.headers,
      fields: request.fields,
      file: { field: request.file.field, name: request.file.name, content },
    });
    return textReply(reply);
  }

  async download(request: HttpDownload): Promise<HttpDownloadOutcome> {
    const reply = this.cloud.send("GET", request.url, {});
    if (reply.status < 200 || reply.status > 299) return { kind: "refused", status: reply.status };
    if ((await this.files.stat(folderOf(request.path)))?.kind !== "folder") {
      return { kind: "file", missingFolder: true, message: `no folder for ${request.path}` };
    }
    this.files.writeFile(request.path, reply.body);
    return { kind: "saved", status: reply.status };
  }
}
