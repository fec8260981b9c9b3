import { describe, expect, it, vi } from "vitest";
import { enterVersion } from "../../src/constants.js";
import { getStringMd5 } from "../../src/helper/md5_helper.js";
import { withoutPass } from "../../src/base/pass_text.js";
import { allowNavigation } from "../../src/index.js";
import { pageChannelNames } from "../support/channel_names.js";
import { useLogCapture, useTestPages } from "../support/hooks.js";
import { settle } from "../support/log.js";
import { FakeKeyValueStore } from "../fakes/storage.js";

const logs = useLogCapture();
const pages = useTestPages();

const base = "https://vyx.example.com/app/box/";

describe("start address", () => {
  const android = "&v=1.0.0&model=Pixel%207&t=Android&f=true&w=411&h=823";
  const cases: [string, Record<string, string>, string][] = [
    ["signed out", {}, `${base}?device=a1b2c3d4e5f60718${android}`],
    ["signed in", { user: "li", pass: "pw" }, `${base}?user=li&pass=pw&device=a1b2c3d4e5f60718${android}`],
    ["user without password", { user: "li" }, `${base}?device=a1b2c3d4e5f60718${android}`],
    ["password without user", { pass: "pw" }, `${base}?device=a1b2c3d4e5f60718${android}`],
    ["empty texts count as present", { user: "", pass: "" }, `${base}?user=&pass=&device=a1b2c3d4e5f60718${android}`],
    [
      "each value is encoded on its own",
      { user: "李 雷", pass: 'a%b"c&d#e' },
      `${base}?user=%E6%9D%8E%20%E9%9B%B7&pass=a%25b%22c%26d%23e&device=a1b2c3d4e5f60718${android}`,
    ],
    [
      "a value cannot add a parameter",
      { user: "bob&pass=evil", pass: "p+w&x=1#z" },
      `${base}?user=bob%26pass%3Devil&pass=p%2Bw%26x%3D1%23z&device=a1b2c3d4e5f60718${android}`,
    ],
  ];
  it.each(cases)("%s", async (_label, stored, expected) => {
    const page = await pages.start({ parts: { secureStorage: new FakeKeyValueStore(stored) } });
    expect(page.fake.webView.controller.loads).toEqual([expected]);
    expect(page.state._url).toBe(expected);
    expect([page.state.deviceType, page.state.deviceModel, page.state.deviceId]).toEqual([
      "Android",
      "Pixel 7",
      "a1b2c3d4e5f60718",
    ]);
  });

  it.each([
    ["user name", { user: "u".repeat(3 << 20), pass: "pw" }, "the user name (3145728 characters) is"],
    ["password", { user: "li", pass: "p".repeat(2049) }, "the password is"],
  ])("a stored %s too long for the address is left out, with a line", async (_label, stored, what) => {
    const page = await pages.start({ parts: { secureStorage: new FakeKeyValueStore(stored) } });
    expect(page.fake.webView.controller.loads).toEqual([`${base}?device=a1b2c3d4e5f60718${android}`]);
    expect(logs.lines).toContain(
      `start address >> ${what} too long for it (at most 2048 characters once encoded): left out`,
    );
    expect(logs.lines.join("\n")).not.toContain("ppp");
  });

  it("on iOS uses the device name and the upper-case digest of the machine code", async () => {
    const page = await pages.start({ parts: { os: "ios" } });
    const id = getStringMd5(page.fake.digests, "iPhone14,2");
    expect(page.state.deviceId).toMatch(/^[0-9A-F]{32}$/);
    expect(page.fake.webView.controller.loads).toEqual([
      `${base}?device=${id}&v=1.0.0&model=Li's%20iPhone&t=iOS&f=true&w=411&h=823`,
    ]);
    expect(page.fake.webView.surfaceSelected).toBe(0);
  });

  it("truncates the screen size toward zero", async () => {
    const page = await pages.create();
    page.fake.screen.sizeValue = { width: 411.99, height: 0.5 };
    expect(await page.state._generateUrl()).toMatch(/&w=411&h=0$/);
  });

  it("sets f on the first start of each version only", async () => {
    const preferences = new FakeKeyValueStore();
    const flagOf = async (version: string, finish: boolean) => {
      const page = await pages.start({ parts: { preferences } });
      page.fake.packageInfo.versionName = version;
      const address = await page.state._generateUrl();
      if (finish) {
        page.fake.webView.finishPage(page.state._url);
        await settle();
      }
      return /&f=(true|false)&/.exec(address)?.[1];
    };
    expect(await flagOf("1.0.0", false)).toBe("true");
    expect(await flagOf("1.0.0", true)).toBe("true");
    expect(preferences.values.get(enterVersion)).toBe("1.0.0");
    expect(await flagOf("1.0.0", false)).toBe("false");
    expect(await flagOf("1.1.0", true)).toBe("true");
    expect(await flagOf("1.1.0", false)).toBe("false");
  });

  it("logs the address without the password, and never the password elsewhere", async () => {
    const secret = "S3cr&t pass";
    const page = await pages.start({ parts: { secureStorage: new FakeKeyValueStore({ user: "li", pass: secret }) } });
    page.fake.webView.finishPage(page.state._url);
    page.fake.webView.finishPage(`${base}?user=li&pass=other-secret&device=x`);
    await settle();
    expect(logs.lines).toContain(
      `url >>> ${base}?user=li&pass=&device=a1b2c3d4e5f60718&v=1.0.0&model=Pixel%207&t=Android&f=true&w=411&h=823`,
    );
    expect(logs.lines.filter((l) => l.startsWith("Page finished loading: "))).toEqual([
      `Page finished loading: ${base}?user=li&pass=&device=a1b2c3d4e5f60718&v=1.0.0&model=Pixel%207&t=Android&f=true&w=411&h=823`,
      `Page finished loading: ${base}?user=li&pass=&device=x`,
    ]);
    const all = logs.lines.join("\n");
    for (const hidden of [secret, encodeURI(secret), "S3cr", "other-secret"]) expect(all).not.toContain(hidden);
  });

  it.each([
    [`${base}?user=li&pass=a#b&c&device=x&v=1`, `${base}?user=li&pass=&device=x&v=1`],
    [`${base}?user=li&pass=a&device=secret&device=x&v=1`, `${base}?user=li&pass=&device=x&v=1`],
    [`${base}?user=li&pass=secret`, `${base}?user=li&pass=`],
    [`${base}?pass=secret#top`, `${base}?pass=#top`],
    [`${base}?device=x&v=1`, `${base}?device=x&v=1`],
  ])("a logged address leaves out the password: %s", (url, logged) => {
    expect(withoutPass(url)).toBe(logged);
  });

  it("a failing store leaves the page unloaded and logs the error", async () => {
    const preferences = new FakeKeyValueStore();
    preferences.failure = new Error("store locked");
    const page = await pages.start({ parts: { preferences } });
    expect(page.fake.webView.controller.loads).toEqual([]);
    expect(logs.lines.some((l) => l.startsWith("initPage >> Error: store locked"))).toBe(true);
  });
});

