/*
 * Runs VyxHttpClient over the desktop transport against a test cloud and checks each transfer from
 * both ends: what the client returns, and what the cloud received or stored. Uploads go out as a
 * signed multipart form; downloads must either replace the target whole or leave it as it was,
 * with no .part file behind. Local faults throw a LocalFileError, while faults of the connection
 * or the service come back as values. Client, folder, cloud and captured log are shared, so tests
 * look at the latest entry or clear the cloud's record first.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Md5Data } from "../../src/data/vyx_data.js";
import { LocalFileError } from "../../src/base/error.js";
import { checkVyxStatus, defaultTimeouts, VyxHttpClient } from "../../src/helper/vyx_httpclient.js";
import { DesktopHttpTransport, MultipartFileForm } from "../../hosts/desktop/http_transport.js";
import { useTestCloud } from "../support/hooks.js";
import { descriptorsOn } from "../support/open_files.js";
import { captureLogs } from "../support/log.js";
import { createDesktopRuntime } from "../../hosts/desktop/runtime.js";

const tc = useTestCloud();
let http: VyxHttpClient;
let dir: string;
let logs: ReturnType<typeof captureLogs>;

beforeAll(() => {
  // Capturing lasts for the whole file, so lines of earlier tests stay in the list and the tests
  // look only at the last one.
  logs = captureLogs();
  http = new VyxHttpClient({ ...createDesktopRuntime(), config: tc.config, os: "android" });
  dir = mkdtempSync(join(tmpdir(), "vyx-transfer-"));
});
afterAll(() => {
  logs.restore();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the file and gives the MD5 of its content, which is the name the cloud stores it under. A
 * test that needs a digest that does not match passes one of its own.
 */
function fileWith(name: string, content: Buffer | string) {
  const path = join(dir, name);
  writeFileSync(path, content);
  const md5 = createHash("md5").update(content).digest("hex");
  return { path, md5 };
}

