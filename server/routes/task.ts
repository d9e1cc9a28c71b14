// The inspection server's task endpoints: the to-do list paged by cursor and its counts, the task items
// open for a shop, one task item, the check before a task item goes on, handing it to another employee, and
// the open multi-person sessions.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireUser } from "../auth";
import { exactKeys, jsonBody, reqInt, type JsonMap } from "../body";
import { HttpError } from "../http_error";
import { intParam, page, queryKeyOrder, readQuery } from "../query";
import type { TaskItemRec } from "../seed/inspection";
import { templateSummary } from "../seed/templates";
import type { SeedUser } from "../seed/users";
import type { ServerState } from "../state";
import {
  allOrders,
  canSeeTaskItem,
  dayBounds,
  encodeOrder,
  encodeTaskItem,
  executorOf,
  inspection,
  isOutdated,
  orderStepWriter,
  resultById,
  sessionOf,
  shopJson,
  taskItemOrFail,
  taskOf,
  templateRec,
  timeOf,
  userById,
  userJson,
  type OrderRef,
} from "./inspection_store";
import { managedShopIds } from "./shop";
import { canReview } from "./result";

/** Entries per to-do page; a shorter page is the last one. */
const TODO_PAGE_SIZE = 20;

/**
 * Tags can be combined: a late order carries both "to_refine" and "expired". No tag at all also
 * has a meaning, as the count route takes a to-do task without tags as one to submit.
 */
type Tag = "to_refine" | "to_comment" | "to_review" | "expired";

/**
 * The time is in epoch milliseconds and serves both the sorting and the date filter. The data is a
 * function so that encoding waits until an entry is really on the page: a request encodes at most
 * 20 entries, and the count route none.
 */
interface TodoEntry {
  type: "task" | "refine";
  id: number;
  time: number;
  tags: Set<Tag>;
  data: () => JsonMap;
}

const SCOPES = new Set(["todo", "done", "copy"]);
const TYPES = new Set(["all", "task", "refine"]);
/**
 * The list route casts the state to Tag after checking it against this set, so a new tag must be
 * added here too.
 */
const STATES = new Set(["all", "to_refine", "to_comment", "to_review", "expired"]);

/**
 * Midnight in the server's local time zone, not in UTC.
 */
