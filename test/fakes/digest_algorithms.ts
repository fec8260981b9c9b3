// MD5, SHA-1 and HMAC-SHA1 written out in the language alone, for the fakes that run where no crypto
// library exists (the phone's engine in the tests). Checked against node:crypto by their tests.

function rotateLeft(value: number, bits: number): number {
  // The unsigned shift `>>>` brings the wrapped bits in with zeros above them; `>>` would smear
  // the sign bit. 0x80000001 rotated by 1 is 2 | 1 = 3. The result is a signed 32-bit number.
  return (value << bits) | (value >>> (32 - bits));
}

/** The message padded to a multiple of 64 bytes with its bit length (little-endian for MD5, big for SHA-1). */
function padded(data: Uint8Array, littleEndian: boolean): DataView {
  // The 9 is the 0x80 marker plus eight length bytes: 55 bytes of data still fit one block (64 /
  // 64), while 56 need a second (65 / 64 rounds up).
  const length = Math.ceil((data.length + 9) / 64) * 64;
  const bytes = new Uint8Array(length);
  bytes.set(data);
  bytes[data.length] = 0x80;
  const view = new DataView(bytes.buffer);
  const bits = data.length * 8;
  // Bit operators work on 32 bits, so the upper half of the length has to come from a division:
  // 0x20000000 bytes are 2^32 bits, giving high 1 and low 0.
  const high = Math.floor(bits / 0x1_0000_0000);
  const low = bits >>> 0;
  if (littleEndian) {
    view.setUint32(length - 8, low, true);
    view.setUint32(length - 4, high, true);
  } else {
    view.setUint32(length - 8, high, false);
    view.setUint32(length - 4, low, false);
  }
  return view;
}

const md5Shifts = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
// floor(abs(sin(i + 1)) * 2^32), written out: a sine of another engine may differ in its last bit.
const md5Constants = [
  0xd76aa478, 0xe8c7b756, 0x242070db, 0xc1bdceee, 0xf57c0faf, 0x4787c62a, 0xa8304613, 0xfd469501, 0x698098d8,
  0x8b44f7af, 0xffff5bb1, 0x895cd7be, 0x6b901122, 0xfd987193, 0xa679438e, 0x49b40821, 0xf61e2562, 0xc040b340,
  0x265e5a51, 0xe9b6c7aa, 0xd62f105d, 0x02441453, 0xd8a1e681, 0xe7d3fbc8, 0x21e1cde6, 0xc33707d6, 0xf4d50d87,
  0x455a14ed, 0xa9e3e905, 0xfcefa3f8, 0x676f02d9, 0x8d2a4c8a, 0xfffa3942, 0x8771f681, 0x6d9d6122, 0xfde5380c,
  0xa4beea44, 0x4bdecfa9, 0xf6bb4b60, 0xbebfbc70, 0x289b7ec6, 0xeaa127fa, 0xd4ef3085, 0x04881d05, 0xd9d4d039,
  0xe6db99e5, 0x1fa27cf8, 0xc4ac5665, 0xf4292244, 0x432aff97, 0xab9423a7, 0xfc93a039, 0x655b59c3, 0x8f0ccc92,
  0xffeff47d, 0x85845dd1, 0x6fa87e4f, 0xfe2ce6e0, 0xa3014314, 0x4e0811a1, 0xf7537e82, 0xbd3af235, 0x2ad7d2bb,
  0xeb86d391,
];

