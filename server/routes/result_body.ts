// The kinds of every key of a result, its items and records, as the app writes them. A body with an
// unknown key, a value of the wrong kind or a missing required value is refused, so a client that writes a
// field wrongly fails its test instead of storing something half understood.
import { BodyError, jsonBody, type JsonMap } from "../body";

/**
 * A string kind names a check of a single value, a Shape describes a nested object, and { list:
 * Shape } an array of such objects. checkValue tells the two object forms apart by the presence of
 * the key `list`.
 */
type Kind = "int" | "number" | "text" | "flag" | "datetime" | "day" | "intlist" | Shape | { list: Shape };

/**
 * A key listed in `keys` but not in `required` may be absent or null; a required one must be there
 * and not null.
 */
interface Shape {
  keys: Record<string, Kind>;
  required: string[];
}

/**
 * The url is optional at this level. checkMediaAddress demands it for the media of a result, and
 * checkUploaded in the routes for the answers to orders.
 */
const MEDIA: Shape = {
  keys: { type: "text", name: "text", url: "text", thumbnail: "text", originalPath: "text" },
  required: ["type"],
};

/** Nested objects the server fills itself on the way out; whatever the app sends there is not read. */
const ANY: Shape = { keys: {}, required: [] };

/**
 * Used both inside a result's items and for the answers to orders. item_id is not required here
 * because assignIds sets it from the surrounding item; checkItemRecord demands it where a record
 * arrives without its item.
 */
const ITEM_RECORD: Shape = {
  keys: {
    id: "int",
    item_id: "int",
    user_id: "int",
    user: ANY,
    medias: { list: MEDIA },
    state: "int",
    comment: "text",
    option_name: "text",
    time: "datetime",
  },
  required: ["state"],
};

/**
 * checkReviewRecord also takes its list of mandatory keys from here, so a key added to this shape
 * must from then on be sent with every review.
 */
const RESULT_RECORD: Shape = {
  keys: {
    id: "int",
    result_id: "int",
    user_id: "int",
    user: ANY,
    medias: { list: MEDIA },
    state: "int",
    comment: "text",
    time: "datetime",
  },
  required: ["state"],
};

/**
 * item_id here is the template's item, which checkAnswers looks up, while item_id in an item's
 * record is the id of the result item itself. A missing id is given by assignIds.
 */
const RESULT_ITEM: Shape = {
  keys: {
    id: "int",
    item_id: "int",
    state: "int",
    score: "number",
    bonus: "number",
    spot_count: "int",
    spot_flaw: "int",
    four_checked: "text",
    create_time: "datetime",
    update_time: "datetime",
    refine_time: "datetime",
    records: { list: ITEM_RECORD },
    result: ANY,
    item: ANY,
  },
  required: ["item_id", "state", "score", "bonus"],
};

const CHECKIN: Shape = {
  keys: {
    id: "int",
    user_id: "int",
    address: "text",
    time: "datetime",
    shop_id: "int",
    photo: MEDIA,
    longitude: "text",
    latitude: "text",
    distance: "int",
    out_range: "flag",
    submit_longitude: "text",
    submit_latitude: "text",
    submit_address: "text",
    submit_distance: "int",
    submit_out_range: "flag",
  },
  required: [
    "user_id",
    "time",
    "shop_id",
    "photo",
    "longitude",
    "latitude",
    "distance",
    "out_range",
    "submit_longitude",
    "submit_latitude",
    "submit_distance",
    "submit_out_range",
  ],
};

const HIGHLIGHT: Shape = { keys: { id: "int", medias: { list: MEDIA }, comment: "text" }, required: [] };

/**
 * `items` must be present but may be an empty list as far as this shape goes. Whether the ids
 * exist and the state is allowed is decided in the routes, which hold the server's state.
 */
