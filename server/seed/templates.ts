// The inspection templates of the stand-in, in the wire form the server sends them: every item type (0 to
// 7) with the option keys the inspection step reads, clusters with and without a score cap, a template in
// two versions sharing one master id, one large template of 1,000 items, one of awkward settings, and small
// templates whose categories sort differently by code unit than by a locale's collation (a capital Latin
// letter, a small one, Chinese names), one of them without a category. Item ids run on across templates,
// since spot checks merge answers by item id.
import type { JsonMap } from "../body";

/**
 * The number goes out unchanged as the item's `type`. A spec that leaves it out is sent as 0,
 * which is how the plain verdict items are written.
 */
export type ItemType = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

/**
 * Pairs the built JSON with its publication flag. The flag stays outside `json`, so whoever serves
 * a template has to consult it separately.
 */
export interface SeedTemplate {
  /** The full template as "template/<id>/?detail=true" sends it. */
  json: JsonMap;
  published: boolean;
}

/**
 * `buildTemplate` looks a category up here by id and puts the found object itself into the
 * template, not a copy. Templates of one category therefore share one object, and changing it
 * through one template changes it in the others.
 */
export const CATEGORIES: JsonMap[] = [
  { id: 1, name: "日常巡检" },
  { id: 2, name: "食品安全" },
  { id: 3, name: "门店自检" },
  { id: 4, name: "专项检查" },
  { id: 5, name: "KA卖场检查" },
  { id: 6, name: "express便利店" },
];

/**
 * An item as the seed lists write it, with defaults left out. `buildTemplate` fills the gaps: no
 * `type` becomes 0, no `option` becomes the text "{}", no `standard` becomes null and no `sops`
 * becomes an empty list.
 */
interface ItemSpec {
  name: string;
  type?: ItemType;
  /**
   * Passed on without conversion, so a string here would reach the client as a string.
   */
  score: number | string;
  /**
   * Written as an object for readability but sent as JSON text: `{ ab1: 2, ab2: 0 }` goes out as
   * the string `{"ab1":2,"ab2":0}`. Values keep their type inside that text, so "5" and 5 stay
   * distinct.
   */
  option?: JsonMap;
  /** Sent in place of `option` as it stands, for settings that are not a JSON object. */
  optionText?: string;
  standard?: string;
  sops?: JsonMap[];
}

interface GroupSpec {
  name: string;
  items: ItemSpec[];
}

interface ClusterSpec {
  name: string;
  /**
   * Absent means no cap and is sent as null. A cap of 0 would be kept as 0, because the default is
   * applied with `??`.
   */
  maxScore?: number;
  subFromMaxScore?: boolean;
  groups: GroupSpec[];
}

/**
 * One template before ids, order and numbers are assigned. The optional settings differ in their
 * defaults: `showScore` falls back to true, `orangeForCluster` to false, and the `need…` settings,
 * `defaultState` and `refineJobId` to null.
 */
interface TemplateSpec {
  /**
   * Written by hand and repeated in `TEMPLATE_IDS`; nothing checks that the two agree, so change
   * them together.
   */
  id: number;
  name: string;
  /**
   * Equal to `id` except for the second version of a template: ids 2 and 3 both carry master id 2.
   */
  masterId: number;
  /** Absent: the template is sent without a category. */
  categoryId?: number;
  published: boolean;
  defaultState?: number;
  showScore?: boolean;
  refineJobId?: number;
  orangeForCluster?: boolean;
  /**
   * 0 and absent are different settings here: 0 is sent as 0, absent as null.
   */
  needSummary?: number;
  needHighlight?: number;
  needSign?: number;
  /** Sends clusters, groups and items in the reverse of their order, so the client's sorting shows. */
  reversed?: boolean;
  clusters: ClusterSpec[];
}

/**
 * Items refer to this object and the built templates carry the same reference, so treat it as
 * read-only.
 */
const SOP_IMAGE = {
  type: "image",
  name: "sop_display.jpg",
  url: "/upload/sop/sop_display.jpg",
  thumbnail: "/upload/sop/sop_display.jpg",
  originalPath: null,
};
/**
 * Has no thumbnail, unlike the image and the video, so a client has to cope with null there.
 */
