import type { CosSettings } from "../constants.js";
import { log } from "../log.js";
import type { Digests } from "../platform/index.js";
import { hexEncode, utf8Encode } from "../base/bytes.js";

export interface CosSignHelperOptions {
  cos: CosSettings;
  /** SHA-1 and HMAC-SHA1. */
  digests: Digests;
  /** When on, `buildHeaders` prints the finished header map. */
  debug: boolean;
  /** Microseconds since the epoch. */
  clockMicros?: () => number;
}

/** The storage scheme's encoding: UTF-8, every byte other than A-Z a-z 0-9 - _ . ~ as %XX (upper case). */
export function cosEncode(value: string): string {
  let out = "";
  for (const byte of utf8Encode(value)) {
    const unreserved =
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      (byte >= 0x30 && byte <= 0x39) ||
      byte === 0x2d ||
      byte === 0x5f ||
      byte === 0x2e ||
      byte === 0x7e;
    out += unreserved ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** name=value pairs of a map, names lower case and sorted by character code. */
function canonicalPairs(map: ReadonlyMap<string, string>): { list: string; text: string } {
  const lower = new Map<string, string>();
  for (const [name, value] of map) lower.set(name.toLowerCase(), value);
  const names = [...lower.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    list: names.join(";"),
    text: names.map((n) => `${n}=${cosEncode(lower.get(n) ?? "")}`).join("&"),
  };
}

/** Builds the signed headers of one storage upload. Keeps no state between calls. */
export class CosSignHelper {
  private readonly clockMicros: () => number;

  constructor(private readonly options: CosSignHelperOptions) {
    this.clockMicros = options.clockMicros ?? (() => Date.now() * 1000);
  }

  /** "HOST", "x-cos-meta-md5" and "Authorization", in this order. */
  buildHeaders(path: string, md5: string): Map<string, string> {
    const headers = new Map<string, string>([
      ["HOST", this.options.cos.bucketHost],
      ["x-cos-meta-md5", md5],
    ]);
    headers.set("Authorization", this._auth(path, headers));
    if (this.options.debug) {
      log(`cos headers >> {${[...headers].map(([k, v]) => `${k}: ${v}`).join(", ")}}`);
    }
    return headers;
  }

  private hmacSha1Hex(key: string, text: string): string {
    return hexEncode(this.options.digests.hmacSha1(utf8Encode(key), utf8Encode(text)));
  }

  /** The Authorization value for a POST of `path` that signs the given headers. */
  _auth(path: string, headers: ReadonlyMap<string, string>): string {
    const now = Math.floor(this.clockMicros() / 1_000_000);
    const keyTime = `${now};${now + this.options.cos.signExpireTimeInSeconds}`;
    const signedHeaders = canonicalPairs(headers);
    const signedParams = canonicalPairs(new Map());
    const httpText = `post\n${path}\n${signedParams.text}\n${signedHeaders.text}\n`;
    const signKey = this.hmacSha1Hex(this.options.cos.secretKey, keyTime);
    const textToSign = `sha1\n${keyTime}\n${hexEncode(this.options.digests.sha1(utf8Encode(httpText)))}\n`;
    // The second key is the first signature's hexadecimal text itself, not its 20 bytes.
    const signature = this.hmacSha1Hex(signKey, textToSign);
    return (
      `q-sign-algorithm=sha1&q-ak=${this.options.cos.secretId}` +
      `&q-sign-time=${keyTime}&q-key-time=${keyTime}` +
      `&q-header-list=${signedHeaders.list}&q-url-param-list=${signedParams.list}` +
      `&q-signature=${signature}`
    );
  }
}
