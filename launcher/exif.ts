// The EXIF of a photo's capture time as a camera writes it: a TIFF header whose IFD0 points to an Exif IFD
// with DateTimeOriginal (and OffsetTimeOriginal), and the JPEG APP1 segment that carries it.

/** A TIFF header whose IFD0 points to an Exif IFD with the date (and offset), in either byte order. */
export function exifTiff(dateTime: string, littleEndian: boolean, offset?: string): Buffer {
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
  return Buffer.concat([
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
}

/** One JPEG marker segment with its length. */
export function jpegSegment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The APP1 segment of the EXIF. */
export function exifSegment(dateTime: string, littleEndian: boolean, offset?: string): Buffer {
  return jpegSegment(
    0xe1,
    Buffer.concat([Buffer.from("Exif\0\0", "latin1"), exifTiff(dateTime, littleEndian, offset)]),
  );
}

/** The JPEG with the EXIF segment put right after its start marker. */
export function withExif(jpeg: Buffer, dateTime: string, offset?: string): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error("not a JPEG");
  return Buffer.concat([jpeg.subarray(0, 2), exifSegment(dateTime, false, offset), jpeg.subarray(2)]);
}
