/*
 * Exercises the page that picks one item out of a template, using the real navigator and a stubbed
 * detail request. `open` is given a template as a list would hold it, without clusters; the page
 * asks for the full one by id and shows clusters, the groups of the chosen cluster and the items
 * of the chosen group. Tests tap buttons by their visible name and read the selection from
 * aria-pressed. Replies and failures have to be queued on `getTemplateDetail` before `open`, since
 * the request starts when the page mounts.
 */
import { act, fireEvent, render, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../../src/common/api/index";
import { Template, TemplateCluster, TemplateGroup, TemplateItem } from "../../../src/common/model/template";
import { Nav, NavHost } from "../../../src/common/nav";
import { Toasts } from "../../../src/common/toast";
import { TemplateItemSelectPage } from "../../../src/page/template/template_item_select_page";
import { ErrorUtil } from "../../../src/util/error_util";
import { Decimal } from "../../../src/util/decimal_util";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * Runs on across all trees built in this module, so item ids are unique but depend on how many
 * trees came before. Tests therefore identify items by name.
 */
let nextItem = 1;
function group(name: string, ...items: string[]): TemplateGroup {
  return new TemplateGroup({
    name,
    order: 1,
    items: items.map(
      (item, i) =>
        new TemplateItem({ id: nextItem++, name: item, order: i, number: i + 1, score: new Decimal(5) }),
    ),
  });
}
const cluster = (name: string, ...groups: TemplateGroup[]) => new TemplateCluster({ name, order: 1, groups });

/**
 * Carries no clusters, so anything shown below the title must come from the detail reply and not
 * from this object.
 */
const listed = new Template({ id: 7, name: "KA卖场陈列检查表" });
/**
 * The last cluster has no groups at all, which gives the empty view a case inside an otherwise
 * filled template. Each call builds a new tree.
 */
const tree = () =>
  new Template({
    id: 7,
    name: "KA卖场陈列检查表",
    clusters: [
      cluster(
        "卖场陈列",
        group("端架", "端架满陈列"),
        group("堆头", "堆头价签"),
        group("通道", "通道无杂物", "通道照明"),
      ),
      cluster("后仓", group("收货", "收货单据"), group("存储", "离地存放")),
      cluster("待补充"),
    ],
  });

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const page = () => within(document.querySelector<HTMLElement>('[data-route="TemplateItemSelectPage"]')!);
/**
 * A string name has to match the button's whole accessible name, so 通道 selects the group's button
 * and not the item 1.通道无杂物.
 */
const pressed = (name: string) => page().getByRole("button", { name }).getAttribute("aria-pressed");
const tap = (name: string) => fireEvent.click(page().getByRole("button", { name }));

/**
 * Kept apart from the spy on Api so that a test can queue a one-time reply with full typing; once
 * that is used up, the default tree is served again.
 */
let getTemplateDetail: ReturnType<typeof vi.fn<(id: number) => Promise<Template>>>;
let handled: ApiError[];

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  Toasts.clear();
  handled = [];
  getTemplateDetail = vi.fn<(id: number) => Promise<Template>>().mockImplementation(async () => tree());
  vi.spyOn(Api.instance, "getTemplateDetail").mockImplementation(getTemplateDetail);
  vi.spyOn(ErrorUtil, "handleDioError").mockImplementation((error) => void handled.push(error));
});

afterEach(() => {
  Nav.navigator.reset();
  vi.restoreAllMocks();
});

async function open(onSelectItem = vi.fn(), template = listed) {
  render(
    <StrictMode>
      <NavHost />
    </StrictMode>,
  );
  act(() => void Nav.push(<TemplateItemSelectPage template={template} onSelectItem={onSelectItem} />));
  await flush();
  return onSelectItem;
}

describe("TemplateItemSelectPage", () => {
  it("loads the template in full once and shows its first cluster's first group", async () => {
    await open();
    expect(getTemplateDetail).toHaveBeenCalledTimes(1);
    expect(getTemplateDetail).toHaveBeenCalledWith(7);
    expect(page().getByRole("heading")).toHaveTextContent("巡店项目");
    expect(pressed("卖场陈列")).toBe("true");
    expect(pressed("端架")).toBe("true");
    expect(page().getByRole("button", { name: "1.端架满陈列" })).toBeInTheDocument();
  });

  it("goes back to the first group when another cluster is chosen", async () => {
    await open();
    tap("通道");
    // The leading digit and dot keep the group's own button out of the result. Item numbers start
    // from 1 within the group.
    expect(
      page()
        .getAllByRole("button", { name: /^\d\.通道/ })
        .map((b) => b.textContent),
    ).toEqual(["1.通道无杂物", "2.通道照明"]);
    tap("后仓");
    expect(pressed("后仓")).toBe("true");
    // The third group was open in the old cluster. The new one has just two, so keeping the old
    // index would point past its end.
    expect(pressed("收货")).toBe("true");
    expect(pressed("存储")).toBe("false");
    expect(page().queryByRole("button", { name: "通道" })).toBeNull();
    expect(page().getByRole("button", { name: "1.收货单据" })).toBeInTheDocument();
  });

  it("hands over the loaded template and the item, and stays open", async () => {
    const onSelectItem = await open();
    tap("堆头");
    tap("1.堆头价签");
    expect(onSelectItem).toHaveBeenCalledTimes(1);
    const [template, item] = onSelectItem.mock.calls[0] as [Template, TemplateItem];
    // Identity matters here: the caller must get the loaded object with its three clusters, not
    // the bare one that was passed in.
    expect(template).not.toBe(listed);
    expect(template.clusters).toHaveLength(3);
    expect(item.name).toBe("堆头价签");
    // Choosing an item does not pop the page, so closing it is left to the callback's owner.
    expect(Nav.routes.map((r) => r.name)).toEqual(["TemplateItemSelectPage"]);
  });

  it("shows the empty view for a cluster without groups, and the clusters stay choosable", async () => {
    await open();
    tap("待补充");
    expect(page().getByText("没有数据")).toBeInTheDocument();
    // The empty view replaces the groups and items but not the cluster buttons, so the user can
    // get out of an empty cluster.
    tap("卖场陈列");
    expect(page().getByRole("button", { name: "1.端架满陈列" })).toBeInTheDocument();
  });

  it("shows the empty view for a template without clusters", async () => {
    getTemplateDetail.mockResolvedValueOnce(new Template({ id: 7, name: "空表", clusters: [] }));
    await open();
    expect(page().getByText("没有数据")).toBeInTheDocument();
  });

  // The last two columns are the expected toast texts and the number of errors passed to the error
  // handler. An ApiError goes to the handler and raises no toast of its own here; another error is
  // shown by its message and skips the handler.
  it.each([
    ["a client error, through the error mapping", new ApiError("receiveTimeout"), [], 1],
    ["any other failure, as its text", new Error("bad reply"), ["bad reply"], 0],
  ])("keeps its spinner after %s", async (_c, failure, shown, mapped) => {
    getTemplateDetail.mockRejectedValueOnce(failure);
    await open();
    expect(Toasts.current.map((t) => t.message)).toEqual(shown);
    expect(handled).toHaveLength(mapped);
    // After a failure the page still has no template, so the spinner stays rather than the empty
    // view.
    expect(page().getByRole("progressbar")).toBeInTheDocument();
  });
});