const SOP_PDF = {
  type: "pdf",
  name: "食品安全操作规范.pdf",
  url: "/upload/sop/food_safety.pdf",
  thumbnail: null,
  originalPath: null,
};
const SOP_VIDEO = {
  type: "video",
  name: "收银台整理.mp4",
  url: "/upload/sop/cashier_desk.mp4",
  // Written without the leading "/", as some uploads are: the app joins it to the base address.
  thumbnail: "upload/sop/cashier_desk.jpg",
  originalPath: null,
};

/** A pass/fail item that needs a photo on fail and a comment on fail. */
function verdict(name: string, score: number, extra: JsonMap = {}): ItemSpec {
  // `extra` is spread last and so overrides the defaults: passing `{ am: false, dm: false }`
  // yields `am: false, dm: false, dc: true`. No `type` is set, which makes the item type 0.
  return {
    name,
    score,
    option: { am: false, dm: true, dc: true, ...extra },
    standard: `${name}，不符合即判不合格`,
  };
}

/**
 * The three clusters cover the cap variants: a cap of 30 under item scores adding up to 33, a cap
 * of 40 with `subFromMaxScore` on, and no cap. Numeric options appear both as numbers and as
 * strings, such as `ab1: "5"` here and `ab1: 2` further down, so a reader must accept both. There
 * are 16 items, which gives this template item ids 1 to 16.
 */
const DAILY: ClusterSpec[] = [
  {
    name: "门店形象",
    maxScore: 30,
    subFromMaxScore: false,
    groups: [
      {
        name: "门头与橱窗",
        items: [
          { ...verdict("门头灯箱完好明亮", 5), sops: [SOP_IMAGE] },
          verdict("橱窗玻璃干净无污渍", 5, { de: true }),
          {
            name: "海报物料按要求张贴",
            score: 5,
            option: { am: true, dm: true, ab1: "5", ab2: "0", db1: 0, db2: 10 },
          },
          { name: "获得顾客书面表扬", type: 1, score: 3, option: { am: true, dm: false } },
        ],
      },
      {
        name: "店内环境",
        items: [
          verdict("地面清洁无积水", 5, { nc: true }),
          verdict("背景音乐播放正常", 5, { am: false, dm: false }),
          { name: "顾客有效投诉", type: 2, score: 5, option: { dm: true, dc: true } },
        ],
      },
    ],
  },
  {
    name: "食品安全",
    maxScore: 40,
    subFromMaxScore: true,
    groups: [
      {
        name: "效期管理",
        items: [
          { name: "货架无过期商品", type: 3, score: 10, option: { dm: true, dc: true }, sops: [SOP_PDF] },
          verdict("临期商品按规定标识", 10, { ae: false, de: true }),
        ],
      },
      {
        name: "证照与卫生",
        items: [
          { name: "营业执照与食品经营许可证在有效期内", type: 4, score: 10, option: { dm: true, dc: true } },
          verdict("员工健康证齐全", 10),
        ],
      },
    ],
  },
  {
    name: "商品与服务",
    groups: [
      {
        name: "陈列",
        items: [
          {
            name: "价签与商品一一对应",
            type: 6,
            score: 10,
            option: { spot_count: 10, spot_score: "1", dm: true },
            standard: "随机抽查10个价签，每发现一处不符扣1分",
            sops: [SOP_IMAGE, SOP_VIDEO, SOP_PDF],
          },
          {
            name: "收银台整洁",
            type: 7,
            score: 6,
            option: {
              sub_items: [
                { name: "台面无杂物", score: 2 },
                { name: "零钱与票据分类摆放", score: "2" },
                { name: "POS机与扫码枪工作正常", score: 2 },
              ],
              custom_score: 1,
              custom: true,
              comment: false,
              media: true,
            },
            sops: [SOP_VIDEO],
          },
        ],
      },
      {
        name: "服务",
        items: [
          {
            name: "客流高峰时段",
            type: 5,
            score: 5,
            option: {
              comment: false,
              media: false,
              options: [
                { name: "上午", state: 1 },
                { name: "下午", state: 1, comment: true },
                {
                  name: "无明显高峰",
                  state: 2,
                  media: true,
                  edit: true,
                  bonus1: -5,
                  bonus2: 0,
                  auto_sub_score: 2,
                },
              ],
            },
          },
          { name: "店员主动问候", score: 5, option: { ab1: 2, ab2: 0 } },
          { name: "门店备注信息", type: 5, score: 0, option: { comment: true } },
        ],
      },
    ],
  },
];

