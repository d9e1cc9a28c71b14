/*
 * Exercises the template picker in the DOM in its three modes: starting an inspection with one
 * template, ticking several for a spot check, and choosing an item for a callback. The setup
 * mounts NavHost over a Home page and stubs the list and detail requests; `open` pushes the
 * picker's route and returns it, so tests can also reach the route's model. Outcomes are read from
 * the route names on the stack, from the Inspection object that was passed in, and from the
 * toasts. A failure ends either in a toast or in `handled`, and the tests check which of the two.
 */
import { act, fireEvent, render, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../../src/common/api/index";
import { AppException } from "../../../src/common/exceptions";
import { Inspection } from "../../../src/common/model/inspection";
import { Result } from "../../../src/common/model/result";
import { Category, Template, TemplateCluster } from "../../../src/common/model/template";
import { Nav, NavHost } from "../../../src/common/nav";
import { Toasts } from "../../../src/common/toast";
import {
  TemplateSelectPage,
  type TemplateSelectOptions,
} from "../../../src/page/template/template_select_page";
import { ErrorUtil } from "../../../src/util/error_util";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

const daily = new Category({ id: 1, name: "日常巡检" });
const food = new Category({ id: 2, name: "食品安全" });
/**
 * New templates on each call, but with the same two Category objects, as grouping relies on the
 * category. Two of the three are 日常巡检, which is also the first tab, because 日 sorts before 食.
 */
const published = () => [
  new Template({ id: 1, name: "门店日常巡检表", category: daily }),
  new Template({ id: 3, name: "食品安全专项检查表", category: food }),
  new Template({ id: 5, name: "远程视频巡检表", category: daily }),
];
/**
 * Shaped like a detail reply: it has a cluster and a name unlike that in the list, so a loaded
 * template can be told from a list entry.
 */
const full = (id: number) =>
  new Template({
    id,
    name: `模板${id}`,
    clusters: [new TemplateCluster({ name: "区", order: 1, groups: [] })],
  });

function Home() {
  return <p>home</p>;
}
Home.routeName = "HomePage";

/**
 * Routes without a name are listed by their kind, so an open dialog or similar would show up in
 * the comparison.
 */
const names = () => Nav.routes.map((r) => r.name ?? r.kind);
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const toasts = () => Toasts.current.map((t) => t.message);
/**
 * Limits queries to the picker's own container, because other pages on the stack may be in the
 * document at the same time.
 */
const picker = () => within(document.querySelector<HTMLElement>('[data-route="TemplateSelectPage"]')!);

let getTemplates: ReturnType<typeof vi.fn<() => Promise<Template[]>>>;
let getTemplateDetails: ReturnType<typeof vi.fn<(ids: readonly number[]) => Promise<Template[]>>>;
let handled: ApiError[];

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  Toasts.clear();
  handled = [];
  getTemplates = vi.fn<() => Promise<Template[]>>().mockImplementation(async () => published());
  // Answers in the order the ids were asked for. Tests that need another order, or a failure,
  // queue a one-time reply that takes precedence.
  getTemplateDetails = vi
    .fn<(ids: readonly number[]) => Promise<Template[]>>()
    .mockImplementation(async (ids) => ids.map(full));
  vi.spyOn(Api.instance, "getTemplates").mockImplementation(getTemplates);
  vi.spyOn(Api.instance, "getTemplateDetails").mockImplementation(getTemplateDetails);
  vi.spyOn(ErrorUtil, "handleDioError").mockImplementation((error) => void handled.push(error));
  // As in development: effects run twice, and the picker must still ask for its templates once.
  render(
    <StrictMode>
      <NavHost />
    </StrictMode>,
  );
  act(() => void Nav.push(<Home />));
});

afterEach(() => {
  Nav.navigator.reset();
  vi.restoreAllMocks();
});

async function open(options: TemplateSelectOptions) {
  const route = TemplateSelectPage.createRoute(options);
  // `void` discards the result so that act runs synchronously; `flush` then waits for the list
  // request to settle.
  act(() => void Nav.pushRoute(route));
  await flush();
  return route;
}

