// The app's player of network streams for the cloud cameras: HLS through hls.js where the browser lacks it,
// any other address as the element's source. The video element lives in a host element of the player's own
// and never changes parent, so moving the view between layouts does not restart the stream.
import { useEffect, useRef, type ReactElement } from "react";
import type Hls from "hls.js";
import { ChangeNotifier } from "../common/change_notifier";

export type PlayerPhase = "idle" | "preparing" | "playing" | "error";

/** What the camera controllers need of a player; tests give a fake. */
export interface CameraPlayer {
  readonly phase: PlayerPhase;
  /** The first picture of the current source has been rendered. */
  readonly firstFrameRendered: boolean;
  addListener(listener: () => void): () => void;
  removeListener(listener: () => void): void;
  setSnapshotEnabled(): Promise<void>;
  setDataSource(url: string, autoPlay: boolean): Promise<void>;
  /** Drops the source and returns to idle. */
  reset(): Promise<void>;
  release(): void;
  pause(): void;
  resume(): void;
  /** The current picture as JPEG bytes. */
  snapshot(): Promise<Uint8Array>;
  view(): ReactElement;
}

function isHls(url: string): boolean {
  return /\.m3u8($|[?#])/i.test(url);
}

export class CloudPlayer extends ChangeNotifier implements CameraPlayer {
  readonly element: HTMLVideoElement;
  readonly host: HTMLDivElement;
  private _phase: PlayerPhase = "idle";
  private _firstFrame = false;
  private _hls: Hls | undefined;
  /** Bumped by every new source and reset, so late events of an earlier source are ignored. */
  private _generation = 0;
  private readonly _detach: () => void;

  constructor() {
    super();
    this.host = document.createElement("div");
    this.host.className = "cloud-player";
    Object.assign(this.host.style, { width: "100%", height: "100%", background: "#000000", display: "flex" });
    this.element = document.createElement("video");
    this.element.crossOrigin = "anonymous";
    this.element.playsInline = true;
    this.element.controls = false;
    Object.assign(this.element.style, {
      width: "100%",
      height: "100%",
      objectFit: "contain",
      background: "#000000",
    });
    this.host.appendChild(this.element);
    const onError = () => this._fail(this._generation);
    this.element.addEventListener("error", onError);
    this._detach = () => this.element.removeEventListener("error", onError);
  }

  get phase(): PlayerPhase {
    return this._phase;
  }

  get firstFrameRendered(): boolean {
    return this._firstFrame;
  }

  /** Cross-origin pictures can be drawn only with CORS, which the element always asks for. */
  async setSnapshotEnabled(): Promise<void> {
    this.element.crossOrigin = "anonymous";
  }

  async setDataSource(url: string, autoPlay: boolean): Promise<void> {
    this._teardown();
    const generation = ++this._generation;
    this._firstFrame = false;
    this._set("preparing");
    this._watchFirstFrame(generation);
    // hls.js wherever it runs (the same player everywhere), else the element's own HLS where there is one.
    if (isHls(url)) {
      const { default: HlsClass } = await import("hls.js");
      if (generation !== this._generation) return;
      if (HlsClass.isSupported()) {
        const hls = new HlsClass();
        this._hls = hls;
        hls.on(HlsClass.Events.ERROR, (_event, data) => {
          if (data.fatal) this._fail(generation);
        });
        hls.loadSource(url);
        hls.attachMedia(this.element);
      } else {
        this.element.src = url;
      }
    } else {
      this.element.src = url;
    }
    if (autoPlay) void this._play(generation);
  }

  /** Browsers refuse to start sound without a tap; the picture matters here, so it starts muted then. */
  private async _play(generation: number): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      if (generation !== this._generation) return;
      if (error instanceof DOMException && error.name === "NotAllowedError" && !this.element.muted) {
        this.element.muted = true;
        await this.element.play().catch(() => this._fail(generation));
      } else if (!(error instanceof DOMException && error.name === "AbortError")) {
        // An abort only means a newer source or a reset replaced this one.
        this._fail(generation);
      }
    }
  }

  private _watchFirstFrame(generation: number): void {
    const rendered = () => {
      if (generation !== this._generation || this._firstFrame) return;
      this._firstFrame = true;
      this._set("playing");
    };
    const video = this.element as HTMLVideoElement & {
      requestVideoFrameCallback?: (callback: () => void) => number;
    };
    if (typeof video.requestVideoFrameCallback === "function") {
      video.requestVideoFrameCallback(rendered);
    } else {
      video.addEventListener("loadeddata", rendered, { once: true });
    }
  }

  private _fail(generation: number): void {
    if (generation !== this._generation || this._phase === "idle") return;
    this._set("error");
  }

  private _set(phase: PlayerPhase): void {
    this._phase = phase;
    this.notifyListeners();
  }

  private _teardown(): void {
    this._hls?.destroy();
    this._hls = undefined;
    this.element.removeAttribute("src");
    this.element.load();
  }

  async reset(): Promise<void> {
    this._generation++;
    this._teardown();
    this._firstFrame = false;
    this._set("idle");
  }

  release(): void {
    this._generation++;
    this._teardown();
    this._detach();
    this.host.remove();
    this.dispose();
  }

  pause(): void {
    this.element.pause();
  }

  resume(): void {
    void this._play(this._generation);
  }

  get playbackRate(): number {
    return this.element.playbackRate;
  }

  set playbackRate(rate: number) {
    this.element.playbackRate = rate;
  }

  async snapshot(): Promise<Uint8Array> {
    const video = this.element;
    const canvas = document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext("2d");
    if (!context || canvas.width === 0) throw new Error("no picture");
    context.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
    if (!blob) throw new Error("no picture");
    return new Uint8Array(await blob.arrayBuffer());
  }

  view(): ReactElement {
    return <PlayerHost host={this.host} />;
  }
}

/** Shows a player's own host element; taken out of the document, the video pauses, as a hidden view should. */
export function PlayerHost({ host }: { host: HTMLElement }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const parent = box.current;
    if (!parent) return;
    parent.appendChild(host);
    return () => {
      if (host.parentElement === parent) parent.removeChild(host);
    };
  }, [host]);
  return <div ref={box} style={{ width: "100%", height: "100%", background: "#000000" }} />;
}