/**
 * The unpublished version. Its two items reappear in `FOOD_V2` under new ids (17 and 18 here, 19
 * and 20 there), so answers cannot be matched between the versions by item id.
 */
const FOOD_V1: ClusterSpec[] = [
  {
    name: "原料管理",
    groups: [
      {
        name: "进货查验",
        items: [
          verdict("进货票据齐全", 10),
          { name: "冷链温度记录完整", type: 3, score: 10, option: { dm: true } },
        ],
      },
    ],
  },
];

/**
 * Extends the first version by one item in the existing group and by a second cluster. The added
 * item 临期原料单独存放 has no `option`, so it is sent with "{}".
 */
const FOOD_V2: ClusterSpec[] = [
  {
    name: "原料管理",
    maxScore: 20,
    subFromMaxScore: true,
    groups: [
      {
        name: "进货查验",
        items: [
          verdict("进货票据齐全", 10),
          { name: "冷链温度记录完整", type: 3, score: 10, option: { dm: true } },
          { name: "临期原料单独存放", type: 2, score: 3 },
        ],
      },
    ],
  },
  {
    name: "加工操作",
    maxScore: 30,
    groups: [
      {
        name: "操作规范",
        items: [
          verdict("生熟分开", 10),
          { name: "加工区无虫害痕迹", type: 4, score: 10, option: { dm: true, dc: true } },
          {
            name: "留样抽检",
            type: 6,
            score: 10,
            option: { spot_count: 5, spot_score: 2 },
          },
        ],
      },
    ],
  },
];

/**
 * The sub-item scores of 早会记录 add up to the item's own score, 2 + 2 = 4; keep that sum when
 * editing either side.
 */
const SELF_CHECK: ClusterSpec[] = [
  {
    name: "开店准备",
    groups: [
      {
        name: "开店检查",
        items: [
          { name: "灯光与空调开启", score: 5 },
          { name: "收银备用金清点", score: 5, option: { ac: true } },
          {
            name: "早会记录",
            type: 7,
            score: 4,
            option: {
              sub_items: [
                { name: "人员到齐", score: 2 },
                { name: "当日目标传达", score: 2 },
              ],
              media: true,
            },
          },
        ],
      },
    ],
  },
  {
    name: "闭店检查",
    groups: [
      {
        name: "安全",
        items: [
          { name: "水电门窗关闭", type: 4, score: 10, option: { am: true, dm: true } },
          {
            name: "当日问题反馈",
            type: 5,
            score: 0,
            option: {
              options: [
                { name: "无问题", state: 1 },
                { name: "有问题待跟进", state: 2, comment: true, media: true },
              ],
            },
          },
        ],
      },
    ],
  },
];

const REMOTE: ClusterSpec[] = [
  {
    name: "远程画面检查",
    groups: [
      {
        name: "卖场",
        items: [
          { name: "卖场灯光正常", score: 10, option: { am: false, dm: true } },
          { name: "员工着装规范", score: 10, option: { am: false, dm: true, dc: true } },
          { name: "无顾客排队超过5人", score: 10, option: { am: false, dm: true }, type: 3 },
        ],
      },
    ],
  },
];

/** Settings the back office lets through although they make little sense; the app must cope with each. */
const AWKWARD: ClusterSpec[] = [
  {
    name: "特殊配置",
    groups: [
      { name: "未配置检查项", items: [] },
      {
        name: "配置异常",
        items: [
          { name: "无可选项的高级项", type: 5, score: 2, option: { options: [] } },
          { name: "未设抽检数量", type: 6, score: 6, option: { spot_score: 2, dm: true } },
          { name: "奖励上限未填", score: 5, option: { ab1: "", ab2: 3, am: false, dm: true, db1: "n/a" } },
          { name: "设置无法读取", score: 4, optionText: "{am: false" },
          {
            name: "陈列细项",
            type: 7,
            score: 4,
            option: {
              sub_items: [
                { name: "排面整齐", score: 2 },
                { name: "价签清晰", score: "2" },
              ],
              custom: true,
              custom_score: "1.5",
              media: false,
              comment: false,
            },
          },
        ],
      },
    ],
  },
];

