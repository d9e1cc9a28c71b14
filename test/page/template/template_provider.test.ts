/*
 * Tests the template list's model on its own: loading and grouping by category, ticking, and
 * searching by name. `t` builds templates that share one Category object per name, and `loaded`
 * queues a single reply and returns a model that has consumed it. Groups are addressed by their
 * index in the sorted category list, so the expected sort order underlies the later tests too.
 * Client errors are caught in `handled`, while other failures are expected to come out of
 * `loadData` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../../src/common/api/index";
import { DecodeError } from "../../../src/common/model/json";
import { Category, Template } from "../../../src/common/model/template";
import { TemplateListModel } from "../../../src/page/template/template_provider";
import { ErrorUtil } from "../../../src/util/error_util";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * Shared by all calls of `t` and emptied before each test, so category ids start at 1 again and no
 * category object carries over.
 */
const categories = new Map<string, Category>();
/** A template of the named category (one category object per name, ids in order of first use); none: no category. */
function t(id: number, categoryName?: string, name = `模板${id}`): Template {
  let category: Category | undefined;
  if (categoryName !== undefined) {
    category = categories.get(categoryName) ?? new Category({ id: categories.size + 1, name: categoryName });
    categories.set(categoryName, category);
  }
  return new Template({ id, name, category });
}

let getTemplates: ReturnType<typeof vi.fn<() => Promise<Template[]>>>;
let handled: ApiError[];

beforeEach(() => {
  categories.clear();
  handled = [];
  // Has no default reply: a test must queue one for each load it starts, otherwise the model would
  // be handed undefined instead of a promise.
  getTemplates = vi.fn<() => Promise<Template[]>>();
  vi.spyOn(Api.instance, "getTemplates").mockImplementation(getTemplates);
  vi.spyOn(ErrorUtil, "handleDioError").mockImplementation((error) => void handled.push(error));
});

afterEach(() => vi.restoreAllMocks());

async function loaded(list: Template[]): Promise<TemplateListModel> {
  getTemplates.mockResolvedValueOnce(list);
  const model = new TemplateListModel();
  await model.loadData();
  return model;
}

const tabNames = (model: TemplateListModel) => model.categories.map((c) => c.name);
const ids = (list: Template[]) => list.map((x) => x.id);

