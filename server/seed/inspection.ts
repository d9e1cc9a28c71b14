// The inspection work of the demo chain: tasks with daily, weekly and monthly periods and their task items,
// submitted results in every state with their records and rectification orders, and open multi-person
// sessions. Everything is counted from the day the seed is loaded and drawn from a fixed pseudo-random
// sequence, so one day's seed is always the same.
import type { JsonMap } from "../body";
import { FIRST_SHOP_ID } from "./shops";
import { seedTemplates, TEMPLATE_IDS, templateItems, type SeedTemplate } from "./templates";

/**
 * One task with its people and its overall time span. The single runs are SessionRec entries
 * pointing here by taskId, and the shops hang on those as TaskItemRec entries.
 */
export interface TaskRec {
  id: number;
  name: string;
  masterName: string | null;
  description: string | null;
  templateId: number;
  method: number;
  inspectorId: number;
  priority: number | null;
  allowOutdated: boolean;
  selfCheck: boolean;
  /**
   * Fixed positions for the first, second and third review; null means that step has no reviewer.
   * buildResult copies them by position into reviewer1_id to reviewer3_id, so the order matters.
   */
  reviewerIds: [number | null, number | null, number | null];
  copyToIds: number[];
  /**
   * JSON text that nothing here parses. The sessions come from the periods of the same task plan,
   * so a changed schedule needs its periods changed by hand as well.
   */
  schedule: string;
  /** ISO texts. */
  startTime: string;
  endTime: string;
}

/**
 * One period of a task. Both times are ISO texts made from local day boundaries, the end being the
 * last millisecond of its day.
 */
export interface SessionRec {
  id: number;
  taskId: number;
  startTime: string;
  endTime: string;
}

/**
 * One shop's share of one session. seedInspection makes an item for each shop in each period,
 * whether or not the visit was carried out.
 */
export interface TaskItemRec {
  id: number;
  sessionId: number;
  shopId: number;
  /** The submitted result, none before (and again after it was revoked). */
  resultId: number | null;
  /** The shop's rectification owner for this item. */
  refinerId: number | null;
  /**
   * Null in every item seedInspection creates.
   */
  transferToId: number | null;
}

export interface ResultRec {
  /**
   * The result as it was received or seeded, with the server's ids in it; nested users, shop, template
   * and task are filled from the ids when it is sent.
   */
  json: JsonMap;
  /** Withdrawn by its inspector for editing: no longer listed and no longer a task's result. */
  revoked: boolean;
  /** The id of the result that a withdrawn one was sent again as. */
  resentAs?: number;
}

/**
 * An open multi-person inspection. It belongs to no task and has no result entry; inspectId is a
 * text id rather than a counted one.
 */
export interface InspectSessionRec {
  inspectId: string;
  shopId: number;
  templateId: number;
  leaderId: number;
  startTime: string;
}

/**
 * The whole inspection data set. The records refer to each other by id only: item to session,
 * session to task, item to result.
 */
export interface InspectionSeed {
  templates: SeedTemplate[];
  tasks: TaskRec[];
  sessions: SessionRec[];
  taskItems: TaskItemRec[];
  results: ResultRec[];
  inspectSessions: InspectSessionRec[];
  /** The next free ids; results, items and records share nothing. */
  nextIds: {
    /**
     * Each counter starts at 1 and is raised as an id is handed out. This is the very object
     * buildResult counted with, so after seeding each value is one past the last id used.
     */
    result: number;
    resultItem: number;
    itemRecord: number;
    resultRecord: number;
    /**
     * Raised only for results that get a highlight, so it runs behind the result counter.
     */
    highlight: number;
    /**
     * Still 1 after seeding, because buildResult leaves checkin null.
     */
    checkin: number;
  };
}

/** The people of the demo chain that the inspection work names (ids of `server/seed/users.ts`). */
const PEOPLE = {
  /** The demo supervisor, who sees every shop. */
  inspector: 1,
  director: 3,
  finance: 7,
  /** The rectification owner of each shop that has a manager. */
  managers: new Map<number, number>([
    [FIRST_SHOP_ID, 2],
    [FIRST_SHOP_ID + 1, 4],
    [FIRST_SHOP_ID + 2, 5],
    [FIRST_SHOP_ID + 6, 8],
  ]),
} as const;

/**
 * The same shops as the keys of PEOPLE.managers; a shop missing there would get the director as
 * its owner. The order counts too, since the shops take their pseudo-random draws one after the
 * other.
 */
const MANAGED_SHOPS = [FIRST_SHOP_ID, FIRST_SHOP_ID + 1, FIRST_SHOP_ID + 2, FIRST_SHOP_ID + 6];

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit whole number, here and after each step below.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a number from 0 up to but not including 1. Code such as
    // `Math.floor(next() * list.length)` relies on this to stay inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const p2 = (n: number) => String(n).padStart(2, "0");