describe("doPostFileUpload", () => {
  it("sends the signed form, fields in order, with its Content-Length; 204 is success", async () => {
    // 3 MiB and 17 bytes, so the body is three full pieces and a short last one.
    const content = Buffer.alloc(3 * 1024 * 1024 + 17, 7); // more than one 1 MiB piece
    const { path, md5 } = fileWith("clip.mp4", content);
    tc.cloud.clearReceived();
    const reply = await http.doPostFileUpload(path, "VID_0001.MP4", md5);
    expect(reply.success).toBe(true);
    expect(reply.data).toBe("");

    const upload = tc.cloud.uploads().at(-1)!;
    expect(upload.status).toBe(204);
    expect(upload.path).toBe(`/vyx_cache/${md5}`);
    // The order has a check of its own because the comparison of fields below does not see it.
    expect(upload.fieldOrder).toEqual(["x-cos-meta-md5", "key", "file"]);
    expect(upload.fields).toEqual({ "x-cos-meta-md5": md5, key: `/vyx_cache/${md5}` });
    expect(upload.fileName).toBe("VID_0001.MP4");
    expect(upload.fileContentType).toBe("application/octet-stream");
    expect(upload.fileBytes).toBe(content.length);
    // The whole filtered list is compared, so a second Host header would fail the test as surely
    // as a wrong one. Raw headers keep the sender's letter case, so the name is matched without
    // regard to it.
    const hosts = upload.rawHeaders.filter(([n]) => n.toLowerCase() === "host");
    expect(hosts).toEqual([[expect.any(String), tc.cloud.deployment.bucketHost]]);
    const header = (name: string) => upload.rawHeaders.find(([n]) => n.toLowerCase() === name)?.[1];
    expect(header("x-cos-meta-md5")).toBe(md5);
    // A SHA-1 value is 20 bytes, hence the 40 hexadecimal digits at the end.
    expect(header("authorization")).toMatch(/^q-sign-algorithm=sha1&q-ak=\w{36}&.*&q-signature=[0-9a-f]{40}$/);
    // Without a declared length Node would send the body in chunks under this header, so its
    // absence goes together with the Content-Length below.
    expect(header("transfer-encoding")).toBeUndefined();
    // The declared length covers the form's fields and boundaries as well as the file, so it must
    // exceed the file's size.
    expect(Number(upload.contentLength)).toBeGreaterThan(content.length);
    expect(tc.cloud.objects()).toContain(md5);
    expect(readFileSync(join(tc.cloud.dataDir, "objects", md5)).equals(content)).toBe(true);
  });

  it("posts to /vyx_cache/<digest> and uses the base name when no file name is given", async () => {
    const { path } = fileWith("base.jpg", "not this digest");
    // The digest is used as given for the path and the key, without being worked out again from
    // the file. That is how content that does not match can reach the cloud and be turned down
    // there.
    const digest = "0123456789abcdef0123456789abcdef";
    const reply = await http.doPostFileUpload(path, "", digest);
    const upload = tc.cloud.uploads().at(-1)!;
    expect(upload.path).toBe(`/vyx_cache/${digest}`);
    expect(upload.fieldOrder).toEqual(["x-cos-meta-md5", "key", "file"]);
    expect(upload.fileName).toBe("base.jpg");
    expect(reply.success).toBe(false); // the content does not have that digest: 400
    expect(upload.status).toBe(400);
  });

  it("is refused with 403 when the signature's window does not hold the present time", async () => {
    const { path, md5 } = fileWith("late.jpg", "late");
    // The clock is in microseconds, so the milliseconds are moved back first and then multiplied:
    // 1,000,000 ms becomes 940,000 ms and then 940,000,000 µs. The refusal shows that a signature
    // made a minute ago is already out of its window.
    const minuteAgo = () => (Date.now() - 60_000) * 1000;
    const stale = new VyxHttpClient({
      ...createDesktopRuntime(),
      config: tc.config,
      os: "android",
      clockMicros: minuteAgo,
    });
    const reply = await stale.doPostFileUpload(path, "late.jpg", md5);
    // A refused upload has no data at all, unlike the successful one above, whose data is an empty
    // text.
    expect(reply).toMatchObject({ success: false, data: undefined });
    expect(tc.cloud.uploads().at(-1)?.status).toBe(403);
    expect(tc.cloud.objects()).not.toContain(md5);
  });

  it("closes the file of a large upload whether it is sent whole or cut off mid-body", async () => {
    // Large enough that the file is still being read when the connection is dropped, which is the
    // case where a descriptor could stay open.
    const { path, md5 } = fileWith("long.mp4", Buffer.alloc(24 * 1024 * 1024, 3));
    expect((await http.doPostFileUpload(path, "long.mp4", md5)).success).toBe(true);
    expect(tc.cloud.uploads().at(-1)?.fileBytes).toBe(24 * 1024 * 1024);
    // The descriptor may be closed slightly after the reply has been returned, so the count is
    // polled and not read once.
    await vi.waitFor(() => expect(descriptorsOn(path)).toBe(0));
    tc.cloud.injectFault({ path: "/vyx_cache/", method: "POST", drop: true });
    expect((await http.doPostFileUpload(path, "long.mp4", md5)).success).toBe(false);
    await vi.waitFor(() => expect(descriptorsOn(path)).toBe(0));
  });

  it("reports a transport failure as success false", async () => {
    const { path, md5 } = fileWith("cut.jpg", "cut");
    tc.cloud.injectFault({ path: "/vyx_cache/", method: "POST", drop: true });
    expect((await http.doPostFileUpload(path, "cut.jpg", md5)).success).toBe(false);
    // Here the cloud does answer, with a 500, where the fault before gave no answer. The caller
    // sees success false either way.
    tc.cloud.injectFault({ path: "/vyx_cache/", method: "POST", status: 500 });
    expect((await http.doPostFileUpload(path, "cut.jpg", md5)).success).toBe(false);
  });

  it("declares exactly the bytes it sends, and fails when the file is shorter than declared", async () => {
    const { path } = fileWith("len.bin", Buffer.alloc(2 * 1024 * 1024 + 3, 1));
    // In UTF-8 the name takes 10 bytes for its 6 characters, so a length counted in characters
    // would not agree with the bytes sent.
    const form = new MultipartFileForm([["key", "/k"]], "file", "名字.bin", path, 2 * 1024 * 1024 + 3);
    let total = 0;
    for await (const chunk of form.body()) total += chunk.length;
    expect(total).toBe(form.length);
    // Declares 3 MiB for a file of 2 MiB and 3 bytes, so reading ends 1,048,573 bytes early. Had
    // that passed unnoticed, the request would have promised more than it sent.
    const short = new MultipartFileForm([], "file", "x", path, 3 * 1024 * 1024);
    await expect(
      (async () => {
        // The loop has no body because pulling the pieces is what makes the form read its file and
        // find the fault.
        for await (const _ of short.body());
      })(),
    ).rejects.toThrow(LocalFileError);
    // A read that fails while the last piece is still being sent is reported with the next piece,
    // never as an unhandled rejection in between.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Node raises this event for a rejected promise that nobody handles. Collecting the reasons
    // lets the test show that there were none.
    process.on("unhandledRejection", onUnhandled);
    try {
      // 1.5 MiB on disk against 3 MiB declared: the first 1 MiB piece is whole, and the second
      // finds only 512 KiB.
      const half = fileWith("half.bin", Buffer.alloc(1536 * 1024, 2)).path;
      const slow = new MultipartFileForm([], "file", "x", half, 3 * 1024 * 1024).body();
      await slow.next(); // the form head
      await slow.next(); // the first 1 MiB; the second is read meanwhile and falls short
      // No piece is asked for during this pause, so the read ahead has time to fail and an
      // unhandled rejection would have time to be raised.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await expect(
        (async () => {
          // Pulls pieces until one throws. Reaching the end returns normally, which fails the
          // expectation around it.
          for (;;) if ((await slow.next()).done === true) return;
        })(),
      ).rejects.toThrow(LocalFileError);
    } finally {
      // Removed even when an expectation fails, so the listener does not outlive this test.
      process.off("unhandledRejection", onUnhandled);
    }
    expect(unhandled).toEqual([]);
    // A file that cannot be opened is a local fault too, never taken for a failed transfer.
    const gone = new MultipartFileForm([], "file", "x", join(dir, "gone.bin"), 10);
    await expect(
      (async () => {
        for await (const _ of gone.body());
      })(),
    ).rejects.toThrow(LocalFileError);
  });

  it("fails with a local fault, sending nothing, when there is no file to read", async () => {
    tc.cloud.clearReceived();
    // The second path is the folder itself: it exists but is not a file, so a check for existence
    // alone would not catch it.
    for (const path of [join(dir, "missing.jpg"), dir]) {
      await expect(http.doPostFileUpload(path, "m.jpg", "0".repeat(32))).rejects.toThrow(LocalFileError);
    }
    // The fault is found before any request goes out, so the cloud's record, cleared at the start,
    // is still empty.
    expect(tc.cloud.received()).toEqual([]);
    // A file the transport cannot read as it was found (it shrank meanwhile) is the same local fault.
    class ShrunkFile extends DesktopHttpTransport {
      /**
       * Answers at once as if the file had shrunk, so the test does not depend on changing a file
       * in the middle of a send. The client has to turn this outcome into a throw that carries the
       * message, not into success false.
       */
      override async upload() {
        return { kind: "file", missingFolder: false, message: "shorter than its declared length" } as const;
      }
    }
    const shrunk = new VyxHttpClient({
      ...createDesktopRuntime(),
      http: new ShrunkFile(),
      config: tc.config,
      os: "android",
    });
    const { path, md5 } = fileWith("shrunk.jpg", "shrunk");
    await expect(shrunk.doPostFileUpload(path, "s.jpg", md5)).rejects.toThrow(/shorter than its declared length/);
  });
});

