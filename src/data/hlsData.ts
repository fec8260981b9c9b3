import { isHttpAddress } from "../helper/uri_helper.js";
import { readObject, text } from "./json_reader.js";

/** The request of "ChannelPlayVideo": one HLS stream of the cloud. */
export class HlsData {
  constructor(
    readonly title: string,
    readonly url: string,
    /** The stream's access value; sent only to the stream's own origin and never logged. */
    readonly userid: string,
  ) {}

  /** Strict reading: "title", "url" and "userid" are texts, and "url" is an http or https address. */
  static fromJson(json: unknown): HlsData {
    const r = "HlsData";
    const o = readObject(json, r);
    const data = new HlsData(text(o, "title", r), text(o, "url", r), text(o, "userid", r));
    if (!isHttpAddress(data.url)) throw new TypeError(`${r}: member "url" is not an http or https address`);
    return data;
  }
}
