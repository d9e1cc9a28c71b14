// The inspection server's result endpoints: results created, updated, read, listed, reviewed and revoked,
// the check that an unfinished inspection may still be resumed, and the rectification orders, which are the
// declined items of the results.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requirePermission, requireUser } from "../auth";
import { BodyError, exactKeys, jsonBody, optIntOrNull, type JsonMap } from "../body";
import { HttpError } from "../http_error";
import { intParam, page, queryKeyOrder, readQuery } from "../query";
import { localText, type ResultRec } from "../seed/inspection";
import type { SeedUser } from "../seed/users";
import type { ServerState } from "../state";
import {
  allOrders,
  canSee,
  dayBounds,
  encodeOrder,
  encodeResult,
  inspection,
  isOutdated,
  itemsOf,
  ORDER_STATES,
  orderOrFail,
  orderStepFrom,
  orderStepWriter,
  resultItemMap,
  resultOrFail,
  taskById,
  taskItemOrFail,
  taskOf,
  templateItemMap,
  templateOrFail,
  templateRec,
  timeOf,
  userJson,
  writesOrderSteps,
  type OrderRef,
} from "./inspection_store";
import { checkItemRecord, checkResult, checkReviewRecord } from "./result_body";
import { bodyText, resultKeyOf } from "./result_keys";
import { managedShopIds, shopById } from "./shop";
import { holdsObject } from "./oss_store";

/** The states of a self-check result. */
export const SELF_CHECK_STATES = new Set([2, 3, 8, 9, 10, 11, 12]);
/**
 * What a result, or the answer to its orders, may weigh: a 1,000-item inspection with a long comment and
 * sixteen photos on every item, and its sign step, is about 5.6 MB as the app sends it.
 */
export const RESULT_BODY_BYTES = 16 * 1024 * 1024;
const LARGE = { bodyLimit: RESULT_BODY_BYTES };
/** How long after its end a result may still be withdrawn for editing. */
const REVOKE_WINDOW_S = 1800;

function reviewerOf(result: JsonMap, level: 1 | 2 | 3): unknown {
  return result[`reviewer${level}_id`];
}

/** Whether the user is the reviewer the result waits for. */
export function canReview(result: JsonMap, user: SeedUser): boolean {
  const state = result.state as number;
  if ([4, 7, 8, 10].includes(state)) return reviewerOf(result, 1) === user.id;
  if ([5, 11].includes(state)) return reviewerOf(result, 2) === user.id;
  if ([12, 13].includes(state)) return reviewerOf(result, 3) === user.id;
  return false;
}

const PASS: Record<number, number> = { 4: 5, 7: 5, 5: 13, 8: 11, 10: 11, 11: 12, 13: 14 };

function passedState(state: number): number {
  return PASS[state] ?? 3;
}

function declinedState(state: number): number {
  return [2, 3, 8, 9, 10, 11, 12].includes(state) ? 9 : 6;
}

/** Nobody acts on a result any more once it is final or the reviewer it would wait for does not exist. */
function isCompleted(result: JsonMap): boolean {
  const state = result.state as number;
  if ([1, 3, 14].includes(state)) return true;
  if ([4, 7, 8, 10].includes(state)) return reviewerOf(result, 1) == null;
  if ([5, 11].includes(state)) return reviewerOf(result, 2) == null;
  if ([12, 13].includes(state)) return reviewerOf(result, 3) == null;
  return false;
}

function nextIds(state: ServerState) {
  return inspection(state).nextIds;
}

