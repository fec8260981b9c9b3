// WeChat and QQ sign-in and the two payments, through the channels, with the shared SDK fakes.
import { beforeEach, describe, expect, it } from "vitest";
import { useLogCapture, useTestPages } from "../support/hooks.js";
import { settle } from "../support/log.js";
import type { TestPage } from "../support/main_page.js";

const logs = useLogCapture();
const pages = useTestPages((started) => started.state.dispose());
let page: TestPage;

beforeEach(async () => {
  page = await pages.start();
});

/**
 * The page-finished call is not awaited here, so settle() gives the registration it starts time to
 * complete before a test looks at the result.
 */
async function pageLoaded(): Promise<void> {
  page.state._onPageFinished("https://vyx.example.com/app/box/");
  await settle();
}

/**
 * Toasts travel through the same script channel as the answers. They are split off by their prefix
 * here, so that a test can expect no answer while a toast was shown.
 */
const callbacks = () => page.fake.webView.controller.callbacks.filter((s) => !s.startsWith("appalert("));
const toasts = () => page.fake.webView.controller.callbacks.filter((s) => s.startsWith("appalert("));
const tenMegabytes = "x".repeat(10 * 1024 * 1024);

describe("WeChat sign-in", () => {
  it("registers once across reloads and keeps one subscription; a failed registration is retried", async () => {
    const { wechat } = page.fake;
    wechat.registerResult = false;
    await pageLoaded();
    wechat.registerResult = true;
    await pageLoaded();
    await pageLoaded();
    await pageLoaded();
    // Four page loads give two registrations: the first was refused, the second succeeded, and the
    // last two found the client already registered.
    expect(wechat.registrations).toEqual([
      { appId: "wx-test", universalLink: "https://vyx.example.com/app/link/" },
      { appId: "wx-test", universalLink: "https://vyx.example.com/app/link/" },
    ]);
    expect(wechat.results.active).toBe(1);
    // Each of the four loads writes to the preferences once, so the work of a page load is
    // repeated even where the registration is skipped.
    expect(page.fake.preferences.operations.filter((o) => o.op === "write")).toHaveLength(4);
    await page.state.dispose();
    expect(wechat.results.active).toBe(0);
  });

  it("two page loads in a row, before the first registration answered, register once", async () => {
    page.state._onPageFinished("https://vyx.example.com/app/box/");
    // No settle() in between: the second load arrives while the first registration is still
    // pending, so a check made just after a finished registration would let both through.
    page.state._onPageFinished("https://vyx.example.com/app/box/");
    await settle();
    expect(page.fake.wechat.registrations).toHaveLength(1);
    expect(page.fake.wechat.results.active).toBe(1);
  });

  it("sends an unguessable state and answers only the result that carries it, once", async () => {
    const { wechat } = page.fake;
    await pageLoaded();
    await page.postAndSettle("ChannelWechatLogin", "anything");
    await page.postAndSettle("ChannelWechatLogin", "");
    const [first, second] = wechat.auths;
    expect(first?.scope).toBe("snsapi_userinfo");
    expect(first?.state).toMatch(/^[0-9a-f]{32}$/);
    expect(second?.state).not.toBe(first?.state);

    // The first request's state is no longer the one under way (a double tap): a failure, without its code.
    wechat.emit({ kind: "auth", errCode: 0, code: "stale-code", state: first!.state });
    await settle();
    expect(callbacks()).toEqual(['onWechatLoginResponse(false,"null")']);
    const answer = { kind: "auth", errCode: 0, code: "auth-code-1", state: second!.state } as const;
    wechat.emit(answer);
    wechat.emit({ ...answer });
    await settle();
    expect(callbacks().slice(1)).toEqual(['onWechatLoginResponse(true,"auth-code-1")']);
    // The state is used once: a replay after another event is a failure too.
    wechat.emit({ kind: "pay", errCode: 0 });
    wechat.emit(answer);
    await settle();
    expect(
      callbacks()
        .filter((c) => c.startsWith("onWechatLogin"))
        .slice(2),
    ).toEqual(['onWechatLoginResponse(false,"null")']);
    expect(logs.lines.join("\n")).not.toContain("auth-code-1");
    expect(logs.lines.join("\n")).not.toContain("stale-code");
  });

  it("a refused consent answers false without a code", async () => {
    await pageLoaded();
    await page.postAndSettle("ChannelWechatLogin", "");
    page.fake.wechat.emit({ kind: "auth", errCode: -4, code: undefined, state: page.fake.wechat.auths[0]!.state });
    await settle();
    expect(callbacks()).toEqual(['onWechatLoginResponse(false,"null")']);
  });

  it("without WeChat: the toast, no request, no callback", async () => {
    page.fake.wechat.installed = false;
    await pageLoaded();
    await page.postAndSettle("ChannelWechatLogin", "");
    expect(toasts()).toEqual(['appalert("没有安装微信哦!")']);
    expect(page.fake.wechat.auths).toEqual([]);
    expect(callbacks()).toEqual([]);
  });
});

