// The rectification order list's model: the orders the server shows the user, filtered by state, date
// range, templates chosen per category and shops.
import { Api } from "../../common/api/index";
import type { ListQuery } from "../../common/api/result_api";
import { LoadMoreData } from "../../common/api/page";
import type { ResultItem } from "../../common/model/result";
import type { Template } from "../../common/model/template";
import { i18n_t } from "../../i18n";
import { loadNextPage } from "../../user/paging";
import { rangeQuery, ResultListBase } from "../result/result_list_provider";

export type RefineListState = "all" | "to_refine" | "to_review" | "refined";

/** Templates without a category share one entry. */
type CategoryKey = number | null;

export class RefineListModel extends ResultListBase {
  state: RefineListState = "all";
  shops = new Set<number>();
  /** Per category, in the order the categories were first ticked, the master ids in the order of ticking. */
  masters = new Map<CategoryKey, Set<number>>();
  readonly refineData = new LoadMoreData<ResultItem>();

  isChecked(template: Template): boolean {
    if (template.masterId === undefined) return false;
    return this.masters.get(template.category?.id ?? null)?.has(template.masterId) ?? false;
  }

  /** A category stays in the map once ticked, also when all its templates are unticked again. */
  toggleTemplate(template: Template): void {
    if (template.masterId === undefined) return;
    const key = template.category?.id ?? null;
    let set = this.masters.get(key);
    if (!set) {
      set = new Set();
      this.masters.set(key, set);
    }
    if (!set.delete(template.masterId)) set.add(template.masterId);
    this.notifyListeners();
  }

  /** The number of ticked templates of a category. */
  countOf(categoryId: number | undefined): number {
    return this.masters.get(categoryId ?? null)?.size ?? 0;
  }

  resetTemplate(): void {
    this.masters = new Map();
    this.notifyListeners();
  }

  setState(state: RefineListState): void {
    this.state = state;
    this.notifyListeners();
    void this.reloadData();
  }

  onSelectShop = (ids: Set<number>): void => {
    this.shops = new Set(ids);
    this.notifyListeners();
    void this.reloadData();
  };

  query(): ListQuery {
    return {
      page: this.refineData.page,
      state: this.state,
      ...rangeQuery(this),
      shop: [...this.shops].join(","),
      master: [...this.masters.values()].flatMap((set) => [...set]).join(","),
    };
  }

  async loadData(): Promise<boolean> {
    const query = this.query();
    await loadNextPage(this.refineData, () => Api.instance.getRefines(query), i18n_t("获取问题记录失败"));
    this.notifyListeners();
    return true;
  }

  override async reloadData(): Promise<void> {
    this.refineData.reset();
    this.notifyListeners();
  }
}