/** Gives the new parts of a received result their ids and fills what the server knows better. */
function assignIds(state: ServerState, json: JsonMap, userId: number): void {
  const ids = nextIds(state);
  const resultId = json.id as number;
  const now = localText(new Date());
  for (const item of (json.items as JsonMap[] | null) ?? []) {
    if (item.id == null) item.id = ids.resultItem++;
    // An order is listed and counted by its creation; one the client did not stamp is created now.
    item.create_time ??= now;
    for (const record of (item.records as JsonMap[] | null) ?? []) {
      if (record.id == null) record.id = ids.itemRecord++;
      record.item_id = item.id;
      record.user_id ??= userId;
      // The history of an order is told by its records' times; one the client did not stamp happens now.
      record.time ??= now;
    }
  }
  for (const record of (json.records as JsonMap[] | null) ?? []) {
    if (record.id == null) record.id = ids.resultRecord++;
    record.result_id = resultId;
    record.user_id ??= userId;
    record.time ??= now;
  }
  const highlight = json.highlight as JsonMap | null;
  if (highlight) {
    if (highlight.id == null) highlight.id = ids.highlight++;
    json.highlight_id = highlight.id;
  } else {
    json.highlight_id = null;
  }
  const checkin = json.checkin as JsonMap | null;
  if (checkin && checkin.id == null) checkin.id = ids.checkin++;
  json.update_time = now;
}

/** Every template item the result may answer: its template's and, for a spot check, all its templates'. */
function answerableItems(state: ServerState, json: JsonMap): Set<number> {
  const ids = new Set<number>();
  const templateIds = [json.template_id, ...((json.all_template_ids as number[] | null) ?? [])];
  for (const id of templateIds) {
    const template = templateRec(state, id);
    if (!template) throw new BodyError(`result: no template ${String(id)}`);
    for (const itemId of templateItemMap(template.json).keys()) ids.add(itemId);
  }
  return ids;
}

function checkAnswers(state: ServerState, json: JsonMap): void {
  const known = answerableItems(state, json);
  ((json.items as JsonMap[] | null) ?? []).forEach((item, i) => {
    if (!known.has(item.item_id as number)) throw new BodyError(`result.items[${i}].item_id: no such item`);
  });
}

function checkShop(state: ServerState, user: SeedUser, shopId: number): void {
  if (!shopById(state, shopId)) throw new HttpError(404, "门店不存在");
  if (!managedShopIds(state, user).has(shopId) && user.shopId !== shopId)
    throw new HttpError(403, "无权巡检该门店");
}

/**
 * A video-inspection issue holds one declined item of its template, handled by an employee of the shop,
 * with the screenshot the object store holds as its evidence.
 */
function checkVideoIssue(state: ServerState, json: JsonMap): void {
  if (json.method !== 3) return;
  const items = (json.items as JsonMap[] | null) ?? [];
  if (items.length !== 1) throw new BodyError("result.items: a video issue holds exactly one item");
  const refiner = state.seed.users.find((u) => u.id === json.refiner_id);
  if (!refiner || refiner.shopId !== json.shop_id)
    throw new BodyError("result.refiner_id: not an employee of the shop");
  const records = (items[0].records as JsonMap[] | null) ?? [];
  const medias = (records[0]?.medias as JsonMap[] | null) ?? [];
  if (medias.length === 0 || !medias.every((media) => holdsObject(state, media.url)))
    throw new BodyError("result.items[0].records[0].medias: the screenshot is not in the object store");
}

function revokeFlag(request: FastifyRequest): boolean {
  const { revoke } = readQuery(request, { revoke: "text?" });
  if (revoke !== undefined && revoke !== "true") throw new HttpError(400, "revoke: expected true");
  return revoke === "true";
}

/** Who may withdraw the result, and from which state: by its task, as the report page shows the button. */
function revokeOwner(state: ServerState, json: JsonMap): [unknown, number] {
  const task = taskById(state, json.task_id);
  return !task ? [json.inspector_id, 1] : task.selfCheck ? [json.refiner_id, 2] : [json.inspector_id, 4];
}

/** The user's withdrawn result of the shop and template that has not been sent again. */
function withdrawnResult(state: ServerState, user: SeedUser, json: JsonMap): ResultRec | undefined {
  return inspection(state).results.find(
    (rec) =>
      rec.revoked &&
      rec.resentAs === undefined &&
      revokeOwner(state, rec.json)[0] === user.id &&
      rec.json.shop_id === json.shop_id &&
      rec.json.template_id === json.template_id,
  );
}

