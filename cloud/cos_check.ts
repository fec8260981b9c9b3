/*
 * Checks a request's storage signature by computing it anew from the request and the shared
 * secret. The Authorization text is first split into fields, and its key id, time windows and
 * header list are checked before any hashing. The signed headers and parameters are then brought
 * into one canonical text, which is hashed and signed with a key derived from the secret and the
 * key time. Refusals come back as values with a code and a message, and the first failed check
 * decides which one.
 */
import { createHash, createHmac, timingSafeEqual } from "node:crypto";

/** Percent-encoding of the storage signature: UTF-8, everything but A-Z a-z 0-9 - _ . ~ as %XX. */
export function cosEncode(text: string): string {
  let out = "";
  for (const byte of Buffer.from(text, "utf8")) {
    const c = String.fromCharCode(byte);
    // Works on bytes, so one character can give several escapes: "é" is C3 A9 in UTF-8 and becomes
    // "%C3%A9".
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

function hmacHex(key: string, text: string): string {
  return createHmac("sha1", key).update(text, "utf8").digest("hex");
}

export interface SignatureCheckInput {
  authorization: string | undefined;
  method: string;
  pathname: string;
  /** Request headers, names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  /** Signed query parameters (names in lower case). */
  query: URLSearchParams;
  secretId: string;
  secretKey: string;
  nowSeconds: number;
  /** Header names that must be signed. */
  requiredHeaders: readonly string[];
}

export type SignatureCheck = { ok: true } | { ok: false; status: 403 | 400; code: string; message: string };

function fail(code: string, message: string, status: 403 | 400 = 403): SignatureCheck {
  return { ok: false, status, code, message };
}

/**
 * Joins the pairs in the order of the names given. One name without a value makes the whole result
 * undefined, while an empty list gives "", which is valid.
 */
function canonical(names: string[], valueOf: (name: string) => string | undefined): string | undefined {
  const pairs: string[] = [];
  for (const name of names) {
    const value = valueOf(name);
    if (value === undefined) return undefined;
    pairs.push(`${cosEncode(name)}=${cosEncode(value)}`);
  }
  return pairs.join("&");
}

/** Checks an Authorization value of the q-sign-algorithm=sha1 scheme against the request. */
export function checkCosSignature(input: SignatureCheckInput): SignatureCheck {
  const auth = input.authorization;
  if (auth === undefined || auth === "") return fail("AccessDenied", "Request has no Authorization.");
  const fields = new Map<string, string>();
  for (const pair of auth.split("&")) {
    // Cuts at the first "=" only, so a value may itself contain "=". When a field is repeated, the
    // last one counts.
    const eq = pair.indexOf("=");
    if (eq < 0) return fail("AccessDenied", "Authorization is malformed.");
    fields.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
  const algorithm = fields.get("q-sign-algorithm");
  const ak = fields.get("q-ak");
  const signTime = fields.get("q-sign-time");
  const keyTime = fields.get("q-key-time");
  const headerList = fields.get("q-header-list");
  const paramList = fields.get("q-url-param-list");
  const signature = fields.get("q-signature");
  // Tests for undefined, not for emptiness: a request that signs no parameters sends an empty
  // q-url-param-list.
  if (
    algorithm === undefined ||
    ak === undefined ||
    signTime === undefined ||
    keyTime === undefined ||
    headerList === undefined ||
    paramList === undefined ||
    signature === undefined
  ) {
    return fail("AccessDenied", "Authorization lacks a required field.");
  }
  if (algorithm !== "sha1") return fail("AccessDenied", "Unsupported q-sign-algorithm.");
  if (ak !== input.secretId) return fail("InvalidAccessKeyId", "The access key Id format you provided is invalid.");
  const window = /^(\d{1,12});(\d{1,12})$/.exec(keyTime);
  const signWindow = /^(\d{1,12});(\d{1,12})$/.exec(signTime);
  if (window === null || signWindow === null) return fail("AccessDenied", "q-key-time is malformed.");
  const start = Number(window[1]);
  const end = Number(window[2]);
  if (start > end) return fail("AccessDenied", "q-key-time is malformed.");
  // Both ends belong to the window: with "100;200", second 200 still passes and 201 is refused.
  if (input.nowSeconds < start || input.nowSeconds > end) return fail("AccessDenied", "Request has expired");
  const signStart = Number(signWindow[1]);
  const signEnd = Number(signWindow[2]);
  if (input.nowSeconds < signStart || input.nowSeconds > signEnd) return fail("AccessDenied", "Request has expired");

  const headerNames = headerList === "" ? [] : headerList.split(";");
  const sortedHeaders = [...headerNames].sort();
  // Compares each name with its place in the sorted list: "host;date" fails at once, because
  // "date" sorts first.
  if (headerNames.some((n, i) => n !== n.toLowerCase() || n !== sortedHeaders[i])) {
    return fail("AccessDenied", "q-header-list is not sorted lower-case names.");
  }
  for (const required of input.requiredHeaders) {
    if (!headerNames.includes(required)) return fail("AccessDenied", `Header ${required} is not signed.`);
  }
  const headerText = canonical(headerNames, (name) => {
    const v = input.headers[name];
    return Array.isArray(v) ? v.join(",") : v;
  });
  if (headerText === undefined) return fail("AccessDenied", "A signed header is missing.");
  const paramNames = paramList === "" ? [] : paramList.split(";");
  const paramText = canonical(paramNames, (name) => {
    // The first matching parameter wins. Only the request's name is lowered here, so a listed name
    // with capitals finds nothing and is refused as missing.
    for (const [k, v] of input.query) if (k.toLowerCase() === name) return v;
    return undefined;
  });
  if (paramText === undefined) return fail("AccessDenied", "A signed parameter is missing.");

  // Empty lists still leave their lines: a GET of /a with nothing signed gives "get\n/a\n\n\n".
  const httpString = `${input.method.toLowerCase()}\n${input.pathname}\n${paramText}\n${headerText}\n`;
  const stringToSign = `sha1\n${signTime}\n${createHash("sha1").update(httpString, "utf8").digest("hex")}\n`;
  // The derived key is used as its hex text, not as raw bytes.
  const signKey = hmacHex(input.secretKey, keyTime);
  const expected = Buffer.from(hmacHex(signKey, stringToSign), "utf8");
  const given = Buffer.from(signature, "utf8");
  // timingSafeEqual throws on buffers of different length, so the lengths must be compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return fail("SignatureDoesNotMatch", "The Signature you specified does not match what we calculated.");
  }
  return { ok: true };
}
