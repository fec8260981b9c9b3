// One behaviour suite for the phone's HTTP transport, run against the in-memory transport of the phone
// scenarios and the desktop's over loopback HTTP. Both reach the same scripted peer: the in-memory one
// directly, the desktop's through a small server that hands each whole request to it.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createNetServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { boundaryOf, readMultipart } from "../../cloud/multipart.js";
import { DesktopFileSystem } from "../../hosts/desktop/files.js";
import { DesktopHttpTransport, maxReplyTextBytes } from "../../hosts/desktop/http_transport.js";
import { encodeFormComponent, encodeUriComponent } from "../../src/base/uri_helper.js";
import type { FileSystem, HttpFormUpload, HttpTransport } from "../../src/platform/index.js";
import { FakeFileSystem } from "../fakes/files.js";
import { splitAddress, type CloudFormUpload, type CloudReply } from "../phone/memory_cloud.js";
import { MemoryCloudTransport, type MemoryPeer } from "../phone/memory_transport.js";
import { descriptorsOn } from "../support/open_files.js";
import { freePort } from "../support/programs.js";

/** One request as the peer received it, its address cut to the path and query. */
interface Received {
  method: string;
  target: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
  fields?: readonly (readonly [string, string])[];
  file?: { field: string; name: string; content: Uint8Array };
}

/** Answers each path with the reply set for it (404 for any other) and keeps what it received. */
class ScriptedPeer implements MemoryPeer {
  /**
   * Kept in order of arrival. The tests compare the whole list, so each test needs a fresh peer.
   */
  readonly received: Received[] = [];
  private readonly replies = new Map<string, CloudReply>();

  /**
   * Sets the reply for a path, with status 200, no headers and an empty body unless given. It
   * stays in force for repeated requests until another answer for the same path replaces it.
   */
  answer(path: string, reply: Partial<CloudReply>): void {
    this.replies.set(path, { status: 200, headers: {}, body: "", ...reply });
  }

  send(method: string, url: string, headers: Readonly<Record<string, string>>, body?: string): CloudReply {
    this.received.push({ method, target: targetOf(url), headers, ...(body === undefined ? {} : { body }) });
    return this.reply(url);
  }

  /**
   * Takes a form that has already been parsed. The form carries no method, so the record always
   * says POST.
   */
  upload(form: CloudFormUpload): CloudReply {
    const { url, headers, fields, file } = form;
    this.received.push({ method: "POST", target: targetOf(url), headers, fields, file });
    return this.reply(url);
  }

  /**
   * Looks the reply up by path alone, so the query does not matter. A path without an answer gets
   * a 404, which is an ordinary reply and not an error.
   */
  private reply(url: string): CloudReply {
    return this.replies.get(splitAddress(url).path) ?? { status: 404, headers: {}, body: "no such page" };
  }
}

/**
 * Drops the scheme and host, which differ between the two transports, so that one expected value
 * fits both. The question mark appears only with a query: an address ending in /a?x=1 gives
 * "/a?x=1", and one ending in /a gives "/a".
 */
function targetOf(url: string): string {
  const { path, query } = splitAddress(url);
  return query === "" ? path : `${path}?${query}`;
}

/**
 * What a test needs of one implementation: the transport, the peer at its other end, and a file
 * system to prepare and inspect files with.
 */
interface Subject {
  http: HttpTransport;
  peer: ScriptedPeer;
  /** The peer's address: scheme and host. */
  base: string;
  files: FileSystem;
  /** An empty folder to work in. */
  root: string;
  put: (path: string, content: Uint8Array) => Promise<void>;
}

// ---- the loopback server of the desktop's transport -----------------------------------------------

let server: Server;
/**
 * Known only once the server listens, so it is read inside functions and never while the module
 * loads.
 */
let serverBase: string;
/** The peer the server hands its requests to: the running test's. */
let serverPeer = new ScriptedPeer();

/**
 * Collects the body until its end. If the sender breaks off, the loop throws, and relay relies on
 * that to keep half requests from the peer.
 */
async function readBody(request: IncomingMessage): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of request as AsyncIterable<Buffer>) pieces.push(piece);
  return Buffer.concat(pieces);
}