function createResult(state: ServerState, user: SeedUser, body: unknown, revoke = false): ResultRec {
  const json = checkResult(body);
  // A result is sent again after a withdrawal once, and only in place of one.
  const withdrawn = revoke ? withdrawnResult(state, user, json) : undefined;
  if (revoke && !withdrawn) throw new HttpError(400, "没有可重新提交的撤回报告");
  if (json.id != null) throw new BodyError("result.id: a new result has no id");
  templateOrFail(state, json.template_id as number);
  checkShop(state, user, json.shop_id as number);
  checkAnswers(state, json);
  checkVideoIssue(state, json);
  if (json.task_item_id != null) {
    const item = taskItemOrFail(state, json.task_item_id as number);
    const task = taskOf(state, item);
    if (item.shopId !== json.shop_id)
      throw new BodyError("result.task_item_id: the task item is of another shop");
    if (json.task_id != null && json.task_id !== task.id)
      throw new BodyError("result.task_id: not the task item's task");
    if (item.resultId !== null) throw new HttpError(400, "该任务已提交巡店报告，请勿重复提交");
    if (isOutdated(state, item)) throw new HttpError(400, "任务因逾期已失效，不允许执行");
    json.task_id = task.id;
    [json.reviewer1_id, json.reviewer2_id, json.reviewer3_id] = [
      json.reviewer1_id ?? task.reviewerIds[0],
      json.reviewer2_id ?? task.reviewerIds[1],
      json.reviewer3_id ?? task.reviewerIds[2],
    ];
    if (task.selfCheck) {
      // The shop's staff submit a self-check; the task's inspector comments on it.
      json.refiner_id ??= user.id;
      json.inspector_id = task.inspectorId;
    }
  }
  json.inspector_id ??= user.id;
  json.revoke_count = withdrawn ? 1 : (json.revoke_count ?? 0);
  json.id = nextIds(state).result++;
  if (withdrawn) withdrawn.resentAs = json.id as number;
  assignIds(state, json, user.id);
  const rec: ResultRec = { json, revoked: false };
  inspection(state).results.push(rec);
  if (json.task_item_id != null)
    taskItemOrFail(state, json.task_item_id as number).resultId = json.id as number;
  return rec;
}

/** The edits an inspector may submit: after a decline, and the comment on a self-check. */
const EDITS: Record<number, number[]> = { 6: [7], 9: [10], 2: [8] };

/**
 * `correction` is a later send of the submission that stored the result (the same client-made id with
 * changed answers): it replaces that submission's answers and keeps its state.
 */
function updateResult(
  state: ServerState,
  user: SeedUser,
  id: number,
  body: unknown,
  correction = false,
): ResultRec {
  const rec = resultOrFail(state, id);
  const stored = rec.json;
  // Rights before the body: a stranger learns nothing of the result from validation messages.
  if (stored.inspector_id !== user.id) throw new HttpError(403, "只有巡店人可以修改巡店报告");
  if (rec.revoked) throw new HttpError(400, "巡店报告已撤回");
  const json = checkResult(body);
  if (json.id != null && json.id !== id) throw new BodyError("result.id: not the result of the address");
  const allowed = correction ? [stored.state as number] : (EDITS[stored.state as number] ?? []);
  if (!allowed.includes(json.state as number)) {
    throw new HttpError(400, "巡店报告当前状态不允许修改");
  }
  checkAnswers(state, json);
  for (const key of ["task_id", "task_item_id", "shop_id", "inspector_id", "revoke_count"])
    json[key] = stored[key];
  json.id = id;
  assignIds(state, json, user.id);
  rec.json = json;
  return rec;
}

function reviewResult(state: ServerState, user: SeedUser, id: number, body: unknown): JsonMap {
  const rec = resultOrFail(state, id);
  const json = rec.json;
  if (!canReview(json, user)) throw new HttpError(403, "您不是该巡店报告当前的审核人");
  if (rec.revoked) throw new HttpError(400, "巡店报告已撤回");
  const record = checkReviewRecord(body);
  const current = json.state as number;
  const next = record.state as number;
  if (next !== passedState(current) && next !== declinedState(current)) {
    throw new HttpError(400, "审核结果与报告当前状态不符");
  }
  const now = localText(new Date());
  const stored: JsonMap = {
    ...record,
    id: nextIds(state).resultRecord++,
    result_id: id,
    user_id: user.id,
    user: null,
    time: record.time ?? now,
  };
  json.records = [...((json.records as JsonMap[] | null) ?? []), stored];
  json.state = next;
  json.review_time = now;
  json.update_time = now;
  json.completed = isCompleted(json);
  return stored;
}

