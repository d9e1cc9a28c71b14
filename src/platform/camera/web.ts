/*
 * Drives the web view's camera through getUserMedia and MediaRecorder. Opening stores one stream,
 * which the light, zoom, picture, recording and preview calls share until it is disposed of.
 * Light, zoom, pictures and the start of a recording throw a MediaException while no stream is
 * held. Pictures and finished recordings are written to the temporary folder through the file
 * port, and the caller gets back a path and a MIME type.
 */
import { WebPlugin } from "@capacitor/core";
import { MediaException } from "../../common/exceptions";
import { AppPath } from "../../util/file/app_path";
import { filePort } from "../../util/file/file_port";
import { RandomUtil } from "../../util/random_util";
import type {
  AppCameraPlugin,
  CameraCapabilities,
  CameraDescription,
  CapturedFile,
  FlashMode,
  LensDirection,
  OpenOptions,
  ResolutionPreset,
} from "./definitions";

/**
 * These sizes are wishes, not guarantees: they are passed as `ideal`, so the camera may deliver
 * another size, and `open` reports what the track really uses.
 */
const PRESETS: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: { width: 4096, height: 2160 },
};

/** MP4 with H.264 and Opus where the recorder takes it, else WebM. */
const RECORDING_TYPES = [
  "video/mp4;codecs=avc1,opus",
  "video/mp4",
  "video/webm;codecs=vp8,opus",
  "video/webm",
];

const CAPTURE_FOLDER = "camera";
const PICTURE_QUALITY = 0.92;

/** Track settings that the DOM typings do not list yet. */
interface LightCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  zoom?: { min: number; max: number; step?: number };
}

/**
 * Front is tested first, so a label matching both patterns counts as front. The index counts video
 * inputs only: of two cameras with unhelpful labels, the first becomes "back" and the second
 * "external".
 */
function lensOf(device: MediaDeviceInfo, index: number): LensDirection {
  const label = device.label.toLowerCase();
  if (/front|user|facing front|前/.test(label)) return "front";
  if (/back|rear|environment|后/.test(label)) return "back";
  // Phones list the back camera first when the labels say nothing.
  return index === 0 ? "back" : "external";
}

async function capturePath(ending: string): Promise<string> {
  return AppPath.absolute("temporary", `${CAPTURE_FOLDER}/${Date.now()}_${RandomUtil.nextInt32()}${ending}`);
}

export class AppCameraWeb extends WebPlugin implements AppCameraPlugin {
  /**
   * Its presence is what the other methods take to mean that a camera is open; `open` sets it and
   * `dispose` clears it.
   */
  private stream: MediaStream | undefined;
  private options: OpenOptions | undefined;
  private recorder: MediaRecorder | undefined;
  /**
   * The pieces of the current recording, in order of arrival, until `stopRecording` joins them
   * into one file.
   */
  private chunks: Blob[] = [];

