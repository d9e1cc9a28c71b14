// Finds a template's items by number, name or standard, with the device's search history.
import { useState, type ReactNode } from "react";
import { ChangeNotifier, useNotifier } from "../../common/change_notifier";
import type { Template, TemplateCluster, TemplateGroup, TemplateItem } from "../../common/model/template";
import { Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { Logger } from "../../util/logger";
import { PrefKey, Preferences } from "../../util/preferences";
import { assetUrl, Images } from "../../widget/images";
import { MyBackButton } from "../../widget/my_back_button";
import { MyEmpty } from "../../widget/my_empty";
import { SearchBox } from "../../widget/search_box";
import "./inspect_search_page.css";

/** One item found, with the positions of its cluster, group and item within the template. */
export interface SearchTemplateItem {
  cluster: TemplateCluster;
  group: TemplateGroup;
  item: TemplateItem;
  /**
   * The three indexes are zero-based places in the template's own arrays, not in the list of hits,
   * so they stay usable on the template after the search.
   */
  clusterIndex: number;
  groupIndex: number;
  itemIndex: number;
}

const HISTORY_LIMIT = 20;

/** The items whose full title or standard holds the text, literally and case-sensitively, in template order. */
export function searchTemplate(template: Template, text: string): SearchTemplateItem[] {
  const found: SearchTemplateItem[] = [];
  // A template without clusters gives no hits. The nested loops visit clusters, groups and items
  // in stored order, so the hits need no sorting.
  (template.clusters ?? []).forEach((cluster, clusterIndex) =>
    cluster.groups.forEach((group, groupIndex) =>
      group.items.forEach((item, itemIndex) => {
        // An item without a standard is matched by its title alone. An empty text would match
        // every item, which is why the model turns blank input away before calling this.
        if (item.fullName.includes(text) || (item.standard ?? "").includes(text))
          found.push({ cluster, group, item, clusterIndex, groupIndex, itemIndex });
      }),
    ),
  );
  return found;
}

/** The text cut at every occurrence of `needle`, scanning on after each; occurrences are marked. */
export function highlightParts(text: string, needle: string): Array<{ text: string; hit: boolean }> {
  const parts: Array<{ text: string; hit: boolean }> = [];
  // This exit is needed for the loop below to end: an empty needle is found at once and has length
  // zero, so `from` would never advance.
  if (needle === "") return [{ text, hit: false }];
  let from = 0;
  // Hits never overlap, because the scan resumes behind the last one. For "aaa" and "aa" the hit
  // is at 0, `from` becomes 2, nothing more is found, and the last "a" is left as a plain part.
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, from)) {
    if (at > from) parts.push({ text: text.slice(from, at), hit: false });
    parts.push({ text: needle, hit: true });
    from = at + needle.length;
  }
  // Adds what follows the last hit, or the whole text when there was none. An empty text gives no
  // parts at all.
  if (from < text.length) parts.push({ text: text.slice(from), hit: false });
  return parts;
}

/** The stored history; anything but a JSON array of texts reads as empty. */
export function readHistory(): string[] {
  const stored = Preferences.getString(PrefKey.searchHistory);
  if (stored === undefined || stored === "") return [];
  try {
    const value: unknown = JSON.parse(stored);
    // One entry that is not a string discards the whole list, since callers rely on every entry
    // being text.
    if (Array.isArray(value) && value.every((entry) => typeof entry === "string")) return value as string[];
  } catch {
    // Falls through: a history that is no JSON is no history.
  }
  return [];
}

export class InspectSearchModel extends ChangeNotifier {
  /**
   * The submitted text, not what is being typed. Empty also means that no search is shown, and the
   * page then draws the history.
   */
  searchText = "";
  results: SearchTemplateItem[] = [];
  /**
   * Read from the preferences once, when the model is created; from then on this list is changed
   * first and written back whole.
   */
  history: string[] = readHistory();

  constructor(readonly template: Template) {
    super();
  }

  /** A blank text neither searches nor enters the history. */
  onSearchSubmit(text: string): void {
    // Trimming serves only this test. The text is stored and searched with its spaces, so " 12"
    // and "12" are different searches.
    if (text.trim() === "") return;
    this.searchText = text;
    // The entry is added whatever the search finds, so a text without hits is kept in the history
    // too.
    this._addHistory(text);
    this.results = searchTemplate(this.template, text);
    this.notifyListeners();
  }

  onCancelSearch(): void {
    // The old results stay in memory, but the page tests the text first and so does not draw them.
    this.searchText = "";
    this.notifyListeners();
  }

