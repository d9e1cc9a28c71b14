// The size and orientation tag of a JPEG, read from its header without decoding it.

export interface JpegHeader {
  width: number;
  height: number;
  /** The EXIF orientation, 1 when there is none. */
  orientation: number;
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function exifOrientation(view: DataView, start: number, length: number): number {
  // "Exif\0\0", then a TIFF header whose byte order says how to read the rest.
  if (length < 14 || view.getUint32(start) !== 0x45786966) return 1;
  const tiff = start + 6;
  const little = view.getUint16(tiff) === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > start + length) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > start + length) break;
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
  }
  return 1;
}

/** None for anything that is not a readable JPEG header. */
export async function readJpegHeader(blob: Blob): Promise<JpegHeader | undefined> {
  const head = new DataView(await blob.slice(0, 256 * 1024).arrayBuffer());
  if (head.byteLength < 4 || head.getUint16(0) !== 0xffd8) return undefined;
  let orientation = 1;
  let at = 2;
  while (at + 4 <= head.byteLength) {
    if (head.getUint8(at) !== 0xff) return undefined;
    const marker = head.getUint8(at + 1);
    const length = head.getUint16(at + 2);
    if (marker === 0xe1) orientation = exifOrientation(head, at + 4, length - 2);
    if (SOF.has(marker)) {
      if (at + 9 > head.byteLength) return undefined;
      return { height: head.getUint16(at + 5), width: head.getUint16(at + 7), orientation };
    }
    at += 2 + length;
  }
  return undefined;
}
