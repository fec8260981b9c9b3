// The sign-in and payment SDKs. WeChat over react-native-wechat-lib: what it lacks is the result stream
// (it answers each request with a promise: the host hands each answer to our `subscribe` listeners).
// Alipay over @uiw/react-native-alipay: nothing (its result record is the SDK's). QQ: no kept module wraps
// Tencent's Open SDK, so QQ answers as not installed until a native module of our own does; TIM's
// installed check is whether its scheme opens.
import * as Wechat from "react-native-wechat-lib";
import * as Alipay from "@uiw/react-native-alipay";
import { Linking } from "react-native";
import { log, logError } from "../../../src/log";
import type {
  AlipaySdk,
  QqLoginResult,
  QqSdk,
  SdkSubscription,
  WechatPayRequest,
  WechatResult,
  WechatSdk,
} from "../../../src/platform/index";
import { timScheme } from "./schemes";

/** Listeners of one result stream, in order of subscription. */
class Results<T> {
  private readonly listeners = new Set<(result: T) => void>();

  subscribe(listener: (result: T) => void): SdkSubscription {
    const own = (result: T) => listener(result);
    this.listeners.add(own);
    return { cancel: () => this.listeners.delete(own) };
  }

  emit(result: T): void {
    for (const listener of [...this.listeners]) listener(result);
  }
}

/** WeChat's error code of a request it could not complete (its own "failed"). */
const wechatFailed = -1;

export class PhoneWechat implements WechatSdk {
  private readonly results = new Results<WechatResult>();

  register(appId: string, universalLink: string): Promise<boolean> {
    return Wechat.registerApp(appId, universalLink);
  }

  isWechatInstalled(): Promise<boolean> {
    return Wechat.isWXAppInstalled();
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    if (!(await Wechat.isWXAppInstalled())) return false;
    Wechat.sendAuthRequest(scope, state).then(
      (response) =>
        this.results.emit({
          kind: "auth",
          errCode: response.errCode ?? wechatFailed,
          code: response.errCode === 0 ? response.code : undefined,
          state,
        }),
      (error: unknown) => {
        logError("wechat: sign-in", error);
        this.results.emit({ kind: "auth", errCode: wechatFailed, code: undefined, state });
      },
    );
    return true;
  }

  async pay(request: WechatPayRequest): Promise<boolean> {
    if (!(await Wechat.isWXAppInstalled())) return false;
    Wechat.pay({
      partnerId: request.partnerId,
      prepayId: request.prepayId,
      nonceStr: request.nonceStr,
      timeStamp: String(request.timeStamp),
      package: request.packageValue,
      sign: request.sign,
    }).then(
      (response) => this.results.emit({ kind: "pay", errCode: response.errCode ?? wechatFailed }),
      (error: unknown) => {
        logError("wechat: payment", error);
        this.results.emit({ kind: "pay", errCode: wechatFailed });
      },
    );
    return true;
  }

  subscribe(listener: (result: WechatResult) => void): SdkSubscription {
    return this.results.subscribe(listener);
  }
}

/** QQ without its SDK: never installed, so the core never asks it to sign in. */
export class PhoneQq implements QqSdk {
  private readonly results = new Results<QqLoginResult>();

  registerApp(_appId: string): void {
    log("qq: no QQ SDK in this app: QQ counts as not installed");
  }

  async isQQInstalled(): Promise<boolean> {
    return false;
  }

  isTIMInstalled(): Promise<boolean> {
    return Linking.canOpenURL(timScheme);
  }

  async login(_permissions: readonly string[]): Promise<void> {
    throw new Error("qq: sign-in needs the QQ SDK, which this app does not have");
  }

  onLoginResponse(listener: (result: QqLoginResult) => void): SdkSubscription {
    return this.results.subscribe(listener);
  }
}

export const phoneAlipay: AlipaySdk = {
  async pay(payInfo: string, env: number): Promise<Record<string, unknown>> {
    Alipay.setAlipaySandbox(env === 1);
    return { ...(await Alipay.alipay(payInfo)) };
  },
};