  private _addHistory(text: string): void {
    // A repeated text moves to the front instead of appearing twice: "b" added to [a, b, c] gives
    // [b, a, c]. This also keeps entries usable as keys of the history chips. Beyond the limit the
    // oldest entry drops out.
    this.history = [text, ...this.history.filter((entry) => entry !== text)].slice(0, HISTORY_LIMIT);
    this._saveHistory();
  }

  private _saveHistory(): void {
    // The write is not awaited. If it fails, the failure is logged and the list in memory stays as
    // changed.
    Preferences.setString(PrefKey.searchHistory, JSON.stringify(this.history)).catch((error: unknown) =>
      Logger.log("search history not saved: " + String(error)),
    );
  }

  clearHistory(): void {
    this.history = [];
    this._saveHistory();
    this.notifyListeners();
  }
}

function Highlighted({ text, needle, className }: { text: string; needle: string; className: string }) {
  // The position serves as key because every hit has the same text.
  const parts: ReactNode[] = highlightParts(text, needle).map((part, i) =>
    part.hit ? (
      <span key={i} className="inspect-search-hit">
        {part.text}
      </span>
    ) : (
      part.text
    ),
  );
  return <div className={className}>{parts}</div>;
}

export function InspectSearchPage({
  template,
  onSelect,
}: {
  template: Template;
  onSelect: (hit: SearchTemplateItem) => void;
}) {
  // The initializer runs once per mount, so the model keeps the template it was created with even
  // if the prop changes later.
  const [model] = useState(() => new InspectSearchModel(template));
  useNotifier(model);
  const select = (hit: SearchTemplateItem) => {
    // The search page is popped before the callback runs; in the reverse order, a page opened by
    // `onSelect` could be the one popped.
    Nav.pop();
    onSelect(hit);
  };
  let body: ReactNode;
  if (model.searchText === "") {
    body = (
      <div className="inspect-search-history">
        <div className="inspect-search-history-head">
          <span className="inspect-search-history-title">{i18n_t("历史搜索")}</span>
          <button
            type="button"
            className="inspect-search-trash"
            aria-label={i18n_t("清除")}
            onClick={() => model.clearHistory()}
          >
            <img src={assetUrl("images/icon/trash.svg")} width={24} height={24} alt="" />
          </button>
        </div>
        <div className="inspect-search-chips">
          {model.history.map((entry) => (
            <button
              key={entry}
              type="button"
              className="inspect-search-chip"
              onClick={() => model.onSearchSubmit(entry)}
            >
              {entry}
            </button>
          ))}
        </div>
      </div>
    );
  } else if (model.results.length === 0) {
    body = (
      <div className="inspect-search-none">
        <MyEmpty image={Images.noTemplate} message={i18n_t("没有找到对应的检查项\n请尝试新搜索词")} />
      </div>
    );
  } else {
    // The three positions together make a unique key, even for items with equal titles.
    body = (
      <div className="inspect-search-results">
        {model.results.map((hit) => (
          <button
            key={`${hit.clusterIndex}-${hit.groupIndex}-${hit.itemIndex}`}
            type="button"
            className="inspect-search-tile"
            onClick={() => select(hit)}
          >
            <div className="inspect-search-path">
              {hit.cluster.name} / {hit.group.name}
            </div>
            <Highlighted
              className="inspect-search-title"
              text={hit.item.fullName}
              needle={model.searchText}
            />
            <div className="inspect-search-divider" />
            <div className="inspect-search-standard">
              {i18n_t("标准: ")}
              <Highlighted
                className="inspect-search-standard-text"
                text={hit.item.standard ?? ""}
                needle={model.searchText}
              />
            </div>
          </button>
        ))}
      </div>
    );
  }
  // Typing alone changes nothing here: the start and change callbacks are empty, and only a submit
  // or a tap on a history chip runs a search.
  return (
    <div className="page inspect-search-page">
      <header className="inspect-search-bar">
        <MyBackButton />
        <div className="inspect-search-box">
          <SearchBox
            hintText={i18n_t("检查项")}
            onStartSearch={() => undefined}
            onSearch={() => undefined}
            onSubmit={(text) => model.onSearchSubmit(text)}
            onCancel={() => model.onCancelSearch()}
          />
        </div>
      </header>
      <div className="inspect-search-body">{body}</div>
    </div>
  );
}
InspectSearchPage.routeName = "InspectSearchPage";
