// The core bundled for a phone, run by the Hermes engine of hermes-engine-cli and, the same bundle, by
// node: every scenario must come out the same on both (the requests sent, the page callbacks, the
// records), and right.
import { beforeAll, describe, expect, it } from "vitest";
import { channelOrder } from "../../src/constants.js";
import { runOnBoth, type BothRuns } from "./runner.js";
import { backupPhotos } from "./scenarios/backup.js";
import { codecValues } from "./scenarios/cast_codec.js";
import { awkwardTexts } from "./scenarios/start_address.js";
import { writerCases } from "./scenarios/writers.js";

/** A transcript as parsed from the engine's output. */
type Json = ReturnType<typeof JSON.parse>;
type Transcript = Record<string, Json>;

let runs: BothRuns;

beforeAll(async () => {
  runs = await runOnBoth("test/phone/driver.ts");
}, 240_000);

/** The scenario's transcript under Hermes, equal to node's; a failure shows with Hermes' stack. */
function bothSaw(name: string): Transcript {
  const hermes = (runs.hermes as Transcript)[name] as Transcript;
  expect(hermes?.["failed"], `under Hermes: ${String(hermes?.["failed"])}`).toBeUndefined();
  expect(hermes).toEqual((runs.node as Transcript)[name]);
  return hermes;
}

/** What a request asked the service ("checkapp", "tongbuup", …) or "upload" for the storage's form. */
function kind(request: { url: string; fields?: unknown }): string {
  if (request.fields !== undefined) return "upload";
  if (request.url.includes("/vyx_cache/")) return "download";
  return /[?&]action=([^&]+)/.exec(request.url)?.[1] ?? /[?&]op=([^&]+)/.exec(request.url)?.[1] ?? request.url;
}

