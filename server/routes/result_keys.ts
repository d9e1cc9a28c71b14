// Client-made ids of a result's submission, sent in "Idempotency-Key". A phone whose send timed out may
// already have had its result stored; when it sends again under the same id it gets that result back
// instead of a second result with a second set of rectification orders.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { JsonMap } from "../body";
import { HttpError } from "../http_error";

/** What one user's key produced: the result, and the body of the last send applied under the key. */
export interface KeyedSend {
  resultId: number;
  body: string;
}

/** By user id and key. */
export type ResultKeyState = Map<string, KeyedSend>;

export function createResultKeyState(): ResultKeyState {
  return new Map();
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The request's key as the store's index, or none when the request carries no key. */
export function resultKeyOf(request: FastifyRequest, userId: number): string | undefined {
  const value = request.headers["idempotency-key"];
  if (value === undefined) return undefined;
  if (typeof value !== "string" || !UUID.test(value)) {
    throw new HttpError(400, "Idempotency-Key: expected a UUID");
  }
  return `${userId} ${value.toLowerCase()}`;
}

/** The body as sent, to tell a plain repeat from a send that carries changed answers. */
export function bodyText(body: unknown): string {
  return JSON.stringify(body ?? null);
}

/** A review's record by user id and key: a repeated review is answered with it and applied once. */
export type ReviewKeyState = Map<string, { resultId: number; record: JsonMap }>;

export function createReviewKeyState(): ReviewKeyState {
  return new Map();
}

/**
 * A rectification answer's reply by user id and key: an answer sent again after a lost reply gets the first
 * reply, and its records are stored once.
 */
export type OrderAnswerKeyState = Map<string, { resultId: number; reply: unknown }>;

export function createOrderAnswerKeyState(): OrderAnswerKeyState {
  return new Map();
}

/**
 * Other sends under a client-made id (an opinion and its replies, an alert review, feedback, a new camera):
 * what each was and what it answered, by user id and key.
 */
export type SendKeyState = Map<string, { sent: string; status: number; reply: unknown }>;

export function createSendKeyState(): SendKeyState {
  return new Map();
}

/**
 * Applies a send of the user's once per "Idempotency-Key": a request that repeats the path, query and body
 * sent before under its key gets the reply stored then and changes nothing. Another send under a known key
 * is applied and its reply kept instead; a request without a key is always applied.
 */
export function keyedSend(
  state: { sendKeys: SendKeyState },
  request: FastifyRequest,
  reply: FastifyReply,
  user: { id: number },
  apply: () => unknown,
): unknown {
  const key = resultKeyOf(request, user.id);
  if (key === undefined) return apply();
  const sent = `${request.url} ${bodyText(request.body)}`;
  const stored = state.sendKeys.get(key);
  if (stored?.sent === sent) {
    reply.code(stored.status);
    return stored.reply;
  }
  const answer = apply();
  state.sendKeys.set(key, { sent, status: reply.statusCode, reply: answer });
  return answer;
}
