// A player and a native camera plugin that tests drive by hand.
import { createElement } from "react";
import { vi } from "vitest";
import type { CameraPlayer, PlayerPhase } from "../../src/camera/cloud_player";
import { ChangeNotifier } from "../../src/common/change_notifier";
import type { YSCameraEvent, YSCameraPlugin } from "../../src/platform/ys_camera/definitions";

/**
 * Setting a source or resetting changes the state silently. Listeners hear of a change when the
 * test calls showFirstPicture or failMedia, so the test decides the moment.
 */
export class FakePlayer extends ChangeNotifier implements CameraPlayer {
  phase: PlayerPhase = "idle";
  firstFrameRendered = false;
  readonly log: string[] = [];
  setSnapshotEnabled = vi.fn(async () => {
    this.log.push("snapshot on");
  });
  setDataSource = vi.fn(async (url: string) => {
    this.log.push("source " + url);
    this.phase = "preparing";
    this.firstFrameRendered = false;
  });
  reset = vi.fn(async () => {
    this.log.push("reset");
    this.phase = "idle";
    this.firstFrameRendered = false;
  });
  release = vi.fn();
  pause = vi.fn();
  resume = vi.fn();
  snapshot = vi.fn(async () => new Uint8Array([0xff, 0xd8]));
  view = () => createElement("div");

  /**
   * Reaches into the notifier's own set through a cast, so tests can detect listeners added twice
   * or left behind.
   */
  get listenerCount(): number {
    return (this as unknown as { _listeners: Set<unknown> })._listeners.size;
  }

  showFirstPicture(): void {
    this.phase = "playing";
    this.firstFrameRendered = true;
    this.notifyListeners();
  }

  /**
   * Leaves firstFrameRendered as it was, so an error before the first picture stays
   * distinguishable from one after it.
   */
  failMedia(): void {
    this.phase = "error";
    this.notifyListeners();
  }
}

type Method = Exclude<keyof YSCameraPlugin, "addListener">;

/** Records every call in order; a method can be held until the test lets it answer. */
export class FakeYSPlugin {
  readonly calls: [Method, unknown][] = [];
  private listener: ((event: YSCameraEvent) => void) | undefined;
  private held = new Map<Method, { release: () => void; promise: Promise<void> }>();
  failures = new Map<Method, unknown>();
  screenshot: string | null = "/temporary/ys_camera/shot.jpg";

  /**
   * The promise executor runs at once, so release is the real resolver by the time it is stored.
   * Letting go removes the hold before resolving: the waiting call continues and later calls are
   * not held.
   */
  hold(method: Method): () => void {
    let release = () => {};
    const promise = new Promise<void>((resolve) => (release = resolve));
    this.held.set(method, { release, promise });
    return () => {
      this.held.delete(method);
      release();
    };
  }

  emit(method: string): void {
    this.listener?.({ method });
  }

  /**
   * The proxy answers to whatever method name is read, so the plugin's methods need no stubs of
   * their own. Adding a listener is handled apart and not recorded.
   */
  readonly plugin: YSCameraPlugin = new Proxy({} as YSCameraPlugin, {
    get: (_target, name: string) => {
      if (name === "addListener")
        return async (_event: string, listener: (event: YSCameraEvent) => void) => {
          this.listener = listener;
          return { remove: async () => undefined };
        };
      return async (options?: unknown) => {
        // Recorded before the wait, so a test can see a call that is still being held.
        this.calls.push([name as Method, options]);
        await this.held.get(name as Method)?.promise;
        // Looked up after the wait, so a failure can still be set while the call is held.
        const failure = this.failures.get(name as Method);
        if (failure !== undefined) throw failure;
        if (name === "takeScreenshot") return { path: this.screenshot };
        if (name === "requestMicrophone") return { granted: true };
        return undefined;
      };
    },
  });

  names(): string[] {
    return this.calls.map(([name]) => name);
  }
}