/**
 * Uses the local calendar day, not UTC. getMonth counts from 0, hence the added 1.
 */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${p2(date.getMonth() + 1)}-${p2(date.getDate())}`;
}

/** The standard date-time text the app writes: local time, milliseconds, no zone. */
export function localText(date: Date): string {
  return `${dayText(date)} ${p2(date.getHours())}:${p2(date.getMinutes())}:${p2(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, "0")}`;
}

/**
 * Returns local midnight and drops the time of day. The Date constructor carries over month ends,
 * so 30 January plus 3 days is 2 February in a common year, and a clock change does not move the
 * result off midnight as adding 24-hour blocks could.
 */
function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The end is inclusive: the last millisecond of the day, which is how seedInspection can compare
 * it with midnight to see whether a period still runs.
 */
function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);
}

interface Period {
  start: Date;
  end: Date;
}

/**
 * Gives `past` earlier days and today, oldest first. With past = 13 that is 14 periods.
 * seedInspection takes the task's start from the first entry and its end from the last, so the
 * order must hold.
 */
function dailyPeriods(today: Date, past: number): Period[] {
  const list: Period[] = [];
  for (let i = past; i >= 0; i--) {
    const start = addDays(today, -i);
    list.push({ start, end: endOfDay(start) });
  }
  return list;
}

function weeklyPeriods(today: Date, past: number): Period[] {
  // getDay counts Sunday as 0, so the shift makes Monday the start of the week: Monday gives (1 +
  // 6) % 7 = 0 days back, Sunday gives 6.
  const monday = addDays(today, -((today.getDay() + 6) % 7));
  const list: Period[] = [];
  for (let i = past; i >= 0; i--) {
    const start = addDays(monday, -7 * i);
    // Monday plus 6 days is Sunday, so each period covers a full week. The latest one usually ends
    // after today.
    list.push({ start, end: endOfDay(addDays(start, 6)) });
  }
  return list;
}

function monthlyPeriods(today: Date, past: number): Period[] {
  const list: Period[] = [];
  for (let i = past; i >= 0; i--) {
    // A month index below 0 rolls into the year before: in January with i = 2 the index is -2,
    // which is November.
    const start = new Date(today.getFullYear(), today.getMonth() - i, 1);
    // Day 0 of the following month is the last day of this one, which spares a table of month
    // lengths.
    list.push({ start, end: endOfDay(new Date(start.getFullYear(), start.getMonth() + 1, 0)) });
  }
  return list;
}

/**
 * Everything seedInspection needs to produce one task. The start and end times are left out of
 * `rec` because they are taken from the periods, which must therefore hold at least one entry.
 */
interface TaskPlan {
  rec: Omit<TaskRec, "startTime" | "endTime">;
  periods: Period[];
  shopIds: number[];
  /** Result states drawn for finished items, by weight. */
  states: number[];
  /** Share of past items that were carried out. */
  doneShare: number;
}

/**
 * The order of this list is part of the data: session ids, item ids and pseudo-random draws are
 * handed out plan by plan. A change to a plan's shops, periods or states shifts what is drawn for
 * the plans after it.
 */
function taskPlans(today: Date): TaskPlan[] {
  const { inspector, director, finance } = PEOPLE;
  return [
    {
      rec: {
        id: 1,
        name: "每日开店巡检",
        masterName: "华东区每日开店巡检",
        description: "每天开店后两小时内完成门店形象、食品安全和服务检查。",
        templateId: TEMPLATE_IDS.daily,
        method: 1,
        inspectorId: inspector,
        priority: 1,
        allowOutdated: false,
        selfCheck: false,
        reviewerIds: [director, null, null],
        copyToIds: [finance],
        schedule: JSON.stringify({ type: "daily", period: "2h", start: "08:00" }),
      },
      periods: dailyPeriods(today, 13),
      shopIds: MANAGED_SHOPS,
      states: [4, 4, 5, 5, 5, 6, 7],
      doneShare: 0.85,
    },
    {
      rec: {
        id: 2,
        name: "每周远程巡店",
        masterName: null,
        description: "通过门店摄像头检查卖场秩序。",
        templateId: TEMPLATE_IDS.remote,
        method: 2,
        inspectorId: inspector,
        priority: null,
        allowOutdated: false,
        selfCheck: false,
        reviewerIds: [null, null, null],
        copyToIds: [],
        schedule: JSON.stringify({ type: "weekly", dates: "1", period: "1d", start: "09:00" }),
      },
      periods: weeklyPeriods(today, 4),
      shopIds: [0, 1, 2, 3, 4, 5].map((i) => FIRST_SHOP_ID + i),
      states: [4],
      doneShare: 0.9,
    },
    {
      rec: {
        id: 3,
        name: "月度食品安全检查",
        masterName: "食品安全月检",
        description: "每月对门店原料和加工操作进行一次食品安全专项检查。",
        templateId: TEMPLATE_IDS.food,
        method: 1,
        inspectorId: director,
        priority: 2,
        allowOutdated: false,
        selfCheck: false,
        reviewerIds: [inspector, finance, 8],
        copyToIds: [inspector],
        schedule: JSON.stringify({ type: "monthly", period: "3d", start: "09:00" }),
      },
      periods: monthlyPeriods(today, 2),
      shopIds: MANAGED_SHOPS,
      states: [4, 5, 13, 14, 6],
      doneShare: 1,
    },
    {
      rec: {
        id: 4,
        name: "每周视频抽检",
        masterName: null,
        description: null,
        templateId: TEMPLATE_IDS.daily,
        method: 3,
        inspectorId: director,
        priority: null,
        allowOutdated: false,
        selfCheck: false,
        reviewerIds: [inspector, null, null],
        copyToIds: [],
        schedule: JSON.stringify({ type: "weekly", dates: "3,6", period: "1d2h30m", start: "09:00" }),
      },
      periods: weeklyPeriods(today, 3),
      shopIds: [FIRST_SHOP_ID + 3, FIRST_SHOP_ID + 4, FIRST_SHOP_ID + 5],
      states: [4, 5, 7],
      doneShare: 1,
    },
    {
      rec: {
        id: 5,
        name: "门店每日自检",
        masterName: null,
        description: "店长每天开店前完成自检，督导点评。",
        templateId: TEMPLATE_IDS.selfCheck,
        method: 1,
        inspectorId: inspector,
        priority: null,
        allowOutdated: false,
        selfCheck: true,
        reviewerIds: [director, finance, null],
        copyToIds: [],
        schedule: JSON.stringify({ type: "daily", period: "2h", start: "07:00" }),
      },
      periods: dailyPeriods(today, 6),
      shopIds: MANAGED_SHOPS,
      states: [2, 2, 8, 11, 12, 3, 9, 10],
      doneShare: 0.8,
    },
    {
      rec: {
        id: 6,
        name: "门店每周自检（可逾期）",
        masterName: null,
        description: null,
        templateId: TEMPLATE_IDS.selfCheck,
        method: 1,
        inspectorId: inspector,
        priority: null,
        allowOutdated: true,
        selfCheck: true,
        reviewerIds: [null, null, null],
        copyToIds: [],
        schedule: JSON.stringify({ type: "weekly", dates: "5,6", period: "2d", start: "10:00" }),
      },
      periods: weeklyPeriods(today, 2),
      shopIds: [FIRST_SHOP_ID, FIRST_SHOP_ID + 1],
      states: [2],
      doneShare: 0.5,
    },
    // Today only, so it draws nothing from the sequence: a self-check whose items need no evidence on a pass.
    {
      rec: {
        id: 7,
        name: "便利店快速自检",
        masterName: null,
        description: "开店前快速自检，无需拍照。",
        templateId: TEMPLATE_IDS.quickSelfCheck,
        method: 1,
        inspectorId: inspector,
        priority: 1,
        allowOutdated: false,
        selfCheck: true,
        reviewerIds: [null, null, null],
        copyToIds: [],
        schedule: JSON.stringify({ type: "daily", period: "4h", start: "07:00" }),
      },
      periods: dailyPeriods(today, 0),
      shopIds: [FIRST_SHOP_ID],
      states: [2],
      doneShare: 0,
    },
    // Tomorrow's run, announced today by a push message: it has not started yet.
    {
      rec: {
        id: 8,
        name: "明日新品陈列检查",
        masterName: null,
        description: "新品上市前检查陈列。",
        templateId: TEMPLATE_IDS.kaStore,
        method: 2,
        inspectorId: inspector,
        priority: 2,
        allowOutdated: false,
        selfCheck: false,
        reviewerIds: [null, null, null],
        copyToIds: [],
        schedule: JSON.stringify({ type: "daily", period: "1d", start: "09:00" }),
      },
      periods: [{ start: addDays(today, 1), end: endOfDay(addDays(today, 1)) }],
      shopIds: [FIRST_SHOP_ID],
      states: [4],
      doneShare: 0,
    },
  ];
}

/**
 * The judgement of one template item before it becomes a result item. State 1 is a pass, 2 a
 * failure and 3 not applicable. The nullable fields are filled only for the item types that use
 * them.
 */
interface Answer {
  item: JsonMap;
  state: number;
  score: number;
  bonus: number;
  spotFlaw: number | null;
  fourChecked: string | null;
  optionName: string | null;
}

/**
 * Reads the settings of an item from its JSON text. Empty text, arrays and plain values all give
 * an empty object, so callers can look up keys without checking first.
 */
function optionOf(item: JsonMap): JsonMap {
  const text = item.option as string | null;
  if (!text) return {};
  try {
    const option = JSON.parse(text) as unknown;
    return typeof option === "object" && option !== null && !Array.isArray(option) ? (option as JsonMap) : {};
  } catch {
    // Settings that are not JSON are no settings, as the app reads them.
    return {};
  }
}

/**
 * Accepts numbers and numeric texts; anything else, including null, undefined and "abc", counts as
 * 0, so no NaN can get into the sums.
 */
function num(value: unknown): number {
  const n = typeof value === "string" ? Number(value) : (value as number | undefined);
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

/** One answer per template item: mostly passes, a few failures and not-applicable ones. */
function answer(item: JsonMap, next: () => number, failShare: number): Answer {
  const type = item.type as number;
  const full = num(item.score);
  const option = optionOf(item);
  // One draw decides the state. With a failShare of 0.12, a draw of 0.05 fails, 0.5 passes and
  // 0.97 is not applicable, so about 84 percent pass.
  const r = next();
  const state = r < failShare ? 2 : r > 0.96 ? 3 : 1;
  const base: Answer = {
    item,
    state,
    score: 0,
    bonus: 0,
    spotFlaw: null,
    fourChecked: null,
    optionName: null,
  };
  // Leaves before the rules for each type, so a not-applicable item has neither score nor bonus.
  if (state === 3) return base;
  if (type === 5) {
    const options = (option.options as JsonMap[] | undefined) ?? [];
    // Takes the first option that carries the drawn state. If none does, the first option wins and
    // its own state replaces the drawn one; an item without options counts as passed with its full
    // score.
    const chosen = options.find((o) => o.state === state) ?? options[0];
    const chosenState = chosen ? (chosen.state as number) : 1;
    return {
      ...base,
      state: chosenState,
      optionName: chosen ? (chosen.name as string) : null,
      score: chosenState === 1 ? full : Math.max(0, full - num(chosen?.auto_sub_score)),
    };
  }
  if (type === 6) {
    // A failure has 1 to 3 flaws and takes one more draw. With a full score of 10, a spot_score of
    // 2 and 3 flaws, the item keeps 10 - 6 = 4 points; the score stops at 0.
    const flaws = state === 2 ? 1 + Math.floor(next() * 3) : 0;
    return { ...base, spotFlaw: flaws, score: Math.max(0, full - flaws * num(option.spot_score)) };
  }
  if (type === 7) {
    const subs = (option.sub_items as JsonMap[] | undefined) ?? [];
    // A failure leaves only the first sub-item unchecked. With three sub-items fourChecked becomes
    // "1,2", the zero-based positions of the checked ones, and the score is the sum of just those
    // two.
    const checked = subs.map((_, i) => state === 1 || i > 0);
    return {
      ...base,
      fourChecked: checked.flatMap((c, i) => (c ? [String(i)] : [])).join(","),
      score: subs.reduce((sum, sub, i) => sum + (checked[i] ? num(sub.score) : 0), 0),
    };
  }
  // Types 1 and 2 mirror each other: type 1 earns its score on a pass, type 2 carries it on a
  // failure. Both are positive here; scoreOf later adds the first and subtracts the second.
  if (type === 1) return { ...base, score: state === 1 ? full : 0 };
  if (type === 2) return { ...base, score: state === 2 ? full : 0 };
  // The app gives a verdict the top of its bonus range.
  const letter = state === 1 ? "a" : "d";
  // The setting keys are put together from the letter: ab1 and ab2 for a pass, db1 and db2 for a
  // failure. Missing bounds are left out.
  const bounds = [option[letter + "b1"], option[letter + "b2"]].filter((b) => b !== undefined && b !== null);
  // The check for an empty list matters because Math.max without arguments is -Infinity.
  const bonus = bounds.length === 0 ? 0 : Math.max(...bounds.map(num));
  return { ...base, score: state === 1 ? full : 0, bonus };
}

/**
 * totalScore is what the applicable items could earn, maxTotalScore the same after cluster caps.
 * The mark is 0 for none, 3 for orange and 4 for red.
 */
interface Scores {
  score: number;
  bonus: number;
  addScore: number;
  subScore: number;
  totalScore: number;
  maxTotalScore: number;
  mark: number;
}

/** The inspection step's scoring with caps, orange and red lines, so seeded results look like real ones. */
function scoreOf(template: JsonMap, answers: Map<number, Answer>): Scores {
  // Clusters and groups are sorted in copies below, because sort works in place and the same
  // template object serves many results.
  const byOrder = (a: JsonMap, b: JsonMap) => (a.order as number) - (b.order as number);
  let scoreSum = 0;
  let add = 0;
  let sub = 0;
  let bonus = 0;
  let total = 0;
  let max = 0;
  let mark = 0;
  let red = false;
  for (const cluster of [...(template.clusters as JsonMap[])].sort(byOrder)) {
    let clusterScore = 0;
    let possible = 0;
    let clusterZero = false;
    for (const group of [...(cluster.groups as JsonMap[])].sort(byOrder)) {
      let groupScore = 0;
      let groupAdd = 0;
      let groupSub = 0;
      let groupZero = false;
      for (const item of group.items as JsonMap[]) {
        const a = answers.get(item.id as number);
        if (!a) continue;
        const type = item.type as number;
        // Only passed and failed items count towards the possible score, so a not-applicable item
        // does not lower the result. Types 1 and 2 stay out because they change the score from
        // outside the normal total.
        if ((a.state === 1 || a.state === 2) && type !== 1 && type !== 2) possible += num(item.score);
        if (a.state === 1) {
          if (type === 1) groupAdd += a.score;
          else if (type !== 2) groupScore += a.score;
          bonus += a.bonus;
        } else if (a.state === 2) {
          // Failed items of these types may keep part of their score, as answer worked out. A
          // failed type 0 item adds 0.
          if ([0, 5, 6, 7].includes(type)) groupScore += a.score;
          else if (type === 2) groupSub += a.score;
          else if (type === 3) {
            // A failed type 3 item voids its whole group, even what other items of the group have
            // earned. With orange_for_cluster set, the cluster's score is voided too.
            groupZero = true;
            if (template.orange_for_cluster === true) clusterZero = true;
          } else if (type === 4) red = true;
          bonus -= a.bonus;
        }
      }
      // A voided group also loses its additions and subtractions, but its possible score stays
      // counted, so the loss shows against the total.
      if (groupZero) mark = 3;
      else {
        clusterScore += groupScore;
        add += groupAdd;
        sub += groupSub;
      }
    }
    const cap = cluster.max_score as number | null;
    // A missing cap, or one of 0 or less, means no cap; the cluster's maximum is then what its
    // items could earn.
    if (cap === null || cap <= 0) max += possible;
    else {
      // Two ways to apply a cap. With a cap of 20, a possible score of 30 and 25 earned,
      // subtracting from the cap gives 20 - 5 = 15, while the plain cap gives 20.
      clusterScore =
        cluster.sub_from_max_score === true
          ? Math.max(0, cap - (possible - clusterScore))
          : Math.min(cap, clusterScore);
      max += cap;
    }
    // Must come after the cap. Subtracting from a cap of 50 with a possible score of 30 would
    // otherwise turn a voided 0 into 20.
    if (clusterZero) clusterScore = 0;
    total += possible;
    scoreSum += clusterScore;
  }
  // Red wins over orange and sets the final score to 0. The bonus and the added and subtracted
  // points are still reported as counted.
  if (red) mark = 4;
  return {
    score: red ? 0 : scoreSum + add - sub,
    bonus,
    addScore: add,
    subScore: sub,
    totalScore: total,
    maxTotalScore: max,
    mark,
  };
}

const PHOTOS = ["shelf", "door", "cashier", "storage", "floor", "poster"];

/**
 * Takes one draw to choose the picture. `kind` becomes the prefix of the file name, and the
 * thumbnail is the same file.
 */
function photo(next: () => number, kind = "inspect"): JsonMap {
  const name = PHOTOS[Math.floor(next() * PHOTOS.length)];
  const url = `/upload/demo/${kind}_${name}.jpg`;
  return { type: "image", name: `${name}.jpg`, url, thumbnail: url, originalPath: null };
}

/** The result keys in the order the app writes them, all null. */
export function emptyResult(): JsonMap {
  // buildResult assigns onto this object, and assigning to an existing key keeps its place. A new
  // key therefore has to be listed here at its position, or it would end up last.
  const keys = [
    "id",
    "template_id",
    "template",
    "checkin",
    "highlight",
    "highlight_id",
    "task_id",
    "task_item_id",
    "task",
    "shop_id",
    "shop",
    "inspector_id",
    "inspector",
    "reviewer1_id",
    "reviewer1",
    "reviewer2_id",
    "reviewer2",
    "reviewer3_id",
    "reviewer3",
    "state",
    "mark",
    "completed",
    "start_time",
    "end_time",
    "review_time",
    "update_time",
    "elapsed_time",
    "method",
    "item_count",
    "accept_count",
    "decline_count",
    "not_suit_count",
    "score",
    "bonus",
    "add_score",
    "sub_score",
    "total_score",
    "max_total_score",
    "comment",
    "refiner_id",
    "deadline",
    "refiner",
    "refiner_signature",
    "inspector_signature",
    "items",
    "records",
    "copy_to",
    "copy_to_ids",
    "all_templates",
    "all_template_ids",
    "revoke_count",
  ];
  return Object.fromEntries(keys.map((key) => [key, null]));
}

/** The review steps that lead from the submitted state to `state`, each with the code it moves to. */
function reviewPath(state: number, selfCheck: boolean): number[] {
  // A self-check starts at state 2, an inspection by someone else at state 4.
  const first = selfCheck ? 2 : 4;
  switch (state) {
    case 5:
      return [first, 5];
    case 13:
      return [first, 5, 13];
    case 14:
      return [first, 5, 13, 14];
    case 6:
      return [first, 6];
    case 7:
      return [4, 6, 7];
    case 8:
      return [2, 8];
    case 11:
      return [2, 8, 11];
    case 12:
      return [2, 8, 11, 12];
    case 3:
      return [2, 8, 11, 12, 3];
    case 9:
      return [2, 8, 9];
    case 10:
      return [2, 8, 9, 10];
    default:
      return [state];
  }
}

const REVIEW_COMMENTS: Record<number, string> = {
  5: "一审通过",
  13: "二审通过",
  14: "终审通过",
  6: "部分问题描述不清，请补充照片后重新提交",
  8: "自检认真，继续保持",
  11: "一审通过",
  12: "二审通过",
  3: "审核通过",
  9: "自检结果与实际不符，请重新自检",
};

/** Who wrote each workflow step, by the code it moved to. */
function actorOf(
  state: number,
  task: TaskRec | undefined,
  inspectorId: number,
  refinerId: number | null,
): number {
  // Without a task all reviewers are null, so each step falls back to the inspector. For task 5 in
  // state 3 the steps 2, 8, 11, 12 and 3 belong to the shop's owner, the inspector, the first
  // reviewer and, for the last two, the second reviewer.
  const [r1, r2, r3] = task?.reviewerIds ?? [null, null, null];
  if ([5, 6, 11].includes(state) || (state === 9 && task?.selfCheck)) return r1 ?? inspectorId;
  if ([13, 12].includes(state)) return r2 ?? inspectorId;
  if ([14, 3].includes(state)) return (task?.selfCheck ? r2 : r3) ?? inspectorId;
  // In a self-check the shop's own owner submits, and submits again after it was turned down.
  if ([2, 10].includes(state) && task?.selfCheck) return refinerId ?? inspectorId;
  return inspectorId;
}

/** The record trails of a rectification order, by the state it has reached. */
const ORDER_TRAILS: number[][] = [
  [2],
  [2],
  [2, 4],
  [2, 5],
  [2, 4, 6],
  [2, 4, 2],
  [2, 4, 7],
  [2, 4, 8],
  [2, 4, 9],
];

/**
 * The text for 2 is worded for a repeated request, because the opening 2 of a trail is skipped in
 * buildResult and never reads this table.
 */
const ORDER_COMMENTS: Record<number, string> = {
  4: "已按要求整改完毕，请复检",
  5: "设备已报修，厂家下周上门，暂无法整改",
  6: "复检通过",
  2: "整改不到位，请重新整改",
  7: "",
  8: "二级复检通过",
  9: "二级复检不通过，请重新整改",
};

interface Builder {
  /** Midnight of the day the seed is loaded. */
  today: Date;
  /**
   * One generator is shared by the whole seed. An extra or missing call anywhere changes all data
   * drawn after it.
   */
  next: () => number;
  ids: InspectionSeed["nextIds"];
}

/**
 * What sets one result apart from the next. `task` and `taskItemId` are absent for inspections
 * made without a task, which then have neither reviewers nor copies.
 */
interface ResultPlan {
  template: JsonMap;
  shopId: number;
  method: number;
  inspectorId: number;
  refinerId: number | null;
  task?: TaskRec;
  taskItemId?: number;
  state: number;
  start: Date;
  /** For a result of the day the seed is loaded: it ended by then at the latest. */
  endBy?: Date;
}

/**
 * Builds a complete result in one pass: answers, then scores, duration, items with their records,
 * workflow records and finally the flat fields. The draws follow that same order, so moving a
 * block that calls `next` changes the seed even if the logic stays equal.
 */
function buildResult(b: Builder, plan: ResultPlan): JsonMap {
  const { next, ids } = b;
  const { task, template } = plan;
  const selfCheck = task?.selfCheck ?? false;
  const failShare = selfCheck ? 0.05 : 0.12;
  const answers = new Map<number, Answer>();
  // The map keeps the order of the template's items, and the result items below are written in
  // that order.
  for (const item of templateItems(template)) answers.set(item.id as number, answer(item, next, failShare));
  const scores = scoreOf(template, answers);
  // Gives 600 to 3599 seconds. The draw is taken even when endBy shortens the time, so the hour of
  // loading does not shift the sequence.
  const drawn = 600 + Math.floor(next() * 3000);
  const elapsed = plan.endBy
    ? Math.max(0, Math.min(drawn, Math.floor((plan.endBy.getTime() - plan.start.getTime()) / 1000)))
    : drawn;
  const end = new Date(plan.start.getTime() + elapsed * 1000);
  const [r1, r2, r3] = task?.reviewerIds ?? [null, null, null];
  // The path holds the states a result went through, and `steps` gives each its time, one hour
  // apart. State 13 has the path 4, 5, 13: submitted at the end of the inspection, then reviewed
  // one and two hours later.
  const path = reviewPath(plan.state, selfCheck);
  const steps = path.map((_state, i) => new Date(end.getTime() + i * 3_600_000));
  const declined = [...answers.values()].filter((a) => a.state === 2).length;
  const resultId = ids.result++;

  const items = [...answers.values()].map((a): JsonMap => {
    const itemId = ids.resultItem++;
    // The first record is the judgement itself. A not-applicable item gets no photo and takes no
    // draw for it; for the others about 30 percent go without one.
    const judged = {
      id: ids.itemRecord++,
      item_id: itemId,
      user_id: selfCheck ? (plan.refinerId ?? plan.inspectorId) : plan.inspectorId,
      user: null,
      medias: a.state === 3 || next() < 0.3 ? [] : [photo(next)],
      state: a.state,
      comment: a.state === 2 ? `${a.item.name as string}不符合标准` : null,
      option_name: a.optionName,
      time: localText(end),
    };
    // Starts as the judged state and moves along with the rectification steps, while the first
    // record keeps the original verdict.
    let state = a.state;
    let refineTime: string | null = null;
    const records: JsonMap[] = [judged];
    // Only failures found by an inspector open a rectification order; in a self-check they stay as
    // judged.
    if (a.state === 2 && !selfCheck) {
      // All nine trails are equally likely, and [2] is listed twice, so two in nine orders are
      // still waiting for a first answer. The trail is drawn even if the dates below cut it short.
      const trail = ORDER_TRAILS[Math.floor(next() * ORDER_TRAILS.length)];
      // One step a day after the inspection, none on the day the seed is loaded.
      const daysAgo = Math.round((b.today.getTime() - startOfDay(end).getTime()) / 86_400_000);
      // The first step is the failure already recorded. For the trail 2, 4, 6 an inspection
      // yesterday shows no further step, one two days ago shows 4, and one three days ago shows 4
      // and 6. This keeps every step before the day of loading.
      trail.slice(1, Math.max(1, daysAgo)).forEach((step, i) => {
        const at = new Date(end.getTime() + (i + 1) * 86_400_000);
        const byRefiner = step === 4 || step === 5;
        // Steps 4 and 5 come from the shop's owner, 7 and above from the director, and the rest
        // from the inspector.
        const userId = byRefiner
          ? (plan.refinerId ?? plan.inspectorId)
          : step >= 7
            ? PEOPLE.director
            : plan.inspectorId;
        // A later step by the owner overwrites an earlier one, so the last one counts.
        if (byRefiner) refineTime = localText(at);
        state = step;
        // Step 7 changes the state of the item but leaves no record, so the trail then ends with
        // the owner's record.
        if (step === 7) return;
        records.push({
          id: ids.itemRecord++,
          item_id: itemId,
          user_id: userId,
          user: null,
          medias: byRefiner ? [photo(next, "refine")] : [],
          state: step,
          comment: ORDER_COMMENTS[step],
          option_name: null,
          time: localText(at),
        });
      });
    }
    // Here item_id is the id of the template item, whereas in the records above the same key holds
    // the id of this result item.
    return {
      id: itemId,
      item_id: a.item.id,
      state,
      score: a.score,
      bonus: a.bonus,
      spot_count: a.item.type === 6 ? ((optionOf(a.item).spot_count as number | undefined) ?? 0) : 0,
      spot_flaw: a.spotFlaw ?? 0,
      four_checked: a.fourChecked,
      create_time: localText(end),
      update_time: localText(end),
      refine_time: refineTime,
      records,
      result: null,
      item: null,
    };
  });

  // One record for each step of the path, with its time at the same index in `steps`. The first is
  // the submission and has no comment.
  const records = path.map((state, i) => ({
    id: ids.resultRecord++,
    result_id: resultId,
    user_id: actorOf(state, task, plan.inspectorId, plan.refinerId),
    user: null,
    medias: [],
    state,
    comment: i === 0 ? null : (REVIEW_COMMENTS[state] ?? null),
    time: localText(steps[i]),
  }));
  // The state that closes a result depends on its origin: 1 without a task, 4 for a task without a
  // first reviewer, otherwise 3 or 14.
  const finalStates = task ? (r1 === null ? [4] : [3, 14]) : [1];
  // A count, which equals the position of the last reviewer as long as the positions are filled
  // from the left.
  const lastReviewer = [r1, r2, r3].filter((r) => r !== null).length;
  // An approval also closes the result when nobody is left to review. With one reviewer state 5 is
  // enough, with two state 13; with three only 14 closes it.
  const completed =
    finalStates.includes(plan.state) ||
    plan.state === 1 ||
    (plan.state === 5 && lastReviewer < 2) ||
    (plan.state === 13 && lastReviewer < 3);
  // Start from the full key list so that fields not set below are sent as null and the order of
  // keys holds.
  const json = emptyResult();
  Object.assign(json, {
    id: resultId,
    template_id: template.id,
    task_id: task?.id ?? null,
    task_item_id: plan.taskItemId ?? null,
    shop_id: plan.shopId,
    inspector_id: plan.inspectorId,
    reviewer1_id: r1,
    reviewer2_id: r2,
    reviewer3_id: r3,
    state: plan.state,
    mark: scores.mark,
    completed,
    start_time: localText(plan.start),
    end_time: localText(end),
    review_time: path.length > 1 ? localText(steps[steps.length - 1]) : null,
    update_time: localText(steps[steps.length - 1]),
    elapsed_time: elapsed,
    method: plan.method,
    item_count: answers.size,
    accept_count: [...answers.values()].filter((a) => a.state === 1).length,
    decline_count: declined,
    not_suit_count: [...answers.values()].filter((a) => a.state === 3).length,
    score: scores.score,
    bonus: scores.bonus,
    add_score: scores.addScore,
    sub_score: scores.subScore,
    total_score: scores.totalScore,
    max_total_score: scores.maxTotalScore,
    comment: selfCheck ? "开店自检完成" : declined > 0 ? "整体良好，个别问题需限期整改" : "门店状态良好",
    refiner_id: declined > 0 || selfCheck ? plan.refinerId : null,
    deadline: declined > 0 ? dayText(addDays(end, 3)) : null,
    items,
    records,
    copy_to_ids: task?.copyToIds.length ? [...task.copyToIds] : null,
    revoke_count: 0,
  });
  // Only results of method 1 that are not self-checks carry the two signatures; the others keep
  // null.
  if (plan.method === 1 && !selfCheck) {
    json.inspector_signature = {
      type: "image",
      name: "sign.png",
      url: "/upload/demo/sign_inspector.png",
      thumbnail: "/upload/demo/sign_inspector.png",
      originalPath: null,
    };
    json.refiner_signature = {
      type: "image",
      name: "sign.png",
      url: "/upload/demo/sign_refiner.png",
      thumbnail: "/upload/demo/sign_refiner.png",
      originalPath: null,
    };
  }
  // About 30 percent of the results get a highlight, which takes one more draw for its photo. Its
  // id is stored both inside the object and beside it.
  if (next() < 0.3) {
    const highlightId = ids.highlight++;
    json.highlight = {
      id: highlightId,
      medias: [photo(next, "highlight")],
      comment: "新品陈列美观，顾客反馈好",
    };
    json.highlight_id = highlightId;
  }
  return json;
}

/**
 * Takes 32 draws, one for each hex digit, then replaces the 13th with 4 and the 17th with a, which
 * gives the form of a version 4 UUID. The ids are as repeatable as the rest of the seed.
 */
function uuid(next: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(next() * 16).toString(16)).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`;
}

