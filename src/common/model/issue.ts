// The opinion box: an opinion sent to the head office, the answers on it and the kinds of opinion.
import type { DateTime } from "./date_time";
import { encValue, lenientDateTime, optInt, optList, optNested, optText, type Json } from "./json";
import { Media, type MediaProgress } from "./media";
import { assignFields, type ModelInit } from "./model_init";
import { Role, User } from "./user";

/** A kind of opinion and the roles whose users handle it. */
export class IssueType {
  id?: number;
  name?: string;
  roles?: Role[];

  constructor(init: ModelInit<IssueType> = {}) {
    assignFields(this, init);
  }

  static decode(json: Json): IssueType {
    return new IssueType({
      id: optInt(json, "id"),
      name: optText(json, "name"),
      roles: optList(json, "roles", Role.decode),
    });
  }
}

/** One answer on an issue. */
export class IssueReply {
  id?: number;
  user?: User;
  content?: string;
  time?: DateTime;

  constructor(init: ModelInit<IssueReply> = {}) {
    assignFields(this, init);
  }

  static decode(json: Json): IssueReply {
    // Checked for its kind, though the app keeps nothing of it.
    optInt(json, "state");
    return new IssueReply({
      id: optInt(json, "id"),
      user: optNested(json, "user", User.decode),
      content: optText(json, "content"),
      time: lenientDateTime(json, "time"),
    });
  }
}

/** One opinion with its replies; the last reply is the latest. */
export class Issue {
  id?: number;
  /** Set only on an issue the app creates; never read from a reply. */
  typeId?: number;
  type?: IssueType;
  creator?: User;
  /** The handler who took it over. */
  tracker?: User;
  content?: string;
  createTime?: DateTime;
  medias?: Array<Media | MediaProgress>;
  /** 0 waiting, 1 taken over by `tracker`, any other value closed. */
  state?: number;
  replies?: IssueReply[];

  constructor(init: ModelInit<Issue> = {}) {
    assignFields(this, init);
  }

  static decode(json: Json): Issue {
    optText(json, "update_time");
    return new Issue({
      id: optInt(json, "id"),
      type: optNested(json, "type", IssueType.decode),
      creator: optNested(json, "creator", User.decode),
      tracker: optNested(json, "tracker", User.decode),
      content: optText(json, "content"),
      createTime: lenientDateTime(json, "create_time"),
      medias: optList(json, "medias", Media.decode),
      state: optInt(json, "state"),
      replies: optList(json, "replies", IssueReply.decode),
    });
  }

  /** The body of the creation request. */
  encode(): Json {
    return {
      id: encValue(this.id),
      type_id: encValue(this.typeId),
      medias: (this.medias ?? []).map((media) => media.encode()),
      state: encValue(this.state),
      content: encValue(this.content),
    };
  }
}
