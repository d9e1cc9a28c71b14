import type { TodoPageData } from "../api/page";
import { DateTime } from "./date_time";
import {
  encDateTime,
  encList,
  encNested,
  encValue,
  lenientDateTime,
  optFlag,
  optInt,
  optList,
  optNested,
  optText,
  reqInt,
  reqNested,
  reqText,
  strictDateTime,
  type Json,
} from "./json";
import { assignFields, type ModelInit } from "./model_init";
import { Result, ResultItem } from "./result";
import { Shop } from "./shop";
import { Template } from "./template";
import { User } from "./user";

/** An inspection task (任务): shops to inspect with a template and method within a period. */
export class Task {
  id?: number;
  name!: string;
  /** Title shown for the task; the task detail falls back to `name`. */
  masterName?: string;
  description?: string;
  template?: Template;
  /** 1 on site, 2 remote, 3 video, 5 on-site spot check. */
  method!: number;
  inspectorId?: number;
  /** 1 important (重要), 2 urgent (紧急), anything else no priority tag. */
  priority?: number;
  /** A self-check task item may still be carried out after its period has ended. */
  allowOutdated?: boolean;
  inspector?: User;
  copyTo?: User[];
  reviewer1?: User;
  reviewer1Id?: number;
  reviewer2?: User;
  reviewer2Id?: number;
  reviewer3?: User;
  reviewer3Id?: number;
  /** 自检任务: the shop's staff record evidence and the inspector comments. */
  selfCheck?: boolean;
  schedule?: string;
  startTime!: DateTime;
  endTime!: DateTime;

  constructor(init: ModelInit<Task, "name" | "method" | "startTime" | "endTime">) {
    assignFields(this, init);
  }

  static decode(json: Json): Task {
    return new Task({
      id: optInt(json, "id"),
      name: reqText(json, "name"),
      masterName: optText(json, "master_name"),
      description: optText(json, "description"),
      template: optNested(json, "template", Template.decode),
      method: reqInt(json, "method"),
      inspectorId: optInt(json, "inspector_id"),
      priority: optInt(json, "priority"),
      allowOutdated: optFlag(json, "allow_outdated"),
      inspector: optNested(json, "inspector", User.decode),
      copyTo: optList(json, "copy_to", User.decode),
      reviewer1: optNested(json, "reviewer1", User.decode),
      reviewer1Id: optInt(json, "reviewer1_id"),
      reviewer2: optNested(json, "reviewer2", User.decode),
      reviewer2Id: optInt(json, "reviewer2_id"),
      reviewer3: optNested(json, "reviewer3", User.decode),
      reviewer3Id: optInt(json, "reviewer3_id"),
      selfCheck: optFlag(json, "self_check"),
      schedule: optText(json, "schedule"),
      startTime: strictDateTime(json, "start_time"),
      endTime: strictDateTime(json, "end_time"),
    });
  }

  encode(): Json {
    return {
      id: encValue(this.id),
      name: this.name,
      master_name: encValue(this.masterName),
      allow_outdated: encValue(this.allowOutdated),
      inspector_id: encValue(this.inspectorId),
      reviewer1_id: encValue(this.reviewer1Id),
      reviewer2_id: encValue(this.reviewer2Id),
      reviewer3_id: encValue(this.reviewer3Id),
      priority: encValue(this.priority),
      reviewer1: encNested(this.reviewer1),
      reviewer2: encNested(this.reviewer2),
      reviewer3: encNested(this.reviewer3),
      self_check: encValue(this.selfCheck),
      description: encValue(this.description),
      template: encNested(this.template),
      inspector: encNested(this.inspector),
      method: this.method,
      schedule: encValue(this.schedule),
      start_time: encDateTime(this.startTime),
      end_time: encDateTime(this.endTime),
      copy_to: encList(this.copyTo),
    };
  }

  getReviewer1Id(): number | undefined {
    return this.reviewer1Id ?? this.reviewer1?.id;
  }

  getReviewer2Id(): number | undefined {
    return this.reviewer2Id ?? this.reviewer2?.id;
  }

  getReviewer3Id(): number | undefined {
    return this.reviewer3Id ?? this.reviewer3?.id;
  }
}