/**
 * The second cluster has no groups, so it takes a cluster id and an order but adds nothing to the
 * item count or to `templateItems`.
 */
const KA_STORE: ClusterSpec[] = [
  {
    name: "卖场陈列",
    groups: [
      {
        name: "端架与堆头",
        items: [verdict("端架商品满陈列", 10), verdict("堆头价签清晰", 10)],
      },
      { name: "通道", items: [verdict("主通道无杂物堆放", 10)] },
    ],
  },
  // A cluster the back office left without groups.
  { name: "待补充", groups: [] },
];

const EXPRESS_STORE: ClusterSpec[] = [
  {
    name: "便利店日常",
    groups: [
      {
        name: "鲜食",
        items: [verdict("鲜食柜温度正常", 10), verdict("鲜食在保质期内", 10)],
      },
    ],
  },
];

const OPENING: ClusterSpec[] = [
  {
    name: "开业验收",
    groups: [
      {
        name: "设施",
        items: [verdict("消防设施齐全", 10), verdict("监控覆盖收银区", 10)],
      },
    ],
  },
];

/**
 * Ten entries, so ten consecutive indexes give four items of type 0 and one each of 1, 2, 3, 5, 6
 * and 7. Type 4 is not in the cycle; the hand-written templates supply it. This constant must stay
 * above `SPECS`, whose initialiser calls the functions that read it.
 */
const LARGE_TYPES: ItemType[] = [0, 0, 0, 1, 2, 3, 0, 5, 6, 7];

/** Ten clusters of ten groups of ten items, cycling through the item types. */
function largeClusters(): ClusterSpec[] {
  const clusters: ClusterSpec[] = [];
  for (let c = 1; c <= 10; c++) {
    const groups: GroupSpec[] = [];
    for (let g = 1; g <= 10; g++) {
      const items: ItemSpec[] = [];
      for (let i = 1; i <= 10; i++) {
        // Adding `c` and `g` shifts the cycle by one from group to group, so neighbouring groups
        // start with different types. For c = g = i = 1 the index is 3, giving type 1; in the next
        // group it is 4, giving type 2.
        const type = LARGE_TYPES[(c + g + i) % LARGE_TYPES.length];
        items.push(largeItem(`第${c}区第${g}组检查项${i}`, type));
      }
      groups.push({ name: `第${c}区第${g}组`, items });
    }
    // The two conditions overlap to give each combination: clusters 3, 6 and 9 are capped, even
    // ones set `subFromMaxScore`, and only cluster 6 has both. The item scores of one group add up
    // to 21, so a cluster holds 210 and the cap of 80 lies well below it.
    clusters.push({
      name: `检查区域${c}`,
      maxScore: c % 3 === 0 ? 80 : undefined,
      subFromMaxScore: c % 2 === 0,
      groups,
    });
  }
  return clusters;
}

/**
 * Builds the smallest sensible item of a type, with the score matching its options: type 6 has 4
 * spots at 1 point for a score of 4, and type 7 has sub-items of 1 and 2 for a score of 3.
 */
function largeItem(name: string, type: ItemType): ItemSpec {
  switch (type) {
    case 5:
      return {
        name,
        type,
        score: 2,
        option: {
          options: [
            { name: "是", state: 1 },
            { name: "否", state: 2, comment: true },
          ],
        },
      };
    case 6:
      return { name, type, score: 4, option: { spot_count: 4, spot_score: 1 } };
    case 7:
      return {
        name,
        type,
        score: 3,
        option: {
          sub_items: [
            { name: "要点一", score: 1 },
            { name: "要点二", score: 2 },
          ],
        },
      };
    // Takes the types that need no structured option. Types 1 and 2 score 1 point, the rest 2.
    default:
      return { name, type, score: type === 1 || type === 2 ? 1 : 2, option: { dm: true } };
  }
}

