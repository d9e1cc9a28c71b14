// The to-do page's lists: three main tabs (waiting, done, copied) of three sub tabs (all, task items,
// rectification orders), each paged by the server's cursor, with one state filter and a date range per main
// tab.
import { Api } from "../common/api/index";
import { ApiError } from "../common/api/api_error";
import { ChangeNotifier } from "../common/change_notifier";
import type { Inspection } from "../common/model/inspection";
import { TodoLoadData } from "../common/model/task";
import { i18n_t } from "../i18n";
import { daysBefore, todayMidnight, type DateTimeRange } from "../page/analyse/date_range_model";
import { ArchiveUtil } from "../util/archive_util";
import { ErrorUtil } from "../util/error_util";
import { Logger } from "../util/logger";
import { TabController } from "../widget/tab_controller";

export type TodoStateFilter = "all" | "to_refine" | "to_comment" | "to_review" | "expired";

/** The state chips of the filter sheet, in order. */
export const STATE_FILTERS: ReadonlyArray<readonly [label: string, value: TodoStateFilter]> = [
  ["全部", "all"],
  ["待整改", "to_refine"],
  ["待点评", "to_comment"],
  ["待审核", "to_review"],
  ["已逾期", "expired"],
];

/** The "todo" tab without a range of its own asks from this day on. */
const FIRST_DAY = new Date(2022, 0, 1);
/** The "done" and "copy" tabs start with this many calendar days before today. */
const RECENT_DAYS = 30;

export class SubTabData {
  data = new TodoLoadData();
  failed = false;
  errorText: string | undefined;
  /** Counts the first-page loads: a reply started under an older count is dropped. */
  generation = 0;
  inFlight: Promise<void> | undefined;

  constructor(
    readonly name: string,
    readonly key: string,
  ) {}

  /** Empties the list; a load still in flight lands nowhere. */
  reset(): void {
    this.data = new TodoLoadData();
    this.failed = false;
    this.errorText = undefined;
    this.generation++;
    this.inFlight = undefined;
  }
}

export class MainTabData {
  readonly subTabs = [
    new SubTabData("全部", "all"),
    new SubTabData("任务单", "task"),
    new SubTabData("整改单", "refine"),
  ];
  readonly tabController = new TabController(3);

  constructor(
    readonly name: string,
    readonly key: "todo" | "done" | "copy",
  ) {}
}

export function recentRange(today: Date): DateTimeRange {
  return { start: daysBefore(today, RECENT_DAYS), end: today };
}

export class TodoModel extends ChangeNotifier {
  /** When the page started, and that day's midnight. */
  readonly now: Date;
  readonly today: Date;
  readonly tabs = [
    new MainTabData("我待办的", "todo"),
    new MainTabData("我已办的", "done"),
    new MainTabData("抄送我的", "copy"),
  ];
  readonly tabController = new TabController(3);
  stateFilter: TodoStateFilter = "all";
  todoDateRange: DateTimeRange | undefined;
  doneDateRange: DateTimeRange;
  copyDateRange: DateTimeRange;
  /** The user's unexpired archives, for the "进行中" badge; none before they are loaded. */
  archives: Inspection[] | undefined;

  constructor(now: Date = new Date()) {
    super();
    this.now = now;
    this.today = todayMidnight(now);
    this.doneDateRange = recentRange(this.today);
    this.copyDateRange = recentRange(this.today);
  }

  get currentTab(): MainTabData {
    return this.tabs[this.tabController.index];
  }

  get currentSubTab(): SubTabData {
    const tab = this.currentTab;
    return tab.subTabs[tab.tabController.index];
  }

  rangeOf(tab: MainTabData): DateTimeRange | undefined {
    if (tab.key === "todo") return this.todoDateRange;
    return tab.key === "copy" ? this.copyDateRange : this.doneDateRange;
  }

  setRange(tab: MainTabData, range: DateTimeRange | undefined): void {
    if (tab.key === "todo") this.todoDateRange = range;
    else if (tab.key === "copy") this.copyDateRange = range ?? recentRange(this.today);
    else this.doneDateRange = range ?? recentRange(this.today);
    this.notifyListeners();
  }

  setStateFilter(filter: TodoStateFilter): void {
    this.stateFilter = filter;
    this.notifyListeners();
  }

  /** "重置": the "todo" tab loses its range; the other two both go back to the last 30 days. */
  resetRange(tab: MainTabData): void {
    if (tab.key === "todo") {
      this.todoDateRange = undefined;
    } else {
      this.doneDateRange = recentRange(this.today);
      this.copyDateRange = recentRange(this.today);
    }
    this.notifyListeners();
  }

  /**
   * Loads the sub tab's next page. At most one load per sub tab runs: a call while one is in flight joins
   * it. Always succeeds; a failure finishes the list and marks it failed.
   */
  loadMore(tab: MainTabData, sub: SubTabData): Promise<void> {
    if (sub.inFlight) return sub.inFlight;
    const generation = sub.generation;
    const range = this.rangeOf(tab);
    const from = range?.start ?? FIRST_DAY;
    const to = range?.end ?? this.today;
    sub.failed = false;
    sub.errorText = undefined;
    const run = async (): Promise<void> => {
      try {
        const page = await Api.instance.getTodos(
          tab.key,
          sub.data.cursor,
          from,
          this.stateFilter,
          to,
          sub.key,
        );
        if (generation !== sub.generation) return;
        sub.data.addList(page);
      } catch (error) {
        if (generation !== sub.generation) return;
        sub.data.noMore = true;
        sub.failed = true;
        sub.errorText = "加载数据失败";
        if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t(sub.errorText) });
        else Logger.log("todo load failed: " + ErrorUtil.textOf(error));
      } finally {
        if (generation === sub.generation) {
          sub.inFlight = undefined;
          this.notifyListeners();
        }
      }
    };
    const load = run();
    sub.inFlight = load;
    return load;
  }

  /** Empties the sub tab and loads its first page, superseding a load in flight. */
  loadInitial(tab: MainTabData, sub: SubTabData): Promise<void> {
    sub.reset();
    this.notifyListeners();
    return this.loadMore(tab, sub);
  }

  /** A confirmed filter or an event: all nine lists are emptied, the one on screen loads again. */
  readonly reloadAll = (): void => {
    for (const tab of this.tabs) for (const sub of tab.subTabs) sub.reset();
    this.notifyListeners();
    void this.loadMore(this.currentTab, this.currentSubTab);
  };

  readonly loadOngoing = async (): Promise<void> => {
    try {
      const archives = await ArchiveUtil.loadArchives();
      this.archives = archives.filter((archive) => !ArchiveUtil.isExpired(archive));
      this.notifyListeners();
    } catch (error) {
      Logger.log("archives not loaded: " + ErrorUtil.textOf(error));
    }
  };
}
