import { isLowSurrogate, utf8DecodeIfValid, utf8Encode } from "./bytes.js";

/**
 * Percent-encoding of addresses and of the values inside them. Every character outside the kept set
 * becomes the %XX escapes of its UTF-8 bytes (upper-case hexadecimal). A lone surrogate, which
 * encodeURI and encodeURIComponent refuse with an error, is written as the bytes of U+FFFD, so that
 * building an address never fails on odd input.
 */

const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** What encodeURI keeps: letters, digits and !#$&'()*+,-./:;=?@_~. */
const fullUriKept = keptTable(letters + "!#$&'()*+,-./:;=?@_~");
/** What encodeURIComponent keeps: letters, digits and the marks !'()*-._~. */
const componentKept = keptTable(letters + "!'()*-._~");

/** A whole address encoded as ECMAScript's encodeURI does it. */
export function encodeFullUri(text: string): string {
  return percentEncode(text, fullUriKept, false);
}

/** One value of a query (or path segment) encoded as encodeURIComponent does it. */
export function encodeUriComponent(text: string): string {
  return percentEncode(text, componentKept, false);
}

/**
 * A configured web address made safe to load: as encodeFullUri, but an escape it already holds
 * ("%20") is kept as it is instead of being encoded a second time.
 */
export function encodeWebAddress(text: string): string {
  return percentEncode(text, fullUriKept, true);
}

function keptTable(chars: string): Uint8Array {
  const table = new Uint8Array(128);
  for (const ch of chars) table[ch.charCodeAt(0)] = 1;
  return table;
}

function isHexDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

function percentEncode(text: string, kept: Uint8Array, keepEscapes: boolean, spaceAsPlus = false): string {
  let out = "";
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80 && kept[c] === 1) continue;
    if (keepEscapes && c === 0x25 && isHexDigit(text.charCodeAt(i + 1)) && isHexDigit(text.charCodeAt(i + 2))) {
      i += 2;
      continue;
    }
    out += text.slice(start, i);
    if (spaceAsPlus && c === 0x20) {
      out += "+";
    } else {
      // A surrogate pair is one character; a lone surrogate is written as U+FFFD by the encoder.
      const pair = c >= 0xd800 && c <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1));
      for (const byte of utf8Encode(text.slice(i, pair ? i + 2 : i + 1))) out += hex(byte);
      if (pair) i++;
    }
    start = i + 1;
  }
  return start === 0 ? text : out + text.slice(start);
}

function hex(byte: number): string {
  return "%" + (byte < 16 ? "0" : "") + byte.toString(16).toUpperCase();
}

/** What a form body keeps: letters, digits and *-._ (a space becomes "+"). */
const formKept = keptTable(letters + "*-._");

/** One name or value of an application/x-www-form-urlencoded body, encoded as a web browser encodes it. */
export function encodeFormComponent(text: string): string {
  return percentEncode(text, formKept, false, true);
}

/** The parts of an absolute address that the client looks at; the host as written (lower case). */
export interface AddressParts {
  /** Lower case, without the ":". */
  scheme: string;
  host: string;
  /** The port as written, "" when none. */
  port: string;
}

/** What a host name may not hold (besides controls): the delimiters of an address. */
const forbiddenHostChars = new Set([..." #%/:<>?@[\\]^|"]);

/** The text with its %XX escapes decoded as UTF-8 (a "%" without two digits kept); undefined when not UTF-8. */
function percentDecode(text: string): string | undefined {
  if (!text.includes("%")) return text;
  const bytes = utf8Encode(text);
  const out = new Uint8Array(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] ?? 0;
    if (b === 0x25 && isHexDigit(bytes[i + 1] ?? 0) && isHexDigit(bytes[i + 2] ?? 0)) {
      out[length++] = parseInt(String.fromCharCode(bytes[i + 1] ?? 0, bytes[i + 2] ?? 0), 16);
      i += 2;
    } else {
      out[length++] = b;
    }
  }
  return utf8DecodeIfValid(out.subarray(0, length));
}

