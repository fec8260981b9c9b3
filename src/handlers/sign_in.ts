// WeChat and QQ sign-in, and payments.
import { BridgeChannelNames as N } from "../constants.js";
import { notAvailable, type PageContext, type SubsystemHandlers } from "./page_context.js";

export function signInHandlers(
  _page: PageContext,
): SubsystemHandlers<"wechatLogin" | "qqLogin" | "wechatPay" | "aliPay"> {
  return {
    [N.wechatLogin]: notAvailable(N.wechatLogin),
    [N.qqLogin]: notAvailable(N.qqLogin),
    [N.wechatPay]: notAvailable(N.wechatPay),
    [N.aliPay]: notAvailable(N.aliPay),
  };
}