describe("doFileDownload", () => {
  // Names of partial downloads still in the folder; it has to be empty after success and failure
  // alike.
  const partsLeft = () => readdirSync(dir).filter((n) => n.endsWith(".part"));

  it("writes the file and replaces one already at the path", async () => {
    const seeded = tc.cloud.seedFile({ folderTitle: "[Android][B]Other", fileName: "a.jpg", content: "fresh content" });
    const target = join(dir, "a.jpg");
    // The old content is longer than the new (26 bytes against 13), so writing over it without
    // cutting the file would leave its tail behind.
    writeFileSync(target, "old content that is longer");
    expect(await http.doFileDownload(seeded.url, target)).toEqual({ statusCode: 200 });
    expect(readFileSync(target, "utf8")).toBe("fresh content");
    expect(partsLeft()).toEqual([]);
  });

  it("downloads to a name near the file system's limit (the temporary name is a short one of its own)", async () => {
    const seeded = tc.cloud.seedFile({ folderTitle: "[Android][B]Other", fileName: "long.jpg", content: "long name" });
    // File systems commonly allow 255 bytes for a name: 240 fits, but 240 + 19 = 259 would not, so
    // a temporary name made by adding to this one would fail.
    const name = `${"n".repeat(236)}.jpg`; // 240 bytes: legal, but not with 19 more
    expect(await http.doFileDownload(seeded.url, join(dir, name))).toEqual({ statusCode: 200 });
    expect(readFileSync(join(dir, name), "utf8")).toBe("long name");
    expect(partsLeft()).toEqual([]);
  });

  it("gives undefined and no file for a 404", async () => {
    const target = join(dir, "none.jpg");
    const reply = await http.doFileDownload(`${tc.cloud.url}/vyx_cache/${"f".repeat(32)}`, target);
    expect(reply).toBeUndefined();
    expect(logs.lines.at(-1)).toBe("download failed >> HTTP 404");
    expect(existsSync(target)).toBe(false);
    expect(partsLeft()).toEqual([]);
  });

  it("keeps the old file when the connection is cut mid-body, or refused", async () => {
    const seeded = tc.cloud.seedFile({
      folderTitle: "[Android][B]Other",
      fileName: "big.jpg",
      content: Buffer.alloc(256 * 1024, 1),
    });
    const target = join(dir, "big.jpg");
    writeFileSync(target, "previous");
    // The body is 262,144 bytes and the cut comes after 100,000, so part of it has already
    // arrived. That part must not end up at the target.
    tc.cloud.injectFault({ path: "/vyx_cache/", method: "GET", cutAfterBytes: 100_000 });
    expect(await http.doFileDownload(seeded.url, target)).toBeUndefined();
    expect(readFileSync(target, "utf8")).toBe("previous");

    // Nothing normally listens on port 1, so the connection is refused before any response begins,
    // and the old file has to survive this too.
    const refused = await http.doFileDownload("http://127.0.0.1:1/x.jpg", target);
    expect(refused).toBeUndefined();
    expect(readFileSync(target, "utf8")).toBe("previous");
    expect(partsLeft()).toEqual([]);
    expect(statSync(target).size).toBe(8);
  });
});

