// The inspection server's analyses, computed from the results in force: inspections per shop, the most
// declined check items, rectification per shop and self-checks per shop, each as pages of rows and, but for
// the issues, head figures of a period (with the previous period of the same length when compared).
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireUser } from "../auth";
import { BodyError, jsonBody, optIntOrNull, reqInt, reqText, type JsonMap } from "../body";
import { HttpError } from "../http_error";
import { page, queryKeyOrder, readQuery } from "../query";
import type { ResultRec } from "../seed/inspection";
import type { SeedUser } from "../seed/users";
import type { ServerState } from "../state";
import {
  ORDER_STATES,
  dayBounds,
  inspection,
  itemsOf,
  resultItemMap,
  sessionOf,
  taskOf,
  timeOf,
} from "./inspection_store";
import { SELF_CHECK_STATES } from "./result";
import { managedShopIds } from "./shop";

/**
 * Times are milliseconds since the epoch, with `from` inside the period and `to` just outside it,
 * so that periods laid end to end share no instant.
 */
interface Period {
  from: number;
  to: number;
}

/**
 * Both days belong to the period: it runs from the first bound of the start day to the second
 * bound of the end day.
 */
function periodOf(start: string, end: string): Period {
  for (const [key, day] of [
    ["start", start],
    ["end", end],
  ]) {
    // The count endpoints read start and end as plain text, so the shape of a day is checked here
    // for queries and bodies alike, with the key named in the refusal.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new HttpError(400, `${key}: expected a day y-MM-dd`);
  }
  const from = dayBounds(start)[0];
  const to = dayBounds(end)[1];
  if (to <= from) throw new HttpError(400, "end: before start");
  return { from, to };
}

/**
 * The period of equal length that ends where the given one begins. A period from 1000 to 1700
 * gives 300 to 1000; the instant 1000 belongs to the later one only.
 */
function previous(period: Period): Period {
  return { from: period.from - (period.to - period.from), to: period.from };
}

/**
 * A missing time lies in no period, so a record without one drops out of the statistics instead of
 * failing.
 */
function within(time: number | undefined, period: Period): boolean {
  return time !== undefined && time >= period.from && time < period.to;
}

/** A body with exactly these keys in this order. */
function orderedBody(raw: unknown, keys: string[]): JsonMap {
  const body = jsonBody(raw);
  const got = Object.keys(body);
  // Comparing the joined keys checks their set and their order at once: a missing, extra or
  // swapped key gives a different text and is refused.
  if (got.join(",") !== keys.join(","))
    throw new BodyError(`body: expected the keys ${keys.join(", ")} in this order`);
  return body;
}

/**
 * For fields that carry one fixed text, such as manage with the text "true". The self-check list
 * differs: it wants the boolean there and checks it itself.
 */
function textValue(body: JsonMap, key: string, expected: string): void {
  if (reqText(body, key) !== expected) throw new BodyError(`${key}: expected the text ${expected}`);
}

/**
 * readQuery has already checked the keys and their kinds, but an object of parsed values can't
 * vouch for the order, so this goes back to the keys as written in the URL.
 */
function checkQueryOrder(request: FastifyRequest, keys: string[]): void {
  const got = queryKeyOrder(request).join("&");
  if (got !== keys.join("&")) throw new HttpError(400, `query keys must be ${keys.join(", ")} in this order`);
}

/** Sorts rows by "key" ascending or "-key" descending; the empty text keeps the shops' order. */
function sortRows(rows: JsonMap[], sort: string, keys: string[]): JsonMap[] {
  if (sort === "") return rows;
  const descending = sort.startsWith("-");
  const key = descending ? sort.slice(1) : sort;
  // The column is used to index the rows, so just the columns that the calling endpoint lists are
  // let through.
  if (!keys.includes(key)) throw new HttpError(400, `sort: unknown column ${key}`);
  // The copy leaves the caller's rows in their order, since sort works in place. Equal values fall
  // back to the ascending id in both directions, which keeps rows from moving between pages: under
  // "-decline_count", rows 5 and 2 with 3 declines each come out as 2, then 5.
  return [...rows].sort((a, b) => {
    const x = a[key] as number;
    const y = b[key] as number;
    return (descending ? y - x : x - y) || (a.id as number) - (b.id as number);
  });
}

function limited(rows: JsonMap[], limit: number | null, pageNumber: number) {
  // A negative limit has to be refused, because slice(0, -1) would quietly drop the last row.
  if (limit !== null && limit < 0) throw new BodyError("limit: expected a count or null");
  // The limit cuts before the paging, so the count it reports is that of the cut list. With 45
  // rows and a limit of 30, page 2 holds rows 21 to 30 and the count is 30.
  return page(limit === null ? rows : rows.slice(0, limit), pageNumber);
}

