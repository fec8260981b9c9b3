// A small real JPEG (an 8×8 grey square, baseline, one component) that carries an EXIF
// DateTimeOriginal, and optionally its offset, in either byte order.

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

function exifSegment(dateTime: string, littleEndian: boolean, offset?: string): Buffer {
  const entries: { tag: number; value: string }[] = [{ tag: 0x9003, value: dateTime }];
  if (offset !== undefined) entries.push({ tag: 0x9011, value: offset });
  const u16 = (n: number) => {
    const b = Buffer.alloc(2);
    if (littleEndian) b.writeUInt16LE(n);
    else b.writeUInt16BE(n);
    return b;
  };
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    if (littleEndian) b.writeUInt32LE(n);
    else b.writeUInt32BE(n);
    return b;
  };
  // TIFF header (8) + IFD0 with one entry (2 + 12 + 4) = 26; the Exif IFD starts at 26.
  const exifIfdAt = 26;
  let valueAt = exifIfdAt + 2 + entries.length * 12 + 4;
  const values: Buffer[] = [];
  const exifEntries = entries.map(({ tag, value }) => {
    const bytes = Buffer.from(value + "\0", "latin1");
    const entry = Buffer.concat([u16(tag), u16(2), u32(bytes.length), u32(valueAt)]);
    values.push(bytes);
    valueAt += bytes.length;
    return entry;
  });
  const tiff = Buffer.concat([
    Buffer.from(littleEndian ? "II" : "MM", "latin1"),
    u16(42),
    u32(8),
    u16(1),
    u16(0x8769),
    u16(4),
    u32(1),
    u32(exifIfdAt),
    u32(0),
    u16(entries.length),
    ...exifEntries,
    u32(0),
    ...values,
  ]);
  return segment(0xe1, Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]));
}

/** The picture: one 8×8 block of mid grey, so every coefficient is 0 and one code of each table does. */
const picture = Buffer.concat([
  segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)])), // quantisation table 0
  segment(0xc0, Buffer.from([8, 0, 8, 0, 8, 1, 1, 0x11, 0])), // 8-bit, 8×8, one component
  // Huffman tables with a single one-bit code: DC difference 0, and end of block.
  segment(0xc4, Buffer.concat([Buffer.from([0x00, 1]), Buffer.alloc(15), Buffer.from([0])])),
  segment(0xc4, Buffer.concat([Buffer.from([0x10, 1]), Buffer.alloc(15), Buffer.from([0])])),
  segment(0xda, Buffer.from([1, 1, 0x00, 0, 63, 0])),
  Buffer.from([0x3f]), // the scan: "0" (DC 0), "0" (end of block), padded with ones
  Buffer.from([0xff, 0xd9]),
]);

export function jpegWithExif(dateTime: string, littleEndian: boolean, offset?: string): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8]), exifSegment(dateTime, littleEndian, offset), picture]);
}
