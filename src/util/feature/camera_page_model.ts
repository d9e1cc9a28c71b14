// The state of the full-screen capture page: which camera is open, its light, the recording and its countdown.
import { ChangeNotifier } from "../../common/change_notifier";
import type {
  AppCameraPlugin,
  CameraCapabilities,
  CameraDescription,
  FlashMode,
} from "../../platform/camera/definitions";

export type FeatureCameraMode = "photo" | "video";
export const FeatureCameraMode = { photo: "photo", video: "video" } as const;

/**
 * The camera to start on: the only one; else the first back camera when the back lens is asked for and there is
 * one; else, when the back lens is asked for or there is no front camera, the first of the list; else the first
 * front camera.
 */
export function chooseCamera(cameras: readonly CameraDescription[], isBack: boolean): CameraDescription {
  if (cameras.length === 1) return cameras[0];
  const back = cameras.find((c) => c.lensDirection === "back");
  const front = cameras.find((c) => c.lensDirection === "front");
  if (isBack && back) return back;
  if (isBack || !front) return cameras[0];
  return front;
}

/** The other lens: the first camera facing the other way, or the first of the list when none does. */
export function flipTarget(cameras: readonly CameraDescription[], frontLens: boolean): CameraDescription {
  const wanted = frontLens ? "back" : "front";
  return cameras.find((c) => c.lensDirection === wanted) ?? cameras[0];
}

/** One opened camera: its description, what it offers and its light. */
export interface CaptureController {
  readonly description: CameraDescription;
  initialized: boolean;
  capabilities: CameraCapabilities | undefined;
  flashMode: FlashMode;
}

export interface CameraPageOptions {
  mode: FeatureCameraMode;
  /** Seconds. */
  maxDuration: number;
  isBack: boolean;
  watermarkText: string;
}

/** What the page does outside its state: close its route, review a capture, stamp a photo. */
export interface CameraPageHost {
  close(result: string[]): void;
  reviewPhoto(path: string): Promise<string | undefined>;
  reviewVideo(path: string): Promise<string | undefined>;
  stamp(path: string, text: string): Promise<string>;
}

const TICK_MS = 1000;

export class FeatureCameraModel extends ChangeNotifier {
  cameras: CameraDescription[] = [];
  controller: CaptureController | undefined;
  recording = false;
  frontLens = false;
  canFlip = false;
  remainingSeconds = 0;
  private countdown: ReturnType<typeof setInterval> | undefined;
  /** A capture, a start or a stop is under way; a second tap waits for it to end. */
  private busy = false;
  private closed = false;

  constructor(
    readonly options: CameraPageOptions,
    private readonly camera: AppCameraPlugin,
    private readonly host: CameraPageHost,
  ) {
    super();
  }

  get isVideo(): boolean {
    return this.options.mode === FeatureCameraMode.video;
  }

  /** The light is shown for an opened back lens whose track can light, never while recording. */
  get shouldShowFlashIcon(): boolean {
    const controller = this.controller;
    return (
      controller !== undefined &&
      controller.initialized &&
      !this.frontLens &&
      !this.recording &&
      controller.capabilities?.flashModes.includes("torch") === true
    );
  }

  get shouldShowFlipIcon(): boolean {
    return this.canFlip && !this.recording;
  }

  get showsCountdown(): boolean {
    return this.isVideo && this.recording && this.options.maxDuration > 0;
  }

  private close(result: string[]): void {
    if (this.closed) return;
    this.closed = true;
    this.host.close(result);
  }

  async initCameras(): Promise<void> {
    try {
      this.cameras = (await this.camera.availableCameras()).cameras;
      if (this.disposed) return;
      if (this.cameras.length === 0) return this.close([]);
      const hasBack = this.cameras.some((c) => c.lensDirection === "back");
      const hasFront = this.cameras.some((c) => c.lensDirection === "front");
      this.canFlip = hasBack && hasFront;
      const chosen = chooseCamera(this.cameras, this.options.isBack);
      this.frontLens = chosen.lensDirection === "front";
      await this.switchTo(chosen);
      this.notifyListeners();
    } catch (error) {
      console.log("相机初始化失败: " + String(error));
      if (!this.disposed) this.close([]);
    }
  }

