// A small real JPEG (an 8×8 grey square, baseline, one component) that carries an EXIF
// DateTimeOriginal, and optionally its offset, in either byte order; the same EXIF in a HEIC's Exif item and
// as a bare TIFF file.

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

function exifSegment(dateTime: string, littleEndian: boolean, offset?: string): Buffer {
  return segment(0xe1, Buffer.concat([Buffer.from("Exif\0\0", "latin1"), exifTiff(dateTime, littleEndian, offset)]));
}

/** A TIFF header whose IFD0 points to an Exif IFD with the date (and offset). */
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
  return tiff;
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

/**
 * A HEIC's boxes as far as its EXIF goes: "ftyp", a "meta" whose "iinf" names one Exif item and whose "iloc"
 * places it, and the "mdat" that holds it (the item: a 4-byte offset to the TIFF header, "Exif\0\0", TIFF).
 */
export function heicWithExif(dateTime: string, offset?: string): Buffer {
  const u16 = (n: number) => {
    const b = Buffer.alloc(2);
    b.writeUInt16BE(n);
    return b;
  };
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(n);
    return b;
  };
  const box = (kind: string, ...parts: Buffer[]) => {
    const body = Buffer.concat(parts);
    return Buffer.concat([u32(body.length + 8), Buffer.from(kind, "latin1"), body]);
  };
  const item = Buffer.concat([u32(6), Buffer.from("Exif\0\0", "latin1"), exifTiff(dateTime, false, offset)]);
  const ftyp = box("ftyp", Buffer.from("heic", "latin1"), u32(0), Buffer.from("mif1heic", "latin1"));
  const infe = box("infe", Buffer.from([2, 0, 0, 0]), u16(1), u16(0), Buffer.from("Exif\0", "latin1"));
  const iinf = box("iinf", u32(0), u16(1), infe);
  const iloc = (at: number) =>
    box("iloc", u32(0), Buffer.from([0x44, 0x00]), u16(1), u16(1), u16(0), u16(1), u32(at), u32(item.length));
  const metaOf = (at: number) => box("meta", u32(0), iinf, iloc(at));
  // The item's place: after ftyp, meta and the mdat's own head.
  const at = ftyp.length + metaOf(0).length + 8;
  return Buffer.concat([ftyp, metaOf(at), box("mdat", item)]);
}
