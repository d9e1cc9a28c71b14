import { Logger } from "../../util/logger";
import type { Decimal } from "../../util/decimal_util";
import type { DateTime } from "./date_time";
import { ShopCheckin } from "./inspection";
import {
  encDateTime,
  encDay,
  encList,
  encNested,
  encValue,
  lenientDateTime,
  optDay,
  optFlag,
  optInt,
  optIntList,
  optList,
  optNested,
  optText,
  reqInt,
  type Json,
} from "./json";
import { encDecimal, optDecimal, reqDecimal } from "./json_decimal";
import { Media } from "./media";
import { assignFields, type ModelInit } from "./model_init";
import { Shop } from "./shop";
import { Task } from "./task";
import { Template, TemplateItem } from "./template";
import { User } from "./user";

/** Codes of `Result.state` and `ResultRecord.state`; each review step appends a record of the new code. */
export const ResultState = {
  /** Submitted without a task; complete, no review. */
  submittedWithoutTask: 1,
  /** Self-check submitted by the shop; the inspector comments next. */
  selfCheckSubmitted: 2,
  /** Self-check passed by its last review. */
  selfCheckPassed: 3,
  /** Submitted for a task; reviewer 1 next. */
  submitted: 4,
  /** Passed by reviewer 1; reviewer 2 next. */
  passedByReviewer1: 5,
  /** Declined in review; the inspector edits next. */
  declined: 6,
  /** Edited after a decline and submitted again; reviewer 1 next. */
  resubmitted: 7,
  /** Self-check commented by the inspector; reviewer 1 next. */
  selfCheckCommented: 8,
  /** Self-check declined in review; the inspector edits next. */
  selfCheckDeclined: 9,
  /** Self-check edited after a decline and submitted again; reviewer 1 next. */
  selfCheckResubmitted: 10,
  /** Self-check passed by reviewer 1; reviewer 2 next. */
  selfCheckPassedByReviewer1: 11,
  /** Self-check passed by reviewer 2; reviewer 3 next. */
  selfCheckPassedByReviewer2: 12,
  /** Passed by reviewer 2; reviewer 3 next. */
  passedByReviewer2: 13,
  /** Passed by reviewer 3; final. */
  passedByReviewer3: 14,
} as const;

/** Codes of `ResultItem.state` and `ResultItemRecord.state`. */
export const ItemState = {
  /** 合格 */
  passed: 1,
  /** 不合格: waiting for rectification, also after a failed re-check. */
  failed: 2,
  /** 不适用 */
  notApplicable: 3,
  /** 同意整改: rectified, waiting for re-check. */
  agreed: 4,
  /** 拒绝整改: refused, waiting for re-check. */
  refused: 5,
  /** Re-check passed (已完成). */
  recheckPassed: 6,
  /** Waiting for the second-level re-check (待二级复检). */
  awaitingSecondRecheck: 7,
  /** Second-level re-check passed. */
  secondRecheckPassed: 8,
  /** Second-level re-check failed; waiting for rectification. */
  secondRecheckFailed: 9,
} as const;

/**
 * The item states of a judged-failed item that became a rectification order, whichever step its
 * rectification has reached, the second-level re-check included.
 */
const DECLINED_ITEM_STATES: readonly number[] = [2, 4, 5, 6, 7, 8, 9];

/** Whether a result item in `state` counts as declined (an order of the report, a failure of its score). */
export function isDeclinedItemState(state: number): boolean {
  return DECLINED_ITEM_STATES.includes(state);
}

const SELF_CHECK_STATES: readonly number[] = [2, 3, 8, 9, 10, 11, 12];
const REVIEW_ONLY_STATES: readonly number[] = [3, 5, 6, 9, 11, 12, 13, 14];
const JUDGEMENT_STATES: readonly number[] = [ItemState.passed, ItemState.failed, ItemState.notApplicable];