function kinds(requests: { url: string; status: number }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const request of requests) {
    const key = `${kind(request)} ${request.status}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

describe("the core under Hermes, bundled for a phone, beside node", () => {
  it("reads no global that Hermes lacks but those React Native gives every bundle", () => {
    // React Native installs the console and the interval timers before a bundle runs (Hermes has setTimeout).
    const reactNative = new Set(["console", "setInterval", "clearInterval"]);
    expect(runs.missingGlobals.filter((name) => !reactNative.has(name))).toEqual([]);
  });

  it("writes the page callbacks' arguments", () => {
    expect(bothSaw("writers")).toEqual(writerCases.map(([name, write]) => [name, write()]));
  });

  it("encodes and decodes every kind of value of the cast codec", () => {
    const seen = bothSaw("castCodec");
    for (const [name] of codecValues) expect(seen[name], name).toHaveProperty("read");
    expect(seen["64-bit integers"].read).toEqual([
      0x80000000,
      -0x80000001,
      2 ** 40 + 3,
      -(2 ** 40) - 3,
      Number.MAX_SAFE_INTEGER,
      Number.MIN_SAFE_INTEGER,
    ]);
    expect(seen["texts"].read).toEqual(["", "-10", "投屏", "😀 emoji", "a\u0000b", "x".repeat(300)]);
    // A whole real, -0 too, is written as an integer: the sign of a zero does not cross.
    expect(seen["reals"].read).toEqual([
      1.5,
      0,
      0.1,
      1e300,
      -2.5e-300,
      "number:Infinity",
      "number:-Infinity",
      "number:NaN",
      2 ** 53,
    ]);
    // NaN goes out as the canonical 0x7ff8000000000000 (little-endian), whatever the engine holds.
    expect(seen["reals"].bytes).toContain("000000000000f87f");
    expect(seen["error answer"].read).toEqual(["NO_DEVICE", "没有设备", [1, "x"]]);
    expect(seen["typed lists"]).toEqual([
      [0, -1000, -2000],
      [-1, 0, 2 ** 33 + 5],
      [0, 0.25, 0.5],
    ]);
  });

  it("starts, registers the 38 channels in order and answers posted messages in order", () => {
    const seen = bothSaw("startup");
    expect(seen.channels).toEqual([...channelOrder]);
    expect(seen.loads).toHaveLength(1);
    expect(seen.loading).toEqual([true, true, false]);
    expect(seen.answers).toEqual([
      ["ChannelQueryConnectionType", ['onConnectivityResponse("wifi")']],
      ["ChannelRequestStatusBarHeight", ["onRequestStatusBarGet(24.0)"]],
      ["ChannelCountPhotos", ["onLocalFileCountGet(0)"]],
      ["ChannelCountUploadStatus", ['onCountUploadStatusResponse(0,0,"")']],
      ["ChannelCountLocalContacts", ["onCountLocalContactsResponse(0)"]],
      ["ChannelLoadDownloadTasks", ['onDownloadTaskResponse(0,0,"[]")']],
      ["ChannelCountAppCache", ['onAppCacheResponse("0.00B")']],
      ["ChannelDeviceSync", []],
      ["ChannelSendLocalNotification", []],
      ["ChannelWriteUser", []],
      ["ChannelCountPhotos", ["onLocalFileCountGet(0)"]],
    ]);
    expect(seen.stored).toEqual(["zhang@example.com", "new&pass"]);
    expect(seen.notifications).toMatchObject([{ title: '标题 "q"', content: "a\nb" }]);
    expect(JSON.stringify(seen.logs)).not.toContain("p&ss");
  });

  it("builds the start address with every value encoded on its own, and the page reads each back", () => {
    const seen = bothSaw("startAddress");
    for (const { text, read } of seen.composed) {
      const values = Object.fromEntries(read);
      expect(values.model).toBe(`Model ${text}`);
      if (values.user !== undefined) expect([values.user, values.pass]).toEqual([text, `${text}!`]);
    }
    expect(seen.composed).toHaveLength(awkwardTexts.length * 2);
    expect(Object.fromEntries(seen.readBack[0])).toMatchObject({
      user: "用户+1@example.com",
      pass: "p&ss=w#rd%/😀",
      model: "Li's iPhone &=#+%/ 中文 😀",
      t: "iOS",
    });
    expect(JSON.stringify(seen.logs)).not.toContain("w#rd");
  });

  it("backs up a few hundred photos once: dedupe by title and digest, signed uploads, registration, records", () => {
    const seen = bothSaw("backup");
    const [first, second] = seen.runs;
    // 0-49 are rebuilt from the cloud's list; 50-59 are listed with other content and 80-299 are new,
    // less one photo whose content another one sent first; 60-79 the storage already holds.
    expect(kinds(first.requests)).toEqual({
      "checkapp 200": 2,
      "checktitle 200": 250,
      "checkmd5 200": 250,
      "upload 204": 229,
      "tongbuup 200": 250,
    });
    const upload = first.requests.find((request: Json) => request.fields !== undefined);
    expect(upload.headers.Authorization).toMatch(/^q-sign-algorithm=sha1&q-ak=test-secret-id&/);
    expect(first.callbacks).toEqual([`onCountUploadStatusResponse(${backupPhotos},${backupPhotos},"complete")`]);
    // Everything is recorded and the folder known: nothing goes to the cloud.
    expect(second.requests).toEqual([]);
    expect(second.callbacks).toEqual(first.callbacks);
    expect(seen.records).toHaveLength(backupPhotos);
    expect(seen.records[0]).toMatchObject({ app_id: "1", upload_status: 1, resource_type: "1" });
    expect(seen.notifications.map((n: Json) => n.content)).toEqual(["同步到云端已完成", "同步到云端已完成"]);
  });

  it("counts release space and deletes only the photos of the listed name and digest", () => {
    const seen = bothSaw("releaseSpace");
    expect(seen.callbacks).toEqual([
      'onCountReleaseSpaceStatusResponse(40,40,20,"150.00B","complete")',
      'onReleaseSpaceStatusResponse(20,20,"complete")',
    ]);
    const deleted = seen.deleted.map((path: string) => path.slice(path.lastIndexOf("/") + 1)).sort();
    expect(deleted).toEqual(Array.from({ length: 20 }, (_, i) => `IMG_${String(i).padStart(4, "0")}.jpg`));
    expect(seen.left).toContain("IMG_0020.jpg");
  });

  it("syncs a device backup listed on two pages into the gallery", () => {
    const seen = bothSaw("deviceSync");
    expect(kinds(seen.requests)).toEqual({ "checkapp 200": 2, "download 200": 140 });
    const pages = seen.requests.filter((request: Json) => kind(request) === "checkapp");
    expect(pages.map((request: Json) => /page=\d+&pre=\d+/.exec(request.url)?.[0])).toEqual([
      "page=1&pre=100",
      "page=2&pre=100",
    ]);
    expect(seen.callbacks).toEqual(['onCountDeviceSyncStatusResponse(150,150,"complete")']);
    expect(seen.saved).toHaveLength(140);
    expect(seen.album).toHaveLength(150);
    expect(seen.leftInTemporary).toEqual([]);
  });

  it("uploads the contacts with a name and restores those the second phone lacks", () => {
    const seen = bothSaw("contacts");
    expect(seen.upload.callbacks).toEqual([
      "onCountLocalContactsResponse(4)",
      'onCountContactsUploadStatusResponse(4,4,"complete")',
    ]);
    expect(kinds(seen.upload.requests)).toEqual({ "checkapp 200": 1, "uplixianren 200": 4 });
    expect(seen.cloudContacts).toHaveLength(4);
    expect(seen.restore.callbacks).toEqual(['onCountContactsSyncStatusResponse(4,4,"complete")']);
    expect(seen.restore.added.map((c: Json) => c.displayName)).toEqual(["Zhang San", 'Émile "Q" O\'Brien', "😀 Emoji"]);
  });

  it("queues downloads and pages the task list ten a page", () => {
    const seen = bothSaw("downloadTasks");
    expect(seen.enqueued).toHaveLength(12);
    expect(seen.calls).toEqual(["pause task-2"]);
    const [first, second, zero, beyond] = seen.pages.map(([, callbacks]: [number, string[]]) => callbacks[0]);
    expect(first).toMatch(/^onDownloadTaskResponse\(2,12,"/);
    expect(zero).toBe(first);
    expect(beyond).toBe(second);
    const tasks = JSON.parse(decodeURIComponent(/"(.*)"/.exec(second)?.[1] ?? ""));
    expect(tasks.map((t: Json) => t.taskId)).toEqual(["task-11", "task-12"]);
  });

  it("compares contacts' display names the same", () => {
    expect(bothSaw("names")).toContainEqual(["Jose\u0301 Luis", "jos\u00e9 luis", "Jos\u00e9"]);
  });
});
