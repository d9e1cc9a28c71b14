// Lookups over the inspection tables and the replies built from them. Results are kept as they were
// received; their nested users, shop, template and task are filled from the ids whenever they are sent, so
// a reply always names people and shops as they are now.
import type { JsonMap } from "../body";
import { HttpError } from "../http_error";
import type { ResultRec, SessionRec, TaskItemRec, TaskRec } from "../seed/inspection";
import { templateSummary, type SeedTemplate } from "../seed/templates";
import type { SeedUser } from "../seed/users";
import type { ServerState } from "../state";
import { encodeShop, managedShopIds, shopById } from "./shop";
import { encodeUser } from "./user";

export function inspection(state: ServerState) {
  return state.seed.inspection;
}

// ----- people, shops, templates -----

export function userById(state: ServerState, id: unknown): SeedUser | undefined {
  return typeof id === "number" ? state.seed.users.find((u) => u.id === id) : undefined;
}

export function userJson(state: ServerState, id: unknown): JsonMap | null {
  const user = userById(state, id);
  return user ? encodeUser(state, user) : null;
}

export function shopJson(state: ServerState, id: unknown): JsonMap | null {
  const shop = typeof id === "number" ? shopById(state, id) : undefined;
  return shop ? encodeShop(shop) : null;
}

export function templateRec(state: ServerState, id: unknown): SeedTemplate | undefined {
  return typeof id === "number" ? inspection(state).templates.find((t) => t.json.id === id) : undefined;
}

export function templateOrFail(state: ServerState, id: number): SeedTemplate {
  const template = templateRec(state, id);
  if (!template) throw new HttpError(404, "检查表不存在");
  return template;
}

/**
 * The templates a result answers: its own and, for a spot check, every one of `all_template_ids`, each
 * once, in that order. A spot check names its own template among them.
 */
export function resultTemplates(state: ServerState, json: JsonMap): SeedTemplate[] {
  const ids = [json.template_id, ...((json.all_template_ids as unknown[] | null) ?? [])];
  const found = new Map<unknown, SeedTemplate>();
  for (const id of ids) {
    const template = templateRec(state, id);
    if (template && !found.has(id)) found.set(id, template);
  }
  return [...found.values()];
}

/** Every item of the result's templates by its id. */
export function resultItemMap(state: ServerState, json: JsonMap): Map<number, JsonMap> {
  const map = new Map<number, JsonMap>();
  for (const template of resultTemplates(state, json))
    for (const [id, item] of templateItemMap(template.json)) map.set(id, item);
  return map;
}

/** Every item of a template by its id. */
export function templateItemMap(template: JsonMap): Map<number, JsonMap> {
  const map = new Map<number, JsonMap>();
  for (const cluster of (template.clusters as JsonMap[] | null) ?? []) {
    for (const group of cluster.groups as JsonMap[]) {
      for (const item of group.items as JsonMap[]) map.set(item.id as number, item);
    }
  }
  return map;
}

// ----- tasks -----

export function taskById(state: ServerState, id: unknown): TaskRec | undefined {
  return typeof id === "number" ? inspection(state).tasks.find((t) => t.id === id) : undefined;
}

export function sessionOf(state: ServerState, item: TaskItemRec): SessionRec {
  return inspection(state).sessions.find((s) => s.id === item.sessionId)!;
}

export function taskOf(state: ServerState, item: TaskItemRec): TaskRec {
  return taskById(state, sessionOf(state, item).taskId)!;
}

export function taskItemById(state: ServerState, id: unknown): TaskItemRec | undefined {
  return typeof id === "number" ? inspection(state).taskItems.find((t) => t.id === id) : undefined;
}

export function taskItemOrFail(state: ServerState, id: number): TaskItemRec {
  const item = taskItemById(state, id);
  if (!item) throw new HttpError(404, "任务不存在");
  return item;
}

/** Who carries the item out: the employee it was handed to, the shop's staff for a self-check, else the task's inspector. */
export function executorOf(state: ServerState, item: TaskItemRec): number | null {
  const task = taskOf(state, item);
  // A self-check is carried out by its self-checker, whom a transfer replaces; a task by its inspector.
  if (task.selfCheck) return item.refinerId;
  return item.transferToId ?? task.inspectorId;
}

/** A self-check item that may no longer be carried out: its period is over and overdue work is not allowed. */
export function isOutdated(state: ServerState, item: TaskItemRec, now = Date.now()): boolean {
  const task = taskOf(state, item);
  return (
    task.selfCheck &&
    !task.allowOutdated &&
    item.resultId === null &&
    now >= Date.parse(sessionOf(state, item).endTime)
  );
}