/**
 * Goes through plans, their periods and the shops in that fixed order, then adds inspections
 * without a task and the open sessions. Passing `today` fixes the dates; its time of day affects
 * only what is dated on the day of loading.
 */
export function seedInspection(today: Date = new Date()): InspectionSeed {
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const next = random(20240601);
  const templates = seedTemplates();
  // Looks up templates by id. The results read these shared objects and must not change them.
  const byId = new Map(templates.map((t) => [t.json.id as number, t.json]));
  const ids = { result: 1, resultItem: 1, itemRecord: 1, resultRecord: 1, highlight: 1, checkin: 1 };
  const b: Builder = { today: midnight, next, ids };
  const tasks: TaskRec[] = [];
  const sessions: SessionRec[] = [];
  const taskItems: TaskItemRec[] = [];
  const results: ResultRec[] = [];
  let sessionId = 1;
  let taskItemId = 1;

  for (const plan of taskPlans(midnight)) {
    const first = plan.periods[0];
    const last = plan.periods[plan.periods.length - 1];
    const task: TaskRec = {
      ...plan.rec,
      startTime: first.start.toISOString(),
      endTime: last.end.toISOString(),
    };
    tasks.push(task);
    for (const period of plan.periods) {
      const session: SessionRec = {
        id: sessionId++,
        taskId: task.id,
        startTime: period.start.toISOString(),
        endTime: period.end.toISOString(),
      };
      sessions.push(session);
      // True for a period that ends today or later, which covers the running week and month as
      // well as the run planned for tomorrow.
      const current = period.end.getTime() >= midnight.getTime();
      for (const shopId of plan.shopIds) {
        // Shops without a manager in PEOPLE fall to the director, so each item has an owner.
        const refinerId = PEOPLE.managers.get(shopId) ?? PEOPLE.director;
        const item: TaskItemRec = {
          id: taskItemId++,
          sessionId: session.id,
          shopId,
          resultId: null,
          refinerId,
          transferToId: null,
        };
        taskItems.push(item);
        // Today's periods stay open, except one item of the daily task that is already done.
        const done = current ? task.id === 1 && shopId === FIRST_SHOP_ID + 6 : next() < plan.doneShare;
        // An open item keeps a null resultId. Past items took one draw against doneShare, and a
        // share of 1 always passes because a draw stays below 1; current periods take no draw
        // here.
        if (!done) continue;
        // A result from a current period is just submitted and waits for review. Past ones draw
        // from the plan's list, where a repeated state is more likely.
        const state = current ? 4 : plan.states[Math.floor(next() * plan.states.length)];
        // Today's result was made in the first minutes of the day and ended by the time the seed is loaded,
        // so that nothing of it is in the future even just after midnight.
        const offset = (9 + next() * 8) * 3_600_000;
        const sinceMidnight = today.getTime() - midnight.getTime();
        // Loaded at noon, today's result starts at 00:01; loaded at 00:01, it starts 30 seconds
        // after midnight. A past result starts on the first day of its period between 9:00 and
        // 17:00.
        const start = new Date(
          current
            ? midnight.getTime() + Math.min(60_000, sinceMidnight / 2)
            : period.start.getTime() + offset,
        );
        const json = buildResult(b, {
          template: byId.get(task.templateId)!,
          shopId,
          method: task.method,
          inspectorId: task.inspectorId,
          refinerId,
          task,
          taskItemId: item.id,
          state,
          start,
          endBy: current ? today : undefined,
        });
        // Links both ways: the item now points to the result, and the result already holds the
        // item's id in task_item_id.
        item.resultId = json.id as number;
        results.push({ json, revoked: false });
      }
    }
  }

  // Inspections made without a task over the last month.
  for (let i = 0; i < 16; i++) {
    // Steps of 7 within 29 shops do not repeat in 16 rounds, so each of these inspections is at a
    // different shop.
    const shopId = FIRST_SHOP_ID + ((i * 7) % 29);
    const templateId = i % 5 === 4 ? TEMPLATE_IDS.food : TEMPLATE_IDS.daily;
    // Runs from 1 to 29 days back, starting between 10:00 and 15:00. The last round, i = 15, falls
    // on the same day as the first, as 30 % 30 is 0.
    const start = new Date(addDays(midnight, -1 - ((i * 2) % 30)).getTime() + (10 + (i % 6)) * 3_600_000);
    results.push({
      json: buildResult(b, {
        template: byId.get(templateId)!,
        shopId,
        method: i % 3 === 0 ? 2 : 1,
        inspectorId: i % 4 === 3 ? PEOPLE.director : PEOPLE.inspector,
        refinerId: PEOPLE.managers.get(shopId) ?? PEOPLE.director,
        state: 1,
        start,
      }),
      revoked: false,
    });
  }

  // Built after all results, so the 32 draws for each id leave the results unchanged. If the seed
  // is loaded at 7:30, the session for 9 o'clock starts at 7:27 and the one for 11 at 7:29; loaded
  // at noon, both start at their own hour.
  const inspectSessions: InspectSessionRec[] = [
    { shopId: FIRST_SHOP_ID, templateId: TEMPLATE_IDS.daily, leaderId: PEOPLE.director, hour: 9 },
    { shopId: FIRST_SHOP_ID + 3, templateId: TEMPLATE_IDS.food, leaderId: PEOPLE.inspector, hour: 10 },
    { shopId: FIRST_SHOP_ID + 9, templateId: TEMPLATE_IDS.large, leaderId: PEOPLE.director, hour: 8 },
    // Led by the demo supervisor at a shop the director may inspect too, for two phones to share.
    { shopId: FIRST_SHOP_ID + 4, templateId: TEMPLATE_IDS.shared, leaderId: PEOPLE.inspector, hour: 11 },
  ].map((s) => ({
    inspectId: uuid(next),
    shopId: s.shopId,
    templateId: s.templateId,
    leaderId: s.leaderId,
    // Begun at their hour today; before that hour, a few minutes before the seed's load, in the same order.
    startTime: new Date(
      Math.min(
        midnight.getTime() + s.hour * 3_600_000,
        Math.max(midnight.getTime(), today.getTime() - (12 - s.hour) * 60_000),
      ),
    ).toISOString(),
  }));

  // Runs once the results are complete and changes them in place. It takes no draws.
  dropRecords(results, tasks);
  return { templates, tasks, sessions, taskItems, results, inspectSessions, nextIds: ids };
}

/**
 * Older servers stored answers without their records. One passed item of the first result that a reviewer
 * declined keeps none, and so does one item of the first self-check that a reviewer declined, so that
 * correcting either meets such an answer.
 */
function dropRecords(results: ResultRec[], tasks: TaskRec[]): void {
  // Gives undefined for a result without a task, and the strict comparisons below then match
  // neither false nor true.
  const selfCheckOf = (json: JsonMap) => tasks.find((t) => t.id === json.task_id)?.selfCheck;
  const declinedTask = results.find((r) => r.json.state === 6 && selfCheckOf(r.json) === false);
  const declinedSelfCheck = results.find((r) => r.json.state === 9 && selfCheckOf(r.json) === true);
  for (const found of [declinedTask, declinedSelfCheck]) {
    // Takes the first item whose state is 1. If the draws produced no such result or it has no
    // passed item, nothing is changed. The records become an empty list, not null.
    const item = (found?.json.items as JsonMap[] | undefined)?.find((i) => i.state === 1);
    if (item) item.records = [];
  }
}