describe("redirects", () => {
  // The number in the path is the count of redirects still to come: /moved/2/x leads to /moved/1/x
  // and then to /x.
  const moved = (hops: number, path: string) => `${tc.cloud.url}/moved/${hops}${path}`;

  it("a download follows up to 5 redirects, and fails on the sixth", async () => {
    const seeded = tc.cloud.seedFile({ folderTitle: "[Android][B]Other", fileName: "r.jpg", content: "moved content" });
    const path = new URL(seeded.url).pathname;
    const target = join(dir, "r.jpg");
    expect(await http.doFileDownload(moved(5, path), target)).toEqual({ statusCode: 200 });
    expect(readFileSync(target, "utf8")).toBe("moved content");
    // Removed so that the check after the next download can tell whether the failed one made a
    // file.
    rmSync(target);
    // After five redirects the next response is still a redirect. It is not followed, and its 302
    // is logged as the reason for the failure.
    expect(await http.doFileDownload(moved(6, path), target)).toBeUndefined();
    expect(logs.lines.at(-1)).toBe("download failed >> HTTP 302");
    expect(existsSync(target)).toBe(false);
  });

  it("an API GET follows redirects; a POST never does", async () => {
    const moving = new VyxHttpClient({
      ...createDesktopRuntime(),
      config: { ...tc.config, apiUrl: moved(2, "") },
      os: "android",
    });
    const md5 = "0123456789abcdef0123456789abcdef";
    tc.cloud.clearReceived();
    const got = await moving.checkmd5(md5);
    expect(got.success).toBe(true);
    // Two levels of success: the request succeeded once the redirects led to an answer, while the
    // status inside the body says whether the digest is stored.
    expect(checkVyxStatus(JSON.parse(got.data ?? ""))).toBe(false); // the service's own answer: not stored
    expect(tc.cloud.received().map((r) => r.path)).toEqual([
      "/moved/2/v2/api/pan.php",
      "/moved/1/v2/api/pan.php",
      "/v2/api/pan.php",
    ]);
    // The query has to survive both redirects, or the service would not know which action and
    // digest were meant.
    expect(tc.cloud.received().at(-1)?.query).toBe(`op=tongbu&action=checkmd5&md5=${md5}`);

    tc.cloud.clearReceived();
    const posted = await moving.postContact("1", { identifier: "c" }, false, "u", "p");
    expect(posted.success).toBe(false);
    // One recorded request shows that the redirect was not followed. Clients that follow a 302
    // commonly repeat a POST as a GET without its body, so the contact would be lost on the way.
    expect(tc.cloud.received().map((r) => r.path)).toEqual(["/moved/2/v2/api/pan.php"]);
  });
});

