import { readObject, text } from "./json_reader.js";

/** An Alipay payment request of the page: the signed order text and the page's transaction number. */
export class AlipayData {
  constructor(
    readonly tranNo: string,
    /** The signed order text, handed to the SDK unchanged. */
    readonly payInfo: string,
  ) {}

  static fromJson(json: unknown): AlipayData {
    const r = "AlipayData";
    const o = readObject(json, r);
    return new AlipayData(text(o, "tranNo", r), text(o, "payInfo", r));
  }
}
