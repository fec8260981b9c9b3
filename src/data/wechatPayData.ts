import type { WechatPayRequest } from "../platform/sdks.js";
import { integer, readObject, text } from "./json_reader.js";

/** A WeChat payment order of the page, prepared and signed by the service. */
export class WechatPayData {
  constructor(
    readonly appid: string,
    readonly partnerid: string,
    readonly prepayid: string,
    readonly packageValue: string,
    readonly noncestr: string,
    /** A JSON integer; a time stamp sent as a text is refused. */
    readonly timestamp: number,
    readonly sign: string,
    readonly tranNo: string,
  ) {}

  static fromJson(json: unknown): WechatPayData {
    const r = "WechatPayData";
    const o = readObject(json, r);
    return new WechatPayData(
      text(o, "appid", r),
      text(o, "partnerid", r),
      text(o, "prepayid", r),
      text(o, "packageValue", r),
      text(o, "noncestr", r),
      integer(o, "timestamp", r),
      text(o, "sign", r),
      text(o, "tranNo", r),
    );
  }

  /** The request members as the WeChat SDK names them. */
  toPayRequest(): WechatPayRequest {
    return {
      appId: this.appid,
      partnerId: this.partnerid,
      prepayId: this.prepayid,
      packageValue: this.packageValue,
      nonceStr: this.noncestr,
      timeStamp: this.timestamp,
      sign: this.sign,
    };
  }

  toString(): string {
    return (
      `WechatPayData{appid: ${this.appid}, partnerid: ${this.partnerid}, prepayid: ${this.prepayid}, ` +
      `packageValue: ${this.packageValue}, noncestr: ${this.noncestr}, timestamp: ${this.timestamp}, ` +
      `sign: ${this.sign}, tranNo: ${this.tranNo}}`
    );
  }
}
