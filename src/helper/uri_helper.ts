/**
 * Percent-encodes a whole address the way ECMAScript's encodeURI does: ASCII letters, digits and
 * the characters !#$&'()*+,-./:;=?@_~ stay; every other character becomes the %XX escapes of its
 * UTF-8 bytes (upper-case hexadecimal). A lone surrogate, which encodeURI refuses with an error,
 * is written as the bytes of U+FFFD so that building an address never fails on odd input.
 */
export function encodeFullUri(text: string): string {
  let out = "";
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80 && KEPT[c] === 1) continue;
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

const KEPT = new Uint8Array(128);
for (const ch of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789!#$&'()*+,-./:;=?@_~") {
  KEPT[ch.charCodeAt(0)] = 1;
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
