// Bytes as Uint8Array: UTF-8, hexadecimal and base64, written out so that they need nothing of the
// runtime beyond the language.

import { VyxError } from "./error.js";

/** The UTF-8 bytes of a text; a lone surrogate is written as U+FFFD, as every UTF-8 encoder does. */
export function utf8Encode(text: string): Uint8Array {
  const out = new Uint8Array(utf8Length(text));
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp < 0x80) {
      out[at++] = cp;
      continue;
    }
    if (cp >= 0xd800 && cp <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (cp <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    }
    if (cp < 0x800) {
      out[at++] = 0xc0 | (cp >> 6);
    } else if (cp < 0x10000) {
      out[at++] = 0xe0 | (cp >> 12);
      out[at++] = 0x80 | ((cp >> 6) & 0x3f);
    } else {
      out[at++] = 0xf0 | (cp >> 18);
      out[at++] = 0x80 | ((cp >> 12) & 0x3f);
      out[at++] = 0x80 | ((cp >> 6) & 0x3f);
    }
    out[at++] = 0x80 | (cp & 0x3f);
  }
  return out;
}

/** The number of UTF-8 bytes of a text, without encoding it. */
export function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) length += 1;
    else if (c < 0x800) length += 2;
    else if (c >= 0xd800 && c <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      length += 4;
      i++;
    } else length += 3;
  }
  return length;
}

/** Whether the UTF-16 code unit is the second half of a surrogate pair. */
export function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** Bytes that are not well-formed UTF-8. */
export class Utf8Error extends VyxError {
  constructor() {
    super("VYX_MALFORMED_UTF8", "malformed UTF-8");
  }
}

/** The text of UTF-8 bytes; malformed input throws `Utf8Error`. */
export function utf8Decode(bytes: Uint8Array): string {
  const text = utf8DecodeIfValid(bytes);
  if (text === undefined) throw new Utf8Error();
  return text;
}

/**
 * The text of UTF-8 bytes, or undefined when they are malformed: a stray continuation byte, a
 * sequence cut short, an overlong form, a surrogate or a value above U+10FFFF.
 */
export function utf8DecodeIfValid(bytes: Uint8Array): string | undefined {
  let out = "";
  let run: number[] = [];
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i] ?? 0;
    let cp: number;
    let size: number;
    if (b < 0x80) {
      cp = b;
      size = 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      size = 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      size = 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      size = 4;
    } else {
      return undefined;
    }
    if (i + size > bytes.length) return undefined;
    for (let k = 1; k < size; k++) {
      const next = bytes[i + k] ?? 0;
      if ((next & 0xc0) !== 0x80) return undefined;
      cp = (cp << 6) | (next & 0x3f);
    }
    const shortest = size === 3 ? cp >= 0x800 : size === 4 ? cp >= 0x10000 : true;
    if (!shortest || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    if (cp >= 0x10000) run.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
    else run.push(cp);
    if (run.length >= 4096) {
      out += String.fromCharCode(...run);
      run = [];
    }
    i += size;
  }
  return out + String.fromCharCode(...run);
}

const hexDigits = "0123456789abcdef";

/** Two lower-case hexadecimal digits per byte, most significant nibble first. */
export function hexEncode(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += (hexDigits[b >> 4] ?? "") + (hexDigits[b & 15] ?? "");
  return out;
}

const base64Alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const left = bytes.length - i;
    out += base64Alphabet[a >> 2] ?? "";
    out += base64Alphabet[((a & 3) << 4) | (b >> 4)] ?? "";
    out += left > 1 ? (base64Alphabet[((b & 15) << 2) | (c >> 6)] ?? "") : "=";
    out += left > 2 ? (base64Alphabet[c & 63] ?? "") : "=";
  }
  return out;
}

/** The bytes of standard base64 text (padding optional); any other character throws. */
export function base64Decode(text: string): Uint8Array {
  const body = text.endsWith("==") ? text.slice(0, -2) : text.endsWith("=") ? text.slice(0, -1) : text;
  if (body.length % 4 === 1) throw new Error("base64 text of an impossible length");
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let at = 0;
  let bits = 0;
  let count = 0;
  for (let i = 0; i < body.length; i++) {
    const value = base64Alphabet.indexOf(body.charAt(i));
    if (value < 0) throw new Error(`not a base64 character at ${i}`);
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >> count) & 0xff;
    }
  }
  return out;
}

/** The bytes of several pieces one after the other. */
export function concatBytes(pieces: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