const RESULT: Shape = {
  keys: {
    id: "int",
    template_id: "int",
    template: ANY,
    checkin: CHECKIN,
    highlight: HIGHLIGHT,
    highlight_id: "int",
    task_id: "int",
    task_item_id: "int",
    task: ANY,
    shop_id: "int",
    shop: ANY,
    inspector_id: "int",
    inspector: ANY,
    reviewer1_id: "int",
    reviewer1: ANY,
    reviewer2_id: "int",
    reviewer2: ANY,
    reviewer3_id: "int",
    reviewer3: ANY,
    state: "int",
    mark: "int",
    completed: "flag",
    start_time: "datetime",
    end_time: "datetime",
    review_time: "datetime",
    update_time: "datetime",
    elapsed_time: "int",
    method: "int",
    item_count: "int",
    accept_count: "int",
    decline_count: "int",
    not_suit_count: "int",
    score: "number",
    bonus: "number",
    add_score: "number",
    sub_score: "number",
    total_score: "number",
    max_total_score: "number",
    comment: "text",
    refiner_id: "int",
    deadline: "day",
    refiner: ANY,
    refiner_signature: MEDIA,
    inspector_signature: MEDIA,
    items: { list: RESULT_ITEM },
    records: { list: RESULT_RECORD },
    copy_to: { list: ANY },
    copy_to_ids: "intlist",
    all_templates: { list: ANY },
    all_template_ids: "intlist",
    revoke_count: "int",
  },
  required: ["template_id", "shop_id", "method", "state", "start_time", "end_time", "items"],
};

/**
 * The time and the zone are each optional, and T or a space may part day and time: 2024-05-01,
 * 2024-05-01 09:30 and 2024-05-01T09:30:15.123+08:00 all match.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A stored deadline is read back as a day by every later to-do list, so it must be one of the calendar. */
function isCalendarDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const [y, m, d] = text.split("-").map(Number);
  // Date.UTC rolls an impossible day over instead of failing: 2023-02-30 becomes 2 March, whose
  // month no longer equals the one typed, so the comparison below refuses it. Working in UTC keeps
  // the server's time zone from shifting the day.
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

function wrong(where: string, expected: string): BodyError {
  return new BodyError(`${where}: expected ${expected}`);
}

/**
 * Recurses with checkShape through nested objects and lists, extending `where` on the way, so that
 * an error names its exact place, such as result.items[2].records[0].state.
 */
function checkValue(value: unknown, kind: Kind, where: string): void {
  // Null passes for every kind; the loop over `required` in checkShape is what refuses it for a
  // mandatory key.
  if (value === null) return;
  if (typeof kind === "object") {
    if ("list" in kind) {
      if (!Array.isArray(value)) throw wrong(where, "a list");
      value.forEach((element, i) => checkShape(element, kind.list, `${where}[${i}]`));
    } else {
      checkShape(value, kind, where);
    }
    return;
  }
  switch (kind) {
    case "int":
      if (typeof value !== "number" || !Number.isInteger(value)) throw wrong(where, "an integer");
      return;
    case "number":
      if (typeof value !== "number") throw wrong(where, "a number");
      return;
    case "text":
      if (typeof value !== "string") throw wrong(where, "a text");
      return;
    case "flag":
      if (typeof value !== "boolean") throw wrong(where, "true or false");
      return;
    case "datetime":
      if (typeof value !== "string" || !DATE_TIME.test(value)) throw wrong(where, "a date-time text");
      return;
    case "day":
      if (typeof value !== "string" || !isCalendarDay(value)) throw wrong(where, "a day y-MM-dd");
      return;
    case "intlist":
      if (!Array.isArray(value) || !value.every((v) => typeof v === "number" && Number.isInteger(v))) {
        throw wrong(where, "a list of integers");
      }
  }
}

