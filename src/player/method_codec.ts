// The platform's standard binary encoding of method calls and their answers. Values are written as a
// type byte followed by their data, little-endian; sizes take one byte below 254, else 254 and two bytes,
// else 255 and four bytes. Real numbers and typed lists are aligned to their element size from the start
// of the message. Texts are UTF-8.
import { utf8Decode, utf8Encode } from "../base/bytes.js";
import { VyxError } from "../base/error.js";

/** A value the encoding carries: none, booleans, integers, reals, texts, bytes, lists and maps. */
export type CodecValue = null | boolean | number | string | Uint8Array | CodecValue[] | CodecMap;
export type CodecMap = Map<CodecValue, CodecValue>;

/** One method call: its name and its one argument. */
export interface MethodCall {
  method: string;
  args: CodecValue;
}

const T = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  largeInt: 5,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

/** An answer that reports a failure: a code, an optional message and optional details. */
export class MethodCallError extends VyxError {
  constructor(
    code: string,
    message: string | null,
    readonly details: CodecValue = null,
  ) {
    super(code, message ?? code);
    this.name = "MethodCallError";
  }
}

class Writer {
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  length = 0;

  private reserve(n: number): void {
    if (this.length + n <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  byte(b: number): void {
    this.reserve(1);
    this.buffer[this.length++] = b;
  }

  bytes(b: Uint8Array): void {
    this.reserve(b.length);
    this.buffer.set(b, this.length);
    this.length += b.length;
  }

  align(n: number): void {
    const pad = (n - (this.length % n)) % n;
    for (let i = 0; i < pad; i++) this.byte(0);
  }

  size(n: number): void {
    if (n < 254) {
      this.byte(n);
    } else if (n <= 0xffff) {
      this.byte(254);
      this.reserve(2);
      this.view.setUint16(this.length, n, true);
      this.length += 2;
    } else {
      this.byte(255);
      this.reserve(4);
      this.view.setUint32(this.length, n, true);
      this.length += 4;
    }
  }

  int32(v: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, v, true);
    this.length += 4;
  }

  int64(v: number): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, BigInt(v), true);
    this.length += 8;
  }

  float64(v: number): void {
    this.reserve(8);
    if (Number.isNaN(v)) {
      // Engines hold NaN with other sign and payload bits; the wire carries the one canonical NaN.
      this.view.setUint32(this.length, 0, true);
      this.view.setUint32(this.length + 4, 0x7ff80000, true);
    } else {
      this.view.setFloat64(this.length, v, true);
    }
    this.length += 8;
  }

  result(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

function writeValue(w: Writer, value: CodecValue): void {
  if (value === null) {
    w.byte(T.null);
  } else if (typeof value === "boolean") {
    w.byte(value ? T.true : T.false);
  } else if (typeof value === "number") {
    if (Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff) {
      w.byte(T.int32);
      w.int32(value);
    } else if (Number.isSafeInteger(value)) {
      w.byte(T.int64);
      w.int64(value);
    } else {
      w.byte(T.float64);
      w.align(8);
      w.float64(value);
    }
  } else if (typeof value === "string") {
    const bytes = utf8Encode(value);
    w.byte(T.string);
    w.size(bytes.length);
    w.bytes(bytes);
  } else if (value instanceof Uint8Array) {
    w.byte(T.uint8List);
    w.size(value.length);
    w.bytes(value);
  } else if (Array.isArray(value)) {
    w.byte(T.list);
    w.size(value.length);
    for (const item of value) writeValue(w, item);
  } else if (value instanceof Map) {
    w.byte(T.map);
    w.size(value.size);
    for (const [k, v] of value) {
      writeValue(w, k);
      writeValue(w, v);
    }
  } else {
    throw new TypeError("method codec: value of an unsupported kind");
  }
}

class Reader {
  private readonly view: DataView;
  offset = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get done(): boolean {
    return this.offset >= this.bytes.length;
  }

  private need(n: number): void {
    if (this.offset + n > this.bytes.length) throw new RangeError("method codec: message too short");
  }

  byte(): number {
    this.need(1);
    return this.bytes[this.offset++] as number;
  }

  take(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.subarray(this.offset, this.offset + n);
    this.offset += n;
    return out;
  }

  align(n: number): void {
    const pad = (n - (this.offset % n)) % n;
    this.need(pad);
    this.offset += pad;
  }

  size(): number {
    const b = this.byte();
    if (b < 254) return b;
    if (b === 254) {
      this.need(2);
      const v = this.view.getUint16(this.offset, true);
      this.offset += 2;
      return v;
    }
    this.need(4);
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }

  int32(): number {
    this.need(4);
    const v = this.view.getInt32(this.offset, true);
    this.offset += 4;
    return v;
  }

  int64(): number {
    this.need(8);
    const v = this.view.getBigInt64(this.offset, true);
    this.offset += 8;
    if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError("method codec: integer out of range");
    }
    return Number(v);
  }

  float64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }

  float32(): number {
    this.need(4);
    const v = this.view.getFloat32(this.offset, true);
    this.offset += 4;
    return v;
  }

  /**
   * A typed list: its size, the padding to its element size, then the elements. The bytes of all of
   * them must be there before anything is made for them: a size is only a claim of the message.
   */
  typedList(elementBytes: number, element: () => number): number[] {
    const n = this.size();
    this.align(elementBytes);
    if (this.offset + n * elementBytes > this.bytes.length) {
      throw new RangeError(`method codec: a typed list of ${n} items in ${this.bytes.length - this.offset} bytes`);
    }
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push(element());
    return out;
  }
}

