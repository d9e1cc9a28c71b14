// @vitest-environment node
import { decode } from "fast-png";
import { describe, expect, it } from "vitest";
import {
  crc32,
  filterRows,
  IDAT_MAX_BYTES,
  PngStreamWriter,
} from "../../../../src/page/inspect/share/png_stream_writer";

/** Noise does not compress, so a few hundred rows already need several IDAT chunks. */
function pixels(width: number, rows: number, seed: number): Uint8Array {
  const out = new Uint8Array(width * rows * 4);
  let x = seed;
  for (let i = 0; i < out.length; i++) {
    // Math.imul keeps the product to 32 bits and >>> 0 makes the sum unsigned, so a seed gives the
    // same bytes on each run. The byte comes from the top of x because the low bits of such a
    // generator repeat after short periods, which would let the data compress.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/**
 * Walks the chunks behind the 8-byte signature. Each is a 4-byte length, a 4-byte type, the data
 * and a 4-byte CRC, hence the step of 12 + length. The CRC covers type and data but not the
 * length, and is checked here for every chunk passed.
 */
function chunkTypes(bytes: Uint8Array): { type: string; length: number }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const chunks = [];
  for (let at = 8; at < bytes.length; ) {
    const length = view.getUint32(at);
    const type = new TextDecoder().decode(bytes.subarray(at + 4, at + 8));
    expect(view.getUint32(at + 8 + length)).toBe(crc32(bytes.subarray(at + 4, at + 8), bytes.subarray(at + 8, at + 8 + length)));
    chunks.push({ type, length });
    at += 12 + length;
  }
  return chunks;
}

describe("PngStreamWriter", () => {
  it("writes parts of rows that decode to the same pixels, in IDAT chunks of at most 1 MiB", async () => {
    // 700 × 701 × 4 is 1,962,800 bytes of noise, nearly twice 1 MiB, so a single IDAT chunk cannot
    // hold it.
    const width = 700;
    // 300 + 1 + 400 rows make the declared 701. filterRows sees one part at a time, so a part's
    // first row has to be filtered without the last row of the part before; the one-row part is
    // nothing but such a row.
    const parts = [pixels(width, 300, 1), pixels(width, 1, 2), pixels(width, 400, 3)];
    const writer = new PngStreamWriter(width, 701);
    // The painter's worker filters the rows it hands on: the later parts go in that way.
    for (const [i, part] of parts.entries()) {
      const rows = part.length / (width * 4);
      if (i === 0) await writer.writeRows(part, rows);
      else await writer.writeFilteredRows(filterRows(part, width, rows), rows);
    }
    const bytes = new Uint8Array(await (await writer.finish()).arrayBuffer());

    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks = chunkTypes(bytes);
    expect(chunks[0]).toEqual({ type: "IHDR", length: 13 });
    expect(chunks.at(-1)).toEqual({ type: "IEND", length: 0 });
    const idat = chunks.filter((c) => c.type === "IDAT");
    expect(idat.length).toBeGreaterThan(1);
    expect(idat.every((c) => c.length <= IDAT_MAX_BYTES)).toBe(true);

    const image = decode(bytes);
    expect([image.width, image.height, image.channels, image.depth]).toEqual([width, 701, 4, 8]);
    const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      all.set(part, at);
      at += part.length;
    }
    const stride = width * 4;
    for (let row = 0; row < 701; row++) {
      expect(Buffer.compare(Buffer.from(image.data.subarray(row * stride, (row + 1) * stride)), Buffer.from(all.subarray(row * stride, (row + 1) * stride)))).toBe(0);
    }
  });

  it.each([
    ["too many rows", 3, 2],
    ["too few rows at the end", 1, 2],
  ])("refuses %s", async (_what, rows, height) => {
    const writer = new PngStreamWriter(2, height);
    // A surplus row is known as soon as it is written, 3 against a height of 2. A shortage shows
    // only at finish, so there the write itself must succeed.
    if (rows > height) {
      await expect(writer.writeRows(pixels(2, rows, 1), rows)).rejects.toThrow(RangeError);
    } else {
      await writer.writeRows(pixels(2, rows, 1), rows);
      await expect(writer.finish()).rejects.toThrow(RangeError);
    }
  });

  it("writes an opaque image as RGB: the same colours, without the alpha", async () => {
    const width = 5;
    const rgba = pixels(width, 3, 7);
    const writer = new PngStreamWriter(width, 3, 3);
    await writer.writeRows(rgba.subarray(0, width * 4), 1);
    await writer.writeFilteredRows(filterRows(rgba.subarray(width * 4), width, 2, 3), 2);
    const image = decode(new Uint8Array(await (await writer.finish()).arrayBuffer()));

    expect([image.width, image.height, image.channels, image.depth]).toEqual([width, 3, 3, 8]);
    expect([...image.data]).toEqual([...rgba].filter((_, i) => i % 4 !== 3));
    // Rows filtered for RGBA are not rows of an RGB image.
    await expect(
      new PngStreamWriter(width, 1, 3).writeFilteredRows(filterRows(rgba, width, 1), 1),
    ).rejects.toThrow(RangeError);
  });

  it("refuses filtered bytes that are not whole rows of its width", async () => {
    const writer = new PngStreamWriter(3, 4);
    // Two rows of width 2 carry 8 pixel bytes each, while the writer's width of 3 needs 12.
    await expect(writer.writeFilteredRows(filterRows(pixels(2, 2, 1), 2, 2), 2)).rejects.toThrow(RangeError);
    expect(() => filterRows(pixels(3, 1, 1), 3, 2)).toThrow(RangeError);
  });

  it("CRC-32 of a known text", () => {
    // chunkTypes checks files with the same crc32 that this module exports, so an error in it
    // could agree with itself there. This fixed value is the usual check value of CRC-32.
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });
});
