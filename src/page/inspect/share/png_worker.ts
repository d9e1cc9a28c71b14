// The share image's encoder, off the page's thread: each part's filtered rows arrive from the painter's
// worker and go to the PNG stream, and the file comes back once the last row is in.
import { PngStreamWriter, type PngChannels } from "./png_stream_writer";

export type PngWorkerRequest =
  | { type: "start"; width: number; height: number; channels: PngChannels }
  | { type: "part"; filtered: Uint8Array<ArrayBuffer>; rows: number }
  | { type: "finish" };

export type PngWorkerReply =
  | { type: "part-done"; rows: number }
  | { type: "done"; blob: Blob; workerMs: number }
  | { type: "error"; message: string };

let writer: PngStreamWriter | undefined;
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
      writer = new PngStreamWriter(request.width, request.height, request.channels);
      busyMs = 0;
      break;
    case "part": {
      if (!writer) throw new Error("no image started");
      await writer.writeFilteredRows(request.filtered, request.rows);
      reply({ type: "part-done", rows: request.rows });
      break;
    }
    case "finish": {
      if (!writer) throw new Error("no image started");
      const blob = await writer.finish();
      busyMs += performance.now() - start;
      writer = undefined;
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
