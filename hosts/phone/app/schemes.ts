// The URL schemes the app declares: its own (how the SDKs' apps come back to it) and those it asks about.
import type { PhoneSettings } from "./settings";

/** The schemes of the other apps the app asks `canOpenURL` about: WeChat, QQ, TIM and Alipay. */
export const queriedSchemes = [
  "weixin",
  "weixinULAPI",
  "weixinURLParamsAPI",
  "mqq",
  "mqqapi",
  "mqqopensdkapiV2",
  "mqqopensdkapiV3",
  "tim",
  "alipay",
  "alipays",
] as const;

/** The TIM app's scheme: whether TIM is installed is whether it can be opened. */
export const timScheme = "tim://";

export function nativeSchemes(settings: PhoneSettings): { own: string[]; queried: string[] } {
  const own = [`vyx${settings.appId.replace(/[^a-zA-Z0-9]/g, "").toLowerCase()}`];
  if (settings.wechat.appId) own.push(settings.wechat.appId);
  if (settings.qq.appId) own.push(`tencent${settings.qq.appId}`);
  return { own, queried: [...queriedSchemes] };
}