/** One entry of an item's history: a judgement, a rectification or a re-check. */
export class ResultItemRecord {
  id?: number;
  /** The result item it belongs to. */
  itemId?: number;
  userId?: number;
  medias?: Media[];
  /** The item state code that this step gave the item. */
  state!: number;
  comment?: string;
  time?: DateTime;
  user?: User;
  /** The chosen option of an option item. */
  option_name?: string;

  constructor(init: ModelInit<ResultItemRecord, "state">) {
    assignFields(this, init);
  }

  static decode(json: Json): ResultItemRecord {
    return new ResultItemRecord({
      id: optInt(json, "id"),
      itemId: optInt(json, "item_id"),
      userId: optInt(json, "user_id"),
      medias: optList(json, "medias", Media.decode),
      state: reqInt(json, "state"),
      comment: optText(json, "comment"),
      time: lenientDateTime(json, "time"),
      user: optNested(json, "user", User.decode),
      option_name: optText(json, "option_name"),
    });
  }

  encode(): Json {
    return {
      id: encValue(this.id),
      item_id: encValue(this.itemId),
      user_id: encValue(this.userId),
      user: encNested(this.user),
      medias: encList(this.medias),
      state: this.state,
      comment: encValue(this.comment),
      option_name: encValue(this.option_name),
      time: encDateTime(this.time),
    };
  }
}

/** One judged item of a result; the rectification lists show the same objects as rectification orders. */
export class ResultItem {
  /** Also the id of the rectification order. */
  id?: number;
  /** The template item judged. */
  itemId?: number;
  state!: number;
  score!: Decimal;
  /** Money reward (positive) or penalty (negative) in 元. */
  bonus!: Decimal;
  spot_count?: number;
  spot_flaw?: number;
  createTime?: DateTime;
  updateTime?: DateTime;
  refineTime?: DateTime;
  records?: ResultItemRecord[];
  /** The checked sub-items of a fine item, joined by ",". */
  four_checked?: string;
  /** The owning result, sent along with rectification orders. */
  result?: Result;
  item?: TemplateItem;

  constructor(init: ModelInit<ResultItem, "state" | "score" | "bonus">) {
    assignFields(this, init);
  }

  static decode(json: Json): ResultItem {
    return new ResultItem({
      id: optInt(json, "id"),
      itemId: optInt(json, "item_id"),
      state: reqInt(json, "state"),
      score: reqDecimal(json, "score"),
      bonus: reqDecimal(json, "bonus"),
      spot_count: optInt(json, "spot_count"),
      spot_flaw: optInt(json, "spot_flaw"),
      createTime: lenientDateTime(json, "create_time"),
      updateTime: lenientDateTime(json, "update_time"),
      refineTime: lenientDateTime(json, "refine_time"),
      records: optList(json, "records", ResultItemRecord.decode),
      four_checked: optText(json, "four_checked"),
      result: optNested(json, "result", Result.decode),
      item: optNested(json, "item", TemplateItem.decode),
    });
  }

  encode(): Json {
    return {
      id: encValue(this.id),
      item_id: encValue(this.itemId),
      state: this.state,
      score: encDecimal(this.score),
      bonus: encDecimal(this.bonus),
      spot_count: encValue(this.spot_count),
      spot_flaw: encValue(this.spot_flaw),
      four_checked: encValue(this.four_checked),
      create_time: encDateTime(this.createTime),
      update_time: encDateTime(this.updateTime),
      refine_time: encDateTime(this.refineTime),
      records: encList(this.records),
      result: encNested(this.result),
      item: encNested(this.item),
    };
  }

  /** The last judgement (state 1, 2 or 3) in list order. */
  getLatestReviewRecord(): ResultItemRecord | undefined {
    if (!this.records) return undefined;
    if (this.records.length === 0) Logger.log("empty records " + this.id);
    return this.records.findLast((record) => JUDGEMENT_STATES.includes(record.state));
  }
}