/** Withdrawing a result for editing, by the rule the report page shows the button by. */
function revokeResult(state: ServerState, user: SeedUser, id: number, body: unknown): void {
  const rec = resultOrFail(state, id);
  const json = rec.json;
  const [owner, from] = revokeOwner(state, json);
  if (owner !== user.id) throw new HttpError(403, "您不能撤回该巡店报告");
  exactKeys(jsonBody(body), []);
  // A phone that did not hear the first answer asks again: the same answer, nothing changed.
  if (rec.revoked && rec.resentAs === undefined) return;
  if (rec.revoked || ((json.revoke_count as number | null) ?? 0) > 0)
    throw new HttpError(400, "巡店报告只能撤回一次");
  if (json.method === 5) throw new HttpError(400, "抽检报告不能撤回");
  if (json.state !== from) throw new HttpError(400, "巡店报告已进入审核，不能撤回");
  const end = timeOf(json.end_time);
  if (end === undefined || Date.now() - end >= REVOKE_WINDOW_S * 1000)
    throw new HttpError(400, "已超过撤回时限");
  rec.revoked = true;
  json.revoke_count = 1;
  if (json.task_item_id != null) taskItemOrFail(state, json.task_item_id as number).resultId = null;
}

function checkArchive(state: ServerState, user: SeedUser, body: unknown): void {
  const json = jsonBody(body);
  exactKeys(json, ["shop_id", "template_id", "task_id"]);
  const shopId = optIntOrNull(json, "shop_id");
  const templateId = optIntOrNull(json, "template_id");
  const taskItemId = optIntOrNull(json, "task_id");
  if (shopId !== null) checkShop(state, user, shopId);
  if (templateId !== null) {
    const template = templateRec(state, templateId);
    const task = taskItemId === null ? undefined : taskOf(state, taskItemOrFail(state, taskItemId));
    if (!template || (!template.published && task?.templateId !== templateId)) {
      throw new HttpError(400, "检查表已停用，无法继续巡检");
    }
  }
  if (taskItemId !== null) {
    const item = taskItemOrFail(state, taskItemId);
    if (item.resultId !== null) throw new HttpError(400, "该任务已完成，无法继续巡检");
    if (isOutdated(state, item)) throw new HttpError(400, "任务因逾期已失效，不允许执行");
  }
}

// ----- lists -----

const RECORD_LIST_KEYS = [
  "page",
  "method",
  "type",
  "start",
  "end",
  "shop",
  "master",
  "inspector",
  "scope",
  "manage",
  "source",
];
const REPORT_LIST_KEYS = ["page", "start", "end", "scope", "source", "report", "manage"];

/** The query keys must follow one of the two lists' orders; filters that are absent may be left out. */
function checkListOrder(request: FastifyRequest): void {
  const keys = queryKeyOrder(request);
  const follows = (order: string[]) => {
    let at = 0;
    for (const key of keys) {
      at = order.indexOf(key, at);
      if (at < 0) return false;
      at++;
    }
    return true;
  };
  if (!follows(RECORD_LIST_KEYS) && !follows(REPORT_LIST_KEYS)) {
    throw new HttpError(400, `query keys out of order: ${keys.join(", ")}`);
  }
}

function idList(text: string | undefined, key: string): number[] | undefined {
  if (text === undefined || text === "") return undefined;
  if (!/^\d+(,\d+)*$/.test(text)) throw new HttpError(400, `${key}: expected integers joined with ,`);
  return text.split(",").map(Number);
}

function flagText(text: string, key: string): boolean {
  if (text !== "true" && text !== "false") throw new HttpError(400, `${key}: expected true or false`);
  return text === "true";
}