export function md5(data: Uint8Array): Uint8Array {
  const view = padded(data, true);
  let a0 = 0x67452301;
  let b0 = 0xefcdab89;
  let c0 = 0x98badcfe;
  let d0 = 0x10325476;
  const words = new Array<number>(16);
  for (let block = 0; block < view.byteLength; block += 64) {
    // The words are read in the byte order the padding was written in; MD5 takes the low byte
    // first.
    for (let i = 0; i < 16; i++) words[i] = view.getUint32(block + i * 4, true);
    let a = a0;
    let b = b0;
    let c = c0;
    let d = d0;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) % 16;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) % 16;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) % 16;
      }
      // Each round of 16 steps cycles through its own four shifts: step 21 is in round 1 at
      // position 1, so index 1 * 4 + 1 = 5 and a shift of 9.
      const shift = md5Shifts[(i >> 4) * 4 + (i % 4)] ?? 0;
      // Four 32-bit terms add up exactly in a double, so one `| 0` at the end is enough to wrap
      // the sum to 32 bits.
      const sum = (a + f + (md5Constants[i] ?? 0) + (words[g] ?? 0)) | 0;
      a = d;
      d = c;
      c = b;
      b = (b + rotateLeft(sum, shift)) | 0;
    }
    // The block's result is added to the running state, which the next block starts from, so
    // blocks must be taken in order.
    a0 = (a0 + a) | 0;
    b0 = (b0 + b) | 0;
    c0 = (c0 + c) | 0;
    d0 = (d0 + d) | 0;
  }
  const out = new DataView(new ArrayBuffer(16));
  [a0, b0, c0, d0].forEach((word, i) => out.setUint32(i * 4, word >>> 0, true));
  return new Uint8Array(out.buffer);
}

export function sha1(data: Uint8Array): Uint8Array {
  const view = padded(data, false);
  const h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0];
  const w = new Array<number>(80);
  for (let block = 0; block < view.byteLength; block += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(block + i * 4, false);
    for (let i = 16; i < 80; i++) {
      // Each word depends on words up to 16 places back, so the schedule must be filled in
      // ascending order.
      w[i] = rotateLeft((w[i - 3] ?? 0) ^ (w[i - 8] ?? 0) ^ (w[i - 14] ?? 0) ^ (w[i - 16] ?? 0), 1);
    }
    // The steps work on copies, because `h` has to keep the values from before the block until
    // they are added back below.
    let [a, b, c, d, e] = h as [number, number, number, number, number];
    for (let i = 0; i < 80; i++) {
      let f: number;
      let k: number;
      if (i < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (i < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (i < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6;
      }
      // Computed before the shuffle below, which overwrites `e` first and `a` last; both old
      // values are needed here.
      const next = (rotateLeft(a, 5) + f + e + k + (w[i] ?? 0)) | 0;
      e = d;
      d = c;
      c = rotateLeft(b, 30);
      b = a;
      a = next;
    }
    h[0] = ((h[0] ?? 0) + a) | 0;
    h[1] = ((h[1] ?? 0) + b) | 0;
    h[2] = ((h[2] ?? 0) + c) | 0;
    h[3] = ((h[3] ?? 0) + d) | 0;
    h[4] = ((h[4] ?? 0) + e) | 0;
  }
  const out = new DataView(new ArrayBuffer(20));
  h.forEach((word, i) => out.setUint32(i * 4, word >>> 0, false));
  return new Uint8Array(out.buffer);
}

export function hmacSha1(key: Uint8Array, data: Uint8Array): Uint8Array {
  const blockKey = new Uint8Array(64);
  // A key longer than a block is replaced by its 20-byte hash, as `set` would throw on more than
  // 64 bytes. A shorter key keeps zeros behind it, and an empty key is all zeros.
  blockKey.set(key.length > 64 ? sha1(key) : key);
  const inner = new Uint8Array(64 + data.length);
  const outer = new Uint8Array(64 + 20);
  for (let i = 0; i < 64; i++) {
    const byte = blockKey[i] ?? 0;
    inner[i] = byte ^ 0x36;
    outer[i] = byte ^ 0x5c;
  }
  inner.set(data, 64);
  // The inner hash has to be taken after both the masked key and the data are in `inner`; it fills
  // the last 20 bytes of `outer`.
  outer.set(sha1(inner), 64);
  return sha1(outer);
}
