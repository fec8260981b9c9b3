// A small QR code writer for test fixtures: byte mode, error correction level L, versions 1 to 4, mask 0.
// Enough to draw a code that a camera (or a decoder) reads; not a general encoder.

const dataCodewords = [0, 19, 34, 55, 80];
/**
 * Indexed by version like the table above, so entry 0 only fills the place. Both counts add up to
 * the symbol's capacity: 19 + 7 = 26 for version 1, 80 + 20 = 100 for version 4.
 */
const ecCodewords = [0, 7, 10, 15, 20];

/**
 * Multiplies in GF(256) modulo 0x11d, taking y's bits from the top. Bit 7 of z decides the
 * reduction before it would overflow, so byte inputs give a byte.
 */
function gfMultiply(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z;
}

/**
 * Divides the data by a generator polynomial and returns the remainder. The divisor omits its
 * leading 1 and keeps the highest power first.
 */
function reedSolomon(data: readonly number[], degree: number): number[] {
  const divisor = new Array<number>(degree).fill(0);
  divisor[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      // Each round multiplies the divisor by (x - root), with root running through 1, 2, 4 and on.
      divisor[j] = gfMultiply(divisor[j]!, root);
      if (j + 1 < degree) divisor[j] = divisor[j]! ^ divisor[j + 1]!;
    }
    root = gfMultiply(root, 0x02);
  }
  const result = new Array<number>(degree).fill(0);
  for (const b of data) {
    const factor = b ^ result.shift()!;
    result.push(0);
    for (let i = 0; i < degree; i++) result[i] = result[i]! ^ gfMultiply(divisor[i]!, factor);
  }
  return result;
}

/** The modules of a QR code for `text` (true is dark), row by row. */
export function qrMatrix(text: string): boolean[][] {
  const bytes = [...Buffer.from(text, "utf8")];
  // The 2 covers mode (4 bits), length (8) and terminator (4): 17 UTF-8 bytes fit version 1, 18
  // need version 2, and 78 is the limit.
  const version = [1, 2, 3, 4].find((v) => bytes.length + 2 <= dataCodewords[v]!);
  if (version === undefined) throw new RangeError("text too long for this writer");
  const capacity = dataCodewords[version]!;
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, 8);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacity * 8 - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);
  const codewords: number[] = [];
  for (let i = 0; i < bits.length; i += 8) codewords.push(parseInt(bits.slice(i, i + 8).join(""), 2));
  // The XOR flips the pad between 0xec and 0x11, starting with 0xec.
  for (let pad = 0xec; codewords.length < capacity; pad ^= 0xec ^ 0x11) codewords.push(pad);
  const all = [...codewords, ...reedSolomon(codewords, ecCodewords[version]!)];

  const size = 17 + 4 * version;
  const modules = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  // Marks function modules, which the data walk must neither fill nor mask.
  const fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const set = (x: number, y: number, dark: boolean) => {
    modules[y]![x] = dark;
    fixed[y]![x] = true;
  };
  // Timing lines go first, so the finder patterns then overwrite their ends.
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ] as const) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        // Rings 2 and 4 are light; ring 4 is the separator, clipped where it leaves the grid.
        if (x >= 0 && x < size && y >= 0 && y < size) set(x, y, d !== 2 && d !== 4);
      }
    }
  }
  if (version > 1) {
    const c = size - 7;
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) set(c + dx, c + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }
  }
  // Format information: level L (1), mask 0.
  const format = 1 << 3;
  let rem = format;
  // Leaves the 10-bit BCH remainder: 8 gives 0x3d6, so formatBits becomes 0x77c4.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  const formatBits = ((format << 10) | rem) ^ 0x5412;
  const bit = (i: number) => ((formatBits >>> i) & 1) === 1;
  // This first copy bends around the corner finder and skips row and column 6, which hold timing.
  for (let i = 0; i <= 5; i++) set(8, i, bit(i));
  set(8, 7, bit(6));
  set(8, 8, bit(7));
  set(7, 8, bit(8));
  for (let i = 9; i < 15; i++) set(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) set(size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) set(8, size - 15 + i, bit(i));
  set(8, size - 8, true);

  let i = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is all timing, so the pairs shift left by one from here.
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? size - 1 - vert : vert;
        if (fixed[y]![x]) continue;
        // Modules left over once the codewords run out count as 0, yet are still masked.
        const dark = i < all.length * 8 && ((all[i >>> 3]! >>> (7 - (i & 7))) & 1) === 1;
        // Mask 0 inverts modules where x + y is even.
        modules[y]![x] = dark !== ((x + y) % 2 === 0);
        i++;
      }
    }
  }
  return modules;
}

/**
 * A video file of the code for Chromium's fake camera (Y4M, 4:2:0): the code drawn dark on white in the
 * middle of every frame, `scale` pixels a module, with a quiet zone of 4 modules.
 */
export function qrVideo(text: string, options: { width?: number; height?: number; scale?: number } = {}): Buffer {
  const width = options.width ?? 320;
  const height = options.height ?? 240;
  const scale = options.scale ?? 6;
  const matrix = qrMatrix(text);
  const side = matrix.length * scale;
  // Version 1 at the defaults is 126 pixels wide, giving left 97 and top 57.
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (matrix[Math.floor(y / scale)]![Math.floor(x / scale)]) luma[(top + y) * width + left + x] = 0;
    }
  }
  // Two quarter-size planes at neutral 128 keep the picture grey; width and height must be even.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]);
}
