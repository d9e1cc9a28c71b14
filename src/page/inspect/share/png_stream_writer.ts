// A PNG written as a stream of pixel rows: 8-bit RGBA, or RGB for an opaque image (a quarter fewer bytes to
// compress), every row with filter 0, compressed by the platform's zlib stream and cut into IDAT chunks, so
// that a tall image never has to be held whole in memory.

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Compressed data is cut into IDAT chunks of at most this size. */
export const IDAT_MAX_BYTES = 1024 * 1024;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 over the parts in order, as PNG chunks carry it. */
export function crc32(...parts: Uint8Array[]): number {
  let crc = 0xffffffff;
  for (const part of parts)
    for (let i = 0; i < part.length; i++) crc = CRC_TABLE[(crc ^ part[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  const typeBytes = new TextEncoder().encode(type);
  out.set(typeBytes, 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(typeBytes, data));
  return out;
}

/** Bytes per pixel as written: RGBA keeps the alpha, RGB drops it from an image known to be opaque. */
export type PngChannels = 3 | 4;

function header(width: number, height: number, channels: PngChannels): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  data[8] = 8; // bit depth
  data[9] = channels === 4 ? 6 : 2; // RGBA or RGB
  return chunk("IHDR", data);
}

/**
 * The first `rows` rows of RGBA pixels `width` wide, each led by its filter byte (0, none); with
 * `channels` 3 each pixel's alpha is left out.
 */
export function filterRows(
  pixels: Uint8Array | Uint8ClampedArray,
  width: number,
  rows: number,
  channels: PngChannels = 4,
): Uint8Array<ArrayBuffer> {
  const stride = width * 4;
  if (rows < 0 || pixels.length < rows * stride) throw new RangeError("fewer pixels than rows");
  const outStride = width * channels + 1;
  const filtered = new Uint8Array(rows * outStride);
  if (channels === 4) {
    for (let row = 0; row < rows; row++)
      filtered.set(pixels.subarray(row * stride, (row + 1) * stride), row * outStride + 1);
    return filtered;
  }
  for (let row = 0; row < rows; row++) {
    let from = row * stride;
    let to = row * outStride + 1;
    for (let x = 0; x < width; x++, from += 4, to += 3) {
      filtered[to] = pixels[from]!;
      filtered[to + 1] = pixels[from + 1]!;
      filtered[to + 2] = pixels[from + 2]!;
    }
  }
  return filtered;
}

export class PngStreamWriter {
  private readonly _parts: BlobPart[] = [];
  private readonly _writer: WritableStreamDefaultWriter<BufferSource>;
  private readonly _drained: Promise<void>;
  private _rowsWritten = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly channels: PngChannels = 4,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
      throw new RangeError(`a PNG of ${width}×${height} pixels`);
    this._parts.push(SIGNATURE, header(width, height, channels));
    const stream = new CompressionStream("deflate");
    this._writer = stream.writable.getWriter();
    this._drained = this._drain(stream.readable.getReader());
  }

  get rowsWritten(): number {
    return this._rowsWritten;
  }

  /** Appends `rows` rows of RGBA pixels, `width` × 4 bytes each, from the top of `pixels`. */
  async writeRows(pixels: Uint8Array | Uint8ClampedArray, rows: number): Promise<void> {
    await this.writeFilteredRows(filterRows(pixels, this.width, rows, this.channels), rows);
  }

  /** Appends rows as `filterRows` gives them, which may be made elsewhere (another worker) beforehand. */
  async writeFilteredRows(filtered: Uint8Array<ArrayBuffer>, rows: number): Promise<void> {
    if (rows < 0 || filtered.length !== rows * (this.width * this.channels + 1))
      throw new RangeError("not the rows' bytes");
    if (this._rowsWritten + rows > this.height) throw new RangeError("more rows than the image holds");
    this._rowsWritten += rows;
    await this._writer.ready;
    await this._writer.write(filtered);
  }

  /** The whole file once every row has been written. */
  async finish(): Promise<Blob> {
    if (this._rowsWritten !== this.height)
      throw new RangeError(`${this._rowsWritten} of ${this.height} rows written`);
    await this._writer.close();
    await this._drained;
    this._parts.push(chunk("IEND", new Uint8Array(0)));
    return new Blob(this._parts, { type: "image/png" });
  }

  private async _drain(reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>): Promise<void> {
    let pending: Uint8Array<ArrayBuffer>[] = [];
    let size = 0;
    const flush = (limit: number) => {
      while (size >= limit && size > 0) {
        const take = Math.min(size, IDAT_MAX_BYTES);
        const data = new Uint8Array(take);
        let at = 0;
        while (at < take) {
          const head = pending[0]!;
          const n = Math.min(head.length, take - at);
          data.set(head.subarray(0, n), at);
          at += n;
          if (n === head.length) pending.shift();
          else pending[0] = head.subarray(n);
        }
        size -= take;
        this._parts.push(chunk("IDAT", data));
      }
    };
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pending.push(value);
      size += value.length;
      flush(IDAT_MAX_BYTES);
    }
    flush(1);
    pending = [];
  }
}