describe("QQ sign-in", () => {
  // Needs no page load, unlike the WeChat registration: the client is registered as soon as the
  // page has been started.
  it("registers the QQ client with the app id when the page is made, and listens until dispose", async () => {
    expect(page.fake.qq.registrations).toEqual(["qq-test"]);
    expect(page.fake.qq.results.active).toBe(1);
    await page.state.dispose();
    expect(page.fake.qq.results.active).toBe(0);
  });

  it.each([
    ["QQ", true, false],
    ["TIM only", false, true],
  ])("signs in through %s with the one permission", async (_label, qqInstalled, timInstalled) => {
    Object.assign(page.fake.qq, { qqInstalled, timInstalled });
    await page.postAndSettle("ChannelQQLogin", "");
    expect(page.fake.qq.logins).toEqual([["get_simple_userinfo"]]);
    expect(toasts()).toEqual([]);
  });

  it("neither QQ nor TIM: the toast and no sign-in", async () => {
    Object.assign(page.fake.qq, { qqInstalled: false, timInstalled: false });
    await page.postAndSettle("ChannelQQLogin", "");
    expect(page.fake.qq.logins).toEqual([]);
    expect(toasts()).toEqual(['appalert("未安装QQ或者TIM,无法进行登陆!")']);
  });

  it("answers the token and the open id in this order, or false without them", async () => {
    page.fake.qq.emit({ ret: 0, openid: "open-1", accessToken: "token-1" });
    page.fake.qq.emit({ ret: -1, openid: "open-2", accessToken: "token-2" });
    await settle();
    // The token comes before the open id, the reverse of their order in the event. With a ret
    // other than 0 both are replaced by "null", even though the event carried them.
    expect(callbacks()).toEqual([
      'onQQLoginResponse(true,"token-1","open-1")',
      'onQQLoginResponse(false,"null","null")',
    ]);
    expect(logs.lines.join("\n")).not.toMatch(/token-1|token-2/);
  });
});

describe("Alipay", () => {
  it.each([
    ["9000", 'onAlipayResponse(true,"T-1",9000)'],
    ["6001", 'onAlipayResponse(false,"T-1",6001)'],
    ["4000", 'onAlipayResponse(false,"T-1",4000)'],
    [undefined, 'onAlipayResponse(false,"T-1",null)'],
    ["9000);alert(1", 'onAlipayResponse(false,"T-1","9000);alert(1")'],
  ])("status %j answers %s", async (status, expected) => {
    page.fake.alipay.result = { resultStatus: status, result: "alipay-signed-result" };
    await page.postAndSettle("ChannelAliPay", JSON.stringify({ tranNo: "T-1", payInfo: "order-info" }));
    expect(page.fake.alipay.payments).toEqual([{ payInfo: "order-info", env: 0 }]);
    expect(callbacks()).toEqual([expected]);
    expect(logs.lines).toContain("tranNo >> T-1");
    expect(logs.lines.join("\n")).not.toContain("alipay-signed-result");
  });

  it("an SDK error ends the handler without a callback", async () => {
    page.fake.alipay.failure = new Error("sdk broke");
    await page.postAndSettle("ChannelAliPay", JSON.stringify({ tranNo: "T-1", payInfo: "order-info" }));
    expect(callbacks()).toEqual([]);
    expect(logs.lines.some((l) => l.startsWith("ChannelAliPay failed >> Error: sdk broke"))).toBe(true);
  });
});