/** One group of 300 items, cycling through the item types: the longest list a page shows at once. */
function longGroupClusters(): ClusterSpec[] {
  const items: ItemSpec[] = [];
  // 300 is a multiple of the ten-entry cycle, so the list holds exactly 30 rounds: 120 items of
  // type 0 and 30 of each other type in the cycle.
  for (let i = 1; i <= 300; i++) items.push(largeItem(`长列表检查项${i}`, LARGE_TYPES[i % LARGE_TYPES.length]));
  return [{ name: "整店检查", groups: [{ name: "全部检查项", items }] }];
}

/**
 * Lets other code name a seeded template instead of repeating its number. `as const` keeps each
 * value a literal type.
 */
export const TEMPLATE_IDS = {
  daily: 1,
  foodV1: 2,
  food: 3,
  selfCheck: 4,
  remote: 5,
  large: 6,
  awkward: 7,
  kaStore: 8,
  expressStore: 9,
  opening: 10,
  longGroup: 11,
  shared: 12,
} as const;

/** Three verdicts that need nothing on a pass: a session shared by two phones can be answered quickly. */
const SHARED: ClusterSpec[] = [
  {
    name: "快速巡检",
    groups: [
      {
        name: "现场",
        items: [verdict("收银区整洁", 5), verdict("货架无空缺", 5), verdict("员工着装规范", 5)],
      },
    ],
  },
];

/**
 * The order of this list matters: cluster, group and item ids are handed out while walking it, so
 * inserting a template or an item shifts the ids of everything after it. Append new templates at
 * the end to keep existing ids stable. The large lists are generated once, when the module loads.
 */
const SPECS: TemplateSpec[] = [
  {
    id: 1,
    name: "门店日常巡检表",
    masterId: 1,
    categoryId: 1,
    published: true,
    refineJobId: 1,
    needSummary: 0,
    needHighlight: 1,
    needSign: 0,
    reversed: true,
    clusters: DAILY,
  },
  { id: 2, name: "食品安全专项检查表", masterId: 2, categoryId: 2, published: false, clusters: FOOD_V1 },
  {
    id: 3,
    name: "食品安全专项检查表",
    masterId: 2,
    categoryId: 2,
    published: true,
    orangeForCluster: true,
    needHighlight: 2,
    clusters: FOOD_V2,
  },
  {
    id: 4,
    name: "门店每日自检表",
    masterId: 4,
    categoryId: 3,
    published: true,
    defaultState: 1,
    needSign: 2,
    needHighlight: 2,
    clusters: SELF_CHECK,
  },
  {
    id: 5,
    name: "远程视频巡检表",
    masterId: 5,
    categoryId: 1,
    published: true,
    showScore: false,
    needSummary: 1,
    needSign: 2,
    clusters: REMOTE,
  },
  {
    id: 6,
    name: "全品类综合检查表（1000项）",
    masterId: 6,
    categoryId: 4,
    published: true,
    needHighlight: 1,
    clusters: largeClusters(),
  },
  {
    id: 7,
    name: "特殊配置检查表",
    masterId: 7,
    categoryId: 4,
    published: true,
    needHighlight: 2,
    needSign: 2,
    clusters: AWKWARD,
  },
  { id: 8, name: "KA卖场陈列检查表", masterId: 8, categoryId: 5, published: true, clusters: KA_STORE },
  {
    id: 9,
    name: "express便利店巡检表",
    masterId: 9,
    categoryId: 6,
    published: true,
    clusters: EXPRESS_STORE,
  },
  { id: 10, name: "新店开业验收表", masterId: 10, published: true, clusters: OPENING },
  {
    id: 11,
    name: "单组长列表检查表（300项）",
    masterId: 11,
    categoryId: 4,
    published: true,
    clusters: longGroupClusters(),
  },
  // Not offered in the picker: only the seeded multi-person session runs on it.
  { id: 12, name: "多人快速巡检表", masterId: 12, categoryId: 1, published: false, clusters: SHARED },
];

/**
 * Turns one level of the tree into JSON and gives each entry its position, counted from 1.
 * `buildTemplate` nests it for clusters, groups and items.
 */
