// The client-made id of a form's send, for its "Idempotency-Key" header.
import { randomUuid } from "./uuid_util";

/**
 * Kept while a send has not succeeded: the user's send again of the same thing after a failure goes under
 * the same id, so a server that stored the first one but whose reply was lost answers with that reply
 * instead of storing it twice. Anything else sent, or anything sent after a success, is a new send.
 */
export class SendKey {
  private _unsent: { key: string; sent: string } | undefined;

  /** The id to send `sent` (what the request carries: its target and body) under. */
  keyFor(sent: unknown): string {
    const text = JSON.stringify(sent ?? null);
    if (this._unsent?.sent !== text) this._unsent = { key: randomUuid(), sent: text };
    return this._unsent.key;
  }

  /** The send succeeded: the next one is new. */
  succeeded(): void {
    this._unsent = undefined;
  }
}
