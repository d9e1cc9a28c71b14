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
import { layoutShare, type ShareLayout, type TextMeasure } from "./share_layout";
import { planParts, shareRatio } from "./share_parts";
import { drawBand, PictureCache } from "./share_renderer";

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

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Draws and encodes the image; at most two parts wait in the worker at any time. */
export async function renderShareImage(layout: ShareLayout, devicePixelRatio: number): Promise<ShareImageStats> {
  const ratio = shareRatio(devicePixelRatio, layout.width, layout.height);
  const width = Math.round(layout.width * ratio);
  const height = Math.ceil(layout.height * ratio);
  const parts = planParts(height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = Math.max(...parts.map((part) => part.height));
  const ctx = canvas.getContext("2d")!;
  const pictures = new PictureCache(ratio, layout);
  const worker = new Worker(new URL("./png_worker.ts", import.meta.url), { type: "module" });
  const waiting: ((reply: PngWorkerReply) => void)[] = [];
  let failure: Error | undefined;
  worker.onmessage = (event: MessageEvent<PngWorkerReply>) => {
    if (event.data.type === "error") failure = new ShareImageException(event.data.message);
    waiting.shift()?.(event.data);
  };
  worker.onerror = (event) => {
    failure = new ShareImageException(event.message || "png worker failed");
    for (const resolve of waiting.splice(0)) resolve({ type: "error", message: failure.message });
  };
  const send = (request: PngWorkerRequest, transfer: Transferable[] = []) => worker.postMessage(request, transfer);
  const answer = () => new Promise<PngWorkerReply>((resolve) => waiting.push(resolve));
  try {
    send({ type: "start", width, height });
    const inFlight: Promise<PngWorkerReply>[] = [];
    for (const part of parts) {
      if (inFlight.length >= 2) await inFlight.shift();
      if (failure) throw failure;
      await drawBand(ctx, layout, ratio, part.y, part.height, pictures);
      const bitmap = await createImageBitmap(canvas, 0, 0, width, part.height);
      inFlight.push(answer());
      send({ type: "part", bitmap, rows: part.rows }, [bitmap]);
      await nextFrame();
    }
    await Promise.all(inFlight);
    if (failure) throw failure;
    const done = answer();
    send({ type: "finish" });
    const reply = await done;
    if (reply.type !== "done") throw failure ?? new ShareImageException("no image");
    return {
      blob: reply.blob,
      ratio,
      width,
      height,
      parts: parts.length,
      largestCanvas: { width: canvas.width, height: canvas.height },
      workerMs: reply.workerMs,
    };
  } finally {
    pictures.clear();
    worker.terminate();
    canvas.width = 0;
    canvas.height = 0;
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