function readValue(r: Reader): CodecValue {
  const type = r.byte();
  switch (type) {
    case T.null:
      return null;
    case T.true:
      return true;
    case T.false:
      return false;
    case T.int32:
      return r.int32();
    case T.int64:
      return r.int64();
    case T.float64:
      r.align(8);
      return r.float64();
    case T.string:
      return utf8Decode(r.take(r.size()));
    case T.uint8List:
      return r.take(r.size()).slice();
    case T.int32List:
      return r.typedList(4, () => r.int32());
    case T.int64List:
      return r.typedList(8, () => r.int64());
    case T.float32List:
      return r.typedList(4, () => r.float32());
    case T.float64List:
      return r.typedList(8, () => r.float64());
    case T.list: {
      const n = r.size();
      const out: CodecValue[] = [];
      for (let i = 0; i < n; i++) out.push(readValue(r));
      return out;
    }
    case T.map: {
      const n = r.size();
      const out: CodecMap = new Map();
      for (let i = 0; i < n; i++) {
        const key = readValue(r);
        out.set(key, readValue(r));
      }
      return out;
    }
    default:
      throw new RangeError(`method codec: unknown type ${type}`);
  }
}

/** One value as a whole message. */
export function encodeValue(value: CodecValue): Uint8Array {
  const w = new Writer();
  writeValue(w, value);
  return w.result();
}

/** A whole message holding one value; bytes left over are an error. */
export function decodeValue(bytes: Uint8Array): CodecValue {
  const r = new Reader(bytes);
  const value = readValue(r);
  if (!r.done) throw new RangeError("method codec: bytes after the value");
  return value;
}

export function encodeMethodCall(call: MethodCall): Uint8Array {
  const w = new Writer();
  writeValue(w, call.method);
  writeValue(w, call.args);
  return w.result();
}

export function decodeMethodCall(bytes: Uint8Array): MethodCall {
  const r = new Reader(bytes);
  const method = readValue(r);
  const args = readValue(r);
  if (typeof method !== "string") throw new TypeError("method codec: the method name is not a text");
  if (!r.done) throw new RangeError("method codec: bytes after the call");
  return { method, args };
}

/** A successful answer: 0 and the result. */
export function encodeSuccessEnvelope(result: CodecValue): Uint8Array {
  const w = new Writer();
  w.byte(0);
  writeValue(w, result);
  return w.result();
}

/** A failed answer: 1, the code, the message (or none) and the details. */
export function encodeErrorEnvelope(code: string, message: string | null, details: CodecValue = null): Uint8Array {
  const w = new Writer();
  w.byte(1);
  writeValue(w, code);
  writeValue(w, message);
  writeValue(w, details);
  return w.result();
}

/** The result of an answer, or its failure thrown as a MethodCallError. */
export function decodeEnvelope(bytes: Uint8Array): CodecValue {
  const r = new Reader(bytes);
  const kind = r.byte();
  if (kind === 0) {
    const result = readValue(r);
    if (!r.done) throw new RangeError("method codec: bytes after the answer");
    return result;
  }
  if (kind !== 1) throw new RangeError("method codec: not an answer");
  const code = readValue(r);
  const message = readValue(r);
  const details = readValue(r);
  // A stack trace may follow: a text, or none.
  if (!r.done) {
    const stack = readValue(r);
    if (stack !== null && typeof stack !== "string") throw new RangeError("method codec: malformed error answer");
  }
  if (!r.done) throw new RangeError("method codec: bytes after the answer");
  if (typeof code !== "string" || (message !== null && typeof message !== "string")) {
    throw new RangeError("method codec: malformed error answer");
  }
  throw new MethodCallError(code, message, details);
}
