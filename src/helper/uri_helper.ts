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

function percentEncode(text: string, kept: Uint8Array, keepEscapes: boolean): string {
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
    let codePoint = c;
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        codePoint = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        codePoint = 0xfffd;
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      codePoint = 0xfffd;
    }
    out += percentBytes(codePoint);
    start = i + 1;
  }
  return start === 0 ? text : out + text.slice(start);
}

function hex(byte: number): string {
  return "%" + (byte < 16 ? "0" : "") + byte.toString(16).toUpperCase();
}

function percentBytes(cp: number): string {
  if (cp < 0x80) return hex(cp);
  if (cp < 0x800) return hex(0xc0 | (cp >> 6)) + hex(0x80 | (cp & 0x3f));
  if (cp < 0x10000) return hex(0xe0 | (cp >> 12)) + hex(0x80 | ((cp >> 6) & 0x3f)) + hex(0x80 | (cp & 0x3f));
  return (
    hex(0xf0 | (cp >> 18)) + hex(0x80 | ((cp >> 12) & 0x3f)) + hex(0x80 | ((cp >> 6) & 0x3f)) + hex(0x80 | (cp & 0x3f))
  );
}

/** Whether the text is an absolute http or https address. */
export function isHttpAddress(text: string): boolean {
  try {
    const protocol = new URL(text).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
