import { ChangeNotifier } from "../common/change_notifier";
import { Nav } from "../common/nav";

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

type Cancel = () => void;

function nextFrame(callback: (now: number) => void): Cancel {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(() => callback(performance.now()), 16);
  return () => clearTimeout(id);
}

/**
 * A value running linearly between 0 (dismissed) and 1 (completed) over `duration` milliseconds,
 * owned by the view that opens and closes something with it. With the navigator's animations off
 * (component tests) every run ends at once.
 */
export class AnimationController extends ChangeNotifier {
  private _value = 0;
  private _status: AnimationStatus = "dismissed";
  private _cancelFrame: Cancel | undefined;
  private _finish: (() => void) | undefined;

  constructor(readonly duration = 200) {
    super();
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isDismissed(): boolean {
    return this._status === "dismissed";
  }

  get isCompleted(): boolean {
    return this._status === "completed";
  }

  /** Runs towards 1; resolves when the value gets there or when another run takes over. */
  forward(): Promise<void> {
    return this._animateTo(1);
  }

  /** Runs towards 0; resolves when the value gets there or when another run takes over. */
  reverse(): Promise<void> {
    return this._animateTo(0);
  }

  /** Jumps to 0 without animating. */
  reset(): void {
    this._stop();
    this._set(0, "dismissed");
  }

  override dispose(): void {
    this._stop();
    super.dispose();
  }

  private _animateTo(target: 0 | 1): Promise<void> {
    this._stop();
    const endStatus: AnimationStatus = target === 1 ? "completed" : "dismissed";
    if (this._value === target || this.duration <= 0 || !Nav.navigator.animations) {
      this._set(target, endStatus);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this._finish = resolve;
      const from = this._value;
      const span = Math.abs(target - from) * this.duration;
      let start: number | undefined;
      this._set(from, target === 1 ? "forward" : "reverse");
      const tick = (now: number) => {
        start ??= now;
        const progress = Math.min((now - start) / span, 1);
        if (progress >= 1) {
          this._cancelFrame = undefined;
          this._finish = undefined;
          this._set(target, endStatus);
          resolve();
          return;
        }
        this._set(from + (target - from) * progress, this._status);
        this._cancelFrame = nextFrame(tick);
      };
      this._cancelFrame = nextFrame(tick);
    });
  }

  private _stop(): void {
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    const finish = this._finish;
    this._finish = undefined;
    finish?.();
  }

  private _set(value: number, status: AnimationStatus): void {
    if (value === this._value && status === this._status) return;
    this._value = value;
    this._status = status;
    this.notifyListeners();
  }
}
