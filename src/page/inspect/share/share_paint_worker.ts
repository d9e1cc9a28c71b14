// The share image's painter, off the page's thread: each part arrives as the ops of its band with their
// pictures, is drawn on a canvas of the worker's own and read back there, so the page never reads its
// canvas; the rows, filtered, go on to the encoder's worker while the painter draws the next part.
import { filterRows, type PngChannels } from "./png_stream_writer";
import { paintBand, type ShareBand } from "./share_renderer";

export type PaintWorkerRequest =
  | {
      type: "start";
      width: number;
      partHeight: number;
      background: string;
      ratio: number;
      channels: PngChannels;
    }
  | { type: "part"; band: ShareBand; y: number; height: number; rows: number };

export type PaintWorkerReply =
  | { type: "painted"; filtered: Uint8Array<ArrayBuffer>; rows: number; workerMs: number }
  | { type: "error"; message: string };

let canvas:
  | { context: OffscreenCanvasRenderingContext2D; background: string; ratio: number; channels: PngChannels }
  | undefined;

function reply(message: PaintWorkerReply, transfer: Transferable[] = []): void {
  (self as unknown as Worker).postMessage(message, transfer);
}

function handle(request: PaintWorkerRequest): void {
  const start = performance.now();
  if (request.type === "start") {
    const { width, partHeight, background, ratio, channels } = request;
    const context = new OffscreenCanvas(width, partHeight).getContext("2d", { willReadFrequently: true })!;
    canvas = { context, background, ratio, channels };
    return;
  }
  if (!canvas) throw new Error("no image started");
  const { band, y, height, rows } = request;
  try {
    paintBand(canvas.context, band, canvas.background, canvas.ratio, y, height);
  } finally {
    for (const picture of band.pictures) picture?.close();
  }
  const { width } = canvas.context.canvas;
  const filtered = filterRows(
    canvas.context.getImageData(0, 0, width, rows).data,
    width,
    rows,
    canvas.channels,
  );
  reply({ type: "painted", filtered, rows, workerMs: performance.now() - start }, [filtered.buffer]);
}

self.onmessage = (event: MessageEvent<PaintWorkerRequest>) => {
  try {
    handle(event.data);
  } catch (error) {
    reply({ type: "error", message: error instanceof Error ? error.message : String(error) });
  }
};