/** The request's form: its text fields in order and its file part. */
async function readForm(request: IncomingMessage, boundary: string) {
  const fields: [string, string][] = [];
  let file: CloudFormUpload["file"] | undefined;
  await readMultipart(request as AsyncIterable<Buffer>, boundary, {
    onField: (part, value) => fields.push([part.name, value]),
    // Gives the reader a sink for the file part. The file variable is set only in end, so a part
    // that breaks off midway never counts as received.
    onFile: (part) => {
      const pieces: Buffer[] = [];
      return {
        // Buffer.from copies the chunk, so the collected bytes do not depend on what happens to
        // the reader's buffer later.
        write: async (chunk) => void pieces.push(Buffer.from(chunk)),
        end: async () => {
          file = { field: part.name, name: part.filename ?? "", content: new Uint8Array(Buffer.concat(pieces)) };
        },
      };
    },
  });
  // Throwing makes relay cut the connection, so a form without a file can't pass for an upload.
  if (file === undefined) throw new Error("a form without its file part");
  return { fields, file };
}

/** Hands a whole request to the peer (a request cut off before its end never reaches it) and sends its reply. */
async function relay(request: IncomingMessage, response: ServerResponse): Promise<void> {
  // Node gives only the path and query. The full address is rebuilt because the peer takes the
  // same form of address from the in-memory transport.
  const url = `${serverBase}${request.url ?? "/"}`;
  const headers: Record<string, string> = {};
  // Node lower-cases header names and gives some repeated headers as arrays. Only plain string
  // values are passed on, which is what the peer's header type holds.
  for (const [name, value] of Object.entries(request.headers)) if (typeof value === "string") headers[name] = value;
  // A multipart boundary in the content type is what tells an upload from an ordinary request.
  const boundary = boundaryOf(headers["content-type"]);
  let reply: CloudReply;
  try {
    if (boundary === undefined) {
      const body = await readBody(request);
      // A POST always has a body text, even an empty one, while any other method has none. This
      // keeps a GET's record free of a body.
      const text = request.method === "POST" ? body.toString("utf8") : undefined;
      reply = serverPeer.send(request.method ?? "", url, headers, text);
    } else {
      reply = serverPeer.upload({ url, headers, ...(await readForm(request, boundary)) });
    }
  } catch {
    // A request that could not be read whole gets no reply at all: the sender sees its connection
    // close.
    response.destroy();
    return;
  }
  response.writeHead(reply.status, reply.headers);
  // Text and bytes are both sent unchanged; a byte body must not pass through a text decoding.
  response.end(typeof reply.body === "string" ? reply.body : Buffer.from(reply.body));
}