  private async switchTo(description: CameraDescription): Promise<void> {
    if (this.controller) await this.camera.dispose();
    const controller: CaptureController = {
      description,
      initialized: false,
      capabilities: undefined,
      flashMode: "off",
    };
    this.controller = controller;
    this.notifyListeners();
    const capabilities = await this.camera.open({
      deviceId: description.deviceId,
      preset: "high",
      enableAudio: true,
    });
    // The page closed while the camera was opening: its light must not stay on.
    if (this.disposed || this.controller !== controller) {
      if (this.disposed) await this.camera.dispose();
      return;
    }
    controller.capabilities = capabilities;
    controller.initialized = true;
    await this.camera.setFlashMode({ mode: "off" });
    controller.flashMode = "off";
    this.notifyListeners();
  }

  async flipCamera(): Promise<void> {
    if (!this.canFlip || this.cameras.length <= 1 || this.busy || this.recording) return;
    const target = flipTarget(this.cameras, this.frontLens);
    const previous = this.controller?.description;
    const wasFront = this.frontLens;
    this.frontLens = target.lensDirection === "front";
    this.busy = true;
    try {
      await this.switchTo(target);
    } catch (error) {
      console.log("切换镜头失败: " + String(error));
      // Back to the lens that worked, so the page keeps a live camera and its buttons.
      this.frontLens = wasFront;
      try {
        if (previous && !this.disposed) await this.switchTo(previous);
      } catch (again) {
        console.log("相机初始化失败: " + String(again));
        this.close([]);
      }
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  async toggleFlash(): Promise<void> {
    const controller = this.controller;
    if (!controller?.initialized) return;
    const next: FlashMode = controller.flashMode === "off" ? "torch" : "off";
    try {
      const { supported } = await this.camera.setFlashMode({ mode: next });
      if (supported) controller.flashMode = next;
    } catch (error) {
      console.log("切换闪光灯失败: " + String(error));
    }
    this.notifyListeners();
  }

  async takePhoto(): Promise<void> {
    if (this.isVideo || !this.controller?.initialized || this.busy) return;
    this.busy = true;
    let path: string;
    try {
      path = (await this.camera.takePicture()).path;
      path = await this.host.stamp(path, this.options.watermarkText);
    } catch (error) {
      console.log("拍照失败: " + String(error));
      return;
    } finally {
      this.busy = false;
    }
    if (this.disposed) return;
    const accepted = await this.host.reviewPhoto(path);
    if (accepted !== undefined) this.close([accepted]);
  }

  async toggleRecord(): Promise<void> {
    if (!this.isVideo) return;
    if (this.recording) await this.stopRecord();
    else await this.startRecord();
  }

  private async startRecord(): Promise<void> {
    if (!this.controller?.initialized || this.busy) return;
    this.busy = true;
    try {
      await this.camera.startRecording();
    } catch (error) {
      console.log("开始录像失败: " + String(error));
      this.resetRecording();
      return;
    } finally {
      this.busy = false;
    }
    if (this.disposed) return;
    this.recording = true;
    if (this.options.maxDuration > 0) {
      this.remainingSeconds = this.options.maxDuration;
      this.cancelCountdown();
      this.countdown = setInterval(() => this.tick(), TICK_MS);
    }
    this.notifyListeners();
  }

  private tick(): void {
    if (this.disposed) return;
    this.remainingSeconds -= 1;
    this.notifyListeners();
    if (this.remainingSeconds < 1) void this.stopRecord();
  }

  private async stopRecord(): Promise<void> {
    if (!this.controller || this.busy || !this.recording) return;
    this.busy = true;
    this.cancelCountdown();
    let path: string;
    try {
      path = (await this.camera.stopRecording()).path;
    } catch (error) {
      console.log("停止录像失败: " + String(error));
      this.resetRecording();
      return;
    } finally {
      this.busy = false;
    }
    this.recording = false;
    this.notifyListeners();
    if (this.disposed) return;
    const accepted = await this.host.reviewVideo(path);
    if (accepted !== undefined) this.close([accepted]);
    else this.notifyListeners();
  }

  private resetRecording(): void {
    this.cancelCountdown();
    this.recording = false;
    this.remainingSeconds = 0;
    this.notifyListeners();
  }

  private cancelCountdown(): void {
    if (this.countdown !== undefined) clearInterval(this.countdown);
    this.countdown = undefined;
  }

  cancel(): void {
    this.close([]);
  }

  /** Stops the countdown and every track of the camera, so its light goes off. */
  override dispose(): void {
    if (this.disposed) return;
    this.cancelCountdown();
    super.dispose();
    void this.camera.dispose().catch((error: unknown) => console.log("关闭相机失败: " + String(error)));
  }
}
