// Stand-ins for the WeChat, QQ (and TIM) and Alipay apps. Not installed by default; installed, each
// answers as its settings script it, or shows a small screen of the app so a person can approve or cancel.
import { log, logError } from "../../src/log.js";
import type {
  AlipaySdk,
  QqLoginResult,
  QqSdk,
  SdkSubscription,
  WechatPayRequest,
  WechatResult,
  WechatSdk,
} from "../../src/platform/index.js";
import type { AppScreen, AskScreen } from "./app_screens.js";
import type { StandInSettings } from "./stand_in_settings.js";

/** The error code of a consent or payment the user cancelled. */
export const cancelledErrCode = -2;
/** The QQ return code of a cancelled sign-in. */
export const qqCancelledRet = -1;
/** Alipay result statuses of a cancelled payment and of one that could not start. */
export const alipayCancelled = "6001";
export const alipayFailed = "4000";

/**
 * All three apps use this one type, so the confirm settings of QQ and Alipay must stay assignable
 * to WeChat's.
 */
type Confirm = StandInSettings["wechat"]["confirm"];

/**
 * The ids are what counts: `approved` compares the answer with "approve", so renaming that id
 * would turn every approval into a cancel.
 */
const approveOrCancel = [
  { id: "approve", label: "同意" },
  { id: "cancel", label: "取消" },
];

/** Resolves true when the user approves: at once when scripted, else through the app's screen. */
async function approved(mode: Confirm, ask: AskScreen, screen: Omit<AppScreen, "choices">): Promise<boolean> {
  // Any mode but "ask" is answered without opening a screen, and only "approve" gives true.
  if (mode !== "ask") {
    log(`${screen.app}: ${screen.title}: ${mode} (scripted)`);
    return mode === "approve";
  }
  // Whatever the screen answers other than "approve" counts as a cancel.
  return (await ask({ ...screen, choices: approveOrCancel })) === "approve";
}

/** Result streams whose events come later; `whenIdle` waits for the answers under way. */
class Pending<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private readonly running = new Set<Promise<void>>();

  subscribe(listener: (value: T) => void): SdkSubscription {
    // A fresh wrapper for each subscription: the same function subscribed twice is held twice, and
    // cancelling one leaves the other in place.
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return { cancel: () => this.listeners.delete(own) };
  }

  /** Runs `answer` in the background and delivers its event to every listener. */
  later(label: string, answer: () => Promise<T>): void {
    // `answer` starts right away, but its event arrives in a later microtask at the earliest, even
    // when scripted, so no listener runs inside this call.
    const job = answer()
      .then((value) => {
        // Goes over a copy, so a listener that subscribes or cancels meanwhile does not change who
        // gets this event. A listener that throws keeps it from those after it, and the error is
        // logged below.
        for (const listener of [...this.listeners]) listener(value);
      })
      .catch((error: unknown) => logError(label, error))
      .finally(() => this.running.delete(job));
    // The removal above runs in a later microtask, so the job is in the set before it can be taken
    // out.
    this.running.add(job);
  }

  async whenIdle(): Promise<void> {
    // Checks again after each round, since a listener may have started another answer while this
    // waited. In "ask" mode this lasts until the person has answered.
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}

/**
 * Sign-ins and payments share one result stream, so every subscriber gets both and tells them
 * apart by `kind`.
 */
export class DesktopWechat implements WechatSdk {
  private readonly results = new Pending<WechatResult>();

  constructor(
    private readonly settings: StandInSettings["wechat"],
    private readonly ask: AskScreen,
  ) {}

  async register(appId: string, _universalLink: string): Promise<boolean> {
    log(`wechat: registered app ${appId}`);
    return true;
  }

  async isWechatInstalled(): Promise<boolean> {
    if (!this.settings.installed) log("wechat: not installed");
    return this.settings.installed;
  }

