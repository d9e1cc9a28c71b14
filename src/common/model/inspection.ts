import type { DateTime } from "./date_time";
import {
  encDateTime,
  encList,
  encNested,
  encValue,
  optFlag,
  optInt,
  optList,
  optNested,
  optText,
  reqFlag,
  reqInt,
  reqNested,
  reqText,
  strictDateTime,
  type Json,
} from "./json";
import { Media } from "./media";
import { assignFields, type ModelInit } from "./model_init";
import { Result } from "./result";
import { Shop } from "./shop";
import { TaskItem } from "./task";
import { Template } from "./template";

/** Inspection method codes. */
export const InspectMethod = { onSite: 1, remote: 2, video: 3, onSiteSpotCheck: 5 } as const;

/** How the inspection page is used. */
export const InspectMode = {
  normal: "normal",
  edit: "edit",
  selfCheck: "selfCheck",
  selfComment: "selfComment",
  selfEdit: "selfEdit",
} as const;

export type InspectMode = (typeof InspectMode)[keyof typeof InspectMode];

/** The record of an on-site check-in (签到), measured again when the result is submitted. */
export class ShopCheckin {
  /** Absent until the server has stored it. */
  id?: number;
  userId!: number;
  time!: DateTime;
  shopId!: number;
  /** The shop-front photo. */
  photo!: Media;
  /** Decimal degrees, as a number's text. */
  longitude!: string;
  latitude!: string;
  address?: string;
  /** Whole metres to the shop. */
  distance!: number;
  /** The position lay beyond the shop's allowed radius. */
  outRange!: boolean;
  submitLongitude!: string;
  submitLatitude!: string;
  submitAddress?: string;
  submitDistance!: number;
  submitOutRange!: boolean;

  constructor(
    init: ModelInit<
      ShopCheckin,
      | "userId"
      | "time"
      | "shopId"
      | "photo"
      | "longitude"
      | "latitude"
      | "distance"
      | "outRange"
      | "submitLongitude"
      | "submitLatitude"
      | "submitDistance"
      | "submitOutRange"
    >,
  ) {
    assignFields(this, init);
  }

  static decode(json: Json): ShopCheckin {
    return new ShopCheckin({
      id: optInt(json, "id"),
      userId: reqInt(json, "user_id"),
      time: strictDateTime(json, "time"),
      shopId: reqInt(json, "shop_id"),
      photo: reqNested(json, "photo", Media.decode),
      longitude: reqText(json, "longitude"),
      latitude: reqText(json, "latitude"),
      address: optText(json, "address"),
      distance: reqInt(json, "distance"),
      outRange: reqFlag(json, "out_range"),
      submitLongitude: reqText(json, "submit_longitude"),
      submitLatitude: reqText(json, "submit_latitude"),
      submitAddress: optText(json, "submit_address"),
      submitDistance: reqInt(json, "submit_distance"),
      submitOutRange: reqFlag(json, "submit_out_range"),
    });
  }

  encode(): Json {
    return {
      id: encValue(this.id),
      user_id: this.userId,
      address: encValue(this.address),
      time: encDateTime(this.time),
      shop_id: this.shopId,
      photo: this.photo.encode(),
      longitude: this.longitude,
      latitude: this.latitude,
      distance: this.distance,
      out_range: this.outRange,
      submit_longitude: this.submitLongitude,
      submit_latitude: this.submitLatitude,
      submit_address: encValue(this.submitAddress),
      submit_distance: this.submitDistance,
      submit_out_range: this.submitOutRange,
    };
  }
}

/**
 * One inspection in progress; encoded, it is also the record of an archive, so every later version must
 * read back what `encode` writes.
 */
export class Inspection {
  /** An `InspectMethod` code. */
  method!: number;
  /** A `ShopDetail` may stand here; it is read back as a plain shop. */
  shop?: Shop;
  checkin?: ShopCheckin;
  template?: Template;
  /** The task item carried out. */
  task?: TaskItem;
  multipleUser = false;
  /** This user opened the multi-person session. */
  isLeader = false;
  sessionId?: string;
  /** Milliseconds since the epoch; also the archive's key. */
  startTime?: number;
  /** Seconds spent so far. */
  elapsedTime?: number;
  /** The result being built or edited. */
  result?: Result;
  /** Re-edits a withdrawn result, which is then submitted again as a revoke. */
  revoking?: boolean;
  /** All templates of an on-site spot check. */
  allTemplates?: Template[];
  /**
   * The client-made id (a UUID) of this inspection's submission, made before its first send and kept in the
   * archive, so that every later send of the same inspection names the same submission.
   */
  submitId?: string;

  constructor(init: ModelInit<Inspection, "method">) {
    assignFields(this, init);
  }

  static decode(json: Json): Inspection {
    return new Inspection({
      method: reqInt(json, "method"),
      shop: optNested(json, "shop", Shop.decode),
      checkin: optNested(json, "checkin", ShopCheckin.decode),
      template: reqNested(json, "template", Template.decode),
      task: optNested(json, "task", TaskItem.decode),
      multipleUser: optFlag(json, "multiple_user") ?? false,
      isLeader: optFlag(json, "is_leader") ?? false,
      sessionId: optText(json, "session_id"),
      startTime: optInt(json, "start_time"),
      elapsedTime: optInt(json, "elapsed_time"),
      result: optNested(json, "result", Result.decode),
      revoking: optFlag(json, "revoking"),
      allTemplates: optList(json, "all_templates", Template.decode),
      submitId: optText(json, "submit_id"),
    });
  }

  encode(): Json {
    return {
      method: this.method,
      shop: encNested(this.shop),
      checkin: encNested(this.checkin),
      template: encNested(this.template),
      task: encNested(this.task),
      result: encNested(this.result),
      start_time: encValue(this.startTime),
      elapsed_time: encValue(this.elapsedTime),
      multiple_user: this.multipleUser,
      is_leader: this.isLeader,
      session_id: encValue(this.sessionId),
      revoking: encValue(this.revoking),
      all_templates: encList(this.allTemplates),
      // Written only once made, so an archive without it reads the same in an older version.
      ...(this.submitId === undefined ? {} : { submit_id: this.submitId }),
    };
  }
}
