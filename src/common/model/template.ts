import type { Decimal } from "../../util/decimal_util";
import {
  asObject,
  encList,
  encNested,
  encValue,
  optFlag,
  optInt,
  optJsonText,
  optList,
  optNested,
  optText,
  reqInt,
  reqText,
  DecodeError,
  type Json,
} from "./json";
import { encDecimal, optDecimal, reqDecimal } from "./json_decimal";
import { Media } from "./media";
import { assignFields, type ModelInit } from "./model_init";

/** Item types, as the inspection step scores them. */
export const TemplateItemType = {
  /** Counts towards the template's score. */
  ordinary: 0,
  /** 额外加分项: outside the total; a pass adds its points. */
  bonus: 1,
  /** 额外减分项: outside the total; a fail subtracts its points. */
  deduction: 2,
  /** 橙线项: a fail takes the points of its group, or of its cluster with `orangeForCluster`. */
  orangeLine: 3,
  /** 红线项: a fail makes the whole score 0. */
  redLine: 4,
  /** 高级项: content configured through `option`. */
  advanced: 5,
  /** 抽检项: places checked and flaws found. */
  spotCheck: 6,
  /** 精细项: holds sub-items. */
  fine: 7,
} as const;

function byOrder(a: { order: number }, b: { order: number }): number {
  return a.order - b.order;
}

function reqList<T>(json: Json, key: string, decode: (json: Json) => T): T[] {
  const list = optList(json, key, decode);
  if (list === undefined) throw new DecodeError(key, "required list is absent");
  return list;
}

export class Category {
  id?: number;
  name!: string;

  constructor(init: ModelInit<Category, "name">) {
    assignFields(this, init);
  }

  static decode(json: Json): Category {
    return new Category({ id: optInt(json, "id"), name: reqText(json, "name") });
  }

  encode(): Json {
    return { id: encValue(this.id), name: this.name };
  }
}

export class TemplateItem {
  /** Result items refer to it as `item_id`. */
  id?: number;
  name!: string;
  type: number = TemplateItemType.ordinary;
  order!: number;
  /** Shown before the name. */
  number!: number;
  score!: Decimal;
  /**
   * Free-form settings held unchanged, such as `sub_items` and `custom_score` of a fine item, `spot_count`
   * and `spot_score` of a spot-check item, `options` of an advanced item.
   */
  option: Json = {};
  /**
   * The `option` text as it came when it is not a JSON object: the rules then see no settings, and the
   * text is written back unchanged.
   */
  unreadableOption?: string;
  /** The check standard. */
  standard?: string;
  /** SOP documents: pictures, videos or PDF files. */
  sops: Media[] = [];

  constructor(init: ModelInit<TemplateItem, "name" | "order" | "number" | "score">) {
    assignFields(this, init);
  }

  static decode(json: Json): TemplateItem {
    // An empty text is the same as no settings. Unreadable settings cost the item its rules only, not
    // the whole template.
    const text = optText(json, "option");
    let option: Json = {};
    let unreadableOption: string | undefined;
    if (text) {
      try {
        option = asObject(optJsonText(json, "option"), "option");
      } catch (error) {
        if (!(error instanceof DecodeError)) throw error;
        unreadableOption = text;
      }
    }
    return new TemplateItem({
      id: optInt(json, "id"),
      name: reqText(json, "name"),
      type: optInt(json, "type") ?? TemplateItemType.ordinary,
      order: reqInt(json, "order"),
      number: reqInt(json, "number"),
      score: reqDecimal(json, "score"),
      option,
      unreadableOption,
      standard: optText(json, "standard"),
      sops: optList(json, "sops", Media.decode) ?? [],
    });
  }

  encode(): Json {
    return {
      id: encValue(this.id),
      name: this.name,
      order: this.order,
      number: this.number,
      type: this.type,
      option: this.unreadableOption ?? JSON.stringify(this.option),
      score: encDecimal(this.score),
      standard: encValue(this.standard),
      sops: encList(this.sops),
    };
  }

  /** Number and name, as "3.A". */
  get fullName(): string {
    return `${this.number}.${this.name}`;
  }
}

export class TemplateGroup {
  id?: number;
  name!: string;
  order!: number;
  items!: TemplateItem[];

  constructor(init: ModelInit<TemplateGroup, "name" | "order" | "items">) {
    assignFields(this, init);
  }

