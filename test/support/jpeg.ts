// A small real JPEG (an 8×8 grey square, baseline, one component) that carries an EXIF
// DateTimeOriginal, and optionally its offset, in either byte order; the same EXIF in a HEIC's Exif item and
// as a bare TIFF file.
import { exifSegment, exifTiff, jpegSegment } from "../../launcher/exif.js";

export { exifTiff };

const segment = jpegSegment;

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
