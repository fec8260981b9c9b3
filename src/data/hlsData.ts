import { isHttpAddress } from "../base/uri_helper.js";
import { defineRecord, type RecordValue } from "./record.js";

/** The request of "ChannelPlayVideo": one HLS stream of the cloud. */
export const hlsData = defineRecord("HlsData", {
  doc: "A cloud video to play.",
  fields: {
    title: { type: "string", doc: "the title shown on the player" },
    url: { type: "string", doc: "the HLS address, http or https", sample: "https://vyx.example.com/v/1.m3u8" },
    // Sent only to the stream's own origin and never logged.
    userid: { type: "string", doc: "the stream's access value" },
  },
});

export type HlsData = RecordValue<typeof hlsData.spec>;

/** Strict reading: "title", "url" and "userid" are texts, and "url" is an http or https address. */
export function readHlsData(json: unknown): HlsData {
  const data = hlsData.read(json);
  if (!isHttpAddress(data.url)) throw new TypeError(`${hlsData.name}: member "url" is not an http or https address`);
  return data;
}
