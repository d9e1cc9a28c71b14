// The user's incoming information: push messages, company bulletins and AI camera alerts. The server
// sends them and nothing sends them back, so none of them encodes.
import { StringUtil } from "../../util/string_util";
import { Camera } from "./camera";
import type { DateTime } from "./date_time";
import { lenientDateTime, optFlag, optInt, optList, optNested, optText, type Json } from "./json";
import { Media } from "./media";
import { assignFields, type ModelInit } from "./model_init";
import { Shop } from "./shop";
import { User } from "./user";

/** One push message of the signed-in user. */
export class PushNotification {
  id?: number;
  /** Only `true` counts as read. */
  read?: boolean;
  /** Also selects the message's icon. */
  title?: string;
  content?: string;
  time?: DateTime;

  constructor(init: ModelInit<PushNotification> = {}) {
    assignFields(this, init);
  }

  static decode(json: Json): PushNotification {
    // Checked for its kind like every other key, though nothing shows it.
    optText(json, "subtitle");
    return new PushNotification({
      id: optInt(json, "id"),
      read: optFlag(json, "read"),
      title: optText(json, "title"),
      content: optText(json, "content"),
      time: lenientDateTime(json, "time"),
    });
  }
}

/** A company bulletin (企业公告). */
export class Bulletin {
  id?: number;
  /** 1 important, 2 urgent; anything else carries no tag. */
  priority?: number;
  time?: DateTime;
  title?: string;
  /** The body as HTML. */
  content?: string;
  /** A JSON text of a list of {name, url}. */
  attachments?: string;
  creator?: User;
  private _parsedContent: string | undefined;

  constructor(init: ModelInit<Bulletin> = {}) {
    assignFields(this, init);
  }

  static decode(json: Json): Bulletin {
    return new Bulletin({
      id: optInt(json, "id"),
      priority: optInt(json, "priority"),
      time: lenientDateTime(json, "time"),
      title: optText(json, "title"),
      content: optText(json, "content"),
      attachments: optText(json, "attachments"),
      creator: optNested(json, "creator", User.decode),
    });
  }

  /** The body as plain text; list rows read it on every redraw, so the HTML is stripped once. */
  get parsedContent(): string {
    return (this._parsedContent ??= StringUtil.parseHtml(this.content));
  }
}

/** A bulletin as delivered to the signed-in user; the mark-read request names this record's id. */
export class BulletinUser {
  id?: number;
  bulletin?: Bulletin;
  /** Only `true` counts as read. */
  read?: boolean;

  constructor(init: ModelInit<BulletinUser> = {}) {
    assignFields(this, init);
  }

  static decode(json: Json): BulletinUser {
    return new BulletinUser({
      id: optInt(json, "id"),
      bulletin: optNested(json, "bulletin", Bulletin.decode),
      read: optFlag(json, "read"),
    });
  }
}

/** The AI monitoring task configured on a shop. */
export class MonitorTask {
  id?: number;
  /** Shown as the alert's title. */
  name?: string;
  /** The detection model. */
  model?: number;
  /** The absence model's threshold, in `alertUnit`. */
  alertTime?: number;
  /** 0 minutes; anything else, or none, seconds. */
  alertUnit?: number;

  constructor(init: ModelInit<MonitorTask> = {}) {
    assignFields(this, init);
  }

  static decode(json: Json): MonitorTask {
    return new MonitorTask({
      id: optInt(json, "id"),
      name: optText(json, "name"),
      model: optInt(json, "model"),
      alertTime: optInt(json, "alert_time"),
      alertUnit: optInt(json, "alert_unit"),
    });
  }
}

/** The camera image of a detection. */
export class MonitorResult {
  id?: number;
  camera?: Camera;
  image?: Media;

  constructor(init: ModelInit<MonitorResult> = {}) {
    assignFields(this, init);
  }

  static decode(json: Json): MonitorResult {
    return new MonitorResult({
      id: optInt(json, "id"),
      camera: optNested(json, "camera", Camera.decode),
      image: optNested(json, "image", Media.decode),
    });
  }
}

/** An alert of an AI monitoring task on a shop's camera. */
export class MonitorAlert {
  id?: number;
  task?: MonitorTask;
  time?: DateTime;
  result?: MonitorResult;
  shop?: Shop;
  /** None when the server sent no list, which differs from an empty one. */
  images?: Media[];
  /** 0 to review, 1 accurate, 2 false alarm. */
  state?: number;
  reviewer?: User;
  reviewTime?: DateTime;
  comment?: string;
  /** A JSON text whose content depends on the task's model (`order_sn` for abnormal cashier). */
  extra?: string;
  prevId?: number;
  nextId?: number;

  constructor(init: ModelInit<MonitorAlert> = {}) {
    assignFields(this, init);
  }

  static decode(json: Json): MonitorAlert {
    return new MonitorAlert({
      id: optInt(json, "id"),
      task: optNested(json, "task", MonitorTask.decode),
      time: lenientDateTime(json, "time"),
      result: optNested(json, "result", MonitorResult.decode),
      shop: optNested(json, "shop", Shop.decode),
      images: optList(json, "images", Media.decode),
      state: optInt(json, "state"),
      reviewer: optNested(json, "reviewer", User.decode),
      reviewTime: lenientDateTime(json, "review_time"),
      comment: optText(json, "comment"),
      extra: optText(json, "extra"),
      prevId: optInt(json, "prev_id"),
      nextId: optInt(json, "next_id"),
    });
  }
}