/**
 * The leaf shops the user manages, in the order of the seed, which is also the order of the rows
 * when no sort is asked for.
 */
function shopsOf(state: ServerState, user: SeedUser) {
  const managed = managedShopIds(state, user);
  return state.seed.shops.filter((s) => s.leaf && managed.has(s.id));
}

/** A result that the statistics count as an inspection: kept, and no self-check. */
function counted(result: ResultRec): boolean {
  return !result.revoked && !SELF_CHECK_STATES.has(result.json.state as number);
}

/**
 * The start time alone places an inspection in a period, so one that runs past the period's end
 * still counts in it.
 */
function inspections(state: ServerState, user: SeedUser, period: Period): ResultRec[] {
  const managed = managedShopIds(state, user);
  return inspection(state).results.filter(
    (r) => counted(r) && managed.has(r.json.shop_id as number) && within(timeOf(r.json.start_time), period),
  );
}

/**
 * A result without a decline count adds 0 to the sums.
 */
function declines(result: ResultRec): number {
  return (result.json.decline_count as number | null) ?? 0;
}

/**
 * Serves one shop's row as well as the head figures of all shops. Inspectors are counted once per
 * call, so the head figure can be less than the sum of the rows: one inspector at two shops gives
 * 1 in each row and 1 overall.
 */
function shopFigures(results: ResultRec[]): JsonMap {
  return {
    result_count: results.length,
    inspector_count: new Set(results.map((r) => r.json.inspector_id)).size,
    decline_count: results.reduce((sum, r) => sum + declines(r), 0),
  };
}

/**
 * One shop's self-check tasks. The counts overlap: a check completed late is in both completeCount
 * and outdatedCount. The percentages, from scored results, are kept singly for the average over
 * all shops.
 */
interface SelfCheckRow {
  taskCount: number;
  completeCount: number;
  outdatedCount: number;
  declineCount: number;
  percentages: number[];
}

/**
 * Walks the task items rather than the results, so that tasks nobody has done are counted too.
 * Shops without a task in the period are absent from the map, and `now` is passed in so that two
 * periods can be judged by the same clock.
 */
function selfCheckFigures(
  state: ServerState,
  user: SeedUser,
  period: Period,
  now: number,
): Map<number, SelfCheckRow> {
  const managed = managedShopIds(state, user);
  const rows = new Map<number, SelfCheckRow>();
  for (const item of inspection(state).taskItems) {
    const session = sessionOf(state, item);
    // The start of the session places a task in the period, whenever the check itself was done.
    if (
      !taskOf(state, item).selfCheck ||
      !managed.has(item.shopId) ||
      !within(Date.parse(session.startTime), period)
    )
      continue;
    const row = rows.get(item.shopId) ?? {
      taskCount: 0,
      completeCount: 0,
      outdatedCount: 0,
      declineCount: 0,
      percentages: [],
    };
    row.taskCount++;
    // A revoked result is passed over, so its task counts as not done again.
    const result = inspection(state).results.find((r) => r.json.id === item.resultId && !r.revoked);
    const end = Date.parse(session.endTime);
    if (result) {
      row.completeCount++;
      // A result without an end time is read as time 0 and so doesn't count as late.
      if ((timeOf(result.json.end_time) ?? 0) > end) row.outdatedCount++;
      row.declineCount += declines(result);
      const max = (result.json.max_total_score as number | null) ?? 0;
      // Results without a positive maximum are left out, as there is nothing to divide by. A score
      // of 45 out of 60 adds 75; a missing score adds 0.
      if (max > 0) row.percentages.push((((result.json.score as number | null) ?? 0) / max) * 100);
    } else if (now > end) {
      // Not done and past the session's end. Before that end an open task shows in taskCount
      // alone.
      row.outdatedCount++;
    }
    rows.set(item.shopId, row);
  }
  return rows;
}

/**
 * Adds up the shops' rows. The average is taken over the single results, not over the shops'
 * averages: 100 and 100 at one shop with 70 at another give 90, not 85.
 */
function selfCheckTotals(rows: Iterable<SelfCheckRow>): JsonMap {
  let tasks = 0;
  let complete = 0;
  let declined = 0;
  const percentages: number[] = [];
  for (const row of rows) {
    tasks += row.taskCount;
    complete += row.completeCount;
    declined += row.declineCount;
    percentages.push(...row.percentages);
  }
  const totals: JsonMap = { decline_count: declined };
  // Without a scored result the key is left out, since 0 / 0 would give NaN; the same goes for
  // complete_percent without tasks.
  if (percentages.length > 0)
    totals.average_score = percentages.reduce((a, b) => a + b, 0) / percentages.length;
  // A fraction from 0 to 1, unlike the average score with its scale of 100: 3 of 4 tasks give
  // 0.75.
  if (tasks > 0) totals.complete_percent = complete / tasks;
  return totals;
}

