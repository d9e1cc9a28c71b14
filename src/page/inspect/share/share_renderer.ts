// One band of the share layout: its ops and pictures are gathered on the page (fetched at most six at once,
// decoded at the size they are drawn, none for one that cannot be had) and drawn onto a canvas in the
// encoder's worker, where a missing picture is a grey tile.
import type { ShareLayout, ShareOp } from "./share_layout";

type ImageOp = Extract<ShareOp, { kind: "image" }>;
type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const MAX_FETCHES = 6;
const GLYPHS = {
  check: "M4 8.5 L7 11.5 L12 5",
  cross: "M5 5 L11 11 M11 5 L5 11",
  dash: "M4.5 8 L11.5 8",
  play: "M5.33 3.67 L5.33 12.33 L12.33 8 Z",
} as const;

function opTop(op: ShareOp): number {
  return op.kind === "circle" ? op.y - op.r : op.y;
}

function opBottom(op: ShareOp): number {
  switch (op.kind) {
    case "rect":
    case "image":
      return op.y + op.h;
    case "circle":
      return op.y + op.r;
    case "line":
      return op.y + 1;
    case "text":
      return op.y + Number(/(\d+)px/.exec(op.font)?.[1] ?? 16) * 1.4;
  }
}

async function decodeBlob(blob: Blob): Promise<ImageBitmap | HTMLImageElement> {
  try {
    return await createImageBitmap(blob);
  } catch {
    // Vector pictures (the app's own stamps, drawn demo photos) decode only through an image element.
    const url = URL.createObjectURL(blob);
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
      return image;
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}

/** A bitmap of the picture cropped or fitted to the drawn box at the given scale. */
async function loadPicture(op: ImageOp, scale: number): Promise<ImageBitmap> {
  const response = await fetch(op.url, { mode: "cors", credentials: "omit" });
  if (!response.ok) throw new Error(`picture ${response.status}`);
  const source = await decodeBlob(await response.blob());
  const sw = source.width;
  const sh = source.height;
  if (!sw || !sh) throw new Error("empty picture");
  const boxW = Math.max(1, Math.round(op.w * scale));
  const boxH = Math.max(1, Math.round(op.h * scale));
  let crop = { x: 0, y: 0, w: sw, h: sh };
  let size = { w: boxW, h: boxH };
  if (op.fit === "cover") {
    const s = Math.max(boxW / sw, boxH / sh);
    const cw = boxW / s;
    const ch = boxH / s;
    crop = { x: (sw - cw) / 2, y: (sh - ch) / 2, w: cw, h: ch };
  } else {
    const s = Math.min(boxW / sw, boxH / sh);
    size = { w: Math.max(1, Math.round(sw * s)), h: Math.max(1, Math.round(sh * s)) };
  }
  try {
    return await createImageBitmap(source, crop.x, crop.y, crop.w, crop.h, {
      resizeWidth: size.w,
      resizeHeight: size.h,
      resizeQuality: "medium",
    });
  } finally {
    if ("close" in source) source.close();
  }
}

function pictureKey(op: ImageOp): string {
  return `${op.fit} ${op.w}x${op.h} ${op.url}`;
}

/**
 * The pictures of the bands drawn so far that later bands still need, one bitmap for every picture and
 * drawn size however often the report shows it.
 */
export class PictureCache {
  private readonly _bitmaps = new Map<string, Promise<ImageBitmap | undefined>>();
  /** How far down the layout each picture is still drawn. */
  private readonly _lastUse = new Map<string, number>();

  constructor(
    private readonly scale: number,
    layout?: ShareLayout,
  ) {
    for (const op of layout?.ops ?? []) {
      if (op.kind !== "image") continue;
      const key = pictureKey(op);
      this._lastUse.set(key, Math.max(this._lastUse.get(key) ?? 0, op.y + op.h));
    }
  }

  async load(ops: readonly ImageOp[]): Promise<void> {
    const missing = new Map<string, ImageOp>();
    for (const op of ops) if (!this._bitmaps.has(pictureKey(op))) missing.set(pictureKey(op), op);
    const queue = [...missing];
    const worker = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const [key, op] = next;
        const loading = loadPicture(op, this.scale).catch(() => undefined);
        this._bitmaps.set(key, loading);
        await loading;
      }
    };
    await Promise.all(Array.from({ length: Math.min(MAX_FETCHES, queue.length) }, worker));
    await Promise.all(ops.map((op) => this._bitmaps.get(pictureKey(op))));
  }

  async get(op: ImageOp): Promise<ImageBitmap | undefined> {
    return this._bitmaps.get(pictureKey(op));
  }

  /** Frees every picture that no op below `y` (points) draws again. */
  releaseAbove(y: number): void {
    for (const [key, bitmap] of this._bitmaps) {
      if ((this._lastUse.get(key) ?? 0) > y) continue;
      void bitmap.then((b) => b?.close());
      this._bitmaps.delete(key);
    }
  }

  clear(): void {
    for (const bitmap of this._bitmaps.values()) void bitmap.then((b) => b?.close());
    this._bitmaps.clear();
  }
}

