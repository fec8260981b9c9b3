/*
 * Sends uploads and downloads to the local cloud over HTTP and checks the answers and the objects
 * it stores. Signatures are computed here from the deployment's own secrets, so a test can spoil
 * one input and leave the rest right. Ordinary uploads go through fetch; requests that fetch would
 * not produce are written as raw text on a socket. The download tests seed an object first and
 * then read it back whole, by ranges, or with a client that leaves early.
 */
import { createHash, createHmac, randomBytes } from "node:crypto";
import { connect } from "node:net";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { useTestCloud } from "../support/hooks.js";
import { descriptorsOn } from "../support/open_files.js";

const tc = useTestCloud();

const strict = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** A signer written here from the published scheme; `encode` lets a test sign as a faulty client would. */
function sign(opts: {
  path: string;
  host: string;
  md5: string;
  nowSeconds?: number;
  secretId?: string;
  encode?: (s: string) => string;
}): string {
  const { secretId, secretKey } = tc.cloud.deployment;
  const now = opts.nowSeconds ?? Math.floor(Date.now() / 1000);
  // The window is ten seconds long. With nowSeconds set to 60 seconds before the present it runs
  // from 60 to 50 seconds ago.
  const keyTime = `${now};${now + 10}`;
  const enc = opts.encode ?? strict;
  // The empty line stands for the query parameters, of which there are none. The two headers are
  // in the same order as in q-header-list below, and the final newline is part of the hashed text.
  const httpText = `post\n${opts.path}\n\nhost=${enc(opts.host)}&x-cos-meta-md5=${enc(opts.md5)}\n`;
  const toSign = `sha1\n${keyTime}\n${createHash("sha1").update(httpText).digest("hex")}\n`;
  const signKey = createHmac("sha1", secretKey).update(keyTime).digest("hex");
  // The key is the hex text of signKey, not the bytes it encodes.
  const signature = createHmac("sha1", signKey).update(toSign).digest("hex");
  // A replaced secretId changes q-ak alone; the signature still comes from the real key, so that
  // case tests nothing but the id.
  return `q-sign-algorithm=sha1&q-ak=${opts.secretId ?? secretId}&q-sign-time=${keyTime}&q-key-time=${keyTime}&q-header-list=host;x-cos-meta-md5&q-url-param-list=&q-signature=${signature}`;
}

const md5Of = (s: string | Buffer) => createHash("md5").update(s).digest("hex");

async function upload(
  content: string,
  opts: { key?: string; md5?: string; auth?: string; signAs?: Parameters<typeof sign>[0] } = {},
) {
  // A given md5 is used for the path, the field, the header and the signature alike, so they agree
  // with each other and the content is the one thing that differs.
  const md5 = opts.md5 ?? md5Of(content);
  const path = `/vyx_cache/${md5}`;
  const form = new FormData();
  form.append("x-cos-meta-md5", md5);
  form.append("key", opts.key ?? path);
  form.append("file", new Blob([content]), "a.jpg");
  const host = tc.cloud.deployment.bucketHost;
  // An empty auth is kept, since ?? falls back just for null and undefined. That is how a test
  // sends an empty Authorization.
  const auth = opts.auth ?? sign(opts.signAs ?? { path, host, md5 });
  const res = await fetch(`${tc.cloud.url}${path}`, {
    method: "POST",
    headers: { "x-cos-meta-md5": md5, Authorization: auth },
    body: form,
  });
  return { status: res.status, text: await res.text(), md5, path };
}