describe("network check", () => {
  it.each(["none", "failing query"])("without a network (%s): dialog, no address, exit 0 on 确认", async (kind) => {
    const page = await pages.create();
    if (kind === "none") page.fake.connectivity.type = "none";
    else page.fake.connectivity.failure = new Error("no network service");
    const generate = vi.spyOn(page.state, "_generateUrl");
    page.state.initState();
    page.state.build();
    await settle();
    expect(page.fake.screen.alerts).toEqual([
      { title: "网络异常", content: "未检测到网络,请链接网络后重新进入!", action: "确认" },
    ]);
    expect(generate).not.toHaveBeenCalled();
    expect(page.fake.webView.controller.loads).toEqual([]);
    expect(page.state.loading).toBe(true);
    expect(await page.state.onBackPressed()).toBe(false);
    expect(page.fake.webView.controller.scripts).toEqual([]);
    expect(page.fake.process.exitCodes).toEqual([]);
    expect(page.fake.screen.pressAlertAction()).toBe(true);
    await settle();
    expect(page.fake.process.exitCodes).toEqual([0]);
    expect(page.fake.connectivity.queries).toBe(1);
  });

  it("mobile loads the page exactly like wifi", async () => {
    const wifi = await pages.start();
    const mobile = await pages.create();
    mobile.fake.connectivity.type = "mobile";
    mobile.state.initState();
    mobile.state.build();
    await settle();
    expect(mobile.fake.webView.controller.loads).toEqual(wifi.fake.webView.controller.loads);
    expect(mobile.fake.screen.alerts).toEqual([]);
  });
});

