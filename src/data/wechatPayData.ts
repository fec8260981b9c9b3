import type { WechatPayRequest } from "../platform/index.js";
import { defineRecord, type RecordValue } from "./record.js";

/** A WeChat payment order of the page, prepared and signed by the service. */
export const wechatPayData = defineRecord("WechatPayData", {
  doc: "A WeChat payment order, prepared and signed by the service.",
  fields: {
    appid: { type: "string", doc: "app id of the order" },
    partnerid: { type: "string", doc: "merchant id" },
    prepayid: { type: "string", doc: "prepayment id issued for the order" },
    packageValue: { type: "string", doc: "package value of the order" },
    noncestr: { type: "string", doc: "random text of the order" },
    // A time stamp sent as a text is refused.
    timestamp: { type: "number", doc: "time stamp of the order: a JSON integer, not a text" },
    sign: { type: "string", doc: "signature of the order" },
    tranNo: { type: "string", doc: "the page's transaction number, echoed in onWechatPayResponse" },
  },
});

export type WechatPayData = RecordValue<typeof wechatPayData.spec>;

/** The request members as the WeChat SDK names them. */
export function toPayRequest(data: WechatPayData): WechatPayRequest {
  return {
    appId: data.appid,
    partnerId: data.partnerid,
    prepayId: data.prepayid,
    packageValue: data.packageValue,
    nonceStr: data.noncestr,
    timeStamp: data.timestamp,
    sign: data.sign,
  };
}

/** The order as the log shows it: every member, in the record's order. */
export function wechatPayText(data: WechatPayData): string {
  const members = Object.entries(wechatPayData.pick(data)).map(([key, value]) => `${key}: ${String(value)}`);
  return `WechatPayData{${members.join(", ")}}`;
}