describe("time-outs", () => {
  it("are 60 s for API requests and 10 min for transfers unless a test sets them", () => {
    expect(defaultTimeouts).toEqual({
      apiConnectMs: 60_000,
      apiReceiveMs: 60_000,
      transferConnectMs: 600_000,
      transferReceiveMs: 600_000,
    });
  });

  it("a transfer without a reply within its receive time-out fails: upload false, download absent", async () => {
    const quick = new VyxHttpClient({
      ...createDesktopRuntime(),
      config: tc.config,
      os: "android",
      timeouts: { transferReceiveMs: 300 },
    });
    const { path, md5 } = fileWith("slow.jpg", "slow");
    tc.cloud.injectFault({ path: "/vyx_cache/", method: "POST", delayMs: 5000 });
    expect(await quick.doPostFileUpload(path, "slow.jpg", md5)).toMatchObject({ success: false, data: undefined });

    const seeded = tc.cloud.seedFile({ folderTitle: "[Android][B]Other", fileName: "s.jpg", content: "slow body" });
    const target = join(dir, "s.jpg");
    // A file already at the target shows that a time-out, like a cut connection, leaves the old
    // content in place.
    writeFileSync(target, "kept");
    tc.cloud.injectFault({ path: "/vyx_cache/", method: "GET", delayMs: 5000 });
    expect(await quick.doFileDownload(seeded.url, target)).toBeUndefined();
    expect(readFileSync(target, "utf8")).toBe("kept");
  });
});

describe("round trip", () => {
  it("upload, register, list, download: the listed file comes back byte for byte", async () => {
    const { user, pass } = tc.cloud.deployment.account;
    // A zero byte and a character outside ASCII would show any step that treats the content as
    // text or ends it at the zero.
    const content = Buffer.from("round trip content \u0000\u00ff");
    const { path, md5 } = fileWith("IMG_0042.JPG", content);
    // Comes first because saving the file and checking its title both need the appid from this
    // reply. It is turned into text whether the service sends a number or a text.
    const app = await http.checkApp(1, 1, user, pass, "Android", "Pixel 8", "RT1");
    const appid = String((JSON.parse(app.data ?? "") as { appid: unknown }).appid);
    // Asked before and after the upload: the same digest is first unknown, then stored, so the
    // change comes from the upload between the two.
    expect(checkVyxStatus(JSON.parse((await http.checkmd5(md5)).data ?? ""))).toBe(false);
    expect((await http.doPostFileUpload(path, "IMG_0042.JPG", md5)).success).toBe(true);
    expect(checkVyxStatus(JSON.parse((await http.checkmd5(md5)).data ?? ""))).toBe(true);
    // The upload stores only the content under its digest; this step records it under a name, so
    // it has to come before the title check and the listing. The title is then asked for without
    // its extension.
    const saved = await http.httpSaveToServer(user, pass, appid, md5, "IMG_0042.JPG", "2024-01-01 10:00:00");
    expect(checkVyxStatus(JSON.parse(saved.data ?? ""))).toBe(true);
    expect(checkVyxStatus(JSON.parse((await http.checkTitle(appid, "IMG_0042", user, pass)).data ?? ""))).toBe(true);

    const list = JSON.parse((await http.checkApp(1, 300, user, pass, "Android", "Pixel 8", "RT1")).data ?? "") as {
      page: number;
      data: unknown[];
    };
    expect(list.page).toBe(1);
    // Reading as iOS changes nothing here, since IMG_0042.JPG is already in upper case.
    const file = Md5Data.fromJson(list.data[0], "ios");
    expect([file.fileName, file.md5]).toEqual(["IMG_0042.JPG", md5]);
    const target = join(dir, "back.jpg");
    // The address is taken from the listing and not built from the digest, so this also checks
    // that a listed address can be fetched.
    expect(await http.doFileDownload(file.url ?? "", target)).toEqual({ statusCode: 200 });
    expect(readFileSync(target).equals(content)).toBe(true);
  });
});