function inRange(time: number | undefined, start: string | undefined, end: string | undefined): boolean {
  if (time === undefined) return false;
  if (start !== undefined && time < dayBounds(start)[0]) return false;
  return end === undefined || time < dayBounds(end)[1];
}

function dayParam(text: string | undefined, key: string): string | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) throw new HttpError(400, `${key}: expected a day y-MM-dd`);
  dayBounds(text);
  return text;
}

/** Whether the inspector's name or user name contains the typed text. */
function inspectorMatches(state: ServerState, inspectorId: unknown, text: string): boolean {
  const user = state.seed.users.find((u) => u.id === inspectorId);
  return user !== undefined && (user.name.includes(text) || user.username.includes(text));
}

function listResults(
  state: ServerState,
  user: SeedUser,
  request: FastifyRequest,
): { count: number; results: JsonMap[] } {
  checkListOrder(request);
  const q = readQuery(request, {
    page: "int",
    method: "int?",
    type: "text?",
    start: "text?",
    end: "text?",
    shop: "text?",
    master: "text?",
    inspector: "text?",
    scope: "text?",
    manage: "text?",
    source: "text?",
    report: "text?",
  });
  const start = dayParam(q.start, "start");
  const end = dayParam(q.end, "end");
  const shops = idList(q.shop, "shop");
  const masters = idList(q.master, "master");
  // The typed text of the inspector tab; only users who may see others' records may filter by it.
  const inspector = q.inspector?.trim() ?? "";
  if (inspector !== "") requirePermission(user, state, "app_other_result");
  const manage = q.manage === undefined ? false : flagText(q.manage, "manage");
  if (q.report !== undefined) flagText(q.report, "report");
  if (q.type !== undefined && !["all", "self", "task"].includes(q.type))
    throw new HttpError(400, "type: unknown");
  if (q.scope !== undefined && !["normal", "all"].includes(q.scope))
    throw new HttpError(400, "scope: unknown");
  const list = inspection(state)
    .results.filter((rec) => {
      const json = rec.json;
      if (rec.revoked || !canSee(state, user, rec)) return false;
      if (!manage && json.inspector_id !== user.id && json.refiner_id !== user.id) return false;
      if (q.scope === "normal" && SELF_CHECK_STATES.has(json.state as number)) return false;
      if (q.method !== undefined && q.method !== 0 && json.method !== q.method) return false;
      if (q.type === "self" && json.task_id != null) return false;
      if (q.type === "task" && json.task_id == null) return false;
      if (shops && !shops.includes(json.shop_id as number)) return false;
      if (masters && !masters.includes(templateRec(state, json.template_id)?.json.master_id as number))
        return false;
      if (inspector !== "" && !inspectorMatches(state, json.inspector_id, inspector)) return false;
      return inRange(timeOf(json.start_time), start, end);
    })
    .sort((a, b) => (timeOf(b.json.end_time) ?? 0) - (timeOf(a.json.end_time) ?? 0));
  const one = page(list, q.page);
  return { count: one.count, results: one.results.map((rec) => encodeResult(state, rec, "list")) };
}

const REFINE_STATES: Record<string, number[] | undefined> = {
  all: undefined,
  to_refine: [2, 9],
  to_review: [4, 5, 7],
  refined: [6, 8],
};

function listRefines(
  state: ServerState,
  user: SeedUser,
  request: FastifyRequest,
): { count: number; results: JsonMap[] } {
  const q = readQuery(request, {
    page: "int",
    state: "text",
    start: "text",
    end: "text",
    shop: "text",
    master: "text",
  });
  const keys = queryKeyOrder(request).join("&");
  if (keys !== "page&state&start&end&shop&master")
    throw new HttpError(400, `query keys out of order: ${keys}`);
  if (!(q.state in REFINE_STATES)) throw new HttpError(400, "state: unknown");
  const states = REFINE_STATES[q.state];
  const start = dayParam(q.start, "start");
  const end = dayParam(q.end, "end");
  const shops = idList(q.shop, "shop");
  const masters = idList(q.master, "master");
  const list = allOrders(state)
    .filter(({ result, item }) => {
      const json = result.json;
      if (!canSee(state, user, result)) return false;
      if (states && !states.includes(item.state as number)) return false;
      if (shops && !shops.includes(json.shop_id as number)) return false;
      if (masters && !masters.includes(templateRec(state, json.template_id)?.json.master_id as number))
        return false;
      return inRange(timeOf(item.create_time), start, end);
    })
    .sort(
      (a, b) =>
        (timeOf(b.item.create_time) ?? 0) - (timeOf(a.item.create_time) ?? 0) ||
        (b.item.id as number) - (a.item.id as number),
    );
  const one = page(list, q.page);
  return { count: one.count, results: one.results.map((order) => encodeOrder(state, order)) };
}