function roundRect(ctx: Canvas2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function drawOp(ctx: Canvas2D, op: ShareOp, bitmap: ImageBitmap | undefined): void {
  switch (op.kind) {
    case "rect":
      roundRect(ctx, op.x, op.y, op.w, op.h, op.radius ?? 0);
      if (op.fill) {
        ctx.fillStyle = op.fill;
        ctx.fill();
      }
      if (op.stroke) {
        ctx.strokeStyle = op.stroke;
        ctx.lineWidth = 1;
        ctx.stroke();
      }
      return;
    case "line":
      ctx.fillStyle = op.color;
      ctx.fillRect(op.x, op.y, op.w, 1);
      return;
    case "text":
      ctx.font = op.font;
      ctx.fillStyle = op.color;
      ctx.textBaseline = "top";
      ctx.fillText(op.text, op.x, op.y + 2);
      return;
    case "circle": {
      ctx.beginPath();
      ctx.arc(op.x, op.y, op.r, 0, Math.PI * 2);
      ctx.fillStyle = op.fill;
      ctx.fill();
      const size = op.glyphSize ?? 14;
      ctx.save();
      ctx.translate(op.x - size / 2, op.y - size / 2);
      ctx.scale(size / 16, size / 16);
      ctx.strokeStyle = "#fff";
      ctx.lineWidth = 2;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      ctx.stroke(new Path2D(GLYPHS[op.glyph]));
      ctx.restore();
      return;
    }
    case "image": {
      if (!bitmap) {
        roundRect(ctx, op.x, op.y, op.w, op.h, 4);
        ctx.fillStyle = "#e0e0e0";
        ctx.fill();
        return;
      }
      if (op.fit === "cover") {
        ctx.drawImage(bitmap, op.x, op.y, op.w, op.h);
      } else {
        const s = Math.min(op.w / bitmap.width, op.h / bitmap.height);
        const w = bitmap.width * s;
        const h = bitmap.height * s;
        ctx.drawImage(bitmap, op.x + (op.w - w) / 2, op.y + (op.h - h) / 2, w, h);
      }
      return;
    }
  }
}

/** The ops that reach into the band [top, bottom) of the layout, in points. */
export function opsInBand(layout: ShareLayout, top: number, bottom: number): ShareOp[] {
  return layout.ops.filter((op) => opBottom(op) > top && opTop(op) < bottom);
}

/** What a band draws: its ops, and for each of them the picture it draws (none for all but pictures). */
export interface ShareBand {
  ops: ShareOp[];
  pictures: (ImageBitmap | undefined)[];
}

/** The ops of the rows [y, y + height) of the image at `ratio` pixels a point, with their pictures loaded. */
export async function loadBand(
  layout: ShareLayout,
  ratio: number,
  y: number,
  height: number,
  pictures: PictureCache,
): Promise<ShareBand> {
  const top = y / ratio;
  const bottom = (y + height) / ratio;
  const ops = opsInBand(layout, top, bottom);
  await pictures.load(ops.filter((op): op is ImageOp => op.kind === "image"));
  return {
    ops,
    pictures: await Promise.all(ops.map((op) => (op.kind === "image" ? pictures.get(op) : undefined))),
  };
}

/** Draws a band of the image, whose top row is `y`, into the top of the canvas. */
export function paintBand(
  ctx: Canvas2D,
  band: ShareBand,
  background: string,
  ratio: number,
  y: number,
  height: number,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, ctx.canvas.width, height);
  ctx.setTransform(ratio, 0, 0, ratio, 0, -y);
  band.ops.forEach((op, i) => drawOp(ctx, op, band.pictures[i]));
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}