  static decode(json: Json): TemplateGroup {
    return new TemplateGroup({
      id: optInt(json, "id"),
      name: reqText(json, "name"),
      order: reqInt(json, "order"),
      items: reqList(json, "items", TemplateItem.decode),
    });
  }

  encode(): Json {
    return { id: encValue(this.id), name: this.name, order: this.order, items: encList(this.items) };
  }
}

export class TemplateCluster {
  id?: number;
  name!: string;
  order!: number;
  /** Caps the cluster's score when greater than 0. */
  maxScore?: Decimal;
  /** True: the points lost are subtracted from `maxScore` (never below 0); else the score is capped. */
  subFromMaxScore?: boolean;
  groups!: TemplateGroup[];

  constructor(init: ModelInit<TemplateCluster, "name" | "order" | "groups">) {
    assignFields(this, init);
  }

  static decode(json: Json): TemplateCluster {
    return new TemplateCluster({
      id: optInt(json, "id"),
      name: reqText(json, "name"),
      order: reqInt(json, "order"),
      maxScore: optDecimal(json, "max_score"),
      subFromMaxScore: optFlag(json, "sub_from_max_score"),
      groups: reqList(json, "groups", TemplateGroup.decode),
    });
  }

  encode(): Json {
    return {
      id: encValue(this.id),
      name: this.name,
      max_score: encDecimal(this.maxScore),
      sub_from_max_score: encValue(this.subFromMaxScore),
      order: this.order,
      groups: encList(this.groups),
    };
  }
}

/** An inspection template (检查表): clusters > groups > items. */
export class Template {
  id?: number;
  name!: string;
  itemCount?: number;
  /** Shared by all versions of one template; result filters select by it. */
  masterId?: number;
  category?: Category;
  /** Absent in the list of published templates; the full template is then loaded by id. */
  clusters?: TemplateCluster[];
  /** The state every unanswered item starts in; absent means 0 (not yet judged). */
  defaultState?: number;
  /** Whether item scores are shown while inspecting; absent means shown. */
  showScore?: boolean;
  /** The job whose default holder is proposed as rectification owner. */
  refineJobId?: number;
  /** A failed orange-line item takes the score of its whole cluster instead of its group. */
  orangeForCluster?: boolean;
  needSummary?: number;
  needHighlight?: number;
  needSign?: number;

  constructor(init: ModelInit<Template, "name">) {
    assignFields(this, init);
  }

  /** The tree comes sorted by `order` at every level. */
  static decode(json: Json): Template {
    const template = new Template({
      id: optInt(json, "id"),
      name: reqText(json, "name"),
      itemCount: optInt(json, "item_count"),
      masterId: optInt(json, "master_id"),
      category: optNested(json, "category", Category.decode),
      clusters: optList(json, "clusters", TemplateCluster.decode),
      defaultState: optInt(json, "default_state"),
      showScore: optFlag(json, "show_score"),
      refineJobId: optInt(json, "refine_job_id"),
      orangeForCluster: optFlag(json, "orange_for_cluster"),
      needSummary: optInt(json, "need_summary"),
      needHighlight: optInt(json, "need_highlight"),
      needSign: optInt(json, "need_sign"),
    });
    template.clusters?.sort(byOrder);
    for (const cluster of template.clusters ?? []) {
      cluster.groups.sort(byOrder);
      for (const group of cluster.groups) group.items.sort(byOrder);
    }
    return template;
  }

  encode(): Json {
    return {
      id: encValue(this.id),
      name: this.name,
      item_count: encValue(this.itemCount),
      default_state: encValue(this.defaultState),
      orange_for_cluster: encValue(this.orangeForCluster),
      need_summary: encValue(this.needSummary),
      show_score: encValue(this.showScore),
      refine_job_id: encValue(this.refineJobId),
      need_highlight: encValue(this.needHighlight),
      need_sign: encValue(this.needSign),
      master_id: encValue(this.masterId),
      category: encNested(this.category),
      clusters: encList(this.clusters),
    };
  }
}

/** How the sign step treats the summary, highlight and signatures of a template. */
export class TemplateNeed {
  /** 1: offered but optional; 2: left out; anything else, absent included: required. */
  static need(value: number | undefined): boolean {
    return value !== 1 && value !== 2;
  }
}