/** One entry of the result's workflow: submit, comment, review. A review sends exactly this object. */
export class ResultRecord {
  id?: number;
  resultId?: number;
  userId?: number;
  medias?: Media[];
  /** The result state code that this step moved the result to. */
  state!: number;
  comment?: string;
  time?: DateTime;
  user?: User;

  constructor(init: ModelInit<ResultRecord, "state">) {
    assignFields(this, init);
  }

  static decode(json: Json): ResultRecord {
    return new ResultRecord({
      id: optInt(json, "id"),
      resultId: optInt(json, "result_id"),
      userId: optInt(json, "user_id"),
      medias: optList(json, "medias", Media.decode),
      state: reqInt(json, "state"),
      comment: optText(json, "comment"),
      time: lenientDateTime(json, "time"),
      user: optNested(json, "user", User.decode),
    });
  }

  encode(): Json {
    return {
      id: encValue(this.id),
      result_id: encValue(this.resultId),
      user_id: encValue(this.userId),
      user: encNested(this.user),
      medias: encList(this.medias),
      state: this.state,
      comment: encValue(this.comment),
      time: encDateTime(this.time),
    };
  }

  /** Whether this step was a review: only a review produces these codes. */
  get hasReviewRecord(): boolean {
    return REVIEW_ONLY_STATES.includes(this.state);
  }
}

/** The result's highlight (亮点). */
export class ResultHighlight {
  id?: number;
  medias?: Media[];
  comment?: string;

  constructor(init: ModelInit<ResultHighlight> = {}) {
    assignFields(this, init);
  }

  static decode(json: Json): ResultHighlight {
    return new ResultHighlight({
      id: optInt(json, "id"),
      medias: optList(json, "medias", Media.decode),
      comment: optText(json, "comment"),
    });
  }

  encode(): Json {
    return { id: encValue(this.id), medias: encList(this.medias), comment: encValue(this.comment) };
  }
}

/**
 * Oldest first. A record without a time goes last instead of making the whole result unreadable; equal
 * times keep the server's order.
 */
function byTime(a: ResultItemRecord, b: ResultItemRecord): number {
  if (!a.time || !b.time) return (a.time ? 0 : 1) - (b.time ? 0 : 1);
  return a.time.compareTo(b.time);
}

function sameUser(id: number | undefined, user: User): boolean {
  // Two absent ids are not a match: a user without id (signed out) must not act on a result without one.
  return id !== undefined && id === user.id;
}

/** One inspection as the server keeps it once submitted. */
export class Result {
  id?: number;
  templateId?: number;
  template?: Template;
  /** All templates of an on-site spot check (method 5). */
  all_templates?: Template[];
  all_template_ids?: number[];
  checkin?: ShopCheckin;
  highlight?: ResultHighlight;
  highlightId?: number;
  shopId?: number;
  /** A `ShopDetail` writes its detail keys. */
  shop?: Shop;
  taskId?: number;
  /** One shop in one task period. */
  taskItemId?: number;
  task?: Task;
  inspectorId?: number;
  inspector?: User;
  /** The rectification owner (处理人). */
  refinerId?: number;
  refiner?: User;
  reviewer1?: User;
  reviewer1Id?: number;
  reviewer2?: User;
  reviewer2Id?: number;
  reviewer3?: User;
  reviewer3Id?: number;
  startTime?: DateTime;
  endTime?: DateTime;
  reviewTime?: DateTime;
  updateTime?: DateTime;
  /** Seconds spent inspecting. */
  elapsedTime?: number;
  /** 1 on site, 2 remote, 3 video, 5 on-site spot check. */
  method?: number;
  /** A `ResultState` code. */
  state?: number;
  /** 0 or absent: none; 3: an orange item failed; 4: a red-line item failed (the score is then 0). */
  mark?: number;
  /** The result needs no review (no task, or the task has no first reviewer). */
  completed?: boolean;
  itemCount?: number;
  acceptCount?: number;
  /** A result with failed items needs a rectification owner and deadline. */
  declineCount?: number;
  notSuitCount?: number;
  score?: Decimal;
  /** Sum of the items' money rewards and penalties (元). */
  bonus?: Decimal;
  addScore?: Decimal;
  subScore?: Decimal;
  /** Total of the points the judged items could reach. */
  totalScore?: Decimal;
  /** Highest reachable score, the base of the percentage. */
  maxTotalScore?: Decimal;
  /** Set by the server and never sent back: 4 优秀, 3 良好, 2 合格, any other 不合格. */
  grade?: number;
  /** The summary (巡店总结, or 点评总结 of a commented self-check). */
  comment?: string;
  /** Latest rectification day. */
  deadline?: DateTime;
  refinerSignature?: Media;
  inspectorSignature?: Media;
  items?: ResultItem[];
  records?: ResultRecord[];
  /** Users who receive a copy (抄送). */
  copy_to?: User[];
  copy_to_ids?: number[];
  /** How often the result was withdrawn for editing. */
  revoke_count?: number;

