// Task items as the server sends them, built from a few facts a case needs.
import { DateTime } from "../../src/common/model/date_time";
import type { Json } from "../../src/common/model/json";
import { TaskItem } from "../../src/common/model/task";
import { User } from "../../src/common/model/user";

/**
 * A decoded User, because the tests also set it as App.user; OTHER stays plain JSON, ready to be
 * placed in a fact.
 */
export const ME = new User({ id: 9, username: "zhang", name: "张督导" });
export const OTHER = { id: 3, username: "li", name: "李总监" };

const HOUR = 3_600_000;
const text = (ms: number) => DateTime.fromDate(new Date(ms)).toString();

export interface TaskFacts {
  id?: number;
  selfCheck?: boolean;
  allowOutdated?: boolean;
  method?: number;
  priority?: number;
  /**
   * Left out, the inspector is ME; null makes a task without one.
   */
  inspector?: Json | null;
  refiner?: Json | null;
  transferTo?: Json | null;
  /** Hours from now. */
  startIn?: number;
  /**
   * Also in hours from now, negative for the past: startIn -20 with endIn -1 is a period that
   * closed an hour ago.
   */
  endIn?: number;
  result?: Json;
  schedule?: string;
  task?: Json;
}

export function taskItemJson(facts: TaskFacts = {}): Json {
  // One reading of the clock serves all four times, so their distances are exact.
  const now = Date.now();
  // The strict comparison keeps an explicit null, which ?? would replace with ME.
  const inspector =
    facts.inspector === undefined ? { id: ME.id, username: ME.username, name: ME.name } : facts.inspector;
  return {
    id: facts.id ?? 31,
    shop: { id: 1001, name: "徐汇店" },
    refiner: facts.refiner ?? null,
    transfer_to_inspector: facts.transferTo ?? null,
    result: facts.result ?? null,
    session: {
      id: 5,
      start_time: text(now + (facts.startIn ?? -2) * HOUR),
      end_time: text(now + (facts.endIn ?? 10) * HOUR),
      task: {
        id: 2,
        name: "每日开店巡检",
        method: facts.method ?? 1,
        priority: facts.priority ?? null,
        self_check: facts.selfCheck ?? false,
        allow_outdated: facts.allowOutdated ?? false,
        inspector,
        inspector_id: inspector === null ? null : inspector.id,
        template: { id: 7, name: "门店日常巡检表" },
        schedule: facts.schedule ?? null,
        start_time: text(now - 240 * HOUR),
        end_time: text(now + 240 * HOUR),
        ...facts.task,
      },
    },
  };
}

/**
 * Going through decode gives tests the same kind of object that a server reply produces.
 */
export function taskItem(facts: TaskFacts = {}): TaskItem {
  return TaskItem.decode(taskItemJson(facts));
}