describe("WeChat Pay", () => {
  const order = {
    appid: "wx-app",
    partnerid: "p-1",
    prepayid: "prep-1",
    packageValue: "Sign=WXPay",
    noncestr: "n-1",
    timestamp: 1700000000,
    sign: "sig-1",
    tranNo: "W-1",
  };

  // Runs after the outer hook that creates the page, so WeChat is registered and subscribed before
  // a payment is sent.
  beforeEach(pageLoaded);

  it("hands the order over with the SDK's member names and answers its result with the pending number", async () => {
    await page.postAndSettle("ChannelWechatPay", JSON.stringify(order));
    expect(page.fake.wechat.payments).toEqual([
      {
        appId: "wx-app",
        partnerId: "p-1",
        prepayId: "prep-1",
        packageValue: "Sign=WXPay",
        nonceStr: "n-1",
        timeStamp: 1700000000,
        sign: "sig-1",
      },
    ]);
    expect(logs.lines).toContain(
      "WechatPayData{appid: wx-app, partnerid: p-1, prepayid: prep-1, packageValue: Sign=WXPay, noncestr: n-1, timestamp: 1700000000, sign: sig-1, tranNo: W-1}",
    );
    expect(page.state.wechatPayTranNo).toBe("W-1");
    page.fake.wechat.emit({ kind: "pay", errCode: 0 });
    await settle();
    expect(callbacks()).toEqual(['onWechatPayResponse(true,"W-1")']);
    expect(page.state.wechatPayTranNo).toBeUndefined();

    // A second payment with the same outcome is answered too, although its event equals the last one.
    await page.postAndSettle("ChannelWechatPay", JSON.stringify({ ...order, tranNo: "W-2" }));
    page.fake.wechat.emit({ kind: "pay", errCode: 0 });
    page.fake.wechat.emit({ kind: "pay", errCode: 0 });
    await settle();
    expect(callbacks()).toEqual(['onWechatPayResponse(true,"W-1")', 'onWechatPayResponse(true,"W-2")']);
  });

  it("a result with no payment pending still answers, without a number; a failed one answers false", async () => {
    page.fake.wechat.emit({ kind: "pay", errCode: -2 });
    await settle();
    // Without a pending payment the number is given as "null", and the non-zero errCode makes the
    // answer false.
    expect(callbacks()).toEqual(['onWechatPayResponse(false,"null")']);
  });

  it("a request WeChat did not take answers false at once and clears the number", async () => {
    page.fake.wechat.sendResult = false;
    await page.postAndSettle("ChannelWechatPay", JSON.stringify(order));
    expect(callbacks()).toEqual(['onWechatPayResponse(false,"W-1")']);
    expect(page.state.wechatPayTranNo).toBeUndefined();
  });

  it("without WeChat: the toast, no callback, the number stays pending", async () => {
    page.fake.wechat.installed = false;
    await page.postAndSettle("ChannelWechatPay", JSON.stringify(order));
    expect(toasts()).toEqual(['appalert("没有安装微信哦!")']);
    expect(page.fake.wechat.payments).toEqual([]);
    expect(callbacks()).toEqual([]);
    expect(page.state.wechatPayTranNo).toBe("W-1");
  });
});

describe("bad input to the sign-in and payment channels", () => {
  const wechatOrder = {
    appid: "a",
    partnerid: "p",
    prepayid: "q",
    packageValue: "v",
    noncestr: "n",
    timestamp: 1,
    sign: "s",
    tranNo: "t",
  };
  const { timestamp: _t, ...withoutTimestamp } = wechatOrder;
  const cases: [string, string, string][] = [
    ["ChannelAliPay", "not JSON", "tranNo=1"],
    ["ChannelAliPay", "an array", "[]"],
    ["ChannelAliPay", "missing payInfo", '{"tranNo":"t"}'],
    ["ChannelAliPay", "payInfo of the wrong type", '{"tranNo":"t","payInfo":5}'],
    ["ChannelAliPay", "a 10 MB text", tenMegabytes],
    ["ChannelWechatPay", "not JSON", "{"],
    ["ChannelWechatPay", "JSON null", "null"],
    ["ChannelWechatPay", "a text time stamp", JSON.stringify({ ...wechatOrder, timestamp: "1" })],
    ["ChannelWechatPay", "a fractional time stamp", JSON.stringify({ ...wechatOrder, timestamp: 1.5 })],
    ["ChannelWechatPay", "missing time stamp", JSON.stringify(withoutTimestamp)],
    ["ChannelWechatPay", "a 10 MB text", tenMegabytes],
  ];

  it.each(cases)("%s with %s: no SDK call, no answer, nothing kept", async (name, _label, message) => {
    await page.postAndSettle(name, message);
    expect(page.fake.alipay.payments).toEqual([]);
    expect(page.fake.wechat.payments).toEqual([]);
    expect(page.fake.webView.controller.callbacks).toEqual([]);
    expect(page.state.wechatPayTranNo).toBeUndefined();
    expect(logs.lines.filter((l) => l.startsWith(`${name} failed >> `))).toHaveLength(1);
  });

  it.each(["ChannelWechatLogin", "ChannelQQLogin"])("%s ignores its message, however large", async (name) => {
    await page.postAndSettle(name, tenMegabytes);
    expect(page.fake.wechat.auths.length + page.fake.qq.logins.length).toBe(1);
  });
});