/** One period of a task. */
export class TaskSession {
  id!: number;
  startTime!: DateTime;
  endTime!: DateTime;
  task!: Task;

  constructor(init: ModelInit<TaskSession, "id" | "startTime" | "endTime" | "task">) {
    assignFields(this, init);
  }

  static decode(json: Json): TaskSession {
    return new TaskSession({
      id: reqInt(json, "id"),
      startTime: strictDateTime(json, "start_time"),
      endTime: strictDateTime(json, "end_time"),
      task: reqNested(json, "task", Task.decode),
    });
  }

  encode(): Json {
    return {
      id: this.id,
      task: this.task.encode(),
      start_time: encDateTime(this.startTime),
      end_time: encDateTime(this.endTime),
    };
  }
}

/** One shop in one task period; it carries the result once submitted. */
export class TaskItem {
  id!: number;
  session!: TaskSession;
  shop!: Shop;
  result?: Result;
  /** The rectification owner. */
  refiner?: User;
  /** The employee to whom the item was handed over. */
  transfer_to_inspector?: User;

  constructor(init: ModelInit<TaskItem, "id" | "session" | "shop">) {
    assignFields(this, init);
  }

  static decode(json: Json): TaskItem {
    return new TaskItem({
      id: reqInt(json, "id"),
      session: reqNested(json, "session", TaskSession.decode),
      shop: reqNested(json, "shop", Shop.decode),
      result: optNested(json, "result", Result.decode),
      refiner: optNested(json, "refiner", User.decode),
      transfer_to_inspector: optNested(json, "transfer_to_inspector", User.decode),
    });
  }

  encode(): Json {
    return {
      id: this.id,
      session: this.session.encode(),
      shop: this.shop.encode(),
      result: encNested(this.result),
      refiner: encNested(this.refiner),
      transfer_to_inspector: encNested(this.transfer_to_inspector),
    };
  }

  get task(): Task {
    return this.session.task;
  }

  get inspector(): User | undefined {
    return this.transfer_to_inspector ?? this.task.inspector;
  }

  /**
   * A self-check item that may no longer be carried out: its task does not allow overdue work, it has no
   * result, and its session has ended (at the end instant itself it already has).
   */
  get outdatedToExecute(): boolean {
    const task = this.task;
    return (
      task.selfCheck === true &&
      task.allowOutdated !== true &&
      this.result === undefined &&
      !DateTime.now().isBefore(this.session.endTime)
    );
  }
}

export const TodoType = { refine: "refine", task: "task" } as const;

/** One to-do entry: a rectification order or a task item. The server's time of the entry is not kept. */
export class Todo {
  constructor(
    readonly type: string,
    readonly resultItem?: ResultItem,
    readonly taskItem?: TaskItem,
  ) {}

  static decode(json: Json): Todo {
    const type = reqText(json, "type");
    reqText(json, "time");
    if (type === TodoType.refine) return new Todo(type, reqNested(json, "data", ResultItem.decode));
    if (type === TodoType.task) return new Todo(type, undefined, reqNested(json, "data", TaskItem.decode));
    return new Todo(type);
  }
}

/** A page of fewer entries than this is the last one. */
const TODO_PAGE_SIZE = 20;

/** The paging state of one to-do list. */
export class TodoLoadData {
  items: Todo[] = [];
  noMore = false;
  /** Sent with the next request. */
  cursor?: string;

  addList(page: TodoPageData<Todo>): void {
    this.items.push(...page.results);
    this.cursor = page.cursor;
    this.noMore = page.results.length < TODO_PAGE_SIZE || page.cursor === "";
  }
}

/** An open multi-person inspection that another user may join. */
export class InspectSession {
  constructor(
    /** The session id of the multi-person channel. */
    readonly inspectId: string | undefined,
    readonly shop: Shop,
    readonly template: Template,
    /** The user who opened the session. */
    readonly leader: User,
    readonly startTime: DateTime | undefined,
  ) {}

  static decode(json: Json): InspectSession {
    return new InspectSession(
      optText(json, "inspect_id"),
      reqNested(json, "shop", Shop.decode),
      reqNested(json, "template", Template.decode),
      reqNested(json, "leader", User.decode),
      lenientDateTime(json, "start_time"),
    );
  }
}
