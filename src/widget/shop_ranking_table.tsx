/*
 * Loads a shop ranking page by page and draws it as two side-by-side halves, a fixed name column
 * and a scrolling block of figures, built from the same rows array. Scrolling asks for the next
 * page through `LoadMore`, while a sort tap or a picked date range goes through `resetAndReload`,
 * which empties the rows and starts again. The state is held twice, in React state for drawing and
 * in a ref that async code reads and writes without waiting for a render. A generation counter
 * ties each request to the ranking it was made for.
 */
import { useRef, useState, type UIEvent } from "react";
import { Api, ApiError } from "../common/api/index";
import { showToast } from "../common/dialogs";
import type { ShopRankItem } from "../common/model/shop";
import { i18n_t } from "../i18n";
import type { DateTimeRange } from "../page/analyse/date_range_model";
import { DateFormatters } from "../util/date_util";
import { ErrorUtil } from "../util/error_util";
import { Icons } from "./icons";
import { assetUrl } from "./images";
import { LoadMore } from "./load_more";
import "./shop_ranking_table.css";

/**
 * The key picks the column in the table and is also sent unchanged to `getShopsOrder` as the sort
 * field, so renaming one changes the request too.
 */
export type RankingKey =
  "totalAmount" | "comparePer" | "realAmount" | "totalNum" | "ticketAvgPrice" | "totalOriginalPrice";

const fixed2 = (value: number) => value.toFixed(2);

/** The figure columns in order: the header (shown as it stands), the text of a value, and the smaller type. */
export const RANKING_COLUMNS: ReadonlyArray<{
  key: RankingKey;
  title: string;
  text: (item: ShopRankItem) => string;
  small?: boolean;
}> = [
  { key: "totalAmount", title: "销售额", text: (item) => fixed2(item.totalAmount) },
  {
    key: "comparePer",
    title: "销售额同比",
    // Only zero and above need a sign added, as a negative number brings its own: 12.34 gives
    // "+12.3%", -5 gives "-5.0%".
    text: (item) => (item.comparePer >= 0 ? "+" : "") + item.comparePer.toFixed(1) + "%",
  },
  { key: "realAmount", title: "实收", text: (item) => fixed2(item.realAmount) },
  { key: "totalNum", title: "订单数", text: (item) => String(Math.trunc(item.totalNum)) },
  { key: "ticketAvgPrice", title: "客单价", text: (item) => fixed2(item.ticketAvgPrice), small: true },
  {
    key: "totalOriginalPrice",
    title: "总应收",
    text: (item) => fixed2(item.totalOriginalPrice),
    small: true,
  },
];

/**
 * Both heights feed the inline styles and `rankingTableHeight`, so the box and its contents change
 * together.
 */
export const HEADER_HEIGHT = 44;
export const ROW_HEIGHT = 56;

/** The table's height: one row more than the rows need, or 100 while none is loaded. */
export function rankingTableHeight(rowCount: number): number {
  // With 3 rows this is 4 * 56 + 44 = 268.
  return rowCount === 0 ? 100 : (rowCount + 1) * ROW_HEIGHT + HEADER_HEIGHT;
}

/**
 * Widths grow in proportion to a 376-wide screen but never shrink below their size there: 752
 * gives 260 and 144, while 320 still gives 130 and 72.
 */
export function rankingColumnWidths(screenWidth: number): { fixed: number; figure: number } {
  return { fixed: Math.max((screenWidth * 130) / 376, 130), figure: Math.max((screenWidth * 72) / 376, 72) };
}

/**
 * Both ends are the same local midnight; `loadPage` adds the times of day that stretch them over
 * the whole day.
 */
function todayRange(): DateTimeRange {
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return { start: today, end: today };
}

const MEDALS = ["images/icon/first.svg", "images/icon/second.svg", "images/icon/third.svg"];

/**
 * `rank` counts from 1: ranks 1 to 3 take `MEDALS[0]` to `MEDALS[2]`, and from 4 on the number
 * itself is shown.
 */
