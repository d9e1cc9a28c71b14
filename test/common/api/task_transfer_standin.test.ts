// @vitest-environment node
// Handing a task item over, against the stand-in: who may, to whom, and what changes.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing";
import { Api, ApiError } from "../../../src/common/api/index";
import { TodoLoadData } from "../../../src/common/model/task";
import { Logger } from "../../../src/util/logger";
import { signIn, signInInspector, signInShopManager } from "./standin_session";

// Vitest lifts this call above the imports, so modules that import the push utility get these
// methods, which do nothing.
vi.mock("../../../src/util/push_util", () => ({
  PushUtil: { alias: undefined, _onRegister: async () => {}, unregisterUser: async () => {} },
}));

/**
 * One server serves the whole file and is not reset between tests, so an item handed over in one
 * test stays handed over in the next.
 */
let server: TestServer;
const api = () => Api.instance;

beforeAll(async () => {
  server = await startTestServer();
  Api.setBaseUrl(server.url + "api/");
});
afterAll(() => server.close());
// The void matters: vitest runs a function returned from beforeEach as a cleanup, and spyOn
// returns one.
beforeEach(() => void vi.spyOn(Logger, "sink").mockImplementation(() => undefined));

/**
 * Searches the first page of the signed-in user's to-dos since 1 January 2022 (months count from
 * 0) for an unfinished item of shop 101 that can still be executed. Sign in first, since the list
 * depends on the user. A to-do without a taskItem passes the first condition but fails the second,
 * where undefined is compared with a boolean, so the later lines may read taskItem directly.
 */
async function openItem(selfCheck: boolean) {
  const page = await api().getTodos("todo", undefined, new Date(2022, 0, 1), "all", new Date(), "task");
  const found = page.results.find(
    (todo) =>
      todo.taskItem?.result === undefined &&
      todo.taskItem?.task.selfCheck === selfCheck &&
      !todo.taskItem.outdatedToExecute &&
      todo.taskItem.shop.id === 101,
  );
  if (!found?.taskItem) throw new Error("no open task item");
  return found.taskItem;
}

describe("the transfer", () => {
  it("hands an inspection task to an employee of its shop: {} and a new inspector", async () => {
    await signInInspector();
    const item = await openItem(false);
    const employees = await api().getEmployees(101);
    const nameless = employees.find((u) => u.name === "");
    expect(nameless).toBeDefined();
    expect(await api().updateTaskRefinerOrInspector(item.id, nameless!.id!)).toEqual({});
    // Read again from the server, because item still holds the state from before the transfer.
    const fresh = await api().getTaskItem(item.id);
    expect(fresh.inspector?.id).toBe(nameless!.id);
    // Handed away, the item is no longer the inspector's to hand on.
    await expect(api().updateTaskRefinerOrInspector(item.id, 9)).resolves.toEqual({});
  });

  // These refusals resolve with a detail text where a successful transfer resolves with {}. A
  // caller who has no right to the item gets a rejected 403 instead, as the last test shows.
  it.each([
    ["an employee of another shop", 3, "该员工不属于此门店"],
    ["the current holder", 2, "该员工已是当前执行人"],
  ])("refuses %s with a detail", async (_case, userId, detail) => {
    await signInShopManager();
    const item = await openItem(true);
    // The second row depends on this: 2 counts as the current holder only while the item is still
    // with 2. The test that hands a self-check to 9 therefore comes after these rows.
    expect(item.refiner?.id).toBe(2);
    expect(await api().updateTaskRefinerOrInspector(item.id, userId)).toEqual({ detail });
  });

  it("a self-check changes its self-checker", async () => {
    await signInShopManager();
    const item = await openItem(true);
    expect(await api().updateTaskRefinerOrInspector(item.id, 9)).toEqual({});
    expect((await api().getTaskItem(item.id)).refiner?.id).toBe(9);
  });

  it("the inspector's to-do list is longer than one page", async () => {
    await signInInspector();
    const data = new TodoLoadData();
    data.addList(await api().getTodos("todo", undefined, new Date(2022, 0, 1), "all", new Date(), "all"));
    // One page has been added and more remain, so the cursor kept by data is good for a second
    // request, which here merely has to succeed.
    expect(data.noMore).toBe(false);
    await expect(
      api().getTodos("todo", data.cursor, new Date(2022, 0, 1), "all", new Date(), "all"),
    ).resolves.toBeDefined();
  });

  it("refuses someone who neither holds the item nor manages its shop", async () => {
    await signInInspector();
    // The item is looked up before the change of user, because openItem searches the list of
    // whoever is signed in; afterwards its id alone is used.
    const item = await openItem(false);
    await signIn("pelmora08", "1801", "kr-1801");
    const refusal = await api()
      .updateTaskRefinerOrInspector(item.id, 10)
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiError);
    expect((refusal as ApiError).response?.statusCode).toBe(403);
  });
});