beforeAll(async () => {
  server = createServer((request, response) => void relay(request, response));
  // Port 0 lets the system choose a free port. The port can be read only once listening has begun,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  serverBase = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const scratch: string[] = [];
afterEach(async () => {
  // Empties the list as it cleans up, so each test removes just the folders it registered.
  for (const dir of scratch.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * Makes a temporary folder and registers it for removal after the test, so callers need no
 * clean-up of their own.
 */
async function desktopFolder(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "vyx-http-"));
  scratch.push(root);
  return root;
}

const implementations: [string, () => Promise<Subject>][] = [
  [
    "the in-memory transport",
    async () => {
      const files = new FakeFileSystem();
      await files.makeFolder("/scratch");
      // This peer is called directly by the transport, so no server or socket takes part.
      const peer = new ScriptedPeer();
      return {
        http: new MemoryCloudTransport(peer, files),
        peer,
        base: "http://peer.test",
        files,
        root: "/scratch",
        put: async (path, content) => files.writeFile(path, content),
      };
    },
  ],
  [
    "the desktop transport",
    async () => {
      // The running server hands its requests to whatever this variable holds. A new peer for each
      // test keeps earlier requests and replies out of its record.
      serverPeer = new ScriptedPeer();
      return {
        http: new DesktopHttpTransport(),
        peer: serverPeer,
        base: serverBase,
        files: new DesktopFileSystem(),
        root: await desktopFolder(),
        put: (path, content) => writeFile(path, content),
      };
    },
  ],
];

/**
 * Generous limits for loopback traffic; the time-out test sets a shorter one of its own.
 */
const timeouts = { connectMs: 2000, receiveMs: 5000 };
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, "utf8"));
/** Every byte value, then some: bytes no text decoding leaves alone. */
const binary = new Uint8Array(Array.from({ length: 700 }, (_, i) => (i * 7) % 256));

/**
 * Reads at most 1 MiB, far more than the small files compared here; a longer file would come back
 * cut. The result is wrapped in a Buffer so that both file systems give the same type for toEqual.
 */
async function contentOf(files: FileSystem, path: string): Promise<Buffer | undefined> {
  const bytes = await files.read(path, 0, 1 << 20);
  return bytes === undefined ? undefined : Buffer.from(bytes);
}

/**
 * The file systems list names as bytes, so they are decoded here, and sorted because folder order
 * is not fixed. A folder that can't be listed looks like an empty one.
 */
async function namesIn(files: FileSystem, folder: string): Promise<string[]> {
  return ((await files.list(folder)) ?? []).map((name) => Buffer.from(name).toString("utf8")).sort();
}

/**
 * The size is passed separately from the file because some tests declare a size other than the
 * real one. The declared name differs from the name in the path and contains a space and non-ASCII
 * characters, so a transport that sent the path's name would be noticed.
 */
function uploadOf(base: string, path: string, size: number, fields: HttpFormUpload["fields"] = []): HttpFormUpload {
  return {
    url: `${base}/vyx_cache/abc`,
    headers: { authorization: "q-sign-algorithm=sha1" },
    fields,
    file: { field: "file", name: "照片 1.jpg", path, size },
    timeouts,
  };
}

describe.each(implementations)("http transport: %s", (_name, make) => {
  it("sends a GET's query as the caller encoded it, and its headers", async () => {
    const s = await make();
    // The values contain characters with a meaning in an address, such as & = ? # and %. If the
    // transport decoded the query or encoded it again, the target the peer received would differ.
    const query = [
      ["op", "tongbu"],
      ["title", "[Android][照片]备份 1"],
      ["marks", "a+b&c=d/e?f#g%h"],
      ["kept", "-_.!~*()"],
      ["empty", ""],
    ]
      .map(([name, value]) => `${name}=${encodeUriComponent(value ?? "")}`)
      .join("&");
    const reply = await s.http.send({
      method: "GET",
      url: `${s.base}/v2/api/pan.php?${query}`,
      headers: { "x-vyx-device": "MI 9" },
      timeouts,
    });
    // No answer was set, so the peer replies 404. That is still a reply: the exchange itself
    // worked.
    expect(reply).toMatchObject({ kind: "reply", status: 404 });
    // Only the caller's header is required to be present, since a transport may add headers of its
    // own.
    expect(s.peer.received).toEqual([
      {
        method: "GET",
        target: `/v2/api/pan.php?${query}`,
        headers: expect.objectContaining({ "x-vyx-device": "MI 9" }) as unknown,
      },
    ]);
  });

  it("sends a URL-encoded POST's body and content type as they are", async () => {
    const s = await make();
    // The text is already encoded, so a transport that encoded it once more would change every
    // percent sign in it.
    const body = `data=${encodeFormComponent('{"name":"张三 Li","tel":"+86 138"}')}&flag=1`;
    const headers = { "content-type": "application/x-www-form-urlencoded" };
    await s.http.send({ method: "POST", url: `${s.base}/v2/api/pan.php?op=contact`, headers, body, timeouts });
    expect(s.peer.received).toEqual([
      {
        method: "POST",
        target: "/v2/api/pan.php?op=contact",
        headers: expect.objectContaining(headers) as unknown,
        body,
      },
    ]);
  });

  it("hands over the status, headers and text of a reply of any status, for a GET, a POST and an upload", async () => {
    const s = await make();
    // "photo" is 5 bytes long, the size that the uploads below declare.
    await s.put(`${s.root}/p.jpg`, utf8("photo"));
    // An error status is a result for the caller to judge, not a failed exchange. The list also
    // has a 204, which carries no body, and a body in non-ASCII text.
    const cases: [number, string][] = [
      [200, '{"status":"200"}'],
      [201, "created"],
      [204, ""],
      [403, "<?xml version='1.0'?><Error><Code>AccessDenied</Code></Error>"],
      [404, "<html>Not Found</html>"],
      [500, "服务器错误"],
    ];
    for (const [status, text] of cases) {
      // The header name is set in mixed case here and looked up in lower case below, so the
      // transport has to hand over lower-case names.
      s.peer.answer("/vyx_cache/abc", { status, headers: { "X-Vyx-Note": `note ${status}` }, body: text });
      const replies = [
        await s.http.send({ method: "GET", url: `${s.base}/vyx_cache/abc`, headers: {}, timeouts }),
        await s.http.send({ method: "POST", url: `${s.base}/vyx_cache/abc`, headers: {}, body: "a=1", timeouts }),
        await s.http.upload(uploadOf(s.base, `${s.root}/p.jpg`, 5)),
      ];
      for (const reply of replies) {
        expect(reply).toMatchObject({ kind: "reply", status, text });
        // Headers exist only on a reply. Any other outcome yields undefined here and fails the
        // comparison.
        expect(reply.kind === "reply" ? reply.headers["x-vyx-note"] : undefined).toBe(`note ${status}`);
      }
    }
  });

  it("drops a byte-order mark at the start of a reply's text, and keeps one anywhere else", async () => {
    const s = await make();
    // The second body is given as bytes: EF BB BF is the mark in UTF-8, followed by a text with
    // another mark inside, which has to survive. The third body is nothing but the mark and leaves
    // an empty text.
    const cases: [string | Uint8Array, string][] = [
      ['\uFEFF{"status":"200"}', '{"status":"200"}'],
      [new Uint8Array([0xef, 0xbb, 0xbf, ...utf8("a\uFEFFb")]), "a\uFEFFb"],
      ["\uFEFF", ""],
    ];
    for (const [body, text] of cases) {
      s.peer.answer("/bom", { body });
      expect(await s.http.send({ method: "GET", url: `${s.base}/bom`, headers: {}, timeouts })).toMatchObject({ text });
    }
  });

  it("uploads the fields in order, then exactly the declared bytes of the file under its declared name", async () => {
    const s = await make();
    const path = `${s.root}/IMG_0001.JPG`;
    await s.put(path, binary);
    const fields = [
      ["x-cos-meta-md5", "abc"],
      ["key", "/vyx_cache/abc"],
    ] as const;
    s.peer.answer("/vyx_cache/abc", { status: 204 });
    const size = binary.length - 9; // a file that grew after it was measured: the measured part is sent
    expect(await s.http.upload(uploadOf(s.base, path, size, fields))).toMatchObject({ kind: "reply", status: 204 });
    // Arrays are compared in order, so this checks the order of the fields too. The content is the
    // first 691 of the file's 700 bytes.
    expect(s.peer.received).toEqual([
      {
        method: "POST",
        target: "/vyx_cache/abc",
        headers: expect.objectContaining({ authorization: "q-sign-algorithm=sha1" }) as unknown,
        fields,
        file: { field: "file", name: "照片 1.jpg", content: binary.subarray(0, size) },
      },
    ]);
  });

  it("does not upload a file that is missing, a folder or shorter than declared: a file outcome, nothing received", async () => {
    const s = await make();
    await s.put(`${s.root}/short.jpg`, binary);
    // The last row declares 701 bytes for a file of 700, so one missing byte is enough to refuse
    // the upload.
    for (const [path, size] of [
      [`${s.root}/none.jpg`, 10],
      [s.root, 10],
      [`${s.root}/short.jpg`, binary.length + 1],
    ] as const) {
      expect(await s.http.upload(uploadOf(s.base, path, size))).toMatchObject({ kind: "file", missingFolder: false });
    }
    // The loopback server passes on whole requests only, so for the desktop this shows that no
    // complete upload arrived. A desktop test further down counts the connections themselves.
    expect(s.peer.received).toEqual([]);
  });

  it("saves a 2xx download whole at its path, replacing the file there", async () => {
    const s = await make();
    const target = `${s.root}/a.bin`;
    await s.put(target, utf8("an older and longer file than the new one"));
    // The status also picks the body: 200 sends all 700 bytes, and 203 skips the first 3 and sends
    // 697. The second download thus replaces a longer file, and any bytes left over from the first
    // would show.
    for (const status of [200, 203]) {
      s.peer.answer("/vyx_cache/a", { status, body: binary.subarray(status - 200) });
      expect(await s.http.download({ url: `${s.base}/vyx_cache/a`, path: target, timeouts })).toEqual({
        kind: "saved",
        status,
      });
      expect(await contentOf(s.files, target)).toEqual(Buffer.from(binary.subarray(status - 200)));
    }
    // Nothing else may remain in the folder, such as a temporary file used while saving.
    expect(await namesIn(s.files, s.root)).toEqual(["a.bin"]);
    expect(s.peer.received.map((r) => [r.method, r.target])).toEqual([
      ["GET", "/vyx_cache/a"],
      ["GET", "/vyx_cache/a"],
    ]);
  });

  it("writes nothing for a refused download, and a download into a missing folder is a file outcome", async () => {
    const s = await make();
    const kept = `${s.root}/kept.bin`;
    await s.put(kept, utf8("previous"));
    // A 304 is no error status, but it is outside 2xx and so has to be refused like the others.
    for (const status of [304, 404, 500]) {
      s.peer.answer("/gone", { status, body: "refused body" });
      // Each status is tried on an existing file, which must keep its content, and on a new path,
      // which must not come into being.
      for (const path of [kept, `${s.root}/new.bin`]) {
        expect(await s.http.download({ url: `${s.base}/gone`, path, timeouts })).toEqual({ kind: "refused", status });
      }
    }
    expect(await namesIn(s.files, s.root)).toEqual(["kept.bin"]);
    expect((await contentOf(s.files, kept))?.toString()).toBe("previous");

    // This reply has to be a success: a refused download would end before the missing folder
    // mattered.
    s.peer.answer("/there", { body: binary });
    const path = `${s.root}/cleared/x.bin`;
    // missingFolder sets this case apart from other file errors, so a caller can react to it.
    expect(await s.http.download({ url: `${s.base}/there`, path, timeouts })).toMatchObject({
      kind: "file",
      missingFolder: true,
    });
    // The missing folder must not be created on the way.
    expect(await namesIn(s.files, s.root)).toEqual(["kept.bin"]);
  });
});

describe("http transport: the desktop's connections", () => {
  const http = new DesktopHttpTransport();

  it("a refused connection is a failed outcome with the platform's code, for each kind of exchange", async () => {
    const root = await desktopFolder();
    // The file exists at its declared size, because a missing or short one would give a file
    // outcome before any connection was tried.
    await writeFile(join(root, "p.jpg"), "photo");
    // A port that was just found free has no listener, so the system refuses the connection.
    const base = `http://127.0.0.1:${await freePort()}`;
    const outcomes = [
      await http.send({ method: "GET", url: `${base}/a`, headers: {}, timeouts }),
      await http.upload(uploadOf(base, join(root, "p.jpg"), 5)),
      await http.download({ url: `${base}/a`, path: join(root, "a.bin"), timeouts }),
    ];
    for (const outcome of outcomes) expect(outcome).toMatchObject({ kind: "failed", code: "ECONNREFUSED" });
    // The download must not leave an empty a.bin behind when it never got a connection.
    expect(await namesIn(new DesktopFileSystem(), root)).toEqual(["p.jpg"]);
  });

  it("tells a missing or short file before it connects, naming it with the platform's code once", async () => {
    const root = await desktopFolder();
    await writeFile(join(root, "short.jpg"), "abc");
    const connections: Socket[] = [];
    // A plain TCP server notices a connection even if no request follows, which an HTTP handler
    // would miss.
    const peer = createNetServer((socket) => {
      connections.push(socket);
      socket.destroy();
    });
    await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
    try {
      const base = `http://127.0.0.1:${(peer.address() as { port: number }).port}`;
      const missing = join(root, "none.jpg");
      const outcome = await http.upload(uploadOf(base, missing, 5));
      expect(outcome).toMatchObject({ kind: "file", missingFolder: false });
      const { message } = outcome as { message: string };
      expect(message).toContain(missing);
      // One match means that the system's error text was not wrapped in a message that repeats its
      // code.
      expect(message.match(/ENOENT/g)).toHaveLength(1);
      // The file holds 3 bytes and the upload declares 5.
      expect(await http.upload(uploadOf(base, join(root, "short.jpg"), 5))).toMatchObject({ kind: "file" });
      // The file is checked before connecting, so neither upload may have opened a connection.
      expect(connections).toHaveLength(0);
    } finally {
      peer.close();
    }
  });

  it("a GET follows 5 redirects and hands over the sixth reply as it is; a POST follows none", async () => {
    serverPeer = new ScriptedPeer();
    for (let hop = 1; hop <= 6; hop++) {
      // Each page points to the one numbered below it, so the page number is the count of
      // redirects to /hop/0.
      serverPeer.answer(`/hop/${hop}`, { status: 302, headers: { location: `/hop/${hop - 1}` }, body: `hop ${hop}` });
    }
    serverPeer.answer("/hop/0", { body: "arrived" });
    const get = (hops: number) => http.send({ method: "GET", url: `${serverBase}/hop/${hops}`, headers: {}, timeouts });
    expect(await get(5)).toMatchObject({ status: 200, text: "arrived" });
    // From page 6, five redirects lead through 5, 4, 3 and 2 to page 1. Its 302 is the sixth reply
    // and is handed over with its own text and location.
    expect(await get(6)).toMatchObject({ status: 302, text: "hop 1", headers: { location: "/hop/0" } });
    const post = await http.send({ method: "POST", url: `${serverBase}/hop/1`, headers: {}, body: "", timeouts });
    expect(post).toMatchObject({ status: 302, text: "hop 1" });
    // Only the GET that began at page 5 got to the end; the GET from page 6 and the POST both
    // stopped at page 1.
    expect(serverPeer.received.filter((r) => r.target === "/hop/0")).toHaveLength(1);
  });

  it("a download whose file cannot be written (a file-size limit) is a file outcome, and leaves nothing", async () => {
    serverPeer = new ScriptedPeer();
    // 4 MiB, well above the 1 MiB limit set below, so writing has to fail midway.
    serverPeer.answer("/big", { body: new Uint8Array(4 * 1024 * 1024) });
    const root = await desktopFolder();
    const repo = join(import.meta.dirname, "..", "..");
    // The download runs in a child process because ulimit binds the process that sets it and its
    // children; set here, it would limit the test run itself. The loader lets that Node process
    // run a TypeScript script, and --import takes it as a file address.
    const loader = pathToFileURL(join(repo, "node_modules", "tsx", "dist", "loader.mjs")).href;
    const script = join(repo, "test", "support", "download_once.ts");
    // 1 MiB at most per file, as ulimit counts it (in KiB).
    const { stdout } = await promisify(execFile)("bash", [
      "-c",
      'ulimit -f 1024 && exec "$@"',
      "bash",
      process.execPath,
      "--import",
      loader,
      script,
      `${serverBase}/big`,
      join(root, "big.bin"),
    ]);
    // The script prints the outcome as JSON. The code at the start of the message shows that the
    // size limit, and not the network, ended the download.
    expect(JSON.parse(stdout)).toMatchObject({
      kind: "file",
      missingFolder: false,
      message: expect.stringMatching(/^EFBIG/),
    });
    // The part written before the limit has to be gone as well.
    expect(await readdir(root)).toEqual([]);
  });

  it("sends a large file's bytes exactly to a peer that is slow to read them", async () => {
    const root = await desktopFolder();
    // The extra 123 bytes make the last chunk a partial one for any chunk size that is a power of
    // two, so a lost or padded tail would show.
    const content = randomBytes(16 * 1024 * 1024 + 123);
    await writeFile(join(root, "big.bin"), content);
    let received: Uint8Array | undefined;
    const peer = createServer((request, response) => {
      // Reads nothing for a while: the sender's chunks wait in its socket meanwhile.
      setTimeout(() => {
        readForm(request, boundaryOf(request.headers["content-type"]) ?? "")
          .then((form) => {
            received = form.file.content;
            // The reply goes out only after the form has been read to its end, so received is set
            // by the time the upload resolves.
            response.end("ok");
          })
          .catch(() => response.destroy());
      }, 300);
    });
    await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
    try {
      const base = `http://127.0.0.1:${(peer.address() as { port: number }).port}`;
      const outcome = await http.upload(uploadOf(base, join(root, "big.bin"), content.length));
      expect(outcome).toMatchObject({ kind: "reply", status: 200, text: "ok" });
      // The length is compared first because it gives a readable failure; comparing 16 MiB byte by
      // byte can only say true or false.
      expect(received?.length).toBe(content.length);
      expect(Buffer.from(received ?? []).equals(content)).toBe(true);
    } finally {
      // Connections kept open for reuse would hold the server up after close, so they are ended
      // first.
      peer.closeAllConnections();
      peer.close();
    }
  });

  it("stops sending a file, and closes it, once the peer closes the connection mid-body", async () => {
    const root = await desktopFolder();
    const path = join(root, "long.bin");
    // Large enough that the file can't have been sent in full when the peer hangs up, so the
    // transport is stopped in mid-body.
    await writeFile(path, Buffer.alloc(64 * 1024 * 1024, 7));
    const peer = createServer((request) => {
      // Takes a little of the body, then hangs up without a reply.
      request.once("data", () => {
        // With reading paused, the sender's data backs up. The connection is then cut while the
        // transport is likely waiting to write more, and that wait has to end too.
        request.pause();
        setTimeout(() => request.socket.destroy(), 100);
      });
    });
    await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
    try {
      const base = `http://127.0.0.1:${(peer.address() as { port: number }).port}`;
      expect(await http.upload(uploadOf(base, path, 64 * 1024 * 1024))).toMatchObject({ kind: "failed" });
      // Polls because the file may be closed shortly after the outcome is returned. A count of 0
      // means that no descriptor is left open on it.
      await expect.poll(() => descriptorsOn(path), { timeout: 3000 }).toBe(0);
    } finally {
      peer.closeAllConnections();
      peer.close();
    }
  });

  it("hands a reply longer than its bound back as a failure, declared or streamed, and closes its connection", async () => {
    const closed: string[] = [];
    const peer = createServer((request, response) => {
      const path = request.url ?? "";
      // Records each response as it closes, whether it was finished or cut off by the client. This
      // is how the test sees that the transport let go of a connection.
      response.once("close", () => closed.push(path));
      if (path === "/declared") {
        // Says how long it will be, then sends nothing more: no need to wait for the rest.
        response.writeHead(200, { "content-length": String(maxReplyTextBytes + 1) });
        // One byte gets the headers on their way, and the response is then never ended. The
        // transport has to refuse on the declared length alone; waiting for the rest would end in
        // a receive time-out with another code.
        response.write("{");
        return;
      }
      // One byte over the bound for the streamed reply, exactly the bound for the last one, so
      // both sides of the limit are tested.
      const length = path === "/streamed" ? maxReplyTextBytes + 1 : maxReplyTextBytes;
      // With no length given to writeHead, Node sends the body in chunks. The transport can then
      // learn of the excess only by counting what arrives.
      response.writeHead(200, { "content-type": "text/plain" });
      response.end(Buffer.alloc(length, 0x61));
    });
    await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(peer.address() as { port: number }).port}`;
    try {
      const get = (path: string) => http.send({ method: "GET", url: `${base}${path}`, headers: {}, timeouts });
      for (const path of ["/declared", "/streamed"]) {
        expect(await get(path)).toMatchObject({ kind: "failed", code: "VYX_REPLY_TOO_LARGE" });
      }
      const whole = await get("/at-the-bound");
      // The bound itself is still allowed. The body is ASCII, so its text length equals its byte
      // count. If the outcome is not a reply, it is compared itself, and the failure message shows
      // it.
      expect(whole.kind === "reply" ? whole.text.length : whole).toBe(maxReplyTextBytes);
      // Sorted because the order in which connections close is not fixed, and polled because
      // closing may lag behind the outcome.
      await expect.poll(() => closed.sort()).toEqual(["/at-the-bound", "/declared", "/streamed"]);
    } finally {
      peer.closeAllConnections();
      peer.close();
    }
  });

  it("a peer that says nothing is a receive time-out; an address of another scheme is not sent", async () => {
    // Accepts the connection and the request but never answers, so the connect limit is met and
    // only the receive limit can run out.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const port = (silent.address() as { port: number }).port;
    try {
      // A receive limit of 200 ms keeps the wait short.
      const quick = { connectMs: 2000, receiveMs: 200 };
      expect(
        await http.send({ method: "GET", url: `http://127.0.0.1:${port}/`, headers: {}, timeouts: quick }),
      ).toEqual(expect.objectContaining({ kind: "failed", code: "VYX_RECEIVE_TIMEOUT" }));
    } finally {
      silent.closeAllConnections();
      silent.close();
    }
    // The scheme itself decides this outcome: the code is the transport's own, not a connection
    // error from the system.
    expect(await http.send({ method: "GET", url: "ftp://127.0.0.1/a", headers: {}, timeouts })).toMatchObject({
      kind: "failed",
      code: "VYX_UNSUPPORTED_PROTOCOL",
    });
  });
});