/** A dotted number as an address's parser reads it: decimal, 0x hexadecimal or 0 octal. */
function ipv4Part(text: string): number | undefined {
  if (text === "") return undefined;
  let digits = text;
  let radix = 10;
  if (/^0[xX]/.test(text)) {
    digits = text.slice(2);
    radix = 16;
  } else if (text.length > 1 && text.startsWith("0")) {
    digits = text.slice(1);
    radix = 8;
  }
  if (digits === "") return 0;
  const pattern = radix === 16 ? /^[0-9a-fA-F]+$/ : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
  return pattern.test(digits) ? parseInt(digits, radix) : undefined;
}

/** A host whose last label is a number must be a whole IPv4 address (as "10.0.0.1", "0x7f.1" or "2130706433"). */
function validIpv4(host: string): boolean | undefined {
  const labels = host.split(".");
  if (labels.length > 1 && labels[labels.length - 1] === "") labels.pop();
  const last = labels[labels.length - 1] ?? "";
  if (!/^[0-9]+$/.test(last) && ipv4Part(last) === undefined) return undefined; // not an IPv4 address: a name
  if (labels.length > 4) return false;
  const parts = labels.map(ipv4Part);
  if (parts.some((part) => part === undefined)) return false;
  const numbers = parts as number[];
  const init = numbers.slice(0, -1);
  if (init.some((part) => part > 255)) return false;
  return (numbers[numbers.length - 1] ?? 0) < 256 ** (5 - numbers.length);
}

function validHost(host: string): boolean {
  if (host.startsWith("[")) return /^\[[0-9a-fA-F:.]+\]$/.test(host) && host.includes(":");
  const decoded = percentDecode(host);
  if (decoded === undefined || decoded === "") return false;
  for (const ch of decoded) {
    const c = ch.charCodeAt(0);
    if (c <= 0x20 || c === 0x7f || forbiddenHostChars.has(ch)) return false;
  }
  return validIpv4(decoded.toLowerCase()) !== false;
}

/**
 * The scheme, host and port of an absolute http or https address, read as a web browser reads one
 * (spaces and controls around it ignored, tabs and line breaks inside it dropped, "\\" as "/", any
 * number of slashes before the host); undefined when the text is no such address or its host or port
 * is not valid.
 */
export function parseHttpAddress(text: string): AddressParts | undefined {
  // eslint-disable-next-line no-control-regex
  const cleaned = text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, "").replace(/[\t\n\r]/g, "");
  const colon = cleaned.indexOf(":");
  if (colon < 0) return undefined;
  const scheme = cleaned.slice(0, colon).toLowerCase();
  if (scheme !== "http" && scheme !== "https") return undefined;
  let at = colon + 1;
  while (cleaned[at] === "/" || cleaned[at] === "\\") at++;
  let end = at;
  while (end < cleaned.length && !"/\\?#".includes(cleaned.charAt(end))) end++;
  const authority = cleaned.slice(at, end);
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  let host: string;
  let port: string;
  if (hostAndPort.startsWith("[")) {
    const close = hostAndPort.indexOf("]");
    if (close < 0) return undefined;
    host = hostAndPort.slice(0, close + 1);
    const rest = hostAndPort.slice(close + 1);
    if (rest !== "" && !rest.startsWith(":")) return undefined;
    port = rest.slice(1);
  } else {
    const portColon = hostAndPort.indexOf(":");
    host = portColon < 0 ? hostAndPort : hostAndPort.slice(0, portColon);
    port = portColon < 0 ? "" : hostAndPort.slice(portColon + 1);
  }
  if (!/^[0-9]*$/.test(port) || (port !== "" && Number(port) > 65535)) return undefined;
  if (!validHost(host)) return undefined;
  return { scheme, host: host.toLowerCase(), port };
}

/** Whether the text is an absolute http or https address. */
export function isHttpAddress(text: string): boolean {
  return parseHttpAddress(text) !== undefined;
}