const tap = (name: string) => fireEvent.click(picker().getByRole("button", { name }));
const tapText = (text: string) => fireEvent.click(picker().getByText(text));
/**
 * The button's label contains the running count, so it is found by pattern and not by a fixed
 * name.
 */
const confirmButton = () => picker().getByRole("button", { name: /^确定\(\d+\)$/ });

/**
 * Options are built by functions because choosing a template changes the Inspection, and a shared
 * one would carry that change into the next test. Other tests pick entries by index, so the order
 * single, multiple, item matters.
 */
const modes: Array<[string, () => TemplateSelectOptions]> = [
  ["single", () => ({ inspection: new Inspection({ method: 1 }) })],
  ["multiple", () => ({ inspection: new Inspection({ method: 5 }), multiple: true })],
  ["item", () => ({ onSelectItem: () => undefined })],
];

describe("TemplateSelectPage.createRoute", () => {
  it.each(modes)(
    "names the route after the page in %s mode, with a fresh model and no animation",
    async (_m, options) => {
      const route = await open(options());
      expect(route.name).toBe("TemplateSelectPage");
      expect(route.transition).toBe("none");
      expect(TemplateSelectPage.createRoute(options()).model).not.toBe(route.model);
      // The second route above was created but not pushed, so the single request shows that
      // creating a route does not load anything.
      expect(getTemplates).toHaveBeenCalledTimes(1);
    },
  );

  it("disposes its model when the route leaves, and a new opening loads again", async () => {
    const route = await open(modes[0][1]());
    act(() => Nav.pop());
    await flush();
    // The route is taken down when the pop has gone through, hence the flush before this check.
    expect(route.model.disposed).toBe(true);
    await open(modes[0][1]());
    // The list is not kept between openings: the disposed model's one request and the new model's
    // one add up to two.
    expect(getTemplates).toHaveBeenCalledTimes(2);
  });
});

