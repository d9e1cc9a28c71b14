// The share image's encoder, off the page's thread: parts arrive as bitmaps, their rows go to the PNG
// stream, and the file comes back once the last row is in.
import { PngStreamWriter } from "./png_stream_writer";

export type PngWorkerRequest =
  | { type: "start"; width: number; height: number }
  | { type: "part"; bitmap: ImageBitmap; rows: number }
  | { type: "finish" };

export type PngWorkerReply =
  | { type: "part-done"; rows: number }
  | { type: "done"; blob: Blob; workerMs: number }
  | { type: "error"; message: string };

let writer: PngStreamWriter | undefined;
let canvas: OffscreenCanvas | undefined;
let busyMs = 0;
/** Requests are handled one after another, in the order they came. */
let queue: Promise<void> = Promise.resolve();

function reply(message: PngWorkerReply): void {
  (self as unknown as Worker).postMessage(message);
}

async function handle(request: PngWorkerRequest): Promise<void> {
  const start = performance.now();
  switch (request.type) {
    case "start":
      writer = new PngStreamWriter(request.width, request.height);
      canvas = undefined;
      busyMs = 0;
      break;
    case "part": {
      if (!writer) throw new Error("no image started");
      const { bitmap, rows } = request;
      if (!canvas || canvas.width !== bitmap.width || canvas.height < bitmap.height)
        canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d", { willReadFrequently: true })!;
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      const pixels = context.getImageData(0, 0, canvas.width, rows).data;
      await writer.writeRows(pixels, rows);
      reply({ type: "part-done", rows });
      break;
    }
    case "finish": {
      if (!writer) throw new Error("no image started");
      const blob = await writer.finish();
      busyMs += performance.now() - start;
      writer = undefined;
      canvas = undefined;
      reply({ type: "done", blob, workerMs: Math.round(busyMs) });
      return;
    }
  }
  busyMs += performance.now() - start;
}

self.onmessage = (event: MessageEvent<PngWorkerRequest>) => {
  queue = queue
    .then(() => handle(event.data))
    .catch((error: unknown) => {
      writer = undefined;
      reply({ type: "error", message: error instanceof Error ? error.message : String(error) });
    });
};
