export type LensDirection = "front" | "back" | "external";

export interface CameraDescription {
  deviceId: string;
  name: string;
  lensDirection: LensDirection;
}

/** Resolution presets, as the capture pages name them; "high" is 720p. */
export type ResolutionPreset = "low" | "medium" | "high" | "veryHigh" | "ultraHigh" | "max";

export type FlashMode = "off" | "auto" | "always" | "torch";

export interface OpenOptions {
  deviceId: string;
  preset: ResolutionPreset;
  enableAudio: boolean;
  /** Frames per second; the camera's default when none. */
  fps?: number;
  videoBitrate?: number;
  audioBitrate?: number;
}

export interface CameraSize {
  width: number;
  height: number;
}

/** What the opened camera offers; each control says whether the track can do it. */
export interface CameraCapabilities extends CameraSize {
  flashModes: FlashMode[];
  zoom: { min: number; max: number } | null;
}

/** A file the camera wrote into the app's temporary folder. */
export interface CapturedFile {
  path: string;
  mimeType: string;
}

/**
 * The in-app camera: one camera open at a time, with its preview, pictures and recordings. The app's own
 * stand-in for a native capture component.
 */
export interface AppCameraPlugin {
  availableCameras(): Promise<{ cameras: CameraDescription[] }>;
  /** Closes any camera open before. */
  open(options: OpenOptions): Promise<CameraCapabilities>;
  /** `supported` is false, and nothing changes, when the camera cannot do that mode. */
  setFlashMode(options: { mode: FlashMode }): Promise<{ supported: boolean }>;
  setZoom(options: { level: number }): Promise<{ supported: boolean }>;
  takePicture(): Promise<CapturedFile>;
  startRecording(): Promise<void>;
  stopRecording(): Promise<CapturedFile>;
  /** The live picture for a `<video>` element; none while no camera is open. */
  previewStream(): Promise<{ stream: MediaStream | null }>;
  /** Stops every track. */
  dispose(): Promise<void>;
}