  private get videoTrack(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  async availableCameras(): Promise<{ cameras: CameraDescription[] }> {
    let devices = await navigator.mediaDevices.enumerateDevices();
    // Labels and ids stay hidden until the camera was allowed once, so a short look opens them.
    if (devices.some((d) => d.kind === "videoinput" && d.label === "") && !this.stream) {
      const probe = await navigator.mediaDevices.getUserMedia({ video: true });
      // The probe is wanted only for its permission, so its tracks are stopped at once and the
      // camera is free for `open`.
      probe.getTracks().forEach((t) => t.stop());
      devices = await navigator.mediaDevices.enumerateDevices();
    }
    const cameras = devices
      .filter((d) => d.kind === "videoinput")
      .map((d, i) => ({ deviceId: d.deviceId, name: d.label || `camera ${i}`, lensDirection: lensOf(d, i) }));
    return { cameras };
  }

  async open(options: OpenOptions): Promise<CameraCapabilities> {
    // The old camera is released before the new one is requested, which also gives up a running
    // recording. If the request then fails, no camera is open.
    await this.dispose();
    const size = PRESETS[options.preset];
    // An `exact` device id makes the request fail rather than fall back to another camera; an
    // empty id leaves the choice to the browser. Size and frame rate are only preferences.
    this.stream = await navigator.mediaDevices.getUserMedia({
      video: {
        deviceId: options.deviceId ? { exact: options.deviceId } : undefined,
        width: { ideal: size.width },
        height: { ideal: size.height },
        frameRate: options.fps ? { ideal: options.fps } : undefined,
      },
      audio: options.enableAudio,
    });
    this.options = options;
    const settings = this.videoTrack!.getSettings();
    // Not every browser has `getCapabilities`; without it the empty object leads to "off" as the
    // only flash mode and to no zoom.
    const capabilities = (this.videoTrack!.getCapabilities?.() ?? {}) as LightCapabilities;
    return {
      width: settings.width ?? size.width,
      height: settings.height ?? size.height,
      flashModes: capabilities.torch ? ["off", "torch"] : ["off"],
      zoom: capabilities.zoom ? { min: capabilities.zoom.min, max: capabilities.zoom.max } : null,
    };
  }

  async setFlashMode({ mode }: { mode: FlashMode }): Promise<{ supported: boolean }> {
    const track = this.videoTrack;
    if (!track) throw new MediaException("no camera is open");
    const capabilities = (track.getCapabilities?.() ?? {}) as LightCapabilities;
    // A web camera has only a continuous light; "auto" and "always" need a flash that fires with the shutter.
    if (mode === "auto" || mode === "always" || (mode === "torch" && !capabilities.torch))
      return { supported: false };
    // Without a torch only "off" gets this far, and it counts as supported with nothing to change.
    // With one, "off" switches the light off explicitly.
    if (capabilities.torch) {
      await track.applyConstraints({ advanced: [{ torch: mode === "torch" } as MediaTrackConstraintSet] });
    }
    return { supported: true };
  }

  async setZoom({ level }: { level: number }): Promise<{ supported: boolean }> {
    const track = this.videoTrack;
    if (!track) throw new MediaException("no camera is open");
    const zoom = ((track.getCapabilities?.() ?? {}) as LightCapabilities).zoom;
    if (!zoom) return { supported: false };
    // A level outside the camera's range moves to the nearest end: for a range of 1 to 5, level 8
    // gives 5 and level 0.5 gives 1.
    const clamped = Math.min(zoom.max, Math.max(zoom.min, level));
    await track.applyConstraints({ advanced: [{ zoom: clamped } as MediaTrackConstraintSet] });
    return { supported: true };
  }

  async takePicture(): Promise<CapturedFile> {
    const track = this.videoTrack;
    if (!track || !this.stream) throw new MediaException("no camera is open");
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    // An element that is never added to the page plays the live track just to get a frame. The
    // cleanup detaches it without stopping the track, so the preview goes on.
    video.srcObject = new MediaStream([track]);
    try {
      await video.play();
      // The canvas takes its size from the video, so a width still at zero has to wait; `resize`
      // fires once the dimensions are known.
      if (video.videoWidth === 0)
        await new Promise((r) => video.addEventListener("resize", r, { once: true }));
      const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      canvas.getContext("2d")!.drawImage(video, 0, 0);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: PICTURE_QUALITY });
      const path = await capturePath(".jpg");
      await (await filePort()).write(path, blob);
      return { path, mimeType: "image/jpeg" };
    } finally {
      video.pause();
      video.srcObject = null;
    }
  }

  async startRecording(): Promise<void> {
    if (!this.stream) throw new MediaException("no camera is open");
    if (this.recorder) throw new MediaException("a recording is already running");
    // The order of the list is the preference: the first type the recorder supports is used.
    const mimeType = RECORDING_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    if (!mimeType) throw new MediaException("this browser cannot record video");
    this.chunks = [];
    this.recorder = new MediaRecorder(this.stream, {
      mimeType,
      videoBitsPerSecond: this.options?.videoBitrate,
      audioBitsPerSecond: this.options?.audioBitrate,
    });
    this.recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    // The recorder hands over data about every 1000 ms instead of in one piece at the end.
    this.recorder.start(1000);
  }

  async stopRecording(): Promise<CapturedFile> {
    const recorder = this.recorder;
    if (!recorder) throw new MediaException("no recording is running");
    // The listener is added before `stop()` is called. The recorder delivers its last data before
    // the `stop` event, so the chunks are complete once this resolves.
    const stopped = new Promise((resolve) => recorder.addEventListener("stop", resolve, { once: true }));
    recorder.stop();
    await stopped;
    this.recorder = undefined;
    // The codec part is cut off, so `video/mp4;codecs=avc1,opus` becomes `video/mp4` and the file
    // ends in `.mp4`; any other type gets `.webm`.
    const mimeType = recorder.mimeType.split(";")[0];
    const path = await capturePath(mimeType === "video/mp4" ? ".mp4" : ".webm");
    await (await filePort()).write(path, new Blob(this.chunks, { type: mimeType }));
    this.chunks = [];
    return { path, mimeType };
  }

  async previewStream(): Promise<{ stream: MediaStream | null }> {
    return { stream: this.stream ?? null };
  }

  async dispose(): Promise<void> {
    // A recording still running here is ended without being written to a file. With nothing open
    // the whole method has no effect, which lets `open` call it every time.
    if (this.recorder && this.recorder.state !== "inactive") this.recorder.stop();
    this.recorder = undefined;
    this.chunks = [];
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
    this.options = undefined;
  }
}

/**
 * The stream and the recorder live in this object's fields, so callers must share one instance to
 * reach the same open camera.
 */
export const appCameraWeb = new AppCameraWeb();