describe("form upload", () => {
  it("accepts a correctly signed upload with 204 and an empty body", async () => {
    const r = await upload("hello world");
    expect([r.status, r.text]).toEqual([204, ""]);
    expect(tc.cloud.objects()).toContain(r.md5);
    expect(tc.cloud.uploadCount()).toBeGreaterThan(0);
  });

  // Taken once, at collection. The future window opens 60 seconds after this moment, so that case
  // has to run before then.
  const now = Math.floor(Date.now() / 1000);
  // A function, because tc.cloud is read when a case runs and not while the table is built.
  const host = () => tc.cloud.deployment.bucketHost;
  it.each([
    [
      "an encodeURI-style signature of host:port",
      (p: string, m: string) => ({ path: p, host: host(), md5: m, encode: encodeURI }),
      "SignatureDoesNotMatch",
    ],
    [
      "a window that ended a minute ago",
      (p: string, m: string) => ({ path: p, host: host(), md5: m, nowSeconds: now - 60 }),
      "Request has expired",
    ],
    [
      "a window in the future",
      (p: string, m: string) => ({ path: p, host: host(), md5: m, nowSeconds: now + 60 }),
      "Request has expired",
    ],
    [
      "an unknown secret id",
      (p: string, m: string) => ({ path: p, host: host(), md5: m, secretId: "X".repeat(36) }),
      "InvalidAccessKeyId",
    ],
    [
      "another path",
      (_p: string, m: string) => ({ path: "/vyx_cache/other", host: host(), md5: m }),
      "SignatureDoesNotMatch",
    ],
  ])("answers 403 with an XML error for %s", async (_name, signAs, code) => {
    // The random part gives content that no other upload has stored, so finding its md5 missing
    // afterwards says something about this request.
    const content = `content ${code} ${Math.random()}`;
    const md5 = md5Of(content);
    const r = await upload(content, { signAs: signAs(`/vyx_cache/${md5}`, md5) });
    expect(r.status).toBe(403);
    // Code must be a single word, so the expected "Request has expired", which has spaces, has to
    // come from elsewhere in the body.
    expect(r.text).toMatch(/^<\?xml[^>]*\?>\s*<Error>\s*<Code>\w+<\/Code>/);
    expect(r.text).toContain(code);
    expect(tc.cloud.objects()).not.toContain(md5);
  });

  it("answers 403 without Authorization, 400 for a wrong key or a content of another digest", async () => {
    expect((await upload("a", { auth: "" })).status).toBe(403);
    expect((await upload("b", { key: "/vyx_cache/elsewhere" })).status).toBe(400);
    const wrong = await upload("c", { md5: md5Of("not c") });
    expect(wrong.status).toBe(400);
    expect(wrong.text).toContain("BadDigest");
  });

  /** Raw request text on a socket; resolves with the status line's code. */
  function raw(request: string | Buffer): Promise<number> {
    return new Promise((resolve, reject) => {
      const s = connect(tc.cloud.port, "127.0.0.1", () => s.write(request));
      let got = "";
      s.on("data", (d) => (got += d.toString("latin1")));
      s.on("error", reject);
      // The answer is read when the connection closes, so a request must ask for Connection: close
      // or be one the server hangs up on. Without a status line the result is 0.
      s.on("close", () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0)));
    });
  }
  // The md5 is that of "x", so a body passes just when its file part holds x. Content-Length is
  // measured from the body given, so a cut form is still a complete HTTP request and the server
  // does not wait for more. Text in extraHeaders must end with its own line break.
  function rawUpload(body: string, extraHeaders = "") {
    const md5 = md5Of("x");
    const path = `/vyx_cache/${md5}`;
    const host = tc.cloud.deployment.bucketHost;
    return raw(
      `POST ${path} HTTP/1.1\r\nHost: ${host}\r\n${extraHeaders}x-cos-meta-md5: ${md5}\r\nAuthorization: ${sign({ path, host, md5 })}\r\n` +
        `Content-Type: multipart/form-data; boundary=BB\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }

  it("answers 400 to two Host headers, a truncated form and a huge field, and stays up", async () => {
    const md5 = md5Of("x");
    const good = `--BB\r\nContent-Disposition: form-data; name="key"\r\n\r\n/vyx_cache/${md5}\r\n--BB\r\nContent-Disposition: form-data; name="file"; filename="x"\r\n\r\nx\r\n--BB--\r\n`;
    // The unchanged form must pass first; otherwise the 400s below could have some other cause.
    expect(await rawUpload(good)).toBe(204);
    expect(await rawUpload(good, `Host: ${tc.cloud.deployment.bucketHost}\r\n`)).toBe(400);
    // The last 8 characters are "--BB--" and its line break, so the closing boundary is missing.
    expect(await rawUpload(good.slice(0, -8))).toBe(400);
    expect(
      await rawUpload(`--BB\r\nContent-Disposition: form-data; name="key"\r\n\r\n${"k".repeat(200_000)}\r\n--BB--\r\n`),
    ).toBe(400);
    expect(await rawUpload("garbage")).toBe(400);
    expect(await raw("NOT HTTP\r\n\r\n")).toBe(400);
    expect((await upload("still up")).status).toBe(204);
  });

  it("answers 411 to a form sent without a Content-Length (chunked)", async () => {
    const md5 = md5Of("y");
    const path = `/vyx_cache/${md5}`;
    const host = tc.cloud.deployment.bucketHost;
    const body = `--BB\r\nContent-Disposition: form-data; name="key"\r\n\r\n${path}\r\n--BB\r\nContent-Disposition: form-data; name="file"; filename="y"\r\n\r\ny\r\n--BB--\r\n`;
    const chunked = `${Buffer.byteLength(body).toString(16)}\r\n${body}\r\n0\r\n\r\n`;
    const status = await raw(
      `POST ${path} HTTP/1.1\r\nHost: ${host}\r\nx-cos-meta-md5: ${md5}\r\nAuthorization: ${sign({ path, host, md5 })}\r\n` +
        `Content-Type: multipart/form-data; boundary=BB\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n${chunked}`,
    );
    expect(status).toBe(411);
    // The refused request is recorded too, as the latest upload.
    expect(tc.cloud.uploads().at(-1)?.status).toBe(411);
    expect(tc.cloud.objects()).not.toContain(md5);
  });
});

describe("downloads", () => {
  it("serves stored objects with single byte ranges", async () => {
    const { url } = tc.cloud.seedFile({ folderTitle: "[Android][D]Phone", fileName: "r.txt", content: "0123456789" });
    const get = async (range?: string) => {
      const res = await fetch(url, range === undefined ? {} : { headers: { Range: range } });
      return [res.status, await res.text(), res.headers.get("content-range")];
    };
    expect(await get()).toEqual([200, "0123456789", null]);
    expect(await get("bytes=2-4")).toEqual([206, "234", "bytes 2-4/10"]);
    expect(await get("bytes=7-")).toEqual([206, "789", "bytes 7-9/10"]);
    // Of 10 bytes, the last 3 begin at 10 - 3 = 7. The last valid position is 9, so the range from
    // 10 below gets 416.
    expect(await get("bytes=-3")).toEqual([206, "789", "bytes 7-9/10"]);
    expect((await get("bytes=10-"))[0]).toBe(416);
    expect((await fetch(`${tc.cloud.url}/vyx_cache/${"a".repeat(32)}`)).status).toBe(404);
  });

  const mib = 1024 * 1024;

  it("serves a file larger than its reads ahead, whole and by ranges across the edges of the reads", async () => {
    const content = randomBytes(9 * mib + 123);
    const { url } = tc.cloud.seedFile({ folderTitle: "[Android][D]Phone", fileName: "big.bin", content });
    // Here `to` is exclusive while a Range end is inclusive. The second case asks for bytes
    // 1048575 to 3145728, so `to` is 3145729 and the length 2097154. The content is random, so
    // bytes from a wrong offset would not compare equal.
    const cases: [range: string | undefined, from: number, to: number][] = [
      [undefined, 0, content.length],
      [`bytes=${mib - 1}-${3 * mib}`, mib - 1, 3 * mib + 1],
      [`bytes=${5 * mib}-`, 5 * mib, content.length],
      [`bytes=-${mib + 7}`, content.length - mib - 7, content.length],
      [`bytes=${8 * mib}-${8 * mib}`, 8 * mib, 8 * mib + 1],
    ];
    for (const [range, from, to] of cases) {
      const res = await fetch(url, range === undefined ? {} : { headers: { Range: range } });
      const body = Buffer.from(await res.arrayBuffer());
      expect(res.headers.get("content-length"), range).toBe(String(to - from));
      expect(body.equals(content.subarray(from, to)), range).toBe(true);
    }
  });

  it("closes the object's file when the client goes away mid-download, and serves it again", async () => {
    const content = Buffer.alloc(32 * mib, 7);
    const { md5, url } = tc.cloud.seedFile({ folderTitle: "[Android][D]Phone", fileName: "cut.bin", content });
    const path = join(tc.cloud.dataDir, "objects", md5);
    const socket = connect(tc.cloud.port, "127.0.0.1");
    socket.write(`GET /vyx_cache/${md5} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await new Promise((resolve) => socket.once("data", resolve));
    // With the client no longer reading, the 32 MiB object cannot all be sent, so the server is
    // still partway through and holds its file open. A small object could be finished before the
    // count is taken.
    socket.pause();
    expect(descriptorsOn(path)).toBe(1);
    socket.destroy();
    await vi.waitFor(() => expect(descriptorsOn(path)).toBe(0));
    const again = await fetch(url);
    expect(Buffer.from(await again.arrayBuffer()).equals(content)).toBe(true);
  });
});