function orderedJson<T>(
  list: T[],
  reversed: boolean,
  build: (entry: T, order: number) => JsonMap,
): JsonMap[] {
  // Building runs in list order even for a reversed template, so ids and numbers follow the
  // intended order. Reversing the input first would hand them out backwards.
  const built = list.map((entry, i) => build(entry, i + 1));
  // `reverse` works in place, which is harmless to the spec because `map` has already made a new
  // array.
  return reversed ? built.reverse() : built;
}

/**
 * Builds the full wire form of one template. `ids` belongs to the caller and is advanced here, so
 * the next template continues where this one stopped; `order` restarts in each list, and the item
 * number restarts in each template. The first item of the second food version thus has id 19,
 * number 1 and order 1.
 */
function buildTemplate(spec: TemplateSpec, ids: { cluster: number; group: number; item: number }): JsonMap {
  let itemCount = 0;
  // Runs through the whole template across groups and clusters. In the daily template the first
  // item of the second group gets number 5 but order 1.
  let number = 0;
  // The tree has to be built before the result object below, since the callbacks fill `itemCount`
  // as they run; reading it earlier would give 0.
  const clusters = orderedJson(spec.clusters, !!spec.reversed, (cluster, order) => ({
    id: ids.cluster++,
    name: cluster.name,
    max_score: cluster.maxScore ?? null,
    sub_from_max_score: cluster.subFromMaxScore ?? false,
    order,
    groups: orderedJson(cluster.groups, !!spec.reversed, (group, groupOrder) => ({
      id: ids.group++,
      name: group.name,
      order: groupOrder,
      items: orderedJson(group.items, !!spec.reversed, (item, itemOrder) => {
        itemCount++;
        number++;
        return {
          id: ids.item++,
          name: item.name,
          order: itemOrder,
          number,
          type: item.type ?? 0,
          option: item.optionText ?? JSON.stringify(item.option ?? {}),
          score: item.score,
          standard: item.standard ?? null,
          sops: item.sops ?? [],
        };
      }),
    })),
  }));
  // Defaults use `??` rather than `||`, so an explicit `showScore: false` or `needSummary: 0`
  // survives. A template without `categoryId` matches no category and gets null.
  return {
    id: spec.id,
    name: spec.name,
    item_count: itemCount,
    default_state: spec.defaultState ?? null,
    orange_for_cluster: spec.orangeForCluster ?? false,
    need_summary: spec.needSummary ?? null,
    show_score: spec.showScore ?? true,
    refine_job_id: spec.refineJobId ?? null,
    need_highlight: spec.needHighlight ?? null,
    need_sign: spec.needSign ?? null,
    master_id: spec.masterId,
    category: CATEGORIES.find((c) => c.id === spec.categoryId) ?? null,
    clusters,
  };
}

/**
 * Builds new template objects on each call, though categories and sops are still shared with the
 * constants above.
 */
export function seedTemplates(): SeedTemplate[] {
  // One set of counters for the whole run keeps ids unique across templates. Since it starts at 1
  // on each call, repeated calls give the same ids.
  const ids = { cluster: 1, group: 1, item: 1 };
  return SPECS.map((spec) => ({ json: buildTemplate(spec, ids), published: spec.published }));
}

/** The template without its tree, as lists and nested objects carry it. */
export function templateSummary(template: JsonMap): JsonMap {
  // A shallow copy: the full template keeps its tree, while nested values such as `category` are
  // shared with it. Passing the result to `templateItems` gives an empty list.
  return { ...template, clusters: null };
}

/** Every item of a full template, in tree order (clusters, groups and items sorted by their order). */
export function templateItems(template: JsonMap): JsonMap[] {
  // Sorting by `order` rather than trusting array positions is what makes a reversed template come
  // out in its intended order.
  const byOrder = (a: JsonMap, b: JsonMap) => (a.order as number) - (b.order as number);
  const items: JsonMap[] = [];
  // Each list is copied before sorting, because `sort` works in place and would otherwise undo the
  // reversed order in the template being served. Null clusters, as in a summary, count as empty.
  for (const cluster of [...((template.clusters as JsonMap[] | null) ?? [])].sort(byOrder)) {
    for (const group of [...(cluster.groups as JsonMap[])].sort(byOrder)) {
      // The items themselves are not copied, so a change to a returned item changes the template.
      items.push(...[...(group.items as JsonMap[])].sort(byOrder));
    }
  }
  return items;
}
