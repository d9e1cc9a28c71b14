/*
 * Checks how `SortableModel` turns header taps into a sort value, where a leading minus means
 * descending. Each `sort` call updates the key and direction first and then starts a reload whose
 * failure must not reach the caller.
 */
import { describe, expect, it } from "vitest";
import { SortableModel } from "../../../src/page/analyse/sortable_model";

class TableModel extends SortableModel {
  reloads = 0;
  async reloadData(): Promise<void> {
    this.reloads++;
  }
}

describe("SortableModel.sort", () => {
  it("starts unsorted and sends no sort", () => {
    const model = new TableModel();
    expect([model.sortKey, model.direction, model.sortValue]).toEqual([undefined, "", ""]);
  });

  it("toggles the direction on the same key, starts a new key ascending, and reloads every time", () => {
    const model = new TableModel();
    // The value is read right after each call, so it has to change synchronously, before the
    // reload is done.
    const steps = ["result_count", "result_count", "result_count", "decline_count"].map((key) => {
      model.sort(key);
      return model.sortValue;
    });
    expect(steps).toEqual(["result_count", "-result_count", "result_count", "decline_count"]);
    expect(model.reloads).toBe(4);
  });

  it("a new key after a descending sort starts ascending", () => {
    const model = new TableModel();
    model.sort("a");
    model.sort("a");
    // Here "a" is descending; the minus belongs to that key and must not pass to "b".
    model.sort("b");
    expect([model.sortKey, model.direction]).toEqual(["b", ""]);
  });

  it("does not fail when the reload fails", async () => {
    class Failing extends SortableModel {
      async reloadData(): Promise<void> {
        throw new Error("offline");
      }
    }
    const model = new Failing();
    // This catches only a synchronous throw. A rejected reload left unhandled would surface later,
    // and Vitest reports that as an error of the run.
    expect(() => model.sort("a")).not.toThrow();
    await Promise.resolve();
    expect(model.sortKey).toBe("a");
  });
});
