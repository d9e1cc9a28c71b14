/** Waits between reconnect attempts: the first wait, doubled after each attempt up to the longest. */
export class Backoff {
  private _next: number;

  constructor(
    readonly firstMs: number,
    readonly longestMs: number,
  ) {
    this._next = firstMs;
  }

  /** The wait before the coming attempt; the one after it is twice as long. */
  next(): number {
    const wait = this._next;
    this._next = Math.min(wait * 2, this.longestMs);
    return wait;
  }

  /** After a connection opened, the next loss waits the first wait again. */
  reset(): void {
    this._next = this.firstMs;
  }
}
