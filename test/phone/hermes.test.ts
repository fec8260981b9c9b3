// The core bundled for a phone, run by the Hermes engine of hermes-engine-cli and, the same bundle, by
// node: every scenario must come out the same on both (the requests sent, the page callbacks, the
// records), and right.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { channelOrder } from "../../src/bridge_contract.js";
import { runOnBoth, type BothRuns } from "./runner.js";
import { backupPhotos } from "./scenarios/backup.js";
import { codecValues } from "./scenarios/cast_codec.js";
import { fullContact } from "./scenarios/contact_records.js";
import { playRequest } from "./scenarios/player.js";
import { wechatOrder } from "./scenarios/sign_in.js";
import { awkwardTexts } from "./scenarios/start_address.js";
import { writerCases } from "./scenarios/writers.js";

/** A transcript as parsed from the engine's output. */
type Json = ReturnType<typeof JSON.parse>;
type Transcript = Record<string, Json>;

/**
 * Filled once by beforeAll and only read by the tests, so their order does not matter and no test
 * runs an engine again.
 */
let runs: BothRuns;

beforeAll(async () => {
  runs = await runOnBoth("test/phone/driver.ts");
}, 240_000);

/** The scenario's transcript under Hermes, equal to node's; a failure shows with Hermes' stack. */
function bothSaw(name: string): Transcript {
  const hermes = (runs.hermes as Transcript)[name] as Transcript;
  // The driver records a scenario that threw as { failed: stack }. Checking that entry before the
  // comparison puts the stack into the message instead of a long diff of two transcripts.
  expect(hermes?.["failed"], `under Hermes: ${String(hermes?.["failed"])}`).toBeUndefined();
  expect(hermes).toEqual((runs.node as Transcript)[name]);
  return hermes;
}

/** What a request asked the service ("checkapp", "tongbuup", …) or "upload" for the storage's form. */
function kind(request: { url: string; fields?: unknown }): string {
  // The order of the tests matters. An upload is known by its form fields, a download by its path,
  // and the rest by the query: "op=tongbu&action=checkapp" gives "checkapp", while "op=tongbuup"
  // has no action and falls back to op.
  if (request.fields !== undefined) return "upload";
  if (request.url.includes("/vyx_cache/")) return "download";
  return /[?&]action=([^&]+)/.exec(request.url)?.[1] ?? /[?&]op=([^&]+)/.exec(request.url)?.[1] ?? request.url;
}

