// WeChat and QQ sign-in and the two payments, through the page's channels and the SDKs' result events:
// the WeChat registration at page loads (again only until one succeeds, one subscription), sign-in
// results matched to the request's state, repeated events skipped, QQ through TIM, the payments'
// answers with the page's transaction numbers, and the messages that start nothing.
import type { WechatResult } from "../../../src/platform/index.js";
import { settlePhone, startPhone, type Phone } from "../phone.js";

/**
 * The order the page would post for a WeChat payment. The cases below spread it and replace single
 * fields, so every other member stays valid: tranNo tells the cases apart, and timestamp is a
 * number here because one case sends the same digits as a text.
 */
export const wechatOrder = {
  appid: "wx-test",
  partnerid: "1900000109",
  prepayid: "wx201410272009395522657a690389285100",
  packageValue: "Sign=WXPay",
  noncestr: "5K8264ILTKCH16CQ2502SI8ZNMTM67VS",
  timestamp: 1_412_000_000,
  sign: "C380BEC2BFD727A4B6845133519F3AD6",
  tranNo: "T-2024-0001",
};

/** Posts a message and returns the page callbacks it caused. */
async function answers(phone: Phone, channel: string, message: string): Promise<string[]> {
  // The phone's callback list keeps growing, so its length is noted before the post and the slice
  // returns what was added since. With 3 callbacks already there and 2 caused by this message,
  // slice(3) gives those 2.
  const before = phone.callbacks().length;
  await phone.post(channel, message);
  return phone.callbacks().slice(before);
}

/** Delivers a WeChat result event and returns the page callbacks it caused. */
async function wechatEvent(phone: Phone, result: WechatResult): Promise<string[]> {
  const before = phone.callbacks().length;
  phone.fake.wechat.emit(result);
  // emit gives no promise to wait on, so the phone has to settle before the slice is read;
  // otherwise callbacks that come later would be missing from this event and turn up in no result.
  await settlePhone();
  return phone.callbacks().slice(before);
}

/**
 * Each step depends on the fake's state left by the one before: registration first, then a
 * complete sign-in, then a second request for the mismatched and refused events, and the missing
 * app last.
 */
async function wechatSignIn(): Promise<Record<string, unknown>> {
  const phone = await startPhone();
  const { fake } = phone;
  const [load] = fake.webView.controller.loads;
  // The first registration fails: the next page load registers again; after one succeeds, none more.
  fake.wechat.registerResult = false;
  fake.webView.finishPage(load);
  await settlePhone();
  fake.wechat.registerResult = true;
  fake.webView.finishPage(load);
  await settlePhone();
  fake.webView.finishPage(load);
  await settlePhone();
  // Copied before any sign-in starts, so the result shows what the three finished page loads did
  // and nothing that later steps might add.
  const registrations = [...fake.wechat.registrations];
  const subscriptions = fake.wechat.results.active;
  const enterVersion = await fake.preferences.read("enterVersion");

  const login = await answers(phone, "ChannelWechatLogin", "");
  const [auth] = fake.wechat.auths;
  // The state is made by the app and seen here through the fake's recorded request; the event has
  // to carry it back for the result to belong to this sign-in.
  const state = auth?.state ?? "";
  const consent = await wechatEvent(phone, { kind: "auth", errCode: 0, code: "wx-code-1", state });
  // The very same event again, with no new request in between, to show what a repeated delivery
  // causes.
  const repeated = await wechatEvent(phone, { kind: "auth", errCode: 0, code: "wx-code-1", state });
  // The callbacks of this request are not kept; it is there to put a second state into auths[1]
  // for the next two events.
  await answers(phone, "ChannelWechatLogin", "");
  const secondState = fake.wechat.auths[1]?.state ?? "";
  // Sent while the second request has had no event of its own, so a mismatch in the state is what
  // sets it apart. The refusal after it carries the right state but an error and no code.
  const otherState = await wechatEvent(phone, { kind: "auth", errCode: 0, code: "wx-code-2", state: "forged" });
  const refused = await wechatEvent(phone, { kind: "auth", errCode: -4, code: undefined, state: secondState });
  fake.wechat.installed = false;
  const notInstalled = await answers(phone, "ChannelWechatLogin", "");
  await phone.stop();
  // States are reported by length and by a check (32 lowercase hex digits, and the second differs
  // from the first), not by value. The log filter keeps lines holding a sign-in code or the first
  // state, so such a line would show up in the result.
  return {
    registrations,
    subscriptions,
    subscriptionsAfterStop: fake.wechat.results.active,
    enterVersion,
    login,
    auths: fake.wechat.auths.map((a) => ({ scope: a.scope, stateLength: a.state.length })),
    statesDiffer: state !== secondState && /^[0-9a-f]{32}$/.test(state),
    consent,
    repeated,
    otherState,
    refused,
    notInstalled,
    logs: phone.logs.filter((line) => line.includes("wx-code") || line.includes(state)),
  };
}