  constructor(init: ModelInit<Result> = {}) {
    assignFields(this, init);
  }

  /** The records of every item come sorted by time. */
  static decode(json: Json): Result {
    const result = new Result({
      id: optInt(json, "id"),
      templateId: optInt(json, "template_id"),
      template: optNested(json, "template", Template.decode),
      all_templates: optList(json, "all_templates", Template.decode),
      all_template_ids: optIntList(json, "all_template_ids"),
      checkin: optNested(json, "checkin", ShopCheckin.decode),
      highlight: optNested(json, "highlight", ResultHighlight.decode),
      highlightId: optInt(json, "highlight_id"),
      shopId: optInt(json, "shop_id"),
      shop: optNested(json, "shop", Shop.decode),
      taskId: optInt(json, "task_id"),
      taskItemId: optInt(json, "task_item_id"),
      task: optNested(json, "task", Task.decode),
      inspectorId: optInt(json, "inspector_id"),
      inspector: optNested(json, "inspector", User.decode),
      refinerId: optInt(json, "refiner_id"),
      refiner: optNested(json, "refiner", User.decode),
      reviewer1: optNested(json, "reviewer1", User.decode),
      reviewer1Id: optInt(json, "reviewer1_id"),
      reviewer2: optNested(json, "reviewer2", User.decode),
      reviewer2Id: optInt(json, "reviewer2_id"),
      reviewer3: optNested(json, "reviewer3", User.decode),
      reviewer3Id: optInt(json, "reviewer3_id"),
      startTime: lenientDateTime(json, "start_time"),
      endTime: lenientDateTime(json, "end_time"),
      reviewTime: lenientDateTime(json, "review_time"),
      updateTime: lenientDateTime(json, "update_time"),
      elapsedTime: optInt(json, "elapsed_time"),
      method: optInt(json, "method"),
      state: optInt(json, "state"),
      mark: optInt(json, "mark"),
      completed: optFlag(json, "completed"),
      itemCount: optInt(json, "item_count"),
      acceptCount: optInt(json, "accept_count"),
      declineCount: optInt(json, "decline_count"),
      notSuitCount: optInt(json, "not_suit_count"),
      score: optDecimal(json, "score"),
      bonus: optDecimal(json, "bonus"),
      addScore: optDecimal(json, "add_score"),
      subScore: optDecimal(json, "sub_score"),
      totalScore: optDecimal(json, "total_score"),
      maxTotalScore: optDecimal(json, "max_total_score"),
      grade: optInt(json, "grade"),
      comment: optText(json, "comment"),
      deadline: optDay(json, "deadline"),
      refinerSignature: optNested(json, "refiner_signature", Media.decode),
      inspectorSignature: optNested(json, "inspector_signature", Media.decode),
      items: optList(json, "items", ResultItem.decode),
      records: optList(json, "records", ResultRecord.decode),
      copy_to: optList(json, "copy_to", User.decode),
      copy_to_ids: optIntList(json, "copy_to_ids"),
      revoke_count: optInt(json, "revoke_count"),
    });
    for (const item of result.items ?? []) item.records?.sort(byTime);
    return result;
  }

