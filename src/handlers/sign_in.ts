// WeChat and QQ sign-in, and payments. Codes, tokens and payment results go to the page only:
// the log says that a result arrived, never what it holds.
import type { AlipayData } from "../data/alipayData.js";
import { toPayRequest, wechatPayText, type WechatPayData } from "../data/wechatPayData.js";
import { randomHex } from "../base/random.js";
import { log } from "../log.js";
import type { Digests, QqLoginResult, WechatResult } from "../platform/index.js";
import type { CallbackName } from "../bridge_contract.js";
import type { PageContext } from "./page_context.js";

export const wechatNotInstalled = "没有安装微信哦!";
export const qqNotInstalled = "未安装QQ或者TIM,无法进行登陆!";
export const wechatLoginScope = "snsapi_userinfo";
export const qqPermissions: readonly string[] = ["get_simple_userinfo"];
/** The Alipay result status of a completed payment. */
export const alipaySuccess = "9000";

/** What the main page keeps of the sign-in and payment under way. */
export interface SignInState {
  /** State text of the WeChat sign-in request under way; a result must carry it. */
  wechatLoginState: string | undefined;
  /** Order number of the WeChat payment in progress. */
  wechatPayTranNo: string | undefined;
  /** The WeChat result just before, so that an equal one right after it is skipped. */
  lastWechatResult: WechatResult | undefined;
}

export type SignInPage<A extends CallbackName = never> = PageContext<A> & SignInState;

/** The page as the SDKs' results answer it. */
type SdkResultPage = SignInPage<"onWechatLoginResponse" | "onWechatPayResponse" | "onQQLoginResponse">;

/** An unguessable state text for a WeChat sign-in request. */
export function newWechatLoginState(digests: Digests): string {
  return randomHex(digests, 16);
}

export const signIn = {
  wechatLogin: async (page: SignInPage): Promise<void> => {
    const { wechat, digests } = page.deps.platform;
    if (!(await wechat.isWechatInstalled())) {
      page._showToast(wechatNotInstalled);
      return;
    }
    const state = newWechatLoginState(digests);
    page.wechatLoginState = state;
    page.lastWechatResult = undefined;
    const sent = await wechat.sendAuth(wechatLoginScope, state);
    log(`sendAuth >> ${sent}`);
  },
  qqLogin: async (page: SignInPage): Promise<void> => {
    const { qq } = page.deps.platform;
    const installed = (await qq.isQQInstalled()) || (await qq.isTIMInstalled());
    if (!installed) {
      page._showToast(qqNotInstalled);
      return;
    }
    await qq.login(qqPermissions);
  },
  wechatPay: async (page: SignInPage<"onWechatPayResponse">, data: WechatPayData): Promise<void> => {
    const { wechat } = page.deps.platform;
    log(wechatPayText(data));
    page.wechatPayTranNo = data.tranNo;
    if (!(await wechat.isWechatInstalled())) {
      page._showToast(wechatNotInstalled);
      return;
    }
    page.lastWechatResult = undefined;
    const sent = await wechat.pay(toPayRequest(data));
    if (!sent) _onWechatPayResponse(page, false);
  },
  aliPay: async (page: SignInPage<"onAlipayResponse">, data: AlipayData): Promise<void> => {
    log(`tranNo >> ${data.tranNo}`);
    const result = await page.deps.platform.alipay.pay(data.payInfo, 0);
    const status = result.resultStatus;
    const resultStatus = typeof status === "string" ? status : undefined;
    page.calls.onAlipayResponse(resultStatus === alipaySuccess, data.tranNo, resultStatus);
    log(`Alipay result >> arrived (${Object.keys(result).join(", ")})`);
  },
};

function sameWechatResult(a: WechatResult, b: WechatResult): boolean {
  if (a.kind === "pay" || b.kind === "pay") return a.kind === b.kind && a.errCode === b.errCode;
  return a.errCode === b.errCode && a.code === b.code && a.state === b.state;
}

/** One WeChat result event; an event equal to the one just before it is skipped. */
export function onWechatResult(page: SdkResultPage, result: WechatResult): void {
  const previous = page.lastWechatResult;
  page.lastWechatResult = result;
  if (previous !== undefined && sameWechatResult(previous, result)) return;
  if (result.kind === "pay") {
    log(`WeChat pay result >> errCode ${result.errCode}`);
    _onWechatPayResponse(page, result.errCode === 0);
    return;
  }
  log(`WeChat sign-in result >> errCode ${result.errCode}`);
  const expected = page.wechatLoginState;
  const matches = expected !== undefined && result.state === expected;
  if (result.errCode !== 0) {
    if (matches) page.wechatLoginState = undefined;
    _onWechatLoginResponse(page, false, undefined);
    return;
  }
  if (!matches) {
    // Not the answer to the request under way (none, or another state): answered as a failure, so the
    // page that waits is not left without an answer.
    log("WeChat sign-in result >> state does not match the request");
    _onWechatLoginResponse(page, false, undefined);
    return;
  }
  page.wechatLoginState = undefined;
  _onWechatLoginResponse(page, true, result.code);
}

/** One QQ sign-in result. */
export function _onQQLoginResponse(page: PageContext<"onQQLoginResponse">, result: QqLoginResult): void {
  log(`QQ sign-in result >> ret ${result.ret}`);
  if (result.ret !== 0) _callQQLoginResponse(page, false, undefined, undefined);
  else _callQQLoginResponse(page, true, result.accessToken, result.openid);
}

export function _onWechatLoginResponse(
  page: PageContext<"onWechatLoginResponse">,
  success: boolean,
  code: string | undefined,
): void {
  page.calls.onWechatLoginResponse(success, code);
}

export function _callQQLoginResponse(
  page: PageContext<"onQQLoginResponse">,
  success: boolean,
  accessToken: string | undefined,
  openid: string | undefined,
): void {
  page.calls.onQQLoginResponse(success, accessToken, openid);
}

/** Answers the WeChat payment in progress and clears its number. */
export function _onWechatPayResponse(page: SignInPage<"onWechatPayResponse">, success: boolean): void {
  page.calls.onWechatPayResponse(success, page.wechatPayTranNo);
  page.wechatPayTranNo = undefined;
}
