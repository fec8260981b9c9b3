// The cast plugin's method codec: every kind of value there and back, the calls and both answers, and
// the typed lists the codec reads but never writes. Each case gives the bytes written and the value read.
import {
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  encodeValue,
  MethodCallError,
  type CodecValue,
} from "../../../src/player/method_codec.js";

/** A value as JSON can hold it, with what JSON cannot tell apart (-0, NaN, bytes, maps) spelled out. */
export function describeValue(value: CodecValue): unknown {
  if (typeof value === "number") {
    if (Object.is(value, -0)) return "number:-0";
    if (!Number.isFinite(value)) return `number:${String(value)}`;
    return value;
  }
  if (value instanceof Uint8Array) return { bytes: hex(value) };
  if (Array.isArray(value)) return value.map(describeValue);
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [describeValue(k), describeValue(v)]) };
  return value;
}

function hex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += (byte < 16 ? "0" : "") + byte.toString(16);
  return out;
}

export const codecValues: readonly (readonly [string, CodecValue])[] = [
  ["none", null],
  ["true", true],
  ["false", false],
  ["32-bit integers", [0, 1, -1, 0x7fffffff, -0x80000000]],
  [
    "64-bit integers",
    [0x80000000, -0x80000001, 2 ** 40 + 3, -(2 ** 40) - 3, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER],
  ],
  ["reals", [1.5, -0, 0.1, 1e300, -2.5e-300, Infinity, -Infinity, NaN, 2 ** 53]],
  ["texts", ["", "-10", "投屏", "😀 emoji", "a\u0000b", "x".repeat(300)]],
  ["bytes", Uint8Array.from([0, 1, 254, 255])],
  ["a long list", Array.from({ length: 70_000 }, (_, i) => i % 3 === 0)],
  ["nested lists", [[], [null, [true, "x"]], [1.25]]],
  [
    "maps",
    new Map<CodecValue, CodecValue>([
      ["position", "0"],
      [7, [1, 2]],
      [null, new Map<CodecValue, CodecValue>([["inner", Uint8Array.from([9])]])],
    ]),
  ],
];

/** Typed lists as a platform plugin writes them: type byte, size, padding to the element size, elements. */
function typedList(
  type: number,
  elementBytes: number,
  write: (view: DataView, at: number, i: number) => void,
  n: number,
) {
  const head = 2;
  const padding = (elementBytes - (head % elementBytes)) % elementBytes;
  const bytes = new Uint8Array(head + padding + n * elementBytes);
  bytes[0] = type;
  bytes[1] = n;
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < n; i++) write(view, head + padding + i * elementBytes, i);
  return bytes;
}

/** A safe integer as a little-endian 64-bit integer. */
function setInt64(view: DataView, at: number, value: number): void {
  const high = Math.floor(value / 2 ** 32);
  view.setUint32(at, value - high * 2 ** 32, true);
  view.setInt32(at + 4, high, true);
}

export async function castCodecScenario(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of codecValues) {
    const bytes = encodeValue(value);
    out[name] = {
      bytes: bytes.length > 512 ? `${bytes.length} bytes` : hex(bytes),
      read: describeValue(decodeValue(bytes)),
    };
  }
  const call = encodeMethodCall({
    method: "startCasting",
    args: new Map<CodecValue, CodecValue>([["url", "http://tv/a.m3u8"]]),
  });
  const decodedCall = decodeMethodCall(call);
  out["method call"] = { bytes: hex(call), read: [decodedCall.method, describeValue(decodedCall.args)] };
  const success = encodeSuccessEnvelope(new Map<CodecValue, CodecValue>([["duration", 30_000]]));
  out["success answer"] = { bytes: hex(success), read: describeValue(decodeEnvelope(success)) };
  const failure = encodeErrorEnvelope("NO_DEVICE", "没有设备", [1, "x"]);
  try {
    decodeEnvelope(failure);
    out["error answer"] = "no failure";
  } catch (error) {
    if (!(error instanceof MethodCallError)) throw error;
    out["error answer"] = { bytes: hex(failure), read: [error.code, error.message, describeValue(error.details)] };
  }
  out["typed lists"] = [
    typedList(9, 4, (v, at, i) => v.setInt32(at, i * -1000, true), 3),
    typedList(10, 8, (v, at, i) => setInt64(v, at, [-1, 0, 2 ** 33 + 5][i] ?? 0), 3),
    typedList(11, 8, (v, at, i) => v.setFloat64(at, i / 4, true), 3),
  ].map((bytes) => describeValue(decodeValue(bytes)));
  return out;
}