  encode(): Json {
    return {
      id: encValue(this.id),
      template_id: encValue(this.templateId),
      template: encNested(this.template),
      checkin: encNested(this.checkin),
      highlight: encNested(this.highlight),
      highlight_id: encValue(this.highlightId),
      task_id: encValue(this.taskId),
      task_item_id: encValue(this.taskItemId),
      task: encNested(this.task),
      shop_id: encValue(this.shopId),
      shop: encNested(this.shop),
      inspector_id: encValue(this.inspectorId),
      inspector: encNested(this.inspector),
      reviewer1_id: encValue(this.reviewer1Id),
      reviewer1: encNested(this.reviewer1),
      reviewer2_id: encValue(this.reviewer2Id),
      reviewer2: encNested(this.reviewer2),
      reviewer3_id: encValue(this.reviewer3Id),
      reviewer3: encNested(this.reviewer3),
      state: encValue(this.state),
      mark: encValue(this.mark),
      completed: encValue(this.completed),
      start_time: encDateTime(this.startTime),
      end_time: encDateTime(this.endTime),
      review_time: encDateTime(this.reviewTime),
      update_time: encDateTime(this.updateTime),
      elapsed_time: encValue(this.elapsedTime),
      method: encValue(this.method),
      item_count: encValue(this.itemCount),
      accept_count: encValue(this.acceptCount),
      decline_count: encValue(this.declineCount),
      not_suit_count: encValue(this.notSuitCount),
      score: encDecimal(this.score),
      bonus: encDecimal(this.bonus),
      add_score: encDecimal(this.addScore),
      sub_score: encDecimal(this.subScore),
      total_score: encDecimal(this.totalScore),
      max_total_score: encDecimal(this.maxTotalScore),
      comment: encValue(this.comment),
      refiner_id: encValue(this.refinerId),
      deadline: encDay(this.deadline),
      refiner: encNested(this.refiner),
      refiner_signature: encNested(this.refinerSignature),
      inspector_signature: encNested(this.inspectorSignature),
      items: encList(this.items),
      records: encList(this.records),
      copy_to: encList(this.copy_to),
      copy_to_ids: encValue(this.copy_to_ids),
      all_templates: encList(this.all_templates),
      all_template_ids: encValue(this.all_template_ids),
      revoke_count: encValue(this.revoke_count),
    };
  }

  canReviewBy(user: User): boolean {
    switch (this.state) {
      case 4:
      case 7:
      case 8:
      case 10:
        return sameUser(this.reviewer1Id ?? this.reviewer1?.id, user);
      case 5:
      case 11:
        return sameUser(this.reviewer2Id ?? this.reviewer2?.id, user);
      case 12:
      case 13:
        return sameUser(this.reviewer3Id ?? this.reviewer3?.id, user);
      default:
        return false;
    }
  }

  canEditBy(user: User): boolean {
    return (this.state === 6 || this.state === 9) && sameUser(this.inspectorId ?? this.inspector?.id, user);
  }

  canCommentBy(user: User): boolean {
    return this.state === 2 && sameUser(this.inspectorId ?? this.inspector?.id, user);
  }

  /** False for a result without a state. */
  get isSelfCheck(): boolean {
    return this.state !== undefined && SELF_CHECK_STATES.includes(this.state);
  }

  /** Score as a whole per cent of `maxTotalScore`, at most 100; 0 without a positive maximum or a score. */
  get percentageScore(): number {
    if (!this.maxTotalScore || !this.maxTotalScore.greaterThan(0) || !this.score) return 0;
    const percent = this.score.dividedBy(this.maxTotalScore).toNumber() * 100;
    // Halves away from zero; adding 0 turns a negative zero into 0.
    const rounded = percent < 0 ? -Math.round(-percent) + 0 : Math.round(percent);
    return Math.min(rounded, 100);
  }
}