describe("web view and page loads", () => {
  it("hands the platform the settings and every channel in table order", async () => {
    const page = await pages.start();
    const first = page.fake.webView.shows[0]!;
    expect(first.initialUrl).toBe("");
    expect(first).toMatchObject({
      javascriptMode: "unrestricted",
      debuggingEnabled: false,
      gestureNavigationEnabled: false,
      initialMediaPlaybackPolicy: "require_user_action_for_all_media_types",
      userAgent: undefined,
    });
    expect(first.channels.map((c) => c.name)).toEqual(pageChannelNames);
    expect(page.fake.webView.surfaceSelected).toBe(1);
    expect(page.fake.wakeLock.enabled).toBe(true);
    expect(page.fake.push.setups).toHaveLength(1);
  });

  it.each([
    ["js://webview", false],
    ["js://webview?action=close", false],
    ["js://webviewx", false],
    ["js://webvie", true],
    ["https://vyx.example.com/?next=js://webview", true],
    [" js://webview", true],
    ["JS://webview", true],
    ["https://vyx.example.com/app/box/", true],
  ])("navigation to %j allowed: %s", (url, allowed) => {
    expect(allowNavigation(url)).toBe(allowed);
  });

  it("the navigation delegate refuses with a log line", async () => {
    const page = await pages.start();
    expect(page.fake.webView.latest().navigationDelegate("js://webview/x")).toBe(false);
    expect(logs.lines).toContain("blocking navigation to js://webview/x");
  });

  it("every finished load clears the indicator, stores the version and resumes push; only _initUrl raises it", async () => {
    const page = await pages.start();
    const { screen, webView, push, preferences } = page.fake;
    expect(page.state.loading).toBe(true);
    webView.finishPage(undefined);
    await settle();
    expect(page.state.loading).toBe(true);
    expect(push.resumes).toBe(0);
    webView.finishPage(page.state._url);
    await settle();
    expect(screen.loading).toBe(false);
    expect(preferences.values.get(enterVersion)).toBe("1.0.0");
    preferences.values.delete(enterVersion);
    webView.finishPage("https://vyx.example.com/app/box/other");
    await settle();
    expect(preferences.values.get(enterVersion)).toBe("1.0.0");
    expect(push.resumes).toBe(2);
    expect(screen.loading).toBe(false);
    await page.state._initUrl();
    expect(page.state.loading).toBe(true);
    expect(screen.loading).toBe(true);
  });

  it("a start address that cannot be loaded takes the indicator away, says why and stores no version", async () => {
    const page = await pages.start();
    const { screen, webView, preferences } = page.fake;
    await settle();
    preferences.values.delete(enterVersion);
    webView.controller.loadError = new Error("the page could not be loaded: net::ERR_CONNECTION_REFUSED");
    await page.state._initUrl();
    expect(screen.loading).toBe(false);
    expect(
      logs.lines.some((l) => l.startsWith("Page failed to load >> ") && l.includes("ERR_CONNECTION_REFUSED")),
    ).toBe(true);
    expect(preferences.values.has(enterVersion)).toBe(false);
    // A later load that works (the error page's retry) finishes the page as usual.
    webView.finishPage(page.state._url);
    await settle();
    expect(preferences.values.get(enterVersion)).toBe("1.0.0");
  });
});

