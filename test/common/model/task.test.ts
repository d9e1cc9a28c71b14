import { afterEach, describe, expect, it, vi } from "vitest";
import { TodoPageData } from "../../../src/common/api/page";
import { DecodeError, type Json } from "../../../src/common/model/json";
import { Task, TaskItem, Todo, TodoLoadData } from "../../../src/common/model/task";
import { Logger } from "../../../src/util/logger";

const user = (id: number): Json => ({ id, username: `u${id}`, name: `U${id}` });

/**
 * Gives the least a task needs to decode here. The overrides are spread last, so { name: null }
 * replaces the valid name and makes decode fail.
 */
function task(fields: Json = {}): Json {
  return {
    name: "T",
    method: 1,
    start_time: "2024-03-01T00:00:00",
    end_time: "2024-03-31T23:59:59",
    inspector: user(1),
    ...fields,
  };
}

/**
 * The first argument changes the task nested in the session, the second the item itself. The
 * session's end, noon on 5 March, is the instant the overdue cases are measured against; it
 * differs from the end of the task.
 */
function taskItem(taskFields: Json = {}, fields: Json = {}): Json {
  return {
    id: 811,
    session: {
      id: 81,
      start_time: "2024-03-01T00:00:00",
      end_time: "2024-03-05T12:00:00",
      task: task(taskFields),
    },
    shop: { id: 12, name: "S" },
    ...fields,
  };
}

// A clock left fake would carry its fixed time into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe("Task", () => {
  // A plain reviewer1_id is used as it is, reviewer2 supplies 7 through its nested user, and a
  // reviewer with neither stays undefined.
  it("takes a reviewer's id from the nested user when the id is absent", () => {
    const decoded = Task.decode(task({ reviewer1_id: 4, reviewer2: user(7) }));
    expect([decoded.getReviewer1Id(), decoded.getReviewer2Id(), decoded.getReviewer3Id()]).toEqual([
      4,
      7,
      undefined,
    ]);
  });

  it.each([
    ["without a name", { name: null }],
    ["without a method", { method: null }],
    ["without an end", { end_time: null }],
    ["with a malformed start", { start_time: "yesterday" }],
  ])("fails %s", (_name, fields) => {
    expect(() => Task.decode(task(fields))).toThrow(DecodeError);
  });

  it("writes its keys in order", () => {
    expect(Object.keys(Task.decode(task()).encode())).toEqual([
      "id",
      "name",
      "master_name",
      "allow_outdated",
      "inspector_id",
      "reviewer1_id",
      "reviewer2_id",
      "reviewer3_id",
      "priority",
      "reviewer1",
      "reviewer2",
      "reviewer3",
      "self_check",
      "description",
      "template",
      "inspector",
      "method",
      "schedule",
      "start_time",
      "end_time",
      "copy_to",
    ]);
  });
});

describe("TaskItem", () => {
  it("writes what it read", () => {
    const json = taskItem();
    const encoded = TaskItem.decode(json).encode();
    expect(Object.keys(encoded)).toEqual([
      "id",
      "session",
      "shop",
      "result",
      "refiner",
      "transfer_to_inspector",
    ]);
    // The round trip starts from the encoded form, because the builder leaves out keys such as
    // result and refiner that encode writes.
    expect(JSON.stringify(TaskItem.decode(encoded).encode())).toBe(JSON.stringify(encoded));
  });

  // User 1 is the inspector of the task. Once transfer_to_inspector holds user 9, that user takes
  // precedence.
  it("reports the employee it was handed over to as its inspector", () => {
    expect(TaskItem.decode(taskItem()).inspector?.id).toBe(1);
    expect(TaskItem.decode(taskItem({}, { transfer_to_inspector: user(9) })).inspector?.id).toBe(9);
  });

  const selfCheck = { self_check: true };
  // An item is overdue when its task is a self-check, overdue work isn't allowed, there is no
  // result, and the session end has been reached. The end instant itself counts: 12:00:00 gives
  // true and 11:59:59 gives false.
  it.each([
    ["a self-check item whose session ended a second ago", selfCheck, {}, "2024-03-05T12:00:01", true],
    ["the same at the end instant", selfCheck, {}, "2024-03-05T12:00:00", true],
    ["the same a second before the end", selfCheck, {}, "2024-03-05T11:59:59", false],
    [
      "the same when overdue work is allowed",
      { ...selfCheck, allow_outdated: true },
      {},
      "2024-03-06",
      false,
    ],
    ["the same with a result", selfCheck, { result: { id: 1 } }, "2024-03-06", false],
    ["an item of an ordinary task", {}, {}, "2024-03-06", false],
  ])("outdatedToExecute of %s", (_name, taskFields, fields, now, expected) => {
    vi.useFakeTimers();
    // The clock must be set before outdatedToExecute is read. Date takes a text with a time but no
    // zone as local time, and a bare day such as "2024-03-06" as midnight UTC.
    vi.setSystemTime(new Date(now));
    expect(TaskItem.decode(taskItem(taskFields, fields)).outdatedToExecute).toBe(expected);
  });
});

describe("Todo", () => {
  it("reads a rectification order or a task item by its type", () => {
    // Replaces the log sink with a no-op, so anything logged while decoding stays out of the test
    // output.
    vi.spyOn(Logger, "sink").mockImplementation(() => {});
    const refine = Todo.decode({ type: "refine", time: "t", data: { state: 2, score: 0, bonus: 0 } });
    expect(refine.resultItem?.state).toBe(2);
    expect(refine.taskItem).toBeUndefined();
    const todo = Todo.decode({ type: "task", time: "t", data: taskItem() });
    expect(todo.taskItem?.id).toBe(811);
    // A type other than the two known ones isn't an error: the entry decodes with both resultItem
    // and taskItem undefined.
    const other = Todo.decode({ type: "notice", time: "t", data: { anything: 1 } });
    expect([other.resultItem, other.taskItem]).toEqual([undefined, undefined]);
  });

  it.each([
    ["without time", { type: "task", data: taskItem() }],
    ["without data", { type: "refine", time: "t" }],
    ["with a type that is not a text", { type: 1, time: "t" }],
  ])("fails %s", (_name, json) => {
    expect(() => Todo.decode(json)).toThrow(DecodeError);
  });
});

describe("TodoLoadData.addList", () => {
  // Builds a page of the wanted length; the entries' content plays no part in the paging rule.
  const page = (count: number, cursor: string) =>
    new TodoPageData(
      Array.from({ length: count }, () => new Todo("other")),
      cursor,
    );

  it.each([
    [20, "c2", false],
    [20, "", true],
    [19, "c2", true],
    [0, "c2", true],
  ])("a page of %i entries with cursor %j sets noMore %s", (count, cursor, noMore) => {
    const data = new TodoLoadData();
    // A full first page shows that the second call appends to the items but replaces the cursor.
    // With 19 more entries the list holds 39, the cursor is "c2", and noMore is true because the
    // page fell short of 20 even though a cursor came with it.
    data.addList(page(20, "c1"));
    data.addList(page(count, cursor));
    expect(data.items).toHaveLength(20 + count);
    expect(data.cursor).toBe(cursor);
    expect(data.noMore).toBe(noMore);
  });
});