function todayStart(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function taskEntry(state: ServerState, item: TaskItemRec, time: number, tags: Tag[]): TodoEntry {
  return { type: "task", id: item.id, time, tags: new Set(tags), data: () => encodeTaskItem(state, item) };
}

function orderEntry(state: ServerState, order: OrderRef, time: number, tags: Tag[]): TodoEntry {
  return {
    type: "refine",
    id: order.item.id as number,
    time,
    tags: new Set(tags),
    data: () => encodeOrder(state, order),
  };
}

/** What an order waits for from this user, if anything. */
function orderTags(order: OrderRef, user: SeedUser, now: number): Tag[] | undefined {
  const result = order.result.json;
  const itemState = order.item.state as number;
  // In states 2 and 9 the order waits for its refiner, in 4 and 5 for the result's inspector, and
  // in 7 for the user that orderStepWriter gives for step 8. The deadline is compared with the
  // start of today, not with the present moment, so an order does not become expired in the middle
  // of a day. Without a deadline it never does.
  if ((itemState === 2 || itemState === 9) && result.refiner_id === user.id) {
    const deadline = typeof result.deadline === "string" ? dayBounds(result.deadline)[1] : undefined;
    return deadline !== undefined && deadline <= todayStart(now) ? ["to_refine", "expired"] : ["to_refine"];
  }
  if ((itemState === 4 || itemState === 5) && result.inspector_id === user.id) return ["to_review"];
  if (itemState === 7 && orderStepWriter(result, 8) === user.id) return ["to_review"];
  return undefined;
}

/**
 * With a user id only that user's records count, otherwise all of them.
 */
function lastRecordTime(item: JsonMap, userId?: number): number | undefined {
  const records = ((item.records as JsonMap[] | null) ?? []).filter(
    (r) => userId === undefined || r.user_id === userId,
  );
  const times = records.map((r) => timeOf(r.time)).filter((t): t is number => t !== undefined);
  // The length test matters because Math.max of nothing is -Infinity, which callers using "??"
  // would take for a real time.
  return times.length ? Math.max(...times) : undefined;
}

/** What a task item's result waits for from this user, if anything. */
function resultTags(state: ServerState, item: TaskItemRec, user: SeedUser): Tag[] | undefined {
  // An empty list and undefined differ here. An empty list is truthy, so the entry is listed in
  // the to-do scope without a tag, as for an inspector's own result in state 6 or 9; undefined
  // means nothing waits for this user. Callers must test for truth, not for length.
  const result = item.resultId === null ? undefined : resultById(state, item.resultId);
  if (!result || result.revoked) return undefined;
  const json = result.json;
  if (json.state === 2 && json.inspector_id === user.id) return ["to_comment"];
  if (canReview(json, user)) return ["to_review"];
  if ((json.state === 6 || json.state === 9) && json.inspector_id === user.id) return [];
  return undefined;
}

/**
 * Collects every entry of one scope, before filters and paging. "done" and "copy" leave out
 * whatever still waits for the user, so that an entry does not show up in both the to-do list and
 * one of those. A task item whose result is revoked appears in no scope.
 */
function todoEntries(state: ServerState, user: SeedUser, scope: string, now: number): TodoEntry[] {
  const entries: TodoEntry[] = [];
  const data = inspection(state);
  for (const item of data.taskItems) {
    const session = sessionOf(state, item);
    const start = Date.parse(session.startTime);
    // A session that has not begun is hidden in all scopes, even from its executor.
    if (start > now) continue;
    const result = item.resultId === null ? undefined : resultById(state, item.resultId);
    if (scope === "todo") {
      // Without a result the item waits for its executor and is dated by the session's start; with
      // one, resultTags decides and the result's end time is used.
      if (!result && executorOf(state, item) === user.id) {
        const expired = now > Date.parse(session.endTime);
        entries.push(taskEntry(state, item, start, expired ? ["expired"] : []));
      } else if (result) {
        const tags = resultTags(state, item, user);
        if (tags) entries.push(taskEntry(state, item, timeOf(result.json.end_time) ?? start, tags));
      }
      continue;
    }
    if (!result || result.revoked || resultTags(state, item, user)) continue;
    const json = result.json;
    // The first time that can be read wins: last update, then end of the inspection, then start of
    // the session.
    const time = timeOf(json.update_time) ?? timeOf(json.end_time) ?? start;
    if (scope === "copy") {
      if (Array.isArray(json.copy_to_ids) && json.copy_to_ids.includes(user.id))
        entries.push(taskEntry(state, item, time, []));
    } else {
      const records = (json.records as JsonMap[] | null) ?? [];
      // Having left a record is enough to count as taking part, even for someone who is neither
      // inspector nor refiner.
      const tookPart =
        json.inspector_id === user.id ||
        json.refiner_id === user.id ||
        records.some((r) => r.user_id === user.id);
      if (tookPart) entries.push(taskEntry(state, item, time, []));
    }
  }
  for (const order of allOrders(state)) {
    const tags = orderTags(order, user, now);
    const created = timeOf(order.item.create_time) ?? 0;
    if (scope === "todo") {
      if (tags) entries.push(orderEntry(state, order, lastRecordTime(order.item) ?? created, tags));
    } else if (!tags) {
      const copied = order.result.json.copy_to_ids;
      if (scope === "copy" && Array.isArray(copied) && copied.includes(user.id)) {
        entries.push(orderEntry(state, order, lastRecordTime(order.item) ?? created, []));
      }
      // "done" is dated by the user's own last record, not by the last one of the order, so later
      // steps by others do not move the entry. Someone without a record of their own does not get
      // the order here.
      const mine = lastRecordTime(order.item, user.id);
      if (scope === "done" && mine !== undefined) entries.push(orderEntry(state, order, mine, []));
    }
  }
  // Newest first; at equal times "refine" comes before "task", then the higher id first. The fixed
  // order for ties matters because the cursor is a plain position: if ties could swap between
  // requests, a page could repeat or lose an entry.
  return entries.sort((a, b) => b.time - a.time || a.type.localeCompare(b.type) || b.id - a.id);
}

/**
 * The cursor holds only a position in the filtered list, not the filters. It fits only a request
 * with the same scope, type, dates and state; entries that come or go between two pages shift what
 * it points to.
 */
function encodeCursor(offset: number): string {
  return Buffer.from(JSON.stringify({ o: offset })).toString("base64");
}

function decodeCursor(cursor: string): number {
  try {
    // Node's base64 decoder skips bad characters instead of failing, so it is JSON.parse or the
    // checks on "o" that turn down a foreign cursor. A decoded null also ends in the catch,
    // because reading "o" from it throws.
    const value = JSON.parse(Buffer.from(cursor, "base64").toString("utf8")) as { o?: unknown };
    if (typeof value.o === "number" && Number.isInteger(value.o) && value.o >= 0) return value.o;
  } catch {
    // Falls through to the refusal below: a cursor that is not ours.
  }
  throw new HttpError(400, "cursor: invalid");
}

/**
 * Compares names and order together, so a missing, extra or swapped key is refused with the same
 * message.
 */
function checkOrder(request: FastifyRequest, expected: string[]): void {
  const keys = queryKeyOrder(request);
  if (keys.join("&") !== expected.join("&")) {
    throw new HttpError(400, `query keys must be ${expected.join(", ")} in this order`);
  }
}

export async function registerTaskRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  app.get("/api/todo/", async (request) => {
    const user = requireUser(request, state);
    const q = readQuery(request, {
      scope: "text",
      cursor: "text?",
      type: "text",
      from: "day",
      to: "day",
      state: "text",
    });
    // The cursor has its place between scope and type, and only when it is sent; the first page
    // leaves the key out.
    checkOrder(
      request,
      q.cursor === undefined
        ? ["scope", "type", "from", "to", "state"]
        : ["scope", "cursor", "type", "from", "to", "state"],
    );
    if (!SCOPES.has(q.scope)) throw new HttpError(400, `scope: unknown ${q.scope}`);
    if (!TYPES.has(q.type)) throw new HttpError(400, `type: unknown ${q.type}`);
    if (!STATES.has(q.state)) throw new HttpError(400, `state: unknown ${q.state}`);
    const offset = q.cursor === undefined ? 0 : decodeCursor(q.cursor);
    const [from] = dayBounds(q.from);
    // Used below as an exclusive end: an entry timed exactly at this bound is left out.
    const [, to] = dayBounds(q.to);
    const now = Date.now();
    // Filtering comes before slicing, so offsets count matching entries only.
    const entries = todoEntries(state, user, q.scope, now).filter(
      (e) =>
        (q.type === "all" || e.type === q.type) &&
        (q.state === "all" || e.tags.has(q.state as Tag)) &&
        e.time >= from &&
        e.time < to,
    );
    const slice = entries.slice(offset, offset + TODO_PAGE_SIZE);
    // With 45 matches the pages end at 20, 40 and 45; the first two return a cursor and the third
    // an empty one. An offset beyond the end gives no results and an empty cursor, not an error.
    const end = offset + slice.length;
    return {
      results: slice.map((e) => ({ type: e.type, time: new Date(e.time).toISOString(), data: e.data() })),
      cursor: end < entries.length ? encodeCursor(end) : "",
    };
  });

  app.get("/api/todo/count/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    // No date range applies here, unlike in the list. A task that is past its session's end
    // carries "expired" and so is not counted as one to submit.
    const entries = todoEntries(state, user, "todo", Date.now());
    return {
      to_refine: entries.filter((e) => e.type === "refine" && e.tags.has("to_refine")).length,
      to_review: entries.filter((e) => e.tags.has("to_review")).length,
      to_submit: entries.filter((e) => e.type === "task" && e.tags.size === 0).length,
    };
  });

  app.get("/api/task/find/", async (request) => {
    const user = requireUser(request, state);
    const { shop_id } = readQuery(request, { shop_id: "int" });
    const now = Date.now();
    return inspection(state)
      .taskItems.filter((item) => {
        if (item.shopId !== shop_id || item.resultId !== null || executorOf(state, item) !== user.id)
          return false;
        const session = sessionOf(state, item);
        const open = Date.parse(session.startTime) <= now && now <= Date.parse(session.endTime);
        // A task that allows it stays on offer after its session has ended, but never before the
        // start.
        return open || (taskOf(state, item).allowOutdated && Date.parse(session.startTime) <= now);
      })
      .map((item) => encodeTaskItem(state, item));
  });

  app.get<{ Params: { id: string } }>("/api/task/item/:id/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    const item = taskItemOrFail(state, intParam(request.params.id));
    if (!canSeeTaskItem(state, user, item)) throw new HttpError(403, "无权查看该任务");
    return encodeTaskItem(state, item);
  });

  app.post("/api/task/check/", async (request) => {
    const user = requireUser(request, state);
    const body = jsonBody(request.body);
    exactKeys(body, ["task_item_id"]);
    const item = taskItemOrFail(state, reqInt(body, "task_item_id"));
    const session = sessionOf(state, item);
    // The order of these checks decides which message the user sees when several apply. Nothing is
    // stored or reserved, so the answer holds only for the moment of the call.
    if (item.resultId !== null) throw new HttpError(400, "该任务已完成");
    if (executorOf(state, item) !== user.id) throw new HttpError(400, "该任务不是由您执行");
    if (Date.parse(session.startTime) > Date.now()) throw new HttpError(400, "任务尚未开始");
    if (isOutdated(state, item)) throw new HttpError(400, "任务因逾期已失效，不允许执行");
    return { task_item_id: item.id };
  });

  // A refusal the user can act on answers 200 with its "detail", as the inspection server does; success is {}.
  app.put<{ Params: { id: string } }>("/api/task/item/:id/transfer/", async (request) => {
    const user = requireUser(request, state);
    const body = jsonBody(request.body);
    exactKeys(body, ["user_id"]);
    const item = taskItemOrFail(state, intParam(request.params.id));
    const target = userById(state, reqInt(body, "user_id"));
    if (!target) throw new HttpError(404, "员工不存在");
    if (item.resultId !== null) throw new HttpError(400, "该任务已完成，无法转交");
    const holder = executorOf(state, item);
    // Either managing the shop or being the present executor is enough to hand the item on.
    if (!managedShopIds(state, user).has(item.shopId) && holder !== user.id) {
      throw new HttpError(403, "无权转交该任务");
    }
    if (target.shopId !== item.shopId) return { detail: "该员工不属于此门店" };
    if (target.id === holder) return { detail: "该员工已是当前执行人" };
    // The record in the shared state is changed in place, and the kind of task decides which field
    // takes the new employee. This must come after the checks above, which compare the target with
    // the holder read before the change.
    if (taskOf(state, item).selfCheck) item.refinerId = target.id;
    else item.transferToId = target.id;
    return {};
  });

  app.get("/api/inspect/", async (request) => {
    const user = requireUser(request, state);
    const { page: pageNumber } = readQuery(request, { page: "int" });
    // Sessions are limited to shops this user manages; leading a session elsewhere does not bring
    // it into the list.
    const shops = managedShopIds(state, user);
    const sessions = inspection(state)
      .inspectSessions.filter((s) => shops.has(s.shopId))
      .map((s) => {
        // A template that cannot be found gives null in the answer, and the session is still
        // listed.
        const template = templateRec(state, s.templateId);
        return {
          inspect_id: s.inspectId,
          shop: shopJson(state, s.shopId),
          template: template ? templateSummary(template.json) : null,
          leader: userJson(state, s.leaderId),
          start_time: s.startTime,
        };
      });
    return page(sessions, pageNumber);
  });
}