/**
 * Whether a user may see a task item, as the task lists show them: it is of a shop the user manages, the
 * user takes part in its task (inspector, executor, self-checker, transferee, reviewer, copy-to), or the user
 * may see its result.
 */
export function canSeeTaskItem(state: ServerState, user: SeedUser, item: TaskItemRec): boolean {
  if (managedShopIds(state, user).has(item.shopId)) return true;
  const task = taskOf(state, item);
  const people = [
    task.inspectorId,
    executorOf(state, item),
    item.refinerId,
    item.transferToId,
    ...task.reviewerIds,
    ...task.copyToIds,
  ];
  if (people.includes(user.id)) return true;
  const result = item.resultId === null ? undefined : resultById(state, item.resultId);
  return result !== undefined && canSee(state, user, result);
}

export function encodeTask(state: ServerState, task: TaskRec): JsonMap {
  const [r1, r2, r3] = task.reviewerIds;
  const template = templateRec(state, task.templateId);
  return {
    id: task.id,
    name: task.name,
    master_name: task.masterName,
    allow_outdated: task.allowOutdated,
    inspector_id: task.inspectorId,
    reviewer1_id: r1,
    reviewer2_id: r2,
    reviewer3_id: r3,
    priority: task.priority,
    reviewer1: userJson(state, r1),
    reviewer2: userJson(state, r2),
    reviewer3: userJson(state, r3),
    self_check: task.selfCheck,
    description: task.description,
    template: template ? templateSummary(template.json) : null,
    inspector: userJson(state, task.inspectorId),
    method: task.method,
    schedule: task.schedule,
    start_time: task.startTime,
    end_time: task.endTime,
    copy_to: task.copyToIds.map((id) => userJson(state, id)).filter((u) => u !== null),
  };
}

function encodeSession(state: ServerState, session: SessionRec): JsonMap {
  return {
    id: session.id,
    task: encodeTask(state, taskById(state, session.taskId)!),
    start_time: session.startTime,
    end_time: session.endTime,
  };
}

export function encodeTaskItem(state: ServerState, item: TaskItemRec): JsonMap {
  const result = item.resultId === null ? undefined : resultById(state, item.resultId);
  return {
    id: item.id,
    session: encodeSession(state, sessionOf(state, item)),
    shop: shopJson(state, item.shopId),
    result: result ? encodeResult(state, result, "nested") : null,
    refiner: userJson(state, item.refinerId),
    transfer_to_inspector: userJson(state, item.transferToId),
  };
}

// ----- results and rectification orders -----

export function resultById(state: ServerState, id: unknown): ResultRec | undefined {
  return typeof id === "number" ? inspection(state).results.find((r) => r.json.id === id) : undefined;
}

export function resultOrFail(state: ServerState, id: number): ResultRec {
  const result = resultById(state, id);
  if (!result) throw new HttpError(404, "巡店报告不存在");
  return result;
}

export function itemsOf(result: ResultRec): JsonMap[] {
  return (result.json.items as JsonMap[] | null) ?? [];
}

/** The states of a result item that make it a rectification order. */
export const ORDER_STATES = new Set([2, 4, 5, 6, 7, 8, 9]);

export interface OrderRef {
  result: ResultRec;
  item: JsonMap;
}

/** Every rectification order of the results still in force. */
export function allOrders(state: ServerState): OrderRef[] {
  const orders: OrderRef[] = [];
  for (const result of inspection(state).results) {
    if (result.revoked) continue;
    for (const item of itemsOf(result))
      if (ORDER_STATES.has(item.state as number)) orders.push({ result, item });
  }
  return orders;
}

/**
 * Who writes a step of a result's orders, by the state the step gives: the refiner answers (4, 5), the
 * inspector re-checks (6, 2), and the second-level review (8, 9) is the result's first reviewer's, or its
 * inspector's where it names none.
 */
export function orderStepWriter(result: JsonMap, next: number): unknown {
  if (next === 4 || next === 5) return result.refiner_id;
  if (next === 6 || next === 2) return result.inspector_id;
  if (next === 8 || next === 9) return result.reviewer1_id ?? result.inspector_id;
  return undefined;
}

/** The states an order must be in for a step to give it `next`. */
export function orderStepFrom(next: number): number[] {
  if (next === 4 || next === 5) return [2, 9];
  if (next === 6 || next === 2) return [4, 5];
  if (next === 8 || next === 9) return [7];
  return [];
}