function checkShape(value: unknown, shape: Shape, where: string): JsonMap {
  const json = jsonBody(value, where);
  // ANY is recognised by identity, not by content. Without this return its empty `keys` would make
  // the loop below refuse whatever key the object holds.
  if (shape === ANY) return json;
  for (const [key, element] of Object.entries(json)) {
    const kind = shape.keys[key];
    if (kind === undefined) throw new BodyError(`${where}: unexpected key ${key}`);
    checkValue(element, kind, `${where}.${key}`);
  }
  // The loop above sees just the keys that were sent, so absent ones are caught here. Zero, false
  // and an empty text count as present.
  for (const key of shape.required) {
    if (json[key] === undefined || json[key] === null) throw new BodyError(`${where}.${key}: required`);
  }
  return json;
}

/** An address the server can serve: the object store's or another host's, or one of its own uploads. */
const ADDRESS = /^(https?:\/\/|\/upload\/)/;
const FREE_TEXT_LIMIT = 500;

/**
 * A media that is absent or null is accepted, but one that is there needs a url: a missing, empty
 * or local one is refused. It runs after checkShape, which the cast relies on.
 */
function checkMediaAddress(media: unknown, where: string): void {
  if (media === null || media === undefined) return;
  const url = (media as JsonMap).url;
  if (typeof url !== "string" || !ADDRESS.test(url)) {
    throw new BodyError(`${where}.url: expected an uploaded address`);
  }
}

function checkFreeText(text: unknown, where: string): void {
  if (typeof text !== "string") return;
  // Without the u flag the pattern sees single UTF-16 units, so either half of a surrogate pair
  // matches and an emoji is refused. After this test `length` equals the number of code points:
  // 500 pass, 501 do not.
  if (/[\uD800-\uDFFF]/.test(text)) throw new BodyError(`${where}: a character outside the basic plane`);
  if (text.length > FREE_TEXT_LIMIT)
    throw new BodyError(`${where}: longer than ${FREE_TEXT_LIMIT} characters`);
}

/** A stored result is shown to others as sent: every media must be uploaded, every free text storable. */
function checkContent(json: JsonMap): void {
  // Absent and null lists count as empty, since most lists in a result are optional.
  const list = (value: unknown) => (Array.isArray(value) ? (value as JsonMap[]) : []);
  checkMediaAddress((json.checkin as JsonMap | null)?.photo, "result.checkin.photo");
  checkMediaAddress(json.inspector_signature, "result.inspector_signature");
  checkMediaAddress(json.refiner_signature, "result.refiner_signature");
  const highlight = json.highlight as JsonMap | null | undefined;
  list(highlight?.medias).forEach((media, i) => checkMediaAddress(media, `result.highlight.medias[${i}]`));
  list(json.items).forEach((item, i) =>
    list(item.records).forEach((record, j) =>
      list(record.medias).forEach((media, k) =>
        checkMediaAddress(media, `result.items[${i}].records[${j}].medias[${k}]`),
      ),
    ),
  );
  checkFreeText(json.comment, "result.comment");
  checkFreeText(highlight?.comment, "result.highlight.comment");
}

/**
 * The shape comes first because checkContent casts its way through the nested values without
 * testing their kinds again. The routes call this before they change any stored data.
 */
export function checkResult(value: unknown): JsonMap {
  const json = checkShape(value, RESULT, "result");
  checkContent(json);
  return json;
}

/**
 * `where` is the record's position in the sent list, so the second record without an item_id gives
 * "[1].item_id: required".
 */
export function checkItemRecord(value: unknown, where: string): JsonMap {
  const record = checkShape(value, ITEM_RECORD, where);
  if (record.item_id === undefined || record.item_id === null)
    throw new BodyError(`${where}.item_id: required`);
  return record;
}

/** A review sends exactly the eight keys of a result record. */
export function checkReviewRecord(value: unknown): JsonMap {
  const record = checkShape(value, RESULT_RECORD, "record");
  // checkShape refuses unknown keys and this loop refuses absent ones, which together fix the
  // exact set. A null counts as sent, except for `state`, which the shape requires. reviewResult
  // then sets the ids and the user itself and fills in the time if it is null.
  for (const key of Object.keys(RESULT_RECORD.keys)) {
    if (!(key in record)) throw new BodyError(`record: missing key ${key}`);
  }
  return record;
}