/**
 * Tallies requests under kind and HTTP status together, as in "checkapp 200". Compared as a whole
 * record, a single refused or unexpected request adds a key of its own and fails the test.
 */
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

  it("leaves no probe of its own behind in the bundles' folder", () => {
    expect(readdirSync(join(import.meta.dirname, "..", "..", ".data", "phone"))).not.toContain(
      `globals-probe-${process.pid}.js`,
    );
  });

  it("writes the page callbacks' arguments", () => {
    // The expected texts are computed here by calling the same cases in the test's own process, so
    // the bundled code is also held against the code run unbundled.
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

  it("starts, registers every channel in order and answers posted messages in order", () => {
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
      // Some addresses are composed without a user, and then only the model is checked. The "!"
      // added to the pass tells it from the user, so swapped values would fail.
      if (values.user !== undefined) expect([values.user, values.pass]).toEqual([text, `${text}!`]);
    }
    // Two addresses per awkward text. The count also keeps the loop above from passing because the
    // list was empty.
    expect(seen.composed).toHaveLength(awkwardTexts.length * 2);
    expect(Object.fromEntries(seen.readBack[0])).toMatchObject({
      user: "用户+1@example.com",
      pass: "p&ss=w#rd%/😀",
      model: "Li's iPhone &=#+%/ 中文 😀",
      t: "iOS",
    });
    // "w#rd" is a piece of the pass above that JSON.stringify leaves as it is, so it would be
    // found if a log line held the pass unencoded.
    expect(JSON.stringify(seen.logs)).not.toContain("w#rd");
  });

  it("backs up a few hundred photos once: dedupe by title and digest, signed uploads, registration, records", () => {
    const seen = bothSaw("backup");
    // Of 300 photos the first run rebuilds 50, which leaves 250 to check by title and digest and
    // to register. Uploads are fewer: 250 less the 20 the storage holds, less the one with shared
    // content, makes 229.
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
    // The second run reports the same counts as the first although it sent no request.
    expect(second.callbacks).toEqual(first.callbacks);
    // One record per photo, those rebuilt from the cloud's list included, which is what lets the
    // second run skip them.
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
    // Reduced to file names and sorted, so the test depends neither on the gallery's directory nor
    // on the order of deletion.
    const deleted = seen.deleted.map((path: string) => path.slice(path.lastIndexOf("/") + 1)).sort();
    expect(deleted).toEqual(Array.from({ length: 20 }, (_, i) => `IMG_${String(i).padStart(4, "0")}.jpg`));
    expect(seen.left).toContain("IMG_0020.jpg");
  });

  it("syncs a device backup listed on two pages into the gallery", () => {
    const seen = bothSaw("deviceSync");
    // 150 entries at 100 a page take two listings. Only 140 are downloaded, yet the album ends
    // with 150 and the callback counts 150: ten needed no download.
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
    // Three are added out of four in the cloud, since the second phone already has one; the
    // callback above still counts all four as done.
    expect(seen.restore.added.map((c: Json) => c.displayName)).toEqual(["Zhang San", 'Émile "Q" O\'Brien', "😀 Emoji"]);
  });

  it("queues downloads and pages the task list ten a page", () => {
    const seen = bothSaw("downloadTasks");
    expect(seen.enqueued).toHaveLength(12);
    expect(seen.calls).toEqual(["pause task-2"]);
    // Takes the first callback for each of the four pages asked for: the first, the second, page
    // zero and one past the end.
    const [first, second, zero, beyond] = seen.pages.map(([, callbacks]: [number, string[]]) => callbacks[0]);
    expect(first).toMatch(/^onDownloadTaskResponse\(2,12,"/);
    // A page number out of range is moved to the nearest real page: zero answers as the first
    // page, and one beyond the end as the last.
    expect(zero).toBe(first);
    expect(beyond).toBe(second);
    // The list crosses as percent-encoded JSON inside a quoted argument, so it is decoded before
    // it is parsed. Twelve tasks at ten a page leave the eleventh and twelfth here.
    const tasks = JSON.parse(decodeURIComponent(/"(.*)"/.exec(second)?.[1] ?? ""));
    expect(tasks.map((t: Json) => t.taskId)).toEqual(["task-11", "task-12"]);
  });

  it("plays a video: landscape, the access value, receivers, one remote seek, disconnect and close", () => {
    const { android, ios, missingPlugin, durations } = bothSaw("player");
    // A message that is not a play request opens nothing.
    expect(android.refusedOpens).toBe(0);
    const { steps } = android;
    expect(steps.opened).toMatchObject({
      bars: [[]],
      orientation: ["force:landscapeRight"],
      url: playRequest.url,
      headers: { Cookie: "check=u-123", check: "u-123" },
      overlay: { useSystemVolume: true, fullScreen: false },
      view: {
        localPlayer: { visible: true },
        castPanel: { visible: false },
        topBar: { visible: true, title: "Holiday 假期" },
      },
      sent: [],
    });
    // Receivers reported while the dialog is closed are dropped; an empty report changes nothing.
    expect(steps.dialogOpened).toEqual({
      view: { kind: "cast", title: "投射到", devices: [] },
      pauses: 1,
      sent: ["startBrowse null"],
    });
    expect(steps.afterEmpty.devices).toEqual([]);
    expect(steps.listed.devices).toEqual(["Living room", "Bedroom"]);
    // The row's index goes as decimal text with the address; choosing does not yet cast.
    expect(steps.chosen.sent).toEqual([
      `connect {"map":[["position","1"],["url","${playRequest.url}"]]}`,
      "stopBrowse null",
    ]);
    // Both values are 0 until the receiver reports: the slider has no range.
    expect(steps.chosen.view.castPanel).toMatchObject({
      visible: false,
      text: "正在 Bedroom 进行投屏",
      slider: { value: 0, min: 0, max: 0 },
    });
    expect(steps.reported).toMatchObject({
      castPanel: {
        visible: true,
        positionText: "00:01:01",
        durationText: "01:02:05",
        slider: { value: 61, min: 0, max: 3725 },
      },
      localPlayer: { visible: false },
      topBar: { visible: true, casting: true },
    });
    // A report that is not a decimal integer, or of the wrong kind, is the call's failure; an unknown one is ignored.
    expect(steps.badReports.map((r: Json) => r.failed?.[0] ?? "answered")).toEqual([
      "error",
      "error",
      "bad-argument",
      "answered",
    ]);
    expect(steps.afterBadReports).toEqual(steps.reported.castPanel);
    expect(steps.remote).toEqual({
      playing: true,
      sent: ["toggleStatus true", "toggleStatus false", 'goForward "-10"', 'goForward "10"'],
    });
    // The slider moves the position at once; the receiver gets one seek, 800 ms after the last move.
    expect(steps.sliding).toEqual({ position: "00:30:00", sent: [] });
    expect(steps.beforeSeek).toEqual([]);
    expect(steps.seek).toEqual({ sent: ['seekTo "1800"'], pendingTimers: 0 });
    expect(steps.playState).toEqual({ kind: "playState", title: "Bedroom", close: "关闭", disconnect: "断开" });
    expect(steps.disconnected.sent).toEqual(["disconnect null"]);
    expect(steps.disconnected.view.castPanel.visible).toBe(false);
    expect(steps.overlayHidden).toMatchObject({ visible: false, casting: true });
    expect(steps.afterError).toEqual({ castPanel: false, local: true });
    expect(steps.topBarAfterReport).toBe(true);
    // The back arrow: portrait up, closed with 1; the bars back, the player and the plugin released.
    expect(steps.closed).toEqual({
      closed: true,
      result: 1,
      orientation: ["force:portraitUp", "force:portraitUp"],
      bars: [["top", "bottom"]],
      releases: 1,
      sent: ["release null"],
    });
    expect(steps.afterClose).toEqual([]);
    expect(android.logs).toEqual(expect.arrayContaining(["有任务,先取消原来的", "执行任务", "progress >> 1800"]));
    // iOS: preferred orientations, the integer play state, the back key closing the dialog first.
    expect(ios.opened.orientation[0]).toBe("preferred:landscapeLeft,landscapeRight");
    expect(ios.views.first).toBe(false);
    expect(ios.views.second).toMatchObject({ visible: true, text: "正在 Apple TV 进行投屏", playing: true });
    expect(ios.dialogAfterBack).toBeUndefined();
    expect(ios.closed).toMatchObject({
      closed: true,
      result: null,
      orientation: ["preferred:portraitUp", "preferred:portraitUp"],
    });
    expect(ios.sent).toEqual([
      "startBrowse null",
      `connect {"map":[["position","0"],["url","${playRequest.url}"]]}`,
      "stopBrowse null",
      "toggleStatus 1",
      "toggleStatus 0",
      "release null",
    ]);
    // No plugin: the calls fail in the log only, the local player stays.
    expect(missingPlugin).toMatchObject({ dialog: null, localPlayer: true });
    expect(missingPlugin.logs.map((line: string) => line.split(" >> ")[1])).toEqual(["startBrowse", "stopBrowse"]);
    expect(durations).toEqual([
      [0, "00:00:00"],
      [59, "00:00:59"],
      [61, "00:01:01"],
      [3599, "00:59:59"],
      [3725, "01:02:05"],
      [86_405, "24:00:05"],
      [360_000, "100:00:00"],
      [12.9, "00:00:12"],
    ]);
  });

  it("signs in with WeChat and QQ and pays with Alipay and WeChat Pay, answering with the page's numbers", () => {
    const { wechat, qq, payments } = bothSaw("signIn");
    // Registered again only while no registration has succeeded; one subscription, gone with the page.
    expect(wechat.registrations).toEqual([
      { appId: "wx-test", universalLink: "https://vyx.example.com/app/link/" },
      { appId: "wx-test", universalLink: "https://vyx.example.com/app/link/" },
    ]);
    expect([wechat.subscriptions, wechat.subscriptionsAfterStop, wechat.enterVersion]).toEqual([1, 0, "1.0.0"]);
    expect(wechat.login).toEqual([]);
    expect(wechat.auths).toEqual([
      { scope: "snsapi_userinfo", stateLength: 32 },
      { scope: "snsapi_userinfo", stateLength: 32 },
    ]);
    expect(wechat.statesDiffer).toBe(true);
    expect(wechat.consent).toEqual(['onWechatLoginResponse(true,"wx-code-1")']);
    expect(wechat.repeated).toEqual([]);
    expect(wechat.otherState).toEqual(['onWechatLoginResponse(false,"null")']);
    expect(wechat.refused).toEqual(['onWechatLoginResponse(false,"null")']);
    expect(wechat.notInstalled).toEqual(['appalert("没有安装微信哦!")']);
    expect(wechat.logs).toEqual([]);
    expect(qq).toMatchObject({ registrations: ["qq-test"], subscribed: 1, subscribedAfterStop: 0, tokenLogged: false });
    // QQ, then TIM without QQ; neither: the toast.
    expect(qq.logins).toEqual([["get_simple_userinfo"], ["get_simple_userinfo"]]);
    expect(qq.neither).toEqual(['appalert("未安装QQ或者TIM,无法进行登陆!")']);
    expect(qq.results).toEqual([
      'onQQLoginResponse(true,"qq-token-1","OPENID-1")',
      'onQQLoginResponse(false,"null","null")',
    ]);
    const { alipay } = payments;
    expect([alipay.alipayPaid, alipay.alipayCancelled, alipay.alipayNoStatus]).toEqual([
      ['onAlipayResponse(true,"A-1",9000)'],
      ['onAlipayResponse(false,"A-2",6001)'],
      ['onAlipayResponse(false,"A-3",null)'],
    ]);
    // An SDK failure and a payload without its order answer nothing; the latter never reaches the SDK.
    expect([alipay.alipayFailed, alipay.alipayBad]).toEqual([[], []]);
    expect(alipay.payments.map((p: Json) => p.env)).toEqual([0, 0, 0, 0]);
    const pay = payments.wechat;
    expect(pay.wechatPaid).toEqual([]);
    expect(pay.paidEvent).toEqual([`onWechatPayResponse(true,"${wechatOrder.tranNo}")`]);
    expect(pay.unexpectedEvent).toEqual(['onWechatPayResponse(false,"null")']);
    expect(pay.failedEvent).toEqual(['onWechatPayResponse(false,"T-2")']);
    expect(pay.notHandedOver).toEqual(['onWechatPayResponse(false,"T-3")']);
    expect(pay.textTimestamp).toEqual([]);
    expect(pay.notInstalled).toEqual(['appalert("没有安装微信哦!")']);
    expect(pay.payments).toHaveLength(3);
    expect(pay.payments[0]).toEqual({
      appId: wechatOrder.appid,
      partnerId: wechatOrder.partnerid,
      prepayId: wechatOrder.prepayid,
      packageValue: wechatOrder.packageValue,
      nonceStr: wechatOrder.noncestr,
      timeStamp: wechatOrder.timestamp,
      sign: wechatOrder.sign,
    });
    expect(payments.logs[0]).toBe("tranNo >> A-1");
    expect(payments.logs).toContain(
      `WechatPayData{appid: wx-test, partnerid: 1900000109, prepayid: ${wechatOrder.prepayid}, packageValue: Sign=WXPay, ` +
        `noncestr: ${wechatOrder.noncestr}, timestamp: 1412000000, sign: ${wechatOrder.sign}, tranNo: T-2024-0001}`,
    );
  });

  it("scans, checks the fingerprint, vibrates, saves pictures and opens sync detail pages", () => {
    const { scanAndAuth: s, savePictures: p, syncPages } = bothSaw("deviceServices");
    expect(s.scanned).toEqual(['onQRScanResponse(true,"https://vyx.example.com/s/ab\\"c?d=1&e=中文")']);
    expect(s.cancelled).toEqual(['onQRScanResponse(false,"null")']);
    expect(s.scannerFailed).toEqual([]);
    expect(s.scanOptions).toEqual({
      strings: { cancel: "取消", flash_on: "打开闪光灯", flash_off: "关闭闪光灯" },
      restrictFormat: [],
      useCamera: -1,
      autoEnableFlash: false,
      android: { useAutoFocus: true, aspectTolerance: 0.5 },
    });
    // The payload comes back unchanged after a success only; a refusal vibrates too, an error neither.
    expect(s.authenticated).toEqual([
      'onLocalAuthResponse(true,"{\\"op\\":\\"pay\\",\\"amount\\":\\"9.90\\"} \\\\ \\"quoted\\"")',
    ]);
    expect(s.refused).toEqual(['onLocalAuthResponse(false,"null")']);
    expect(s.authFailed).toEqual([]);
    expect(s.noVibrator).toEqual(['onLocalAuthResponse(true,"")']);
    expect(s.pulses).toEqual({
      pulsesAfterSuccess: [500],
      pulsesAfterRefusal: [500, 500],
      pulsesAfterError: [500, 500],
      atEnd: [500, 500],
    });
    expect(s.prompt).toEqual({
      localizedReason: "请按下指纹进行身份验证",
      android: { signInTitle: "指纹认证", fingerprintHint: "" },
      useErrorDialogs: true,
      stickyAuth: false,
      sensitiveTransaction: true,
    });
    // Saved under the name's last component; every failure answers false and leaves no temporary file.
    expect(p.saved).toEqual(["onSavePicture(true)"]);
    expect(p.savedFrom).toEqual(["照片 1.jpg"]);
    for (const failed of [p.missing, p.cut, p.folderGone, p.galleryFailed, ...p.badNames]) {
      expect(failed).toEqual(["onSavePicture(false)"]);
    }
    expect(p.notAnObject).toEqual([]);
    // Bad names download nothing; the refused, cut and gone downloads start no gallery save.
    expect([p.downloads, p.faulted]).toEqual([3, 2]);
    expect(p.leftInTemporary).toEqual([]);
    expect(syncPages).toEqual({
      toasts: [['appalert("触发跳转同步")'], ['appalert("触发跳转同步")']],
      pages: [{ title: "备份详情" }, { title: "备份详情" }],
    });
  });

  it("updates the app: the package queued, watched every 500 ms, installed once a second after, its task removed", () => {
    const { android, ios } = bothSaw("appUpdate");
    expect(android.first).toEqual([]);
    expect(android.enqueued).toEqual([
      {
        url: "https://vyx.example.com/app/vyxapp.apk",
        savedDir: "/phone/Download/Vyxbox",
        fileName: "vyxapp_2.0.9.apk",
      },
      {
        url: "https://vyx.example.com/app/vyxapp.apk",
        savedDir: "/phone/Download/Vyxbox",
        fileName: "vyxapp_2.1.0.apk",
      },
      { url: "https://vyx.example.com/a.apk", savedDir: "/phone/Download/Vyxbox", fileName: "vyxapp_null.apk" },
    ]);
    // Only the second request's task is watched, three times in 1.6 s.
    expect(android.whileDownloading).toEqual({
      queries: ["query task-2", "query task-2", "query task-2"],
      installs: 0,
    });
    expect(android.afterFirstCompletes).toBe(0);
    expect(android.seen).toEqual({ calls: ["query task-2", "remove task-2 false"], installs: 0 });
    expect(android.beforeInstall).toBe(0);
    expect(android.installs).toEqual([{ path: "/phone/Download/Vyxbox/vyxapp_2.1.0.apk", appId: "com.vyx.vyxapp" }]);
    expect(android.watchedAfter).toEqual([]);
    expect(android.tasksLeft).toEqual(["task-1", "task-3"]);
    expect(android.noPermission).toEqual(['appalert("无文件读写权限")']);
    expect([android.noVersion, android.notAnObject, android.opened, android.pendingTimers]).toEqual([[], [], [], 0]);
    expect(android.logs).toEqual([
      "taskId >>> task-1",
      "taskId >>> task-2",
      "apk 下载完成,安装apk: /phone/Download/Vyxbox",
      "taskId >>> task-3",
    ]);
    expect(ios).toEqual({ callbacks: [], opened: ["https://apps.example/app/vyx/id123"], enqueued: 0 });
  });

  it("serves the main page: no network, a failed load, the back key, the browser, caches, push and sign-out", () => {
    const { noNetwork, connectivityFails, services: s, failingStart } = bothSaw("page");
    // Without a connection (or its query failing) the dialog blocks the back key and its action ends the process.
    for (const run of [noNetwork, connectivityFails]) {
      expect(run).toEqual({
        alerts: [{ title: "网络异常", content: "未检测到网络,请链接网络后重新进入!", action: "确认" }],
        back: false,
        exitsBefore: [],
        pressed: true,
        exits: [0],
        loads: [],
      });
    }
    expect(s.navigation).toEqual([
      ["https://vyx.example.com/app/box/#/photos", true],
      ["js://webview?call=x", false],
      ["tel:10086", true],
    ]);
    expect(s.back).toEqual([true, false, false, false]);
    expect(s.browser).toEqual([[], ['appalert("浏览器跳转失败!")']]);
    expect(s.opened.launched).toEqual(["https://vyx.example.com/help?a=1&b=2"]);
    expect([s.cacheClears, s.screenCloses]).toEqual([1, 1]);
    // Photos and videos in the temporary folder are neither counted nor cleared.
    expect(s.cache).toEqual(['onAppCacheResponse("1.50K")']);
    expect(s.cleared).toEqual(['appalert("缓存已清空!")', 'onAppCacheResponse("0.00B")']);
    expect(s.leftInTemporary).toEqual(["/phone/cache/sub", "/phone/cache/sub/b.jpg"]);
    expect(s.jpushId).toEqual(['onNotifyJPushRegistered("1a0018970a8c2e8f")']);
    expect(s.noJpushId).toEqual([]);
    expect(s.permissionRequests).toBe(2);
    expect(s.badges).toEqual([0, 0]);
    expect(s.notifications).toEqual([["a", "b"]]);
    expect(s.notAnObject).toEqual([]);
    expect(s.signedIn).toEqual(["wang@example.com", "x"]);
    expect(s.signedOut).toEqual([null, null]);
    expect([s.offline, s.afterStop]).toEqual([[], []]);
    expect(s.wakeLock).toEqual(["enable", "disable"]);
    expect(s.logs.filter((line: string) => line.startsWith("sendLocalNotification"))).toHaveLength(1);
    // A load that fails takes the indicator away; "enterVersion" stays unset; the channels still answer.
    expect(failingStart).toMatchObject({
      loads: 1,
      loading: [true, true, false],
      answered: ['onConnectivityResponse("wifi")'],
      enterVersion: null,
      wakeLock: ["enable", "disable"],
    });
    expect(failingStart.logs).toContain("Page failed to load >> Error: net::ERR_NAME_NOT_RESOLVED");
  });

  it("ends failed jobs as their engines say: status, notification, records", () => {
    const { backup, interrupted, deviceSync, contacts, release } = bothSaw("failures");
    expect(backup.refused).toEqual({
      toasts: [],
      status: ['onCountUploadStatusResponse(3,0,"error")'],
      notices: ["同步失败: 用户名或密码错误"],
      records: 0,
    });
    expect(backup.noFolder).toMatchObject({
      status: ['onCountUploadStatusResponse(3,0,"error")'],
      notices: ["同步失败: 网络异常,同步失败"],
    });
    // A cut upload stops the run at that file; an unreadable file ends it without a message; the next sends the rest.
    expect(backup.cut).toMatchObject({ status: ['onCountUploadStatusResponse(10,2,"error")'], recordedAfterCut: 2 });
    expect(backup.unreadable).toMatchObject({
      status: ['onCountUploadStatusResponse(10,2,"error")'],
      recordedAfterUnreadable: 2,
    });
    expect(backup.again).toMatchObject({
      status: ['onCountUploadStatusResponse(10,10,"complete")'],
      recordedAtEnd: 10,
    });
    // A photo deleted during the run is counted as done, not recorded.
    expect(backup.gone).toEqual({ status: ['onCountUploadStatusResponse(11,11,"complete")'], recorded: 10 });
    // A title answer that is not JSON ends the run at that photo, unrecorded; a failed gateway is no answer:
    // the photo goes on to its digest check, upload and registration, and the run completes.
    expect(backup.notJson.status).toEqual(['onCountUploadStatusResponse(12,10,"error")']);
    expect(backup.badGateway).toMatchObject({
      status: ['onCountUploadStatusResponse(12,12,"complete")'],
      recordedAfterOdd: 11,
    });
    expect(backup.registration).toMatchObject({ status: ['onCountUploadStatusResponse(13,11,"error")'], recorded: 11 });
    expect(backup.notices).toEqual([
      "同步失败: 同步上传到云端过程中出现错误，已暂停",
      "同步成功: 同步到云端已完成",
      "同步成功: 同步到云端已完成",
      "同步失败: 网络异常,同步失败",
    ]);
    // Paused after the file in progress; the other jobs are refused meanwhile; a sign-out ends the paused run.
    expect(interrupted).toMatchObject({
      reached: true,
      pause: ['appalert("暂停同步")'],
      paused: ['onCountUploadStatusResponse(20,5,"uploading")'],
      recorded: 5,
      afterSignOut: ['onCountUploadStatusResponse(20,5,"")'],
      stored: [null, null],
    });
    expect(interrupted.syncRefused).toEqual(interrupted.releaseRefused);
    expect(interrupted.syncRefused).toHaveLength(1);
    expect(interrupted.syncRefused[0]).toMatch(/^appalert\(/);
    expect(deviceSync.empty).toEqual([]);
    expect(deviceSync.cut).toEqual(['onCountDeviceSyncStatusResponse(6,3,"error")']);
    expect(deviceSync.savedAfterCut).toBe(3);
    // The next run fetches only what the cut one did not save.
    expect(deviceSync.again).toEqual(['onCountDeviceSyncStatusResponse(6,6,"complete")']);
    expect(deviceSync.downloadedAgain).toBe(3);
    expect(deviceSync.galleryFailed).toEqual(['onCountDeviceSyncStatusResponse(7,6,"error")']);
    expect(deviceSync.noPermission).toEqual(['appalert("无相册读取权限!")']);
    expect(deviceSync.saved).toBe(6);
    expect(deviceSync.leftInTemporary).toEqual([]);
    expect(deviceSync.notices).toEqual([
      "同步失败: 当前手机未上传图片/视频到云盘!",
      "同步失败: 同步下载到设备过程中出现错误，已暂停",
      "同步成功: 同步到设备已完成",
      "同步失败: 同步下载到设备过程中出现错误，已暂停",
    ]);
    expect(contacts.cut).toEqual(['onCountContactsUploadStatusResponse(4,1,"error")']);
    expect(contacts.clearFailed).toEqual(['onCountContactsUploadStatusResponse(4,0,"error")']);
    expect(contacts.emptyRestore).toEqual(['onCountContactsSyncStatusResponse(0,0,"error")']);
    expect(contacts.notAnObject).toEqual([]);
    expect(contacts.noPermission).toEqual(Array(4).fill(['appalert("无联系人权限!")']));
    expect(contacts.notices).toEqual([
      "同步失败: 网络异常,联系人同步失败!",
      "同步失败: 清空云端联系人失败!",
      "同步失败: 云端无联系人信息!",
    ]);
    // A release count of a folder without files: the page is sent the empty count, then reads it complete.
    expect(release.count).toEqual([
      'onCountReleaseSpaceStatusResponse(0,0,0,"0B","complete")',
      'onCountReleaseSpaceStatusResponse(5,0,0,"0.00B","complete")',
    ]);
    // A listing that goes unanswered is asked again a second later, three times, then given up.
    expect(release.unanswered).toEqual({
      asked: [2, 3, 4, 5],
      status: ['onCountReleaseSpaceStatusResponse(5,0,0,"0.00B","complete")'],
    });
    expect(release.noPermission).toEqual(Array(3).fill(['appalert("无相册读取权限!")']));
  });

  it("backs up and syncs an iPhone: the machine's digest names the folder, a paused sync skips what it saved", () => {
    const seen = bothSaw("ios");
    expect(seen.counted).toEqual(["onLocalFileCountGet(6)"]);
    expect(seen.backup).toEqual(['onCountUploadStatusResponse(6,6,"complete")']);
    expect([...seen.folders].sort()).toEqual([
      "IMG_1000.HEIC",
      "IMG_1001.HEIC",
      "IMG_1002.HEIC",
      "IMG_1003.HEIC",
      "IMG_1004.HEIC",
      "IMG_1005.MOV",
    ]);
    // "[iOS][" + the upper-case MD5 of the machine + "]" + the device's name.
    expect(decodeURIComponent(seen.deviceInQuery)).toBe("[iOS][95D8E6365E333C526B52E001CDC0266A]Li's iPhone");
    expect(seen.pause).toEqual(['appalert("暂停同步")']);
    expect(seen.paused).toEqual(['onCountDeviceSyncStatusResponse(5,3,"")']);
    expect(seen.done).toEqual(['onCountDeviceSyncStatusResponse(5,5,"complete")']);
    // SYNC_0 was in the library already; the files saved before the pause are not saved again.
    expect(seen.saved).toEqual(["SYNC_1.JPG", "SYNC_2.JPG", "SYNC_3.JPG", "SYNC_4.MP4"]);
    expect(seen.notices).toEqual(["同步成功: 同步到云端已完成", "同步成功: 同步到设备已完成"]);
  });

  it("carries every member of a contact through the cloud to another phone", () => {
    const seen = bothSaw("contactRecords");
    expect(seen.status).toEqual(['onCountContactsSyncStatusResponse(1,1,"complete")']);
    // Dates without a text get the known parts joined by "-", each below 10 with a leading 0.
    const dates = [
      { label: "birthday", date: { year: 1990, month: 2, day: 3 }, value: "1990-02-03" },
      { label: "anniversary", date: { month: 12, day: 25 }, value: "12-25" },
    ];
    const avatar = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46];
    expect(seen.record).toEqual({
      ...fullContact,
      lastModified: null,
      unifiedContactId: null,
      singleContactId: null,
      dates,
      avatar,
    });
    expect(seen.added).toEqual({ ...fullContact, dates, avatar });
  });

  it("operates download tasks in the order asked: pause, resume under a new id, remove keeping the file, cancel all", () => {
    const seen = bothSaw("downloadOperations");
    expect(seen.calls).toEqual(["pause task-1", "resume task-1", "remove task-2 false", "cancelAll"]);
    // The resumed task waits again (1) under its new id; an unknown operation does nothing.
    expect(seen.afterOperations).toEqual([
      ["task-4", 1],
      ["task-3", 1],
    ]);
    expect(seen.afterCancel).toEqual([
      ["task-4", 5],
      ["task-3", 5],
    ]);
    expect(seen.logs).toEqual(["start >>> task-4 (file 0.bin)"]);
  });

  it("compares contacts' display names the same", () => {
    // The first text spells é as e and a combining accent, the other two as one character, so the
    // two engines must agree on normalization as well as on case.
    expect(bothSaw("names")).toContainEqual(["Jose\u0301 Luis", "jos\u00e9 luis", "Jos\u00e9"]);
  });
});