/** Whether the result's order workflow names the user for one of its steps. */
export function writesOrderSteps(result: JsonMap, userId: number): boolean {
  return [4, 6, 8].some((next) => orderStepWriter(result, next) === userId);
}

export function orderOrFail(state: ServerState, id: number): OrderRef {
  for (const result of inspection(state).results) {
    const item = itemsOf(result).find((i) => i.id === id);
    if (item) return { result, item };
  }
  throw new HttpError(404, "整改单不存在");
}

/** Whether a user may see a result: it is of a shop the user manages, or the user takes part in it. */
export function canSee(state: ServerState, user: SeedUser, result: ResultRec): boolean {
  const json = result.json;
  const involved = [
    json.inspector_id,
    json.refiner_id,
    json.reviewer1_id,
    json.reviewer2_id,
    json.reviewer3_id,
  ];
  if (involved.includes(user.id)) return true;
  if (Array.isArray(json.copy_to_ids) && json.copy_to_ids.includes(user.id)) return true;
  return managedShopIds(state, user).has(json.shop_id as number);
}

function withUser(state: ServerState, record: JsonMap): JsonMap {
  return { ...record, user: record.user ?? userJson(state, record.user_id) };
}

export type ResultLevel = "full" | "list" | "nested";

/**
 * The result as the server sends it. "full" (a detail) carries the whole template and the template item of
 * every result item; "list" the template in summary; "nested" (inside a task item or an order) no items.
 */
export function encodeResult(state: ServerState, rec: ResultRec, level: ResultLevel): JsonMap {
  const json = structuredClone(rec.json);
  const template = templateRec(state, json.template_id);
  const items = resultItemMap(state, json);
  const task = taskById(state, json.task_id);
  if (template)
    json.template = level === "full" ? structuredClone(template.json) : templateSummary(template.json);
  json.shop = shopJson(state, json.shop_id) ?? json.shop ?? null;
  json.task = task ? encodeTask(state, task) : (json.task ?? null);
  for (const key of ["inspector", "refiner", "reviewer1", "reviewer2", "reviewer3"]) {
    json[key] = userJson(state, json[`${key}_id`]) ?? json[key] ?? null;
  }
  if (Array.isArray(json.copy_to_ids)) {
    json.copy_to = (json.copy_to_ids as number[]).map((id) => userJson(state, id)).filter((u) => u !== null);
  }
  json.records = ((json.records as JsonMap[] | null) ?? []).map((r) => withUser(state, r));
  if (level === "nested") json.items = null;
  else {
    json.items = itemsOf({ json, revoked: rec.revoked }).map((item) => ({
      ...item,
      records: ((item.records as JsonMap[] | null) ?? []).map((r) => withUser(state, r)),
      item: level === "full" ? (items.get(item.item_id as number) ?? null) : null,
    }));
  }
  // A spot check is sent with its templates' ids; its templates go out as its own template does.
  const spotTemplates = Array.isArray(json.all_template_ids)
    ? (json.all_template_ids as unknown[]).flatMap((id) => templateRec(state, id)?.json ?? [])
    : [];
  if (spotTemplates.length > 0 && !(Array.isArray(json.all_templates) && json.all_templates.length > 0))
    json.all_templates = spotTemplates.map((t) => structuredClone(t));
  if (level !== "full" && Array.isArray(json.all_templates)) {
    json.all_templates = (json.all_templates as JsonMap[]).map((t) => templateSummary(t));
  }
  return json;
}

/** A rectification order with its result (without items) and its template item. */
export function encodeOrder(state: ServerState, order: OrderRef): JsonMap {
  const item = order.item;
  return {
    ...item,
    records: ((item.records as JsonMap[] | null) ?? []).map((r) => withUser(state, r)),
    result: encodeResult(state, order.result, "nested"),
    item: resultItemMap(state, order.result.json).get(item.item_id as number) ?? null,
  };
}

// ----- times -----

/** Milliseconds of a time the app or the seed wrote: ISO with a zone, or a local date-time text. */
export function timeOf(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  const ms = Date.parse(text.includes("T") ? text : text.replace(" ", "T"));
  return Number.isNaN(ms) ? undefined : ms;
}

/** Local midnight of a "y-MM-dd" day and the midnight after it; a day not in the calendar is refused. */
export function dayBounds(day: string): [number, number] {
  const [y, m, d] = day.split("-").map(Number);
  const start = new Date(y, m - 1, d);
  if (start.getFullYear() !== y || start.getMonth() !== m - 1 || start.getDate() !== d) {
    throw new HttpError(400, `${day}: not a day of the calendar`);
  }
  return [start.getTime(), new Date(y, m - 1, d + 1).getTime()];
}