// ----- rectification orders -----

/**
 * A step someone else's to write is refused outright; one of the user's own that the order's state no
 * longer allows is a change the page has not seen yet.
 */
function checkOrderStep(order: OrderRef, user: SeedUser, next: number, where: string): void {
  if (!orderStepFrom(next).length) throw new BodyError(`${where}.state: not a step of an order`);
  if (orderStepWriter(order.result.json, next) !== user.id)
    throw new HttpError(403, "您不是该整改单当前的处理人");
  if (!orderStepFrom(next).includes(order.item.state as number))
    throw new HttpError(400, "整改单状态已变化，请刷新后重试");
}

/** A medium is referenced by its stored address; a local path or an empty one means it never arrived. */
function checkUploaded(record: JsonMap, where: string): void {
  const medias = (record.medias as JsonMap[] | null) ?? [];
  medias.forEach((media, n) => {
    const url = typeof media.url === "string" ? media.url : "";
    if (!/^https?:\/\//.test(url) && !url.startsWith("/upload/"))
      throw new BodyError(`${where}.medias[${n}].url: a media must be uploaded first`);
  });
}

function updateOrders(state: ServerState, user: SeedUser, resultId: number, body: unknown): JsonMap[] {
  const rec = resultOrFail(state, resultId);
  // Rights before the body: a stranger learns nothing of the orders from validation messages.
  if (!canSee(state, user, rec)) throw new HttpError(403, "无权处理该整改单");
  if (!writesOrderSteps(rec.json, user.id)) throw new HttpError(403, "您不是该整改单当前的处理人");
  if (rec.revoked) throw new HttpError(400, "巡店报告已撤回");
  if (!Array.isArray(body) || body.length === 0)
    throw new BodyError("body: expected a non-empty list of records");
  const records = body.map((element, i) => checkItemRecord(element, `[${i}]`));
  records.forEach((record, i) => checkUploaded(record, `[${i}]`));
  // One submit answers every order at one moment; differing times mean records of separate submits.
  if (new Set(records.map((record) => record.time ?? null)).size > 1)
    throw new BodyError("time: every record of one call carries the same time");
  const orders = records.map((record, i) => {
    const item = itemsOf(rec).find((it) => it.id === record.item_id);
    if (!item || !ORDER_STATES.has(item.state as number))
      throw new BodyError(`[${i}].item_id: no such order of the result`);
    if (record.id != null) throw new BodyError(`[${i}].id: a new record has no id`);
    const order = { result: rec, item };
    checkOrderStep(order, user, record.state as number, `[${i}]`);
    return order;
  });
  const now = localText(new Date());
  return records.map((record, i) => {
    const { item } = orders[i];
    const templateItem = resultItemMap(state, rec.json).get(item.item_id as number);
    const stored: JsonMap = {
      ...record,
      id: nextIds(state).itemRecord++,
      user_id: user.id,
      user: null,
      time: record.time ?? now,
    };
    item.records = [...((item.records as JsonMap[] | null) ?? []), stored];
    // A red-line item that passed its re-check goes on to a second-level review.
    item.state = stored.state === 6 && templateItem?.type === 4 ? 7 : stored.state;
    item.update_time = now;
    if (stored.state === 4 || stored.state === 5) item.refine_time = now;
    return { ...stored, user: userJson(state, user.id) };
  });
}

export async function registerResultRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  app.post("/api/result/", LARGE, async (request) => {
    const user = requireUser(request, state);
    const revoke = revokeFlag(request);
    const key = resultKeyOf(request, user.id);
    const sent = key === undefined ? undefined : state.resultKeys.get(key);
    // A repeat stores nothing; the client sends its changed answers, if any, as an update.
    if (sent) return encodeResult(state, resultOrFail(state, sent.resultId), "full");
    const rec = createResult(state, user, request.body, revoke);
    if (key !== undefined)
      state.resultKeys.set(key, { resultId: rec.json.id as number, body: bodyText(request.body) });
    return encodeResult(state, rec, "full");
  });

  app.get("/api/result/", async (request) => listResults(state, requireUser(request, state), request));

  app.post("/api/result/check/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    checkArchive(state, user, request.body);
    return { detail: "ok" };
  });

  app.get<{ Params: { id: string } }>("/api/result/:id/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    const rec = resultOrFail(state, intParam(request.params.id));
    if (!canSee(state, user, rec)) throw new HttpError(403, "无权查看该巡店报告");
    return encodeResult(state, rec, "full");
  });

  app.put<{ Params: { id: string } }>("/api/result/:id/", LARGE, async (request) => {
    const user = requireUser(request, state);
    revokeFlag(request);
    const id = intParam(request.params.id);
    const key = resultKeyOf(request, user.id);
    const sent = key === undefined ? undefined : state.resultKeys.get(key);
    if (sent && sent.resultId !== id) throw new HttpError(400, "Idempotency-Key: used for another result");
    const body = bodyText(request.body);
    if (sent?.body === body) return encodeResult(state, resultOrFail(state, id), "full");
    const rec = updateResult(state, user, id, request.body, sent !== undefined);
    if (key !== undefined) state.resultKeys.set(key, { resultId: id, body });
    return encodeResult(state, rec, "full");
  });

  app.put<{ Params: { id: string } }>("/api/result/:id/review/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    const id = intParam(request.params.id);
    const key = resultKeyOf(request, user.id);
    const sent = key === undefined ? undefined : state.reviewKeys.get(key);
    if (sent && sent.resultId !== id) throw new HttpError(400, "Idempotency-Key: used for another result");
    if (sent) return sent.record;
    const record = reviewResult(state, user, id, request.body);
    if (key !== undefined) state.reviewKeys.set(key, { resultId: id, record });
    return record;
  });

  app.post<{ Params: { id: string } }>("/api/result/:id/revoke/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    revokeResult(state, user, intParam(request.params.id), request.body);
    return { detail: "已撤回" };
  });

  app.get("/api/refine/", async (request) => listRefines(state, requireUser(request, state), request));

  app.get("/api/result/item/multiple/", async (request) => {
    const user = requireUser(request, state);
    const { id } = readQuery(request, { id: "int" });
    const target = orderOrFail(state, id);
    if (!canSee(state, user, target.result)) throw new HttpError(403, "无权查看该整改单");
    return itemsOf(target.result)
      .filter((item) => ORDER_STATES.has(item.state as number))
      .map((item) => encodeOrder(state, { result: target.result, item }));
  });

  app.put("/api/result/item/multiple/", LARGE, async (request) => {
    const user = requireUser(request, state);
    const { result_id } = readQuery(request, { result_id: "int" });
    const key = resultKeyOf(request, user.id);
    const sent = key === undefined ? undefined : state.orderAnswerKeys.get(key);
    if (sent && sent.resultId !== result_id)
      throw new HttpError(400, "Idempotency-Key: used for another result");
    if (sent) return sent.reply;
    const reply = updateOrders(state, user, result_id, request.body);
    if (key !== undefined) state.orderAnswerKeys.set(key, { resultId: result_id, reply });
    return reply;
  });

  app.get<{ Params: { id: string } }>("/api/result/item/:id/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    const order = orderOrFail(state, intParam(request.params.id));
    if (!canSee(state, user, order.result)) throw new HttpError(403, "无权查看该整改单");
    return encodeOrder(state, order);
  });
}
