// Hand-made results that show every part of a report: a spot check over two templates with orders in
// every state of rectification, a reviewed self-check, a video inspection, and one large result.
import type { JsonMap } from "../body";
import { dayText, emptyResult, localText, type InspectionSeed } from "./inspection";
import { FIRST_SHOP_ID } from "./shops";
import { TEMPLATE_IDS, templateItems } from "./templates";

/** The ids the browser tests open; they follow the generated results. */
export interface ReportResultIds {
  spotCheck: number;
  selfCheck: number;
  video: number;
  large: number;
  /** Results waiting for their first, second and third reviewer, each of whom is the director (王建国). */
  dueAtLevel: [number, number, number];
}

const INSPECTOR = 1;
const DIRECTOR = 3;
const REFINER = 2;
const SHOP = FIRST_SHOP_ID;

/**
 * The thumbnail is the picture itself, and the kind is the file name's prefix: "poster" with
 * "highlight" gives /upload/demo/highlight_poster.jpg.
 */
function photo(name: string, kind = "inspect"): JsonMap {
  const url = `/upload/demo/${kind}_${name}.jpg`;
  return { type: "image", name: `${name}.jpg`, url, thumbnail: url, originalPath: null };
}

/**
 * What sets one made-up item apart from a plain one; itemOf fills in whatever is left out.
 */
interface ItemPlan {
  /**
   * Stored as given, not worked out from the records: one declined plan has state 7 while its last
   * record has state 6.
   */
  state: number;
  /** The states of its records in order; none leaves the item without a verdict record. */
  records: number[];
  /**
   * When left out, a state 1 item gets its template item's full score and an item in another state
   * gets 0.
   */
  score?: number;
  bonus?: number;
  comment?: string;
  fourChecked?: string;
  /**
   * Only stored beside the score; it takes nothing off, so a plan with flaws must also give the
   * lowered score.
   */
  spotFlaw?: number;
  /**
   * Pictures on the first record, 1 when left out; later records never carry pictures.
   */
  photos?: number;
}

/**
 * Reads a score kept as a number or as numeric text; null and undefined count as 0.
 */
const num = (value: unknown) => (typeof value === "number" ? value : Number(value ?? 0));

/**
 * Changes `seed` in place: it appends to its results and moves its id counters on. Run it once the
 * generated results are in, or these ids will not follow theirs. The seed must hold all five
 * templates looked up below. Ids are handed out in call order, so if the spot check gets 50, the
 * self-check gets 51, the video 52, the large one 53 and the three waiting results 54 to 56.
 */