/**
 * Puts the earlier figures beside the current ones, decline_count becoming prev_decline_count. A
 * figure that the earlier period lacks stays absent here too.
 */
function withPrevious(current: JsonMap, before: JsonMap): JsonMap {
  const out = { ...current };
  for (const [key, value] of Object.entries(before)) out[`prev_${key}`] = value;
  return out;
}

/**
 * The field names are those of the answer, because the rows are spread into it. Each order adds to
 * the total and to exactly one of the other three, so those add up to the total.
 */
interface RefineRow {
  total: number;
  refined: number;
  to_refine: number;
  to_review: number;
}

/**
 * The rectification orders of the given inspections by shop and state. The statistics count the orders of
 * the inspections they count, so that the issues found add up to the orders by state.
 */
function refineFigures(results: readonly ResultRec[]): Map<number, RefineRow> {
  const rows = new Map<number, RefineRow>();
  for (const result of results) {
    const shopId = result.json.shop_id as number;
    for (const item of itemsOf(result)) {
      const s = item.state as number;
      // Items in other states are no orders. Skipping them before the row is made keeps shops
      // without orders out of the map, which the list endpoint relies on.
      if (!ORDER_STATES.has(s)) continue;
      const row = rows.get(shopId) ?? { total: 0, refined: 0, to_refine: 0, to_review: 0 };
      row.total++;
      // States 6 and 8 count as refined, 2 and 9 as still to refine; whatever else ORDER_STATES
      // holds falls to the review count, so a state added to that set lands there unless it is
      // named here.
      if (s === 6 || s === 8) row.refined++;
      else if (s === 2 || s === 9) row.to_refine++;
      else row.to_review++;
      rows.set(shopId, row);
    }
  }
  return rows;
}

/** The counts of a set of inspections as the statistics and a shop's month card show them. */
function inspectionCounts(results: readonly ResultRec[]) {
  const rows = [...refineFigures(results).values()];
  const sum = (key: keyof RefineRow) => rows.reduce((total, row) => total + row[key], 0);
  return {
    inspect_count: results.length,
    decline_count: results.reduce((total, r) => total + declines(r), 0),
    refined_count: sum("refined"),
    to_refine_count: sum("to_refine"),
    to_review_count: sum("to_review"),
  };
}

/** The counts of one shop's inspections begun from `from` to before `to`. */
export function shopInspectionCounts(state: ServerState, shopId: number, from: Date, to: Date) {
  // No user is asked for here: the shop id is taken as given, and the caller decides who may see
  // the counts.
  const period = { from: from.getTime(), to: to.getTime() };
  return inspectionCounts(
    inspection(state).results.filter(
      (r) => counted(r) && r.json.shop_id === shopId && within(timeOf(r.json.start_time), period),
    ),
  );
}

