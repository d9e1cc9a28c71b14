// Sharing the whole report as one PNG: drawn part by part from the share layout, encoded in a worker as
// the parts arrive, written to the temporary folder and handed to the share sheet (a download in a browser).
import { Capacitor } from "@capacitor/core";
import { dismissLoadingDialog, showLoadingDialog2, showToast } from "../../../common/dialogs";
import { DateTime } from "../../../common/model/date_time";
import { i18n_t } from "../../../i18n";
import { DateFormatters } from "../../../util/date_util";
import { FileFeature } from "../../../util/feature/file_feature";
import { AppPath } from "../../../util/file/app_path";
import { Logger } from "../../../util/logger";
import type { ReportModel } from "../inspect_report_provider";
import type { PngWorkerReply, PngWorkerRequest } from "./png_worker";
import type { PaintWorkerReply, PaintWorkerRequest } from "./share_paint_worker";
import { layoutShare, type ShareLayout, type TextMeasure } from "./share_layout";
import { planParts, shareRatio } from "./share_parts";
import { loadBand, PictureCache } from "./share_renderer";

/** The file's name: "share_" and the local time. */
export function shareFileName(now: DateTime = DateTime.now()): string {
  return "share_" + DateFormatters.datetime2.format(now) + ".png";
}

/** The image file could not be written or the image not be made. */
export class ShareImageException extends Error {
  override name = "ShareImageException";
}

let measureContext: CanvasRenderingContext2D | undefined;

/** Text widths as the canvas draws them. */
export const canvasMeasure: TextMeasure = {
  width(text: string, font: string): number {
    measureContext ??= document.createElement("canvas").getContext("2d")!;
    measureContext.font = font;
    return measureContext.measureText(text).width;
  },
};

const measured = new WeakMap<ReportModel, { version: number; width: number; layout: ShareLayout }>();

/**
 * The report's share layout at the screen's width, made again only when the model has changed; fonts are
 * waited for so that widths are final.
 */
export async function measureShare(model: ReportModel): Promise<ShareLayout> {
  await document.fonts?.ready;
  const width = Math.round(window.innerWidth);
  const known = measured.get(model);
  if (known && known.version === model.version && known.width === width) return known.layout;
  const layout = layoutShare(model, width, canvasMeasure);
  measured.set(model, { version: model.version, width, layout });
  return layout;
}

export interface ShareImageStats {
  blob: Blob;
  ratio: number;
  width: number;
  height: number;
  parts: number;
  largestCanvas: { width: number; height: number };
  workerMs: number;
}

/** A worker that answers its requests one by one, in order; a failure of either kind ends every wait. */
function workerLink<Request, Reply extends { type: string }>(worker: Worker) {
  const waiting: { resolve: (reply: Reply) => void; reject: (error: Error) => void }[] = [];
  let failure: Error | undefined;
  const fail = (error: Error) => {
    failure ??= error;
    for (const wait of waiting.splice(0)) wait.reject(failure);
  };
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data;
    if (reply.type === "error")
      fail(new ShareImageException((reply as { message?: string }).message ?? "error"));
    else waiting.shift()?.resolve(reply);
  };
  worker.onerror = (event) => fail(new ShareImageException(event.message || "share worker failed"));
  return {
    /** Sends without waiting for an answer (the worker gives none). */
    tell(request: Request, transfer: Transferable[] = []): void {
      worker.postMessage(request, transfer);
    },
    ask(request: Request, transfer: Transferable[] = []): Promise<Reply> {
      if (failure) return Promise.reject(failure);
      const answered = new Promise<Reply>((resolve, reject) => waiting.push({ resolve, reject }));
      worker.postMessage(request, transfer);
      return answered;
    },
  };
}

/**
 * Draws and encodes the image off the page's thread: the page gathers each band's ops and pictures, a
 * painter's worker draws the band and reads its rows, and the encoder's worker streams them into the PNG
 * while the next band is drawn. At most two parts are on their way at any time.
 */
