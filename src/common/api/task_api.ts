// The task endpoints: the server's interface version, the to-do list paged by cursor and its counts, the
// task items open for a shop, one task item, the check before a task item goes on, handing a task item to
// another employee, and the open multi-person sessions.
import type { DateTime } from "../model/date_time";
import type { Json } from "../model/json";
import { InspectSession, TaskItem, Todo } from "../model/task";
import { Api } from "./api";
import { Page, readJson, readList, readObject, TodoPageData } from "./page";
import { query, type QueryValue } from "./query";

declare module "./api" {
  interface Api {
    /** The first page is asked without a cursor, each further page with the cursor of the one before. */
    getTodos(
      scope: string,
      cursor: string | undefined,
      from: Date | DateTime,
      state: string,
      to: Date | DateTime,
      type: string,
    ): Promise<TodoPageData<Todo>>;
    /** `to_refine`, `to_review` and `to_submit`, undecoded. */
    getTodoCount(): Promise<Json>;
    /** The task items open for the shop. */
    findTaskItem(shopId: number): Promise<TaskItem[]>;
    getTaskItem(taskItemId: number): Promise<TaskItem>;
    /** Completes when the task item may go on; a refusal fails with the server's "detail". */
    checkTask(taskItemId: number): Promise<unknown>;
    updateTaskRefinerOrInspector(taskItemId: number, userId: number): Promise<unknown>;
    getInspectSessions(page: number): Promise<Page<InspectSession>>;
  }
}

Api.prototype.getTodos = async function (this: Api, scope, cursor, from, state, to, type) {
  const pairs: Array<[string, QueryValue]> = [["scope", scope]];
  if (cursor !== undefined) pairs.push(["cursor", cursor]);
  pairs.push(["type", type], ["from", { day: from }], ["to", { day: to }], ["state", state]);
  return TodoPageData.decode(await this.get("todo/" + query(pairs)), Todo.decode);
};

Api.prototype.getTodoCount = async function (this: Api) {
  return readJson(await this.get("todo/count/"));
};

Api.prototype.findTaskItem = async function (this: Api, shopId: number) {
  return readList(await this.get("task/find/" + query([["shop_id", shopId]])), TaskItem.decode);
};

Api.prototype.getTaskItem = async function (this: Api, taskItemId: number) {
  return readObject(await this.get(`task/item/${taskItemId}/`), TaskItem.decode);
};

Api.prototype.checkTask = function (this: Api, taskItemId: number) {
  return this.post("task/check/", { task_item_id: taskItemId });
};

Api.prototype.updateTaskRefinerOrInspector = function (this: Api, taskItemId: number, userId: number) {
  return this.put(`task/item/${taskItemId}/transfer/`, { user_id: userId });
};

Api.prototype.getInspectSessions = async function (this: Api, page: number) {
  return Page.decode(await this.get("inspect/" + query([["page", page]])), InspectSession.decode);
};