describe("back key", () => {
  it.each([
    ["true", true],
    ['"true"', false],
    ["false", false],
    ["True", false],
    ["", false],
    [undefined, false],
    [new Error("page crashed"), false],
  ])("Android with result %j closes: %s", async (result, closes) => {
    const page = await pages.start();
    page.fake.webView.controller.backPressResult = result;
    expect(await page.state.onBackPressed()).toBe(closes);
    expect(page.fake.webView.controller.scripts).toEqual(["onBackPress()"]);
  });

  it("asks in its turn, behind the calls queued before it, and answers the calls after it in theirs", async () => {
    const page = await pages.start();
    const { controller } = page.fake.webView;
    controller.backPressResult = "true";
    const release = controller.hold();
    page.state._showToast("first");
    await settle();
    page.state._showToast("second");
    const pressed = page.state.onBackPressed();
    page.state._showToast("third");
    release();
    expect(await pressed).toBe(true);
    await settle();
    expect(controller.scripts).toEqual([
      'appalert("first")',
      'appalert("second")',
      "onBackPress()",
      'appalert("third")',
    ]);
  });

  it("iOS proceeds without asking the page", async () => {
    const page = await pages.start({ parts: { os: "ios" } });
    expect(await page.state.onBackPressed()).toBe(true);
    expect(page.fake.webView.controller.scripts).toEqual([]);
  });
});

describe("engine callbacks", () => {
  it("raise local notifications with the module badge counter", async () => {
    let nextId = 41;
    const page = await pages.start({ randomInt: () => nextId++ });
    page.state.onUploadCallback("网络异常,同步失败");
    page.state.onSyncComplete("同步到云端已完成");
    page.state.onContactSyncComplete("联系人已同步");
    await settle();
    expect(
      page.fake.push.notifications.map(({ id, title, subtitle, content, badge, buildId }) => ({
        id,
        title,
        subtitle,
        content,
        badge,
        buildId,
      })),
    ).toEqual([
      { id: 41, title: "同步失败", subtitle: "", content: "网络异常,同步失败", badge: 1, buildId: 1 },
      { id: 42, title: "同步成功", subtitle: "", content: "同步到云端已完成", badge: 2, buildId: 1 },
      { id: 43, title: "同步成功", subtitle: "联系人已同步", content: "联系人已同步", badge: 3, buildId: 1 },
    ]);
  });

  it("an early release count answers the page instead", async () => {
    const page = await pages.start();
    page.state._onCountReleaseComplete(3, 1.5);
    await settle();
    expect(page.fake.webView.controller.callbacks).toEqual([
      'onCountReleaseSpaceStatusResponse(0,0,0,"0B","complete")',
    ]);
    expect(page.fake.push.notifications).toEqual([]);
  });

  it("the toast is logged and queued as appalert", async () => {
    const page = await pages.create({ parts: {} });
    page.fake.webView.autoCreate = false;
    page.state._showToast('暂停"同步"');
    page.state.build();
    await settle();
    expect(page.fake.webView.controller.scripts).toEqual([]);
    page.fake.webView.create();
    await settle();
    expect(page.fake.webView.controller.scripts).toEqual(['appalert("暂停\\"同步\\"")']);
    expect(logs.lines).toContain('暂停"同步"');
  });
});

describe("dispose", () => {
  it("releases the wake lock, stops push and cancels the install timer", async () => {
    const page = await pages.start();
    await page.download.downloadUpdate(() => ({ apkUrl: "https://example.com/app.apk", version: "1" }));
    expect(page.download.installCheckTimer).toBeDefined();
    const cancel = vi.fn();
    page.state._qqLoginSubscription = { cancel };
    await page.state.dispose();
    expect(page.fake.wakeLock.calls).toEqual(["enable", "disable"]);
    expect(page.fake.push.stops).toBe(1);
    expect(cancel).toHaveBeenCalledOnce();
    expect(page.state._qqLoginSubscription).toBeUndefined();
    expect(page.download.installCheckTimer).toBeUndefined();
  });

  it("a wake lock that cannot be released is logged and push still stops", async () => {
    const page = await pages.start();
    page.fake.wakeLock.failure = new Error("lock service gone");
    await page.state.dispose();
    expect(page.fake.push.stops).toBe(1);
    expect(logs.lines.some((l) => l.startsWith("wakelock >> Error: lock service gone"))).toBe(true);
  });
});