export async function registerAnalyseRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  app.post("/api/report/shop/", async (request) => {
    const user = requireUser(request, state);
    // An empty spec refuses any query key on this POST.
    readQuery(request, {});
    const body = orderedBody(request.body, ["page", "start", "end", "sort", "manage", "limit"]);
    textValue(body, "manage", "true");
    const period = periodOf(reqText(body, "start"), reqText(body, "end"));
    const results = inspections(state, user, period);
    // Built from the shops, not from the results, so a managed shop without inspections still has
    // its row of zeros.
    const rows = shopsOf(state, user).map((shop) => ({
      id: shop.id,
      name: shop.name,
      ...shopFigures(results.filter((r) => r.json.shop_id === shop.id)),
    }));
    const sorted = sortRows(rows, reqText(body, "sort"), [
      "result_count",
      "inspector_count",
      "decline_count",
    ]);
    return limited(sorted, optIntOrNull(body, "limit"), reqInt(body, "page"));
  });

  app.get("/api/report/shop/count/", async (request) => {
    const user = requireUser(request, state);
    const q = readQuery(request, { start: "text", end: "text", compare: "flag" });
    checkQueryOrder(request, ["start", "end", "compare"]);
    const period = periodOf(q.start, q.end);
    const current = shopFigures(inspections(state, user, period));
    // The earlier period is computed only when the comparison is asked for.
    return q.compare
      ? withPrevious(current, shopFigures(inspections(state, user, previous(period))))
      : current;
  });

  app.post("/api/report/issue/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    const body = orderedBody(request.body, [
      "page",
      "start",
      "end",
      "sort",
      "manage",
      "limit",
      "type",
      "group_item",
    ]);
    textValue(body, "manage", "true");
    textValue(body, "type", "item");
    textValue(body, "group_item", "true");
    const period = periodOf(reqText(body, "start"), reqText(body, "end"));
    // Keyed by the item's name, so items of the same name in different templates share one row.
    const byName = new Map<string, { judged: number; declined: number }>();
    for (const result of inspections(state, user, period)) {
      // A spot check's items come from every template it went over.
      const names = resultItemMap(state, result.json);
      for (const item of itemsOf(result)) {
        const name = names.get(item.item_id as number)?.name as string | undefined;
        // Items in state 3 count neither as judged nor as declined. States 1, 1, 2 and 3 under one
        // name give 3 judged and 1 declined, a decline_percent of 1/3.
        if (name === undefined || item.state === 3) continue;
        const row = byName.get(name) ?? { judged: 0, declined: 0 };
        row.judged++;
        if (item.state !== 1) row.declined++;
        byName.set(name, row);
      }
    }
    // The ids number the declined names in the order they were first met. They exist for this
    // answer alone, as the tie-breaker of sortRows, and can differ for another period.
    const rows = [...byName.entries()]
      .filter(([, row]) => row.declined > 0)
      .map(([name, row], i) => ({
        id: i + 1,
        item_name: name,
        decline_count: row.declined,
        decline_percent: row.declined / row.judged,
      }));
    const sorted = sortRows(rows, reqText(body, "sort"), ["decline_count", "decline_percent"]);
    return limited(sorted, optIntOrNull(body, "limit"), reqInt(body, "page"));
  });

  app.get("/api/report/analyse/", async (request) => {
    const user = requireUser(request, state);
    const q = readQuery(request, { page: "int", start: "text", end: "text", sort: "text", manage: "flag" });
    checkQueryOrder(request, ["page", "start", "end", "sort", "manage"]);
    const figures = refineFigures(inspections(state, user, periodOf(q.start, q.end)));
    // Only shops with at least one order are listed, which is also why the lookup after the filter
    // can't miss.
    const rows = shopsOf(state, user)
      .filter((shop) => figures.has(shop.id))
      .map((shop) => ({ id: shop.id, name: shop.name, ...figures.get(shop.id)! }));
    return page(sortRows(rows, q.sort, ["total", "refined", "to_refine", "to_review"]), q.page);
  });

  app.get("/api/report/analyse/count/", async (request) => {
    const user = requireUser(request, state);
    const q = readQuery(request, { start: "text", end: "text" });
    checkQueryOrder(request, ["start", "end"]);
    const period = periodOf(q.start, q.end);
    const results = inspections(state, user, period);
    // Counts the shops that had an inspection in the period, not all that the user manages.
    return { shop_count: new Set(results.map((r) => r.json.shop_id)).size, ...inspectionCounts(results) };
  });

  app.post("/api/report/selfcheck/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    const body = orderedBody(request.body, ["page", "start", "end", "sort", "manage", "limit"]);
    if (body.manage !== true) throw new BodyError("manage: expected the boolean true");
    const figures = selfCheckFigures(
      state,
      user,
      periodOf(reqText(body, "start"), reqText(body, "end")),
      Date.now(),
    );
    // Shops without a self-check task in the period are left out, unlike the inspection list with
    // its rows of zeros.
    const rows = shopsOf(state, user)
      .filter((shop) => figures.has(shop.id))
      .map((shop) => {
        const row = figures.get(shop.id)!;
        return {
          id: shop.id,
          name: shop.name,
          task_count: row.taskCount,
          complete_count: row.completeCount,
          outdated_count: row.outdatedCount,
          decline_count: row.declineCount,
        };
      });
    const sorted = sortRows(rows, reqText(body, "sort"), [
      "task_count",
      "complete_count",
      "outdated_count",
      "decline_count",
    ]);
    return limited(sorted, optIntOrNull(body, "limit"), reqInt(body, "page"));
  });

  app.get("/api/report/selfcheck/count/", async (request) => {
    const user = requireUser(request, state);
    const q = readQuery(request, { start: "text", end: "text", compare: "flag" });
    checkQueryOrder(request, ["start", "end", "compare"]);
    const period = periodOf(q.start, q.end);
    // One reading of the clock serves both periods, so open tasks are judged overdue by the same
    // moment.
    const now = Date.now();
    const current = selfCheckTotals(selfCheckFigures(state, user, period, now).values());
    if (!q.compare) return current;
    return withPrevious(
      current,
      selfCheckTotals(selfCheckFigures(state, user, previous(period), now).values()),
    );
  });
}
