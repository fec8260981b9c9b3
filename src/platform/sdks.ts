// The sign-in and payment SDKs: WeChat, QQ (with TIM) and Alipay.

/** A cancellable subscription to an SDK's result stream. */
export interface SdkSubscription {
  cancel(): void;
}

/** A WeChat sign-in result: error code 0 is consent given. */
export interface WechatAuthResult {
  readonly kind: "auth";
  readonly errCode: number;
  /** The authorisation code; absent when no consent was given. */
  readonly code: string | undefined;
  /** The state text of the request this answers. */
  readonly state: string | undefined;
}

/** A WeChat payment result: error code 0 is paid. */
export interface WechatPayResult {
  readonly kind: "pay";
  readonly errCode: number;
}

export type WechatResult = WechatAuthResult | WechatPayResult;

/** The members of a WeChat pay request, named as the SDK names them. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

export interface WechatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isWechatInstalled(): Promise<boolean>;
  /** True when the request was handed over to WeChat. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  /** True when the request was handed over to WeChat. */
  pay(request: WechatPayRequest): Promise<boolean>;
  /** Every result event, in order of arrival. */
  subscribe(listener: (result: WechatResult) => void): SdkSubscription;
}

/** A QQ sign-in result: return code 0 is consent given. */
export interface QqLoginResult {
  readonly ret: number;
  readonly openid: string | undefined;
  readonly accessToken: string | undefined;
}

export interface QqSdk {
  registerApp(appId: string): void;
  isQQInstalled(): Promise<boolean>;
  isTIMInstalled(): Promise<boolean>;
  login(permissions: readonly string[]): Promise<void>;
  /** Every sign-in result, in order of arrival. */
  onLoginResponse(listener: (result: QqLoginResult) => void): SdkSubscription;
}

export interface AlipaySdk {
  /** Pays with the signed order text; resolves with the SDK's result members ("resultStatus" among them). */
  pay(payInfo: string, env: number): Promise<Record<string, unknown>>;
}
