import { Api, ApiError } from "../../common/api/index";
import { ChangeNotifier } from "../../common/change_notifier";
import { Category, type Template } from "../../common/model/template";
import { i18n_t } from "../../i18n";
import { ErrorUtil } from "../../util/error_util";

/** The key of the templates that came without a category (or with a category that has no id). */
const UNCATEGORISED = null;
type CategoryKey = number | null;

function keyOf(category: Category | undefined): CategoryKey {
  return category?.id ?? UNCATEGORISED;
}

/** Compares code unit by code unit, so the order is the same on every phone whatever its language. */
function byName(a: Category, b: Category): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The published templates grouped by category: the template picker's model, also used on its own by the
 * template filters of the lists, which search it.
 */
export class TemplateListModel extends ChangeNotifier {
  searching = false;
  /** Sorted by name; templates without a category come last, under a category of their own. */
  categories: Category[] = [];
  /** The templates of the selected category. */
  templates: Template[] = [];
  /** In the server's order. */
  publishedTemplates: Template[] = [];
  searchResults: Template[] = [];
  loaded = false;
  selectedIndex = 0;
  loading = false;
  /** In the server's order within each category. */
  categoryTemplates = new Map<CategoryKey, Template[]>();
  /** In ticking order: a template ticked again after an untick goes to the end. */
  selectedIds = new Set<number>();
  /** The last load failed; a retry clears it. */
  failed = false;

  /**
   * Loads and groups the published templates; a second call while one runs does nothing. A client error is
   * shown here; any other failure reaches the caller. Either failure leaves the model not loaded and free to
   * load again.
   */
  async loadData(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    if (this.failed) {
      this.failed = false;
      this.notifyListeners();
    }
    try {
      const published = await Api.instance.getTemplates();
      this._group(published);
      this.loaded = true;
      this.notifyListeners();
    } catch (error) {
      this.failed = true;
      this.notifyListeners();
      if (!(error instanceof ApiError)) throw error;
      ErrorUtil.handleDioError(error);
    } finally {
      this.loading = false;
    }
  }

  private _group(published: Template[]): void {
    // Built anew, so that a second load does not add the templates of the first again.
    const categoryTemplates = new Map<CategoryKey, Template[]>();
    const categories: Category[] = [];
    let uncategorised: Category | undefined;
    for (const template of published) {
      const key = keyOf(template.category);
      const list = categoryTemplates.get(key);
      if (list) {
        list.push(template);
        continue;
      }
      categoryTemplates.set(key, [template]);
      if (key === UNCATEGORISED) uncategorised = new Category({ name: i18n_t("未分类") });
      else categories.push(template.category!);
    }
    categories.sort(byName);
    if (uncategorised) categories.push(uncategorised);
    this.publishedTemplates = published;
    this.categoryTemplates = categoryTemplates;
    this.categories = categories;
    if (this.selectedIndex >= categories.length) this.selectedIndex = 0;
    this.templates = this._templatesAt(this.selectedIndex);
  }

  private _templatesAt(index: number): Template[] {
    const category = this.categories[index];
    if (!category) return [];
    return this.categoryTemplates.get(keyOf(category)) ?? [];
  }

  onSelectCategoryAtIndex(index: number): void {
    this.selectedIndex = index;
    this.templates = this._templatesAt(index);
    this.notifyListeners();
  }

  toggleTemplate(template: Template): void {
    // A template without an id cannot be asked for in full, so it cannot be ticked.
    if (template.id === undefined) return;
    if (!this.selectedIds.delete(template.id)) this.selectedIds.add(template.id);
    this.notifyListeners();
  }

  countSelectedInCategory(index: number): number {
    return this._templatesAt(index).filter((t) => t.id !== undefined && this.selectedIds.has(t.id)).length;
  }

  onStartSearch(text: string): void {
    this.searching = true;
    this.onSearch(text);
  }

  /** Case-sensitive; an empty text finds every template. Outside a search only notifies. */
  onSearch(text: string): void {
    if (this.searching) this.searchResults = this.publishedTemplates.filter((t) => t.name.includes(text));
    this.notifyListeners();
  }

  /** Leaves the last results as they are. */
  onCancelSearch(): void {
    this.searching = false;
    this.notifyListeners();
  }
}
