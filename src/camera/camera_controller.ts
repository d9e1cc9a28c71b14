// One interface for playing and steering every kind of camera, and the server operations all kinds share.
import type { ReactElement } from "react";
import { Api } from "../common/api/index";
import { AppException } from "../common/exceptions";
import type { Camera, CameraChannel, Prefab } from "../common/model/camera";
import type { VideoDateRecord } from "../common/model/video_record";
import { i18n_t } from "../i18n";
import type { CameraPlayer } from "./cloud_player";

/** What a controller tells the view that owns it, without arguments; never more than one at a time. */
export class CameraControllerCallback {
  constructor(
    readonly onViewCreated: () => void,
    readonly onStartPlay: () => void,
    readonly onStopPlay: () => void,
    readonly onPlayFail: () => void,
    readonly onPlaybackStopped: () => void,
    readonly onTalkSuccess: () => void,
    readonly onTalkFail: () => void,
    readonly onTalkStop: () => void,
  ) {}

  /** A set whose callbacks do nothing, for controllers that only save or delete. */
  static nothing(): CameraControllerCallback {
    const none = () => undefined;
    return new CameraControllerCallback(none, none, none, none, none, none, none, none);
  }

  /** A set with the given callbacks and nothing for the others. */
  static of(callbacks: Partial<Record<CallbackName, () => void>>): CameraControllerCallback {
    const none = () => undefined;
    return new CameraControllerCallback(
      callbacks.onViewCreated ?? none,
      callbacks.onStartPlay ?? none,
      callbacks.onStopPlay ?? none,
      callbacks.onPlayFail ?? none,
      callbacks.onPlaybackStopped ?? none,
      callbacks.onTalkSuccess ?? none,
      callbacks.onTalkFail ?? none,
      callbacks.onTalkStop ?? none,
    );
  }
}

export type CallbackName = keyof CameraControllerCallback;

/** Directions of pan-tilt moves: 0 up, 1 down, 2 left, 3 right. */
export type Direction = 0 | 1 | 2 | 3 | number;

const IGNORED = CameraControllerCallback.nothing();

export abstract class CameraController {
  private _callbacksDropped = false;

  constructor(
    readonly camera: Camera,
    private readonly _callbacks: CameraControllerCallback,
  ) {}

  /**
   * The owner's callbacks until the owner lets go of this controller. Views hand every controller they make the
   * same set, so a late native or player event of a replaced controller would otherwise set the new one's state.
   */
  get cameraControllerCallback(): CameraControllerCallback {
    return this._callbacksDropped ? IGNORED : this._callbacks;
  }

  /** From now on this controller's events tell nobody; there is no way back. */
  dropCallbacks(): void {
    this._callbacksDropped = true;
  }

  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract getChannels(): Promise<CameraChannel[]>;
  abstract startLive(quality: number): Promise<void>;
  abstract startPlayback(kind: number, params: Record<string, unknown>): Promise<void>;
  abstract stopPlay(): Promise<void>;
  abstract createPlayer(): ReactElement;
  /** Image bytes or the path of an image file; none when the native side gave none. */
  abstract takeScreenShot(): Promise<Uint8Array | string | undefined>;
  abstract getRecords(date: string): Promise<VideoDateRecord[]>;
  abstract startMove(direction: Direction): Promise<unknown>;
  abstract stopMove(direction: Direction): Promise<unknown>;
  abstract createPrefab(name: string): Promise<Prefab>;
  abstract updatePrefab(index: number, name: string): Promise<void>;
  abstract deletePrefab(index: number): Promise<void>;
  abstract runPrefab(index: number): Promise<void>;
  abstract startRecord(path: string): Promise<void>;

  async stopRecord(): Promise<void> {
    // Only the native player records; the others have nothing to end.
  }

  /**
   * A new camera is created, a known one updated; gives the server's camera. A new one goes out under the
   * send's client-made id when there is one.
   */
  saveCamera(options: { idempotencyKey?: string } = {}): Promise<Camera> {
    const camera = this.camera;
    if (camera.id === undefined) return Api.instance.createCamera(camera.shopId!, camera, options);
    return Api.instance.updateCamera(camera.shopId!, camera.id, camera);
  }

  async deleteCamera(): Promise<void> {
    await Api.instance.deleteCamera(this.camera.shopId!, this.camera.id!);
  }

  /** Renames the recorder and the channel this camera record stands for. */
  async updateCameraChannel(name: string, channelName: string): Promise<void> {
    const camera = this.camera;
    await Api.instance.updateCameraName(
      camera.shopId!,
      camera.id!,
      name,
      camera.channel?.channelNo ?? 0,
      channelName,
    );
  }

  /** The selected channel's number; the views always call `start()`, which chooses one, first. */
  protected get channelNo(): number {
    return this.camera.channel?.channelNo ?? 0;
  }
}

/** A controller that plays the camera's stream address in the app's own player. */
export abstract class CloudCameraController extends CameraController {
  private _listening = false;

  constructor(
    camera: Camera,
    callback: CameraControllerCallback,
    readonly player: CameraPlayer,
  ) {
    super(camera, callback);
  }

  private readonly _playerListener = (): void => {
    if (this.player.firstFrameRendered) {
      this._removeListener();
      this.cameraControllerCallback.onStartPlay();
    } else if (this.player.phase === "error") {
      this._removeListener();
      this.cameraControllerCallback.onPlayFail();
    }
  };

  private _removeListener(): void {
    this.player.removeListener(this._playerListener);
    this._listening = false;
  }

  /** One listener at a time, so each first picture fires `onStartPlay` once. */
  protected async setDataSource(url: string): Promise<void> {
    if (this._listening) this._removeListener();
    await this.player.setSnapshotEnabled();
    await this.player.setDataSource(url, true);
    this.player.addListener(this._playerListener);
    this._listening = true;
    // The first picture may already have come while the requests were accepted.
    this._playerListener();
  }

  async stopPlay(): Promise<void> {
    this.cameraControllerCallback.onStopPlay();
    this._removeListener();
    await this.player.reset();
  }

  async stop(): Promise<void> {
    this._removeListener();
    await this.player.reset();
  }

  createPlayer(): ReactElement {
    return this.player.view();
  }

  async takeScreenShot(): Promise<Uint8Array> {
    if (!this.player.firstFrameRendered) throw new AppException(i18n_t("截图失败"));
    return this.player.snapshot();
  }
}
