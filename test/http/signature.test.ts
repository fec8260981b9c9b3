/*
 * Checks the Authorization header that the signing helper builds against signatures worked out
 * independently, by the openssl program or by Node's own crypto. A fixed clock is passed in
 * wherever the signature is compared, because the key time is part of what is signed. Further
 * tests pin the percent-encoding, the order of the headers and what is logged. The openssl program
 * must be on the path for the known answers.
 */
import { execFileSync } from "node:child_process";
import { createHash, createHmac } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { NodeDigests } from "../../hosts/desktop/digests.js";
import type { CosSettings } from "../../src/constants.js";
import { cosEncode, CosSignHelper } from "../../src/helper/cos_sigh_helper.js";
import { captureLogs } from "../support/log.js";

// Expected values come from openssl, run here at test time:
//   sign key   = printf '%s' "$KEYTIME" | openssl dgst -sha1 -hmac "$SECRET_KEY"
//   text hash  = printf 'post\n%s\n\n%s\n' "$PATH" "$HEADER_TEXT" | openssl sha1
//   signature  = printf 'sha1\n%s\n%s\n' "$KEYTIME" "$TEXT_HASH" | openssl dgst -sha1 -hmac "$SIGN_KEY"
const digests = new NodeDigests();

function openssl(args: string[], input: string): string {
  const out = execFileSync("openssl", args, { input, encoding: "utf8" }).trim();
  // Takes what follows the last space, so a label printed before the digest is dropped. With no
  // space lastIndexOf gives -1, and the slice from 0 keeps the whole text.
  return out.slice(out.lastIndexOf(" ") + 1);
}
function expectedSignature(secretKey: string, keyTime: string, httpText: string): string {
  const signKey = openssl(["dgst", "-sha1", "-hmac", secretKey], keyTime);
  const textHash = openssl(["sha1"], httpText);
  // The sign key goes in as the hex text openssl printed, and the newline after the text hash is
  // part of what is signed. Leaving out either gives another signature.
  return openssl(["dgst", "-sha1", "-hmac", signKey], `sha1\n${keyTime}\n${textHash}\n`);
}

/**
 * The 10 s lifetime gives the second half of each key time below: 1700000000 + 10 = 1700000010.
 */
const cos: CosSettings = {
  secretId: "AKIDabcdefghijklmnopqrstuvwxyz012345",
  secretKey: "SKabcdefghijklmnopqrstuvwxyz0123",
  bucketHost: "vyx-1250000000.cos.ap-beijing.myqcloud.com",
  baseUrl: "https://vyx-1250000000.cos.ap-beijing.myqcloud.com",
  signExpireTimeInSeconds: 10,
};
const md5 = "0123456789abcdef0123456789abcdef";
const path = `/vyx_cache/${md5}`;
/**
 * Builds a clock in microseconds: at(1_700_000_000, 1) returns 1700000000000001 on every call.
 */
const at =
  (seconds: number, micros = 0) =>
  () =>
    seconds * 1_000_000 + micros;

let logs: ReturnType<typeof captureLogs> | undefined;
afterEach(() => logs?.restore());

describe("Authorization known answers", () => {
  it("matches openssl for an upload to a bucket host name", () => {
    // The clock stands one microsecond before the next second. The expected key time still starts
    // at 1700000000, so the helper must cut the fraction off; rounding would give 1700000001.
    const helper = new CosSignHelper({ digests, cos, debug: false, clockMicros: at(1_700_000_000, 999_999) });
    const keyTime = "1700000000;1700000010";
    // The signed text is the method, the path, an empty line for the URL parameters, then the
    // headers, each part ended by a newline.
    const sig = expectedSignature(
      cos.secretKey,
      keyTime,
      `post\n${path}\n\nhost=${cos.bucketHost}&x-cos-meta-md5=${md5}\n`,
    );
    expect(helper.buildHeaders(path, md5).get("Authorization")).toBe(
      `q-sign-algorithm=sha1&q-ak=${cos.secretId}&q-sign-time=${keyTime}&q-key-time=${keyTime}` +
        `&q-header-list=host;x-cos-meta-md5&q-url-param-list=&q-signature=${sig}`,
    );
  });

  it("encodes the ':' of a host with a port as %3A (the storage service's rule)", () => {
    const local = { ...cos, bucketHost: "127.0.0.1:8080" };
    const helper = new CosSignHelper({ digests, cos: local, debug: false, clockMicros: at(1_800_000_000) });
    const keyTime = "1800000000;1800000010";
    const sig = expectedSignature(
      local.secretKey,
      keyTime,
      `post\n${path}\n\nhost=127.0.0.1%3A8080&x-cos-meta-md5=${md5}\n`,
    );
    // The signature is plain hex, so it can go into the pattern unescaped; the $ also requires it
    // to be the last field.
    expect(helper.buildHeaders(path, md5).get("Authorization")).toMatch(new RegExp(`&q-signature=${sig}$`));
  });

  it("signs a space as %20 and a slash as %2F, names in lower case and sorted", () => {
    const helper = new CosSignHelper({ digests, cos, debug: false, clockMicros: at(1_700_000_000) });
    // Given out of order and in mixed case on purpose: they must be signed as host, x-alpha,
    // x-zeta. The é becomes its two UTF-8 bytes, %C3%A9, while ~ stays as it is.
    const headers = new Map([
      ["X-Zeta", "a b/c"],
      ["HOST", "h"],
      ["x-alpha", "é~"],
    ]);
    const auth = helper._auth("/p", headers);
    const keyTime = "1700000000;1700000010";
    const sig = expectedSignature(cos.secretKey, keyTime, "post\n/p\n\nhost=h&x-alpha=%C3%A9~&x-zeta=a%20b%2Fc\n");
    expect(auth).toContain("&q-header-list=host;x-alpha;x-zeta&");
    expect(auth).toMatch(new RegExp(`&q-signature=${sig}$`));
    expect([...headers.keys()]).toEqual(["X-Zeta", "HOST", "x-alpha"]); // the caller's map is not changed
  });
});

