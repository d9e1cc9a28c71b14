// What another phone sends is checked before it touches the tree: a peer's values end up in this phone's
// archive and its media code, which reads a non-address as a file on this phone.
import type { Json } from "../../common/model/json";
import { Media } from "../../common/model/media";
import { decimalTryParse } from "../../util/decimal_util";

/** A peer's comment longer than this is refused: the page's own field stops at it. */
export const MAX_PEER_COMMENT = 200;
/** A peer's answer with more custom sub-items than this is refused. */
export const MAX_PEER_CUSTOM_SUB_ITEMS = 50;

const ADDRESS = /^https?:\/\/\S+$/i;

export function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isAddress(value: unknown): boolean {
  return typeof value === "string" && (ADDRESS.test(value) || value.startsWith("/upload/"));
}

function isIntOrAbsent(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "number" && Number.isInteger(value));
}

function isDecimalOrAbsent(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  return (typeof value === "number" || typeof value === "string") && decimalTryParse(value) !== undefined;
}

/**
 * A peer's media as this phone may keep it: its `url` (and `thumbnail`, when given) server addresses,
 * its `originalPath` left out. Anything else gives none.
 */
export function peerMedia(value: unknown): Media | undefined {
  if (!isObject(value)) return undefined;
  if (value.type !== "image" && value.type !== "video") return undefined;
  if (!isAddress(value.url)) return undefined;
  if (value.thumbnail !== undefined && value.thumbnail !== null && !isAddress(value.thumbnail))
    return undefined;
  if (value.name !== undefined && value.name !== null && typeof value.name !== "string") return undefined;
  return new Media({
    type: value.type,
    name: typeof value.name === "string" ? value.name : undefined,
    url: value.url as string,
    thumbnail: typeof value.thumbnail === "string" ? value.thumbnail : undefined,
  });
}

/** Why a peer's answer (an "item_state" message or a snapshot entry) cannot be applied; none when it can. */
export function answerProblem(answer: Json): string | undefined {
  if (typeof answer.state !== "number" || !Number.isInteger(answer.state)) return "state is no integer";
  if (!isDecimalOrAbsent(answer.score) || !isDecimalOrAbsent(answer.bonus)) return "score is no number";
  const comment = answer.comment;
  if (comment !== undefined && comment !== null && typeof comment !== "string") return "comment is no text";
  if (typeof comment === "string" && comment.length > MAX_PEER_COMMENT) return "comment too long";
  if (!isIntOrAbsent(answer.flaw)) return "flaw is no integer";
  const option = answer.option_index ?? answer.optionIndex;
  if (!isIntOrAbsent(option)) return "option index is no integer";
  const subItems = answer.sub_items;
  if (subItems !== undefined && subItems !== null) {
    if (!Array.isArray(subItems) || !subItems.every(isObject)) return "sub-items are no list of maps";
    if (subItems.filter((entry) => entry.is_custom === true).length > MAX_PEER_CUSTOM_SUB_ITEMS)
      return "too many custom sub-items";
  }
  return undefined;
}

/** The `users` of a message when it is a list of maps. */
export function peerUsers(value: unknown): Json[] | undefined {
  return Array.isArray(value) && value.every(isObject) ? value : undefined;
}

/** The id of the session's leader among `users`. */
export function leaderId(users: readonly Json[]): unknown {
  return users.find((user) => user.is_leader === true)?.id;
}