  /**
   * The returned boolean only says whether the request was started: after false no event follows,
   * after true the outcome goes to the subscribers.
   */
  async sendAuth(scope: string, state: string): Promise<boolean> {
    if (!this.settings.installed) return false;
    this.results.later("wechat: sign-in", async () => {
      const ok = await approved(this.settings.confirm, this.ask, {
        app: "WeChat",
        title: "微信登录",
        lines: [`申请获得你的公开信息 (${scope})`],
      });
      // `state` goes back unchanged either way, so the caller can match the answer to its request.
      return ok
        ? { kind: "auth", errCode: 0, code: this.settings.code, state }
        : { kind: "auth", errCode: cancelledErrCode, code: undefined, state };
    });
    return true;
  }

  async pay(request: WechatPayRequest): Promise<boolean> {
    if (!this.settings.installed) return false;
    this.results.later("wechat: payment", async () => {
      const ok = await approved(this.settings.confirm, this.ask, {
        app: "WeChat",
        title: "微信支付",
        lines: [`商户 ${request.partnerId}`, `订单 ${request.prepayId}`],
      });
      // An approved payment still ends with the code from the settings, so a failure can be
      // scripted; a cancelled one gives -2.
      return { kind: "pay", errCode: ok ? this.settings.payErrCode : cancelledErrCode };
    });
    return true;
  }

  subscribe(listener: (result: WechatResult) => void): SdkSubscription {
    return this.results.subscribe(listener);
  }

  whenIdle(): Promise<void> {
    return this.results.whenIdle();
  }
}

export class DesktopQq implements QqSdk {
  private readonly results = new Pending<QqLoginResult>();

  constructor(
    private readonly settings: StandInSettings["qq"],
    private readonly ask: AskScreen,
  ) {}

  registerApp(appId: string): void {
    log(`qq: registered app ${appId}`);
  }

  async isQQInstalled(): Promise<boolean> {
    if (!this.settings.installed) log("qq: not installed");
    return this.settings.installed;
  }

  async isTIMInstalled(): Promise<boolean> {
    if (!this.settings.tim) log("tim: not installed");
    return this.settings.tim;
  }

  async login(permissions: readonly string[]): Promise<void> {
    if (!this.settings.installed && !this.settings.tim) throw new Error("neither QQ nor TIM is installed");
    // QQ comes first when both are installed; TIM answers only when QQ is absent.
    const app = this.settings.installed ? "QQ" : "TIM";
    this.results.later("qq: sign-in", async () => {
      const ok = await approved(this.settings.confirm, this.ask, {
        app,
        title: `${app}登录`,
        lines: [`申请获得以下权限: ${permissions.join(", ")}`],
      });
      return ok
        ? { ret: 0, openid: this.settings.openid, accessToken: this.settings.accessToken }
        : { ret: qqCancelledRet, openid: undefined, accessToken: undefined };
    });
  }

  onLoginResponse(listener: (result: QqLoginResult) => void): SdkSubscription {
    return this.results.subscribe(listener);
  }

  whenIdle(): Promise<void> {
    return this.results.whenIdle();
  }
}

/**
 * Has no result stream: the outcome is what the promise of `pay` resolves with, so the caller
 * waits for the person's answer.
 */
export class DesktopAlipay implements AlipaySdk {
  constructor(
    private readonly settings: StandInSettings["alipay"],
    private readonly ask: AskScreen,
  ) {}

  async pay(_payInfo: string, _env: number): Promise<Record<string, unknown>> {
    // A missing app is reported as a result with status "4000", not as a rejection, unlike the QQ
    // sign-in, which throws.
    if (!this.settings.installed) {
      log("alipay: not installed");
      return { resultStatus: alipayFailed, memo: "Alipay is not installed", result: "" };
    }
    const ok = await approved(this.settings.confirm, this.ask, {
      app: "Alipay",
      title: "支付宝付款",
      lines: ["确认付款"],
    });
    return ok
      ? { resultStatus: this.settings.resultStatus, memo: "", result: "" }
      : { resultStatus: alipayCancelled, memo: "cancelled", result: "" };
  }
}