export function addReportResults(seed: InspectionSeed, today: Date = new Date()): ReportResultIds {
  // The seed's own counter object, not a copy, so whoever adds to the seed next continues after
  // the ids used here.
  const ids = seed.nextIds;
  const byId = new Map(seed.templates.map((t) => [t.json.id as number, t.json]));
  // 11:00 local time two days before today; Date carries a day below 1 back into the previous
  // month. The longest item trail has four records, the last 36 hours later, at 23:00 yesterday.
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 2, 11, 0, 0);
  const at = (hours: number) => localText(new Date(end.getTime() + hours * 3_600_000));

  // Builds one answered item from its template item. The first record belongs to `userId`; after
  // it, states 4 and 5 go to the refiner and other states to the director. Records [2, 4, 6, 9] of
  // the inspector therefore belong to users 1, 2, 3 and 3.
  function itemOf(templateItem: JsonMap, plan: ItemPlan, userId: number): JsonMap {
    // Taken before the records are built, because each of them points back to this id.
    const itemId = ids.resultItem++;
    const records = plan.records.map((state, i) => ({
      id: ids.itemRecord++,
      item_id: itemId,
      user_id: i === 0 ? userId : state === 4 || state === 5 ? REFINER : DIRECTOR,
      user: null,
      medias: Array.from({ length: i === 0 ? (plan.photos ?? 1) : 0 }, (_, n) =>
        photo(["shelf", "door", "cashier", "storage", "floor", "poster"][n % 6]!),
      ),
      state,
      comment: i === 0 ? (plan.comment ?? null) : `第${i}步说明`,
      option_name: null,
      // Half a day apart: the last step of the longest trail is still before the day the seed is loaded.
      time: at(i * 12),
    }));
    return {
      id: itemId,
      item_id: templateItem.id,
      state: plan.state,
      score: plan.score ?? (plan.state === 1 ? num(templateItem.score) : 0),
      bonus: plan.bonus ?? 0,
      spot_count: 0,
      spot_flaw: plan.spotFlaw ?? 0,
      four_checked: plan.fourChecked ?? null,
      create_time: at(0),
      update_time: at(0),
      refine_time: null,
      records,
      result: null,
      item: null,
    };
  }

  // Adds one result to the seed and returns its id. The totals come from the items, and `records`
  // lists the result's own steps as [state, user id], timed one hour apart from an hour after the
  // end.
  function result(fields: JsonMap, items: JsonMap[], records: [number, number][]): number {
    const id = ids.result++;
    const json = emptyResult();
    // State 1 is accepted, 3 not suitable and anything else declined, so the three counts always
    // add up to the number of items.
    const count = (test: (s: number) => boolean) => items.filter((i) => test(i.state as number)).length;
    // `fields` is spread last, so a caller can override any default or total. An item of state 3
    // adds nothing to the maximum score and any other adds 10; the fallback of 1 keeps the maximum
    // above zero when no item counts.
    Object.assign(json, {
      id,
      shop_id: SHOP,
      inspector_id: INSPECTOR,
      refiner_id: REFINER,
      start_time: at(-1),
      end_time: at(0),
      update_time: at(0),
      elapsed_time: 3600,
      item_count: items.length,
      accept_count: count((s) => s === 1),
      decline_count: count((s) => s !== 1 && s !== 3),
      not_suit_count: count((s) => s === 3),
      score: items.reduce((sum, i) => sum + num(i.score), 0),
      max_total_score: items.reduce((sum, i) => sum + 10 * (i.state === 3 ? 0 : 1), 0) || 1,
      bonus: 0,
      items,
      records: records.map(([state, userId], i) => ({
        id: ids.resultRecord++,
        result_id: id,
        user_id: userId,
        user: null,
        medias: state === 6 || state === 9 ? [photo("poster")] : [],
        state,
        comment: i === 0 ? null : "审核意见：请注意陈列",
        time: at(i + 1),
      })),
      revoke_count: 0,
      ...fields,
    });
    seed.results.push({ json, revoked: false });
    return id;
  }

  // A spot check over the daily and the food template, waiting for its first reviewer.
  const daily = byId.get(TEMPLATE_IDS.daily)!;
  const food = byId.get(TEMPLATE_IDS.food)!;
  const dailyItems = templateItems(daily);
  const declinedPlans: ItemPlan[] = [
    { state: 2, records: [2], comment: "价签缺失", photos: 6 },
    { state: 4, records: [2, 4], photos: 5 },
    { state: 5, records: [2, 5], photos: 5 },
    { state: 6, records: [2, 4, 6], photos: 5 },
    { state: 7, records: [2, 4, 6], photos: 5 },
    { state: 9, records: [2, 4, 6, 9], photos: 5 },
  ];
  // Counts the declined plans used so far. Only items of type 0 use one up, so the daily template
  // needs six of them, not counting the item at index 1, to show every plan.
  let declinedAt = 0;
  // The order of the tests matters: the special types come first, then the item without records,
  // then the declined plans, and only what is left can be unsuitable or passed.
  const spotItems = dailyItems.map((item, index) => {
    const type = item.type as number;
    if (type === 3) return itemOf(item, { state: 2, records: [2], comment: "货架有过期商品" }, INSPECTOR);
    if (type === 4) return itemOf(item, { state: 2, records: [2], comment: "许可证过期" }, INSPECTOR);
    if (type === 6) {
      const spot = { state: 2, records: [2], score: 7, spotFlaw: 3, comment: "三处价签不符" };
      return itemOf(item, spot, INSPECTOR);
    }
    if (type === 7) {
      const fine = { state: 2, records: [2], score: 3, fourChecked: "0,1_补充检查_地面,0_灯光" };
      return itemOf(item, fine, INSPECTOR);
    }
    // Declined but without any record; it still counts among the declined items.
    if (index === 1) return itemOf(item, { state: 2, records: [] }, INSPECTOR);
    if (declinedAt < declinedPlans.length && type === 0) {
      const plan = declinedPlans[declinedAt++]!;
      // Four points below full, never under 0: 10 becomes 6 and 3 becomes 0. The counter has
      // already moved on, so 1 here means the first plan, the only one with a bonus.
      return itemOf(
        item,
        { ...plan, score: Math.max(0, num(item.score) - 4), bonus: declinedAt === 1 ? 20 : 0 },
        INSPECTOR,
      );
    }
    // Reached by type 0 items only once the declined plans are used up.
    if (index % 7 === 6) return itemOf(item, { state: 3, records: [3] }, INSPECTOR);
    return itemOf(
      item,
      { state: 1, records: [1], comment: index % 3 === 0 ? "陈列整齐" : undefined },
      INSPECTOR,
    );
  });
  // The food items follow the daily ones in the same list, all passed, so the totals cover both
  // templates.
  for (const item of templateItems(food)) spotItems.push(itemOf(item, { state: 1, records: [1] }, INSPECTOR));
  const spotCheck = result(
    {
      template_id: TEMPLATE_IDS.daily,
      method: 5,
      state: 4,
      mark: 4,
      completed: false,
      reviewer1_id: DIRECTOR,
      // Passed already, so that its open orders are overdue.
      deadline: dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)),
      all_templates: [structuredClone(daily), structuredClone(food)],
      all_template_ids: [TEMPLATE_IDS.daily, TEMPLATE_IDS.food],
      copy_to_ids: [1, 2, 3, 4, 5, 6, 7],
      comment: "整体良好，个别问题需限期整改",
      highlight: { id: 9001, medias: [photo("poster", "highlight")], comment: "新品陈列美观" },
      inspector_signature: {
        type: "image",
        name: "sign.png",
        url: "/upload/demo/sign_inspector.png",
        thumbnail: null,
        originalPath: null,
      },
      checkin: {
        id: 9001,
        user_id: INSPECTOR,
        time: at(-1),
        shop_id: SHOP,
        photo: photo("door"),
        longitude: "121.47",
        latitude: "31.23",
        address: "人民路100号",
        distance: 12,
        out_range: false,
        submit_longitude: "121.47",
        submit_latitude: "31.23",
        submit_address: "人民路100号",
        submit_distance: 15,
        submit_out_range: false,
      },
    },
    spotItems,
    [[4, INSPECTOR]],
  );

  // A self-check reviewed by the first reviewer, the second one next.
  const selfTemplate = byId.get(TEMPLATE_IDS.selfCheck)!;
  // The refiner answers first and the director's review is the second record. The first item
  // passed its self-check but was declined in review, the second has no review record, and the
  // rest passed both.
  const selfItems = templateItems(selfTemplate).map((item, index) =>
    index === 0
      ? itemOf(item, { state: 2, records: [1, 2], comment: "已自查" }, REFINER)
      : index === 1
        ? itemOf(item, { state: 1, records: [1], comment: "自查合格" }, REFINER)
        : itemOf(item, { state: 1, records: [1, 1] }, REFINER),
  );
  // Replaces the generated step text of the review records; the guard skips the item that has just
  // one record.
  for (const item of selfItems) {
    const records = item.records as JsonMap[];
    if (records[1]) records[1].comment = "点评：请保持";
  }
  const selfCheck = result(
    {
      template_id: TEMPLATE_IDS.selfCheck,
      method: 1,
      state: 11,
      completed: false,
      reviewer1_id: DIRECTOR,
      reviewer2_id: INSPECTOR,
      deadline: dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3)),
      comment: "自检认真",
    },
    selfItems,
    [
      [2, REFINER],
      [8, INSPECTOR],
      [11, DIRECTOR],
    ],
  );

  const remote = byId.get(TEMPLATE_IDS.remote)!;
  const video = result(
    { template_id: TEMPLATE_IDS.remote, method: 3, state: 1, completed: true },
    templateItems(remote).map((item) => itemOf(item, { state: 1, records: [1] }, INSPECTOR)),
    [[1, INSPECTOR]],
  );

  // Two hundred items with comments, photos and sub-items, for measuring the long report.
  const large = byId.get(TEMPLATE_IDS.large)!;
  // Every ninth item from the first is declined: with 200 items that is 23 declined and 177
  // passed. Photos cycle through 1, 2 and 3.
  const largeItems = templateItems(large)
    .slice(0, 200)
    .map((item, index) =>
      itemOf(
        item,
        {
          state: index % 9 === 0 ? 2 : 1,
          records: [index % 9 === 0 ? 2 : 1],
          comment: `第${index + 1}项说明`,
          photos: 1 + (index % 3),
          fourChecked: (item.type as number) === 7 ? "0,1_自定义" : undefined,
        },
        INSPECTOR,
      ),
    );
  const largeResult = result(
    { template_id: TEMPLATE_IDS.large, method: 1, state: 1, completed: true },
    largeItems,
    [[1, INSPECTOR]],
  );

  // One result of the food template waiting at each review level, the director due at each.
  const dueAtLevel = ([
    [4, [[4, INSPECTOR]]],
    [5, [[4, INSPECTOR], [5, INSPECTOR]]],
    [13, [[4, INSPECTOR], [5, INSPECTOR], [13, INSPECTOR]]],
  ] as [number, [number, number][]][]).map(([state, records], level) =>
    result(
      {
        template_id: TEMPLATE_IDS.food,
        method: 2,
        state,
        completed: false,
        reviewer1_id: level === 0 ? DIRECTOR : INSPECTOR,
        reviewer2_id: level === 1 ? DIRECTOR : INSPECTOR,
        reviewer3_id: level === 2 ? DIRECTOR : INSPECTOR,
      },
      templateItems(food).map((item, index) =>
        itemOf(item, index === 0 ? { state: 2, records: [2], comment: "地面有水渍" } : { state: 1, records: [1] }, INSPECTOR),
      ),
      records,
    ),
  ) as [number, number, number];

  return { spotCheck, selfCheck, video, large: largeResult, dueAtLevel };
}