export async function renderShareImage(
  layout: ShareLayout,
  devicePixelRatio: number,
): Promise<ShareImageStats> {
  const ratio = shareRatio(devicePixelRatio, layout.width, layout.height);
  const width = Math.round(layout.width * ratio);
  const height = Math.ceil(layout.height * ratio);
  const parts = planParts(height);
  const partHeight = Math.max(...parts.map((part) => part.height));
  const pictures = new PictureCache(ratio, layout);
  const painterWorker = new Worker(new URL("./share_paint_worker.ts", import.meta.url), { type: "module" });
  const encoderWorker = new Worker(new URL("./png_worker.ts", import.meta.url), { type: "module" });
  const painter = workerLink<PaintWorkerRequest, PaintWorkerReply>(painterWorker);
  const encoder = workerLink<PngWorkerRequest, PngWorkerReply>(encoderWorker);
  let paintMs = 0;
  try {
    // Each band is first filled with the layout's background, which is opaque, so no pixel has any
    // transparency to keep: the rows go without alpha, a quarter fewer bytes for the encoder to compress.
    const channels = 3;
    painter.tell({ type: "start", width, partHeight, background: layout.background, ratio, channels });
    encoder.tell({ type: "start", width, height, channels });
    const inFlight: Promise<PngWorkerReply>[] = [];
    for (const part of parts) {
      if (inFlight.length >= 2) await inFlight.shift();
      const band = await loadBand(layout, ratio, part.y, part.height, pictures);
      // The pictures go as copies: the cache keeps those that later bands draw too.
      const painted = painter.ask({ type: "part", band, y: part.y, height: part.height, rows: part.rows });
      pictures.releaseAbove((part.y + part.height) / ratio);
      // The painter answers in order, so the encoder is handed the rows in order.
      const encoded = painted.then((reply) => {
        if (reply.type !== "painted") throw new ShareImageException("no rows painted");
        paintMs += reply.workerMs;
        return encoder.ask({ type: "part", filtered: reply.filtered, rows: reply.rows }, [
          reply.filtered.buffer,
        ]);
      });
      // A failure is thrown where the loop waits; until then it must not count as unhandled.
      encoded.catch(() => undefined);
      inFlight.push(encoded);
    }
    await Promise.all(inFlight);
    const reply = await encoder.ask({ type: "finish" });
    if (reply.type !== "done") throw new ShareImageException("no image");
    return {
      blob: reply.blob,
      ratio,
      width,
      height,
      parts: parts.length,
      largestCanvas: { width, height: partHeight },
      workerMs: Math.round(paintMs) + reply.workerMs,
    };
  } finally {
    pictures.clear();
    painterWorker.terminate();
    encoderWorker.terminate();
  }
}

/** Whether the share sheet was closed without a choice, which is no failure. */
export function isShareCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === "AbortError") return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Writes the file and opens the share sheet with it; false when the file could not be written. */
export async function writeAndShare(blob: Blob, name = shareFileName()): Promise<boolean> {
  const path = await AppPath.absolute("temporary", name);
  if (!(await new FileFeature().writeFile(path, blob, true))) return false;
  dismissLoadingDialog();
  if (!Capacitor.isNativePlatform()) {
    download(blob, name);
    return true;
  }
  const { Share } = await import("@capacitor/share");
  try {
    await Share.share({ files: [path] });
  } catch (error) {
    if (!isShareCancel(error)) throw error;
  }
  return true;
}

/** The share icon's action, under the loading dialog. */
export function shareReport(model: ReportModel): Promise<void> {
  return showLoadingDialog2(
    async () => {
      const layout = await measureShare(model);
      const image = await renderShareImage(layout, window.devicePixelRatio || 1);
      Logger.log(
        `share image ${image.width}x${image.height} points ${layout.height} ratio ${image.ratio.toFixed(3)} ` +
          `parts ${image.parts} canvas ${image.largestCanvas.width}x${image.largestCanvas.height} ` +
          `bytes ${image.blob.size} worker ${image.workerMs} ms`,
      );
      if (!(await writeAndShare(image.blob))) throw new ShareImageException("the image file was not written");
    },
    {
      onError: (error) => {
        dismissLoadingDialog();
        Logger.log("error " + String(error));
        showToast(i18n_t("截图失败"));
      },
    },
  );
}