describe("TemplateListModel", () => {
  it("starts with nothing loaded, nothing ticked and the first category selected", () => {
    const model = new TemplateListModel();
    expect(model).toMatchObject({
      searching: false,
      categories: [],
      templates: [],
      publishedTemplates: [],
      searchResults: [],
      loaded: false,
      loading: false,
      failed: false,
      selectedIndex: 0,
    });
    expect(model.categoryTemplates.size).toBe(0);
    expect(model.selectedIds.size).toBe(0);
  });

  describe("loading groups the templates by category", () => {
    // Each `list` is a function because this table is evaluated while tests are being collected.
    // Building the templates there would happen before beforeEach clears the category map.
    it.each([
      {
        case: "capitals before small letters",
        // By code unit A is 65, B is 66 and a is 97, so the small letter comes after both
        // capitals. Template 2 is the one in A, and therefore the first tab's content.
        list: () => [t(1, "B"), t(2, "A"), t(3, "a")],
        tabs: ["A", "B", "a"],
        first: [2],
      },
      {
        // A Chinese collation would put 门店自检 (men) before 食品安全 (shi) and 专项检查 (zhuan) last.
        case: "code units, not a collation",
        // Latin letters precede all the Chinese ones, and among those 专 (U+4E13) comes before 门
        // (U+95E8) and 食 (U+98DF). Template 5 is alone in the first tab.
        list: () => [
          t(1, "食品安全"),
          t(2, "专项检查"),
          t(3, "express便利店"),
          t(4, "门店自检"),
          t(5, "KA卖场"),
        ],
        tabs: ["KA卖场", "express便利店", "专项检查", "门店自检", "食品安全"],
        first: [5],
      },
      {
        case: "the server's order inside a category",
        // 专 (U+4E13) sorts before 日 (U+65E5), so 专项 is the first tab although the server sent a 日常
        // template first.
        list: () => [t(7, "日常"), t(3, "专项"), t(5, "日常"), t(1, "日常")],
        tabs: ["专项", "日常"],
        first: [3],
      },
      {
        case: "templates without a category under a category of their own, last",
        // Templates 1 and 3 have no category object, so the model has to supply the 未分类 tab for
        // them.
        list: () => [t(1), t(2, "日常"), t(3), t(4, "A")],
        tabs: ["A", "日常", "未分类"],
        first: [4],
      },
      { case: "nothing published", list: () => [], tabs: [], first: [] },
    ])("$case", async ({ list, tabs, first }) => {
      const published = list();
      const model = await loaded(published);
      expect(tabNames(model)).toEqual(tabs);
      expect(ids(model.templates)).toEqual(first);
      expect(model.publishedTemplates).toEqual(published);
      expect(model.loaded).toBe(true);
      expect(model.loading).toBe(false);
    });

    it("lists every template of a category, and the uncategorised ones too", async () => {
      const model = await loaded([t(7, "日常"), t(8), t(5, "日常"), t(9)]);
      model.onSelectCategoryAtIndex(0);
      // 7 stays ahead of 5: categories are sorted, but templates keep the order of the reply.
      expect(ids(model.templates)).toEqual([7, 5]);
      model.onSelectCategoryAtIndex(1);
      expect(ids(model.templates)).toEqual([8, 9]);
    });

    it("groups afresh on a second load instead of adding the first load's templates again", async () => {
      const model = await loaded([t(1, "A"), t(2, "A")]);
      // The first reply was queued for one use only, so the second load needs its own. Equal ids
      // in new objects make doubled entries visible.
      getTemplates.mockResolvedValueOnce([t(1, "A"), t(2, "A")]);
      await model.loadData();
      expect(tabNames(model)).toEqual(["A"]);
      expect(ids(model.templates)).toEqual([1, 2]);
    });

    it("starts one load at a time", async () => {
      let answer!: (list: Template[]) => void;
      // The promise constructor runs its callback at once, so `answer` is set before the load
      // starts and the test decides when the reply comes.
      getTemplates.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      const model = new TemplateListModel();
      const first = model.loadData();
      const second = model.loadData();
      expect(model.loading).toBe(true);
      // Returns while the first request is still open; a second call that waited for the first
      // would block the test here, since the answer is given further down.
      await second;
      expect(model.loaded).toBe(false);
      answer([t(1, "A")]);
      await first;
      expect(getTemplates).toHaveBeenCalledTimes(1);
      expect(model.loaded).toBe(true);
    });

    // Both kinds of failure must leave the same flags. They differ in who reports them: an
    // ApiError is passed to the error handler and loadData resolves, while a DecodeError makes
    // loadData reject with the same object.
    it.each([
      {
        case: "a client error, shown by the error mapping",
        failure: new ApiError("badStatus", { response: { statusCode: 500, data: {}, realUri: "" } }),
        rejects: false,
      },
      {
        case: "a reply that does not decode, left to the caller",
        failure: new DecodeError("name", "absent"),
        rejects: true,
      },
    ])("after $case it is not loaded, not loading, and a retry loads", async ({ failure, rejects }) => {
      getTemplates.mockRejectedValueOnce(failure);
      const model = new TemplateListModel();
      const listener = vi.fn();
      model.addListener(listener);
      const load = model.loadData();
      if (rejects) await expect(load).rejects.toBe(failure);
      else await load;
      expect(handled).toEqual(rejects ? [] : [failure]);
      expect(model).toMatchObject({ loaded: false, loading: false, failed: true });
      expect(listener).toHaveBeenCalled();

      // The failure must also have released the loading flag, since a load that is considered
      // running would turn this retry into a no-op.
      getTemplates.mockResolvedValueOnce([t(1, "A")]);
      await model.loadData();
      expect(model).toMatchObject({ loaded: true, loading: false, failed: false });
      expect(ids(model.templates)).toEqual([1]);
    });
  });

  describe("ticking", () => {
    it("keeps the ticking order; ticking again after an untick moves the template to the end", async () => {
      const five = t(5, "A");
      const three = t(3, "A");
      const model = await loaded([three, five]);
      model.toggleTemplate(five);
      model.toggleTemplate(three);
      // The order goes from 5, 3 to 3 with this untick, and the next tap appends 5 again, giving
      // 3, 5. The reply's order, also 3 before 5, plays no part in it.
      model.toggleTemplate(five);
      model.toggleTemplate(five);
      expect([...model.selectedIds]).toEqual([3, 5]);
    });

    it("counts the ticks of each category", async () => {
      // Sorted, the tabs are 一, 二 and 未分类. The template without a category is in the last one, so
      // its tick has to be counted at index 2.
      const list = [t(1, "一"), t(2, "一"), t(3, "一"), t(4, "二"), t(5)];
      const model = await loaded(list);
      const counts = () => model.categories.map((_, i) => model.countSelectedInCategory(i));
      // The gap skips template 3, which leaves 一 with two of its three templates ticked.
      const [a1, a2, , b1, none] = list;
      for (const template of [a1, a2, b1, none]) model.toggleTemplate(template);
      expect(counts()).toEqual([2, 1, 1]);
      model.toggleTemplate(b1);
      expect(counts()).toEqual([2, 0, 1]);
      expect(model.selectedIds.size).toBe(3);
      // Moving between categories keeps every tick.
      model.onSelectCategoryAtIndex(1);
      model.onSelectCategoryAtIndex(0);
      expect([...model.selectedIds]).toEqual([1, 2, 5]);
    });
  });

  describe("search", () => {
    it("finds by a case-sensitive part of the name, in the server's order, only while searching", async () => {
      const model = await loaded([
        t(1, "A", "门店日常巡检表"),
        t(2, "B", "KA卖场陈列检查表"),
        t(3, "A", "远程视频巡检表"),
      ]);
      const listener = vi.fn();
      model.addListener(listener);

      model.onSearch("巡检");
      // Outside search mode the text does not produce results, yet listeners are still told once.
      expect(model.searchResults).toEqual([]);
      expect(listener).toHaveBeenCalledTimes(1);

      model.onStartSearch("巡检");
      expect(model.searching).toBe(true);
      expect(ids(model.searchResults)).toEqual([1, 3]);
      // The lower-case text does not match KA卖场陈列检查表, so the list becomes empty; the empty text
      // after it matches every name.
      model.onSearch("ka");
      expect(ids(model.searchResults)).toEqual([]);
      model.onSearch("");
      expect(ids(model.searchResults)).toEqual([1, 2, 3]);

      model.onCancelSearch();
      expect(model.searching).toBe(false);
      model.onSearch("KA");
      // The results are still those of the empty text: after cancelling, a new text is not
      // applied, as it would have left only template 2.
      expect(ids(model.searchResults)).toEqual([1, 2, 3]);
      // One notification for each call: the early onSearch, the start, two searches, the cancel
      // and the late onSearch make six.
      expect(listener).toHaveBeenCalledTimes(6);
    });
  });
});