function Rank({ rank }: { rank: number }) {
  if (rank <= MEDALS.length)
    return (
      <img
        className="ranking-medal"
        src={assetUrl(MEDALS[rank - 1])}
        width={24}
        height={24}
        alt={String(rank)}
      />
    );
  return <span className="ranking-disc">{rank}</span>;
}

interface RankingState {
  rows: ShopRankItem[];
  /**
   * The next page to ask for, not the last one loaded.
   */
  page: number;
  /**
   * False once the rows reach the server's count, and also after a failed load.
   */
  hasMore: boolean;
  loading: boolean;
  sortColumn: RankingKey;
  descending: boolean;
  dateRange: DateTimeRange;
}

/**
 * The user's shops ranked by their business figures over a date range: the rank and name stay in place
 * while the six figure columns scroll sideways. A reply to a page asked before a new sort or date range is
 * dropped, and the new ranking's page 1 goes out at once.
 */
export function ShopRankingTable() {
  const [state, setState] = useState<RankingState>(() => ({
    rows: [],
    page: 1,
    hasMore: true,
    loading: false,
    sortColumn: "totalAmount",
    descending: true,
    dateRange: todayRange(),
  }));
  // The state of the current build, for the loads that outlive it.
  const current = useRef(state);
  current.current = state;
  // Raised by each reset; a load keeps the value it started with and compares it after its await.
  const generation = useRef(0);
  // The generation whose page is outstanding, or undefined. A plain boolean would let an old
  // ranking's request block the first page of a new one.
  const loadingGeneration = useRef<number | undefined>(undefined);
  // The outstanding page of the current ranking: the paging list waits for it instead of asking again.
  const pending = useRef<Promise<boolean>>(Promise.resolve(true));

  // Writes the ref before the state, because `setState` takes effect only at a later render and
  // `resetAndReload` calls `loadMore` straight afterwards.
  const update = (change: Partial<RankingState>) => {
    current.current = { ...current.current, ...change };
    setState(current.current);
  };

  // Resolves to false only when a load of the current ranking fails; a finished list or an
  // outdated reply counts as true.
  const loadMore = (): Promise<boolean> => {
    const asked = generation.current;
    if (loadingGeneration.current === asked) return pending.current;
    if (!current.current.hasMore) return Promise.resolve(true);
    // Marked before the call: `loadPage` runs at once up to its await, so an immediate throw would
    // reach its `finally` first and a later mark would never be cleared.
    loadingGeneration.current = asked;
    pending.current = loadPage(asked);
    return pending.current;
  };

  const loadPage = async (asked: number): Promise<boolean> => {
    const s = current.current;
    update({ loading: true });
    try {
      const page = await Api.instance.getShopsOrder(
        s.page,
        !s.descending,
        DateFormatters.date2.format(s.dateRange.start) + " 00:00:00",
        DateFormatters.date2.format(s.dateRange.end) + " 23:59:59",
        s.sortColumn,
      );
      if (asked !== generation.current) return true;
      const rows = [...current.current.rows, ...page.results];
      // With a count of 45, 40 rows leave `hasMore` true and 45 make it false.
      update({ rows, page: s.page + 1, hasMore: rows.length < page.count, loading: false });
      return true;
    } catch (error) {
      if (asked !== generation.current) return true;
      // Rows already loaded stay, but `loadMore` sends nothing more until a reset sets `hasMore`
      // again.
      update({ loading: false, hasMore: false });
      if (error instanceof ApiError) ErrorUtil.handleDioError(error);
      else showToast(ErrorUtil.textOf(error));
      return false;
    } finally {
      // A late old load must leave a newer load's mark alone, or the same page could be requested
      // twice and its rows appended twice.
      if (loadingGeneration.current === asked) loadingGeneration.current = undefined;
    }
  };

  // The order matters: the new generation lets `loadMore` past an outstanding request, and the
  // update gives it page 1 and the new sort or dates to read.
  const resetAndReload = (change: Partial<RankingState>) => {
    generation.current++;
    update({ ...change, rows: [], page: 1, hasMore: true, loading: false });
    void loadMore();
  };

  // A tap on the active column flips its direction; another column starts descending.
  const onSortColumn = (key: RankingKey) => {
    const s = current.current;
    if (key === s.sortColumn) resetAndReload({ descending: !s.descending });
    else resetAndReload({ sortColumn: key, descending: true });
  };

  const showDatePicker = async () => {
    const now = new Date();
    // The picker's calendar loads with its first use, not with the shop list.
    const { showDateRangePicker } = await import("./date_range_picker");
    const picked = await showDateRangePicker({
      firstDate: new Date(2020, 0, 1),
      lastDate: now,
      currentDate: now,
      initialDateRange: current.current.dateRange,
      locale: "zh-CN",
    });
    // Without a picked range the current ranking stays as it is.
    if (picked) resetAndReload({ dateRange: picked });
  };

  // Clamps the sideways offset at the start, where a stretch past it would leave a gap.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    if (event.currentTarget.scrollLeft < 0) event.currentTarget.scrollLeft = 0;
  };

  // Measured at render time; without a window, 376 gives the base widths 130 and 72.
  const widths = rankingColumnWidths(typeof window === "undefined" ? 376 : window.innerWidth);
  const { rows, sortColumn, descending, dateRange } = state;
  const sortIcon = (key: RankingKey) => {
    if (key !== sortColumn) return "images/icon/order_unorder.svg";
    return descending ? "images/icon/order_desc.svg" : "images/icon/order_aes.svg";
  };

  // The first page is requested through `onLoad`, as nothing here loads on mount. Rows in the two
  // halves line up only because both use the same order and `ROW_HEIGHT`.
  return (
    <LoadMore className="shop-ranking" data={state} onLoad={loadMore}>
      <div className="ranking-filter-bar">
        <button type="button" className="ranking-filter" onClick={() => void showDatePicker()}>
          <span className="ranking-filter-text">
            {DateFormatters.date2.format(dateRange.start) + "至" + DateFormatters.date2.format(dateRange.end)}
          </span>
          <Icons.arrowDropDown size={20} />
        </button>
      </div>
      <div
        className="ranking-table"
        style={{ height: rankingTableHeight(rows.length) }}
        data-testid="ranking-table"
      >
        <div className="ranking-fixed" style={{ width: widths.fixed }}>
          <div className="ranking-header ranking-name-header" style={{ height: HEADER_HEIGHT }}>
            门店
          </div>
          {rows.map((row, index) => (
            <div key={index} className="ranking-row ranking-name-cell" style={{ height: ROW_HEIGHT }}>
              <Rank rank={index + 1} />
              <span className="ranking-name">{row.userName}</span>
            </div>
          ))}
        </div>
        <div className="ranking-scroll" onScroll={onScroll} data-testid="ranking-scroll">
          <div style={{ width: widths.figure * RANKING_COLUMNS.length }}>
            <div className="ranking-header-row" style={{ height: HEADER_HEIGHT }}>
              {RANKING_COLUMNS.map((column) => (
                <div key={column.key} className="ranking-header" style={{ width: widths.figure }}>
                  <span className="ranking-header-title">{column.title}</span>
                  <button
                    type="button"
                    className="ranking-sort"
                    aria-label={column.title}
                    aria-pressed={column.key === sortColumn}
                    onClick={() => onSortColumn(column.key)}
                  >
                    <img src={assetUrl(sortIcon(column.key))} width={12} height={12} alt="" />
                  </button>
                </div>
              ))}
            </div>
            {rows.map((row, index) => (
              <div
                key={index}
                className="ranking-row"
                style={{ height: ROW_HEIGHT }}
                data-testid="ranking-row"
              >
                {RANKING_COLUMNS.map((column) => (
                  <div
                    key={column.key}
                    className={column.small ? "ranking-value ranking-value-small" : "ranking-value"}
                    style={{ width: widths.figure }}
                  >
                    {column.text(row)}
                  </div>
                ))}
              </div>
            ))}
          </div>
        </div>
      </div>
      {!state.loading && rows.length === 0 && !state.hasMore && (
        <div className="ranking-empty">{i18n_t("暂无排行数据")}</div>
      )}
    </LoadMore>
  );
}