describe("TemplateSelectPage views", () => {
  it.each([
    ["single", modes[0][1], "巡店项目"],
    ["multiple", modes[1][1], "现场抽检模板"],
    ["item", modes[2][1], "巡店项目"],
  ])("is titled by its mode (%s)", async (_m, options, title) => {
    await open(options());
    expect(picker().getByRole("heading")).toHaveTextContent(title);
  });

  it.each(modes)("shows a spinner while loading (%s)", async (_m, options) => {
    // A promise that does not settle keeps the picker in its loading state for the whole test.
    getTemplates.mockReturnValueOnce(new Promise(() => undefined));
    await open(options());
    expect(picker().getByRole("progressbar")).toBeInTheDocument();
    expect(picker().queryByRole("button", { name: "重试" })).toBeNull();
  });

  it.each(modes)("says a load failed and loads again on 重试 (%s)", async (_m, options) => {
    // Applies to the first request only; the retry falls back to the default reply and succeeds.
    getTemplates.mockRejectedValueOnce(new ApiError("receiveTimeout"));
    await open(options());
    expect(handled).toHaveLength(1);
    expect(picker().getByText("加载失败")).toBeInTheDocument();
    fireEvent.click(picker().getByRole("button", { name: "重试" }));
    await flush();
    expect(picker().getByText("门店日常巡检表")).toBeInTheDocument();
  });

  it("shows the text of a failure that is not a client error, and can still retry", async () => {
    getTemplates.mockRejectedValueOnce(new Error("bad reply"));
    await open(modes[1][1]());
    // An error that is not an ApiError bypasses the error handler and is shown by its own message.
    expect(toasts()).toEqual(["bad reply"]);
    fireEvent.click(picker().getByRole("button", { name: "重试" }));
    await flush();
    expect(picker().getByText("门店日常巡检表")).toBeInTheDocument();
  });

  it.each(modes)(
    "shows the empty view with nothing published, without hint or button (%s)",
    async (_m, options) => {
      getTemplates.mockResolvedValueOnce([]);
      await open(options());
      expect(picker().getByText(/还没有任何巡店项目模板哦/)).toBeInTheDocument();
      expect(picker().queryByText(/可选择多个模板抽检/)).toBeNull();
      expect(picker().queryByRole("button", { name: /^确定/ })).toBeNull();
    },
  );

  it("lists the selected category's templates; the hint and ticks show in multiple mode only", async () => {
    await open(modes[0][1]());
    // The pattern matches both endings used in template names. The tab 日常巡检 lacks the final 表 and
    // is therefore not picked up, and template 3 is absent because it belongs to the other
    // category.
    expect(
      picker()
        .getAllByRole("button", { name: /巡检表|检查表/ })
        .map((b) => b.textContent),
    ).toEqual(["门店日常巡检表", "远程视频巡检表"]);
    expect(picker().queryByRole("checkbox")).toBeNull();
    expect(picker().queryByText(/可选择多个模板抽检/)).toBeNull();
    tap("食品安全");
    expect(picker().getByRole("button", { name: "食品安全" })).toHaveAttribute("aria-pressed", "true");
    expect(picker().getByText("食品安全专项检查表")).toBeInTheDocument();
  });

  it("marks the categories that hold ticks with a red dot and counts all ticks on the button", async () => {
    await open(modes[1][1]());
    // Read anew on each call, since ticking renders the dots again. They come in tab order, 日常巡检
    // first.
    const dots = () =>
      picker()
        .getAllByTestId("category-dot")
        .map((d) => d.classList.contains("template-category-dot-on"));
    expect(picker().getByText(/可选择多个模板抽检/)).toBeInTheDocument();
    expect(confirmButton()).toHaveTextContent("确定(0)");
    expect(dots()).toEqual([false, false]);
    tapText("门店日常巡检表");
    tapText("远程视频巡检表");
    tap("食品安全");
    tapText("食品安全专项检查表");
    // The button counts ticks in all categories, including the two made on the tab that is now
    // hidden.
    expect(confirmButton()).toHaveTextContent("确定(3)");
    expect(dots()).toEqual([true, true]);
    expect(picker().getByRole("checkbox", { name: "食品安全专项检查表" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    // Unticking the one template of 食品安全 turns off that dot, while the two ticks in 日常巡检 keep
    // theirs on.
    tapText("食品安全专项检查表");
    expect(confirmButton()).toHaveTextContent("确定(2)");
    expect(dots()).toEqual([true, false]);
  });
});

describe("TemplateSelectPage taps", () => {
  // The inspection starts on template 1 with a result. The table gives the id of the tapped
  // template and whether that result must survive.
  it.each([
    ["the same template keeps the answers", 1, true],
    ["another template clears them", 5, false],
  ])("in single mode %s and replaces the picker by the inspection page", async (_c, id, kept) => {
    const result = new Result({ id: 9 });
    // The object from full(1) differs from the list entry in identity and name, so recognising the
    // same template has to rest on its id.
    const inspection = new Inspection({ method: 1, template: full(1), result });
    await open({ inspection });
    tapText(id === 1 ? "门店日常巡检表" : "远程视频巡检表");
    await flush();
    // The picker is gone from the stack, so going back from the inspection leads to Home and not
    // to the choice of template.
    expect(names()).toEqual(["HomePage", "InspectPage"]);
    expect(inspection.template?.id).toBe(id);
    expect(inspection.result).toBe(kept ? result : undefined);
  });

  it("clears the result of an inspection without a template", async () => {
    // Without a template there is nothing the result could belong to, so a first choice counts as
    // a change.
    const inspection = new Inspection({ method: 2, result: new Result({ id: 9 }) });
    await open({ inspection });
    tapText("门店日常巡检表");
    // Checked without a flush: the inspection is already updated when the tap's handler has run.
    expect(inspection.result).toBeUndefined();
    expect(inspection.template?.id).toBe(1);
  });

  it("with an item callback opens the item picker on the template, above the picker", async () => {
    // The item picker's own request is left open, since this test looks just at the route stack
    // and at the id it asks for.
    vi.spyOn(Api.instance, "getTemplateDetail").mockReturnValue(new Promise(() => undefined));
    await open({ onSelectItem: () => undefined });
    tapText("远程视频巡检表");
    await flush();
    expect(names()).toEqual(["HomePage", "TemplateSelectPage", "TemplateItemSelectPage"]);
    expect(Api.instance.getTemplateDetail).toHaveBeenCalledWith(5);
  });

  it("in multiple mode ticks even with an item callback", async () => {
    const onSelectItem = vi.fn();
    const inspection = new Inspection({ method: 5 });
    // Both options are given to settle which one wins: `multiple` does, so a tap ticks and opens
    // no item picker.
    await open({ inspection, multiple: true, onSelectItem });
    tapText("远程视频巡检表");
    expect(names()).toEqual(["HomePage", "TemplateSelectPage"]);
    expect(confirmButton()).toHaveTextContent("确定(1)");
    expect(inspection.template).toBeUndefined();
  });
});

describe("TemplateSelectPage spot-check confirmation", () => {
  // Ticks through the model and not by taps, as templates 5 and 1 are on a different tab from 3
  // and would need switching in between. The caller's order of ids becomes the ticking order.
  async function ticked(ids: number[]) {
    const inspection = new Inspection({ method: 5 });
    const route = await open({ inspection, multiple: true });
    // published() builds new objects, so the tick is matched by id with the templates the picker
    // loaded. act is needed because the model's notification renders the page again.
    for (const id of ids) act(() => route.model.toggleTemplate(published().find((t) => t.id === id)!));
    return { inspection, route };
  }

  it("does nothing with nothing ticked", async () => {
    await open({ inspection: new Inspection({ method: 5 }), multiple: true });
    fireEvent.click(confirmButton());
    await flush();
    // With an empty selection, confirming stops before the request and shows no change of page.
    expect(getTemplateDetails).not.toHaveBeenCalled();
    expect(names()).toEqual(["HomePage", "TemplateSelectPage"]);
  });

  it("loads the ticked templates in ticking order, keeps the reply's order and opens the spot check", async () => {
    // The reply's order 1, 5, 3 differs both from the ticking order 5, 3, 1 and from ascending
    // ids, so the assertion below tells the three apart.
    getTemplateDetails.mockResolvedValueOnce([full(1), full(5), full(3)]);
    const { inspection } = await ticked([5, 3, 1]);
    fireEvent.click(confirmButton());
    await flush();
    expect(getTemplateDetails).toHaveBeenCalledWith([5, 3, 1]);
    expect(inspection.allTemplates?.map((t) => t.id)).toEqual([1, 5, 3]);
    // Here the picker stays underneath, unlike in single mode, so going back from the spot check
    // returns to the ticks.
    expect(names()).toEqual(["HomePage", "TemplateSelectPage", "SpotCheckPage"]);
  });

  // The columns are the failure or reply, the expected toasts and the number of errors given to
  // the handler. A time-out gets its own text here, whereas one during the list load goes to the
  // handler. A reply without templates is treated like a failed one, with the same text as the
  // time-out.
  it.each([
    ["a time-out", new ApiError("receiveTimeout"), ["获取模板失败,请重试"], 0],
    ["an app exception", new AppException("模板已停用"), ["模板已停用"], 0],
    [
      "a client error",
      new ApiError("badStatus", { response: { statusCode: 404, data: {}, realUri: "" } }),
      [],
      1,
    ],
    ["any other failure", new Error("boom"), ["boom"], 0],
    ["an empty reply", [] as Template[], ["获取模板失败,请重试"], 0],
  ])("after %s says so and stays with its ticks", async (_c, failure, shown, mapped) => {
    // An array in the table is a reply and the other values are errors, so this decides whether
    // the request resolves or rejects.
    if (Array.isArray(failure)) getTemplateDetails.mockResolvedValueOnce(failure);
    else getTemplateDetails.mockRejectedValueOnce(failure);
    const { inspection, route } = await ticked([3, 1]);
    fireEvent.click(confirmButton());
    await flush();
    expect(toasts()).toEqual(shown);
    expect(handled).toHaveLength(mapped);
    expect(names()).toEqual(["HomePage", "TemplateSelectPage"]);
    // The inspection must be left untouched on failure, and the ticks remain in the model, so the
    // user can press the button again without choosing anew.
    expect(inspection.allTemplates).toBeUndefined();
    expect([...route.model.selectedIds]).toEqual([3, 1]);
    expect(confirmButton()).toHaveTextContent("确定(2)");
  });
});