describe("edge cases of the signature", () => {
  it("has a 10 s key window, the same within one second", () => {
    const a = new CosSignHelper({ digests, cos, debug: false, clockMicros: at(1_700_000_000, 1) }).buildHeaders(
      path,
      md5,
    );
    const b = new CosSignHelper({ digests, cos, debug: false, clockMicros: at(1_700_000_000, 999_000) }).buildHeaders(
      path,
      md5,
    );
    expect(a.get("Authorization")).toContain("&q-key-time=1700000000;1700000010&");
    // Both clocks fall in second 1700000000, at 1 and at 999000 microseconds, so the whole header
    // must be equal, signature included.
    expect(a.get("Authorization")).toBe(b.get("Authorization"));
  });

  it("keys the second HMAC with the hex text of the sign key, not its bytes", () => {
    const helper = new CosSignHelper({ digests, cos, debug: false, clockMicros: at(1_700_000_000) });
    const sig = /q-signature=([0-9a-f]{40})$/.exec(helper.buildHeaders(path, md5).get("Authorization") ?? "")?.[1];
    const keyTime = "1700000000;1700000010";
    const httpText = `post\n${path}\n\nhost=${cos.bucketHost}&x-cos-meta-md5=${md5}\n`;
    // Node's crypto does the work here so that both forms of the key can be tried: the 20 raw
    // bytes and their 40 hex characters.
    const toSign = `sha1\n${keyTime}\n${createHash("sha1").update(httpText).digest("hex")}\n`;
    const rawKey = createHmac("sha1", cos.secretKey).update(keyTime).digest();
    // Without this check a header that did not match the pattern would leave sig undefined, and
    // the negative check below would pass for nothing.
    expect(sig).toBeDefined();
    expect(sig).not.toBe(createHmac("sha1", rawKey).update(toSign).digest("hex"));
    expect(sig).toBe(createHmac("sha1", rawKey.toString("hex")).update(toSign).digest("hex"));
  });

  it("builds HOST, x-cos-meta-md5, Authorization in this order, even for an empty path and digest", () => {
    const helper = new CosSignHelper({ digests, cos, debug: false, clockMicros: at(1_700_000_000) });
    const headers = helper.buildHeaders("", "");
    // A Map keeps the order of insertion, so the key list shows the order in which the helper
    // added the headers.
    expect([...headers.keys()]).toEqual(["HOST", "x-cos-meta-md5", "Authorization"]);
    expect(headers.get("HOST")).toBe(cos.bucketHost);
    expect(headers.get("Authorization")).toMatch(/&q-signature=[0-9a-f]{40}$/);
  });

  it("prints the header map only with debug on, never the secret key", () => {
    logs = captureLogs();
    // This is the live list of captured lines: it is empty after the first call and holds one
    // entry after the second.
    const { lines } = logs;
    new CosSignHelper({ digests, cos, debug: false }).buildHeaders(path, md5);
    expect(lines).toEqual([]);
    new CosSignHelper({ digests, cos, debug: true }).buildHeaders(path, md5);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(md5);
    // The header map is expected to hold the digest and the Authorization value; the secret key
    // goes into the HMAC and must not show up in the output.
    expect(lines.join("\n")).not.toContain(cos.secretKey);
  });

  it("encodes every byte but A-Z a-z 0-9 - _ . ~", () => {
    expect(cosEncode("Az09-_.~")).toBe("Az09-_.~");
    // The characters * ' ( ) ! are the ones to watch: encodeURIComponent leaves them as they are,
    // so it would not pass here by itself.
    expect(cosEncode(" /:&=?+%*'()!")).toBe("%20%2F%3A%26%3D%3F%2B%25%2A%27%28%29%21");
    expect(cosEncode("中")).toBe("%E4%B8%AD");
  });
});
