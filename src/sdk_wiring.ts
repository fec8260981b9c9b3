// The main page's wiring to the sign-in SDKs: the QQ client registered and listened to, the WeChat SDK
// registered until a registration succeeds, with one subscription to its results.
import { enterVersion, type ClientConfig } from "./constants.js";
import { inOrder } from "./base/serial_queue.js";
import { _onQQLoginResponse, onWechatResult, type SignInPage } from "./handlers/sign_in.js";
import { log } from "./log.js";
import type { Platform, QqSdk } from "./platform/index.js";

/** A cancellable subscription (the QQ sign-in results). */
export interface Subscription {
  cancel(): void;
}

export class SdkWiring {
  /** Whether the WeChat SDK was registered. */
  wechatRegistered = false;
  /** The one subscription to the WeChat SDK's results. */
  private wechatSubscription: Subscription | undefined = undefined;
  /** The WeChat registration under way, if any. */
  private wechatRegistration: Promise<void> | undefined = undefined;
  private stopped = false;

  /** Registers the QQ client with the QQ app id. */
  constructor(
    private readonly page: SignInPage<"onWechatLoginResponse" | "onWechatPayResponse" | "onQQLoginResponse">,
    private readonly platform: Platform,
    private readonly config: ClientConfig,
    readonly qqClient: QqSdk = platform.qq,
  ) {
    qqClient.registerApp(config.qq.appId);
  }

  /** Listens to the QQ SDK's sign-in results for the life of the page. */
  async listenToQQ(): Promise<Subscription | undefined> {
    return this.qqClient.onLoginResponse((result) => _onQQLoginResponse(this.page, result));
  }

  /**
   * Stores the running version under "enterVersion", then registers the WeChat SDK until a
   * registration succeeds. The results are listened to through one subscription, however many
   * registrations it takes.
   */
  async initWechat(): Promise<void> {
    const { preferences, packageInfo } = this.platform;
    await inOrder(preferences, async () => preferences.write(enterVersion, await packageInfo.version()));
    if (this.wechatRegistered) return;
    // A page load while a registration is under way waits for it instead of registering again.
    this.wechatRegistration ??= this.registerWechat().finally(() => {
      this.wechatRegistration = undefined;
    });
    await this.wechatRegistration;
  }

  private async registerWechat(): Promise<void> {
    const { appId, universalLink } = this.config.wechat;
    this.wechatRegistered = await this.platform.wechat.register(appId, universalLink);
    log(`WeChat registered >> ${this.wechatRegistered}`);
    if (this.stopped) return;
    this.wechatSubscription ??= this.platform.wechat.subscribe((result) => onWechatResult(this.page, result));
  }

  /** Ends the WeChat subscription; no later registration subscribes again. */
  stop(): void {
    this.stopped = true;
    this.wechatSubscription?.cancel();
    this.wechatSubscription = undefined;
  }
}