/**
 * No page load is finished in this function, unlike in the WeChat scenarios: registrations and the
 * subscription count are read straight after the start. The three requests then run with the
 * fake's initial apps, with TIM alone, and with neither.
 */
async function qqSignIn(): Promise<Record<string, unknown>> {
  const phone = await startPhone();
  const { qq } = phone.fake;
  const registrations = [...qq.registrations];
  const subscribed = qq.results.active;
  await answers(phone, "ChannelQQLogin", "");
  qq.qqInstalled = false;
  qq.timInstalled = true;
  await answers(phone, "ChannelQQLogin", "");
  qq.timInstalled = false;
  const neither = await answers(phone, "ChannelQQLogin", "");
  const before = phone.callbacks().length;
  // Both events are emitted before the phone settles, so results holds the callbacks of the
  // success and of the failure together, in the order they came.
  qq.emit({ ret: 0, openid: "OPENID-1", accessToken: "qq-token-1" });
  qq.emit({ ret: 100_030, openid: undefined, accessToken: undefined });
  await settlePhone();
  const results = phone.callbacks().slice(before);
  await phone.stop();
  return {
    registrations,
    subscribed,
    subscribedAfterStop: qq.results.active,
    logins: qq.logins,
    neither,
    results,
    tokenLogged: phone.logs.some((line) => line.includes("qq-token-1")),
  };
}

async function payments(): Promise<Record<string, unknown>> {
  const phone = await startPhone();
  const { alipay, wechat, webView } = phone.fake;
  // The page's load registers the WeChat SDK, whose events carry the payment results.
  webView.finishPage(webView.controller.loads[0]);
  await settlePhone();
  // Each message gets its own number in tranNo and again inside payInfo, so an answer can be
  // traced to the payment that caused it.
  const pay = (tranNo: string) =>
    JSON.stringify({ tranNo, payInfo: `app_id=2021&biz_content={"out_trade_no":"${tranNo}"}` });
  const alipayPaid = await answers(phone, "ChannelAliPay", pay("A-1"));
  // The fake keeps this result until it is replaced, so each case sets its own before posting:
  // cancelled for A-2, no status for A-3. The failure set for A-4 is still in place when A-5
  // arrives without payInfo.
  alipay.result = { resultStatus: "6001", memo: "用户中途取消" };
  const alipayCancelled = await answers(phone, "ChannelAliPay", pay("A-2"));
  alipay.result = { memo: "no status" };
  const alipayNoStatus = await answers(phone, "ChannelAliPay", pay("A-3"));
  alipay.failure = new Error("Alipay is not installed");
  const alipayFailed = await answers(phone, "ChannelAliPay", pay("A-4"));
  const alipayBad = await answers(phone, "ChannelAliPay", '{"tranNo":"A-5"}');

  const wechatPaid = await answers(phone, "ChannelWechatPay", JSON.stringify(wechatOrder));
  // A pay event has no transaction number of its own; the number in the answer comes from the
  // order posted just before it.
  const paidEvent = await wechatEvent(phone, { kind: "pay", errCode: 0 });
  // No payment pending: answered all the same, with no transaction number.
  const unexpectedEvent = await wechatEvent(phone, { kind: "pay", errCode: -2 });
  await answers(phone, "ChannelWechatPay", JSON.stringify({ ...wechatOrder, tranNo: "T-2" }));
  const failedEvent = await wechatEvent(phone, { kind: "pay", errCode: -1 });
  // From here on the SDK does not accept the request, so no event follows and the post's own
  // callbacks are the whole answer.
  wechat.sendResult = false;
  const notHandedOver = await answers(phone, "ChannelWechatPay", JSON.stringify({ ...wechatOrder, tranNo: "T-3" }));
  const textTimestamp = await answers(
    phone,
    "ChannelWechatPay",
    JSON.stringify({ ...wechatOrder, timestamp: "1412000000", tranNo: "T-4" }),
  );
  wechat.installed = false;
  const notInstalled = await answers(phone, "ChannelWechatPay", JSON.stringify({ ...wechatOrder, tranNo: "T-5" }));
  await phone.stop();
  return {
    alipay: { alipayPaid, alipayCancelled, alipayNoStatus, alipayFailed, alipayBad, payments: alipay.payments },
    wechat: {
      wechatPaid,
      paidEvent,
      unexpectedEvent,
      failedEvent,
      notHandedOver,
      textTimestamp,
      notInstalled,
      payments: wechat.payments,
    },
    logs: phone.logs.filter((line) => line.startsWith("WechatPayData") || line.startsWith("tranNo")),
  };
}

/**
 * The awaits run one after another, and each part starts and stops its own phone, so flags such as
 * installed or failure do not carry over from one part to the next.
 */
export async function signInScenario(): Promise<Record<string, unknown>> {
  return { wechat: await wechatSignIn(), qq: await qqSignIn(), payments: await payments() };
}
