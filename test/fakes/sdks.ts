import type {
  AlipaySdk,
  QqLoginResult,
  QqSdk,
  SdkSubscription,
  WechatPayRequest,
  WechatResult,
  WechatSdk,
} from "../../src/platform/index.js";

/** Listeners of a result stream; `active` counts the subscriptions not cancelled. */
class Listeners<T> {
  private readonly listeners = new Set<(value: T) => void>();
  subscribed = 0;

  add(listener: (value: T) => void): SdkSubscription {
    this.subscribed += 1;
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return { cancel: () => this.listeners.delete(own) };
  }

  get active(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** The WeChat SDK: installed and registering by default; records every request. */
export class FakeWechatSdk implements WechatSdk {
  installed = true;
  /** What each registration answers. */
  registerResult = true;
  /** What a sign-in or pay request answers (handed over or not). */
  sendResult = true;
  readonly registrations: { appId: string; universalLink: string }[] = [];
  readonly auths: { scope: string; state: string }[] = [];
  readonly payments: WechatPayRequest[] = [];
  readonly results = new Listeners<WechatResult>();

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registrations.push({ appId, universalLink });
    return this.registerResult;
  }

  async isWechatInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    this.auths.push({ scope, state });
    return this.sendResult;
  }

  async pay(request: WechatPayRequest): Promise<boolean> {
    this.payments.push(request);
    return this.sendResult;
  }

  subscribe(listener: (result: WechatResult) => void): SdkSubscription {
    return this.results.add(listener);
  }

  /** Delivers a result event as WeChat would. */
  emit(result: WechatResult): void {
    this.results.emit(result);
  }
}

/** The QQ SDK: QQ installed by default, TIM not; records registrations and logins. */
export class FakeQqSdk implements QqSdk {
  qqInstalled = true;
  timInstalled = false;
  readonly registrations: string[] = [];
  readonly logins: (readonly string[])[] = [];
  readonly results = new Listeners<QqLoginResult>();

  registerApp(appId: string): void {
    this.registrations.push(appId);
  }

  async isQQInstalled(): Promise<boolean> {
    return this.qqInstalled;
  }

  async isTIMInstalled(): Promise<boolean> {
    return this.timInstalled;
  }

  async login(permissions: readonly string[]): Promise<void> {
    this.logins.push([...permissions]);
  }

  onLoginResponse(listener: (result: QqLoginResult) => void): SdkSubscription {
    return this.results.add(listener);
  }

  emit(result: QqLoginResult): void {
    this.results.emit(result);
  }
}

/** The Alipay SDK: answers each payment with `result` (or rejects with `failure`). */
export class FakeAlipaySdk implements AlipaySdk {
  result: Record<string, unknown> = { resultStatus: "9000", result: "signed-result", memo: "" };
  failure: Error | undefined;
  readonly payments: { payInfo: string; env: number }[] = [];

  async pay(payInfo: string, env: number): Promise<Record<string, unknown>> {
    this.payments.push({ payInfo, env });
    if (this.failure !== undefined) throw this.failure;
    return this.result;
  }
}
