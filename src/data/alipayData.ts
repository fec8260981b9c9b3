import { defineRecord, type RecordValue } from "./record.js";

/** An Alipay payment request of the page: the signed order text and the page's transaction number. */
export const alipayData = defineRecord("AlipayData", {
  doc: "An Alipay payment.",
  fields: {
    tranNo: { type: "string", doc: "the page's transaction number, echoed in onAlipayResponse" },
    payInfo: { type: "string", doc: "the signed order text, handed to Alipay unchanged" },
  },
});

export type AlipayData = RecordValue<typeof alipayData.spec>;
