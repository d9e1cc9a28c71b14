import {
  Fragment,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
  type UIEventHandler,
} from "react";
import { ChangeNotifier, useNotifier } from "../common/change_notifier";
import { CircularProgress } from "./loading";
import "./kit_lists_sheets_forms.css";

/** The footer's state. */
export const LoadMoreStatus = {
  /** Ready to load more. */
  idle: "idle",
  /** A load is running. */
  loading: "loading",
  /** The last load reported failure. */
  fail: "fail",
  /** The page says everything is loaded. */
  nomore: "nomore",
} as const;
export type LoadMoreStatus = (typeof LoadMoreStatus)[keyof typeof LoadMoreStatus];

/**
 * What the list reads of the page's paging state (`LoadMoreData` has both): `hasMore` false means
 * everything is loaded; `page` 1 means nothing is loaded since the last reset, so the first page is
 * asked for even while the footer is off screen (a tab behind another one, a list not yet laid out).
 */
export interface LoadMorePaging {
  readonly page: number;
  readonly hasMore: boolean;
  /**
   * Changes at each reset (`LoadMoreData` counts them): a load still running for the list before the
   * reset is left to itself, and the new list asks for its first page at once.
   */
  readonly generation?: number;
}

/** The delegate's load delay: a footer still shown this long after it was built asks for the next page. */
export const LOAD_DELAY_MS = 16;

/** How far outside the list's visible part its footer still counts as built. */
const CACHE_EXTENT = "250px";

/**
 * The footer is watched against the screen as every scrolling box around it clips it, each box's edge
 * moved out by the cache extent (`scrollMargin`), so that it counts as built only when it is near the
 * visible part of whatever scrolls the list: the list itself, or the page around a list that grows
 * freely. (Watching it against the list's own box counted a freely growing list's footer as always in
 * view, and such a list paged on to its end as soon as it opened.) A WebView without `scrollMargin`
 * loads the next page once the footer itself is in view.
 */
const FOOTER_WATCH: IntersectionObserverInit & { scrollMargin: string } = {
  rootMargin: CACHE_EXTENT,
  scrollMargin: CACHE_EXTENT,
};

/** The footer's state and the loads it starts; one per `LoadMore`, outliving nothing but its view. */
class LoadMoreState extends ChangeNotifier {
  status: LoadMoreStatus = LoadMoreStatus.idle;
  onLoad: () => Promise<boolean> = async () => false;
  finished = false;
  firstPage = false;
  /** Whether the footer lies within the list's built part; always so where no observer exists. */
  visible = typeof IntersectionObserver === "undefined";
  mounted = false;
  /** The footer's observer's news not yet delivered. */
  takeRecords: () => readonly IntersectionObserverEntry[] = () => [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _frame: number | undefined;
  private _generation: number | undefined;
  /** Counts the loads started, so that only the latest one's end sets the status. */
  private _loads = 0;

  /**
   * The status as the footer shows it: `finished` rules, and a list paging again leaves `nomore`. A reset
   * list is idle whatever the load of the old list is doing: that load's reply is the old list's.
   */
  sync(finished: boolean, firstPage: boolean, generation: number | undefined): void {
    if (generation !== this._generation) {
      if (this._generation !== undefined) {
        this._loads++;
        this.status = LoadMoreStatus.idle;
      }
      this._generation = generation;
    }
    this.finished = finished;
    this.firstPage = firstPage;
    if (finished) this.status = LoadMoreStatus.nomore;
    else if (this.status === LoadMoreStatus.nomore) this.status = LoadMoreStatus.idle;
  }

  /**
   * The footer was built, or the observer found it in view. Where it lies is known only once a frame has
   * laid out the latest build and the observer has told (a build can move it out of view, and the
   * observer's news can be older than the build), so a list with a page loaded looks after the next frame;
   * a list with nothing loaded asks for its first page wherever the footer is.
   */
  footerBuilt(): void {
    if (this.firstPage || typeof requestAnimationFrame === "undefined") {
      this._lookAfterDelay();
      return;
    }
    if (this._frame !== undefined) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = undefined;
      this._lookAfterDelay();
    });
  }

  /** Looks again after the load delay, once at a time, and loads if the footer is still in view. */
  private _lookAfterDelay(): void {
    if (this._timer !== undefined || this.status !== LoadMoreStatus.idle) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (!this.mounted || this.finished || this.status !== LoadMoreStatus.idle) return;
      // The observer's news of the last frame may still wait for its own task, behind this one.
      const news = this.takeRecords();
      if (news.length > 0) this.visible = news[news.length - 1].isIntersecting;
      if (this.visible || this.firstPage) void this.loadMore();
    }, LOAD_DELAY_MS);
  }

  retry(): void {
    if (this.status === LoadMoreStatus.fail || this.status === LoadMoreStatus.idle) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    const load = ++this._loads;
    this._update(LoadMoreStatus.loading);
    let ok: boolean;
    try {
      ok = await this.onLoad();
    } catch {
      // A load that throws counts as a failed load; the page has reported what went wrong.
      ok = false;
    }
    if (load !== this._loads) return;
    this._update(ok ? LoadMoreStatus.idle : LoadMoreStatus.fail);
  }

  stop(): void {
    this.mounted = false;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }

  /** A status change after the list went away is dropped; the load itself is never cancelled. */
  private _update(status: LoadMoreStatus): void {
    if (!this.mounted) return;
    this.status = status;
    this.notifyListeners();
  }
}

function DefaultLoadMoreView({ status, onRetry }: { status: LoadMoreStatus; onRetry: () => void }) {
  return (
    <div
      className="load-more-footer"
      data-status={status}
      onClick={() => {
        if (status === LoadMoreStatus.fail || status === LoadMoreStatus.idle) onRetry();
      }}
    >
      {status === LoadMoreStatus.loading ? (
        <div className="load-more-spinner">
          <CircularProgress size={33} backgroundColor="#2196f3" />
        </div>
      ) : (
        <div className="load-more-empty" />
      )}
    </div>
  );
}

export interface LoadMoreProps {
  /** The page's paging state; the page rebuilds the list after each load. */
  data: LoadMorePaging;
  /** Loads the next page; yields true on success. */
  onLoad: () => Promise<boolean>;
  /** Fixed rows of the list; the footer follows them. */
  children?: ReactNode;
  /** Rows built on demand: `itemBuilder(i)` for i below `itemCount`, an empty row where it gives nothing. */
  itemCount?: number;
  itemBuilder?: (index: number) => ReactNode;
  className?: string;
  style?: CSSProperties;
  onScroll?: UIEventHandler<HTMLDivElement>;
  /** The list's scrolling element, for pages that scroll it themselves. */
  ref?: Ref<HTMLDivElement>;
}

/**
 * A scrolling list that pages itself: its footer asks for the next page whenever it is within the
 * list's built part and the list is idle, so a list keeps loading until it fills its area, the page
 * says it is finished, or a load fails (then a tap on the footer tries again).
 */
export function LoadMore({
  data,
  onLoad,
  children,
  itemCount,
  itemBuilder,
  className,
  style,
  onScroll,
  ref,
}: LoadMoreProps) {
  const [state] = useState(() => new LoadMoreState());
  useNotifier(state);
  const footer = useRef<HTMLDivElement | null>(null);
  const finished = !data.hasMore;
  const firstPage = data.page <= 1;

  let shown = state.status;
  if (finished) shown = LoadMoreStatus.nomore;
  else if (shown === LoadMoreStatus.nomore) shown = LoadMoreStatus.idle;

  useEffect(() => {
    state.mounted = true;
    return () => state.stop();
  }, [state]);

  // Every build of the list builds its footer.
  useLayoutEffect(() => {
    state.onLoad = onLoad;
    state.sync(finished, firstPage, data.generation);
  });
  useEffect(() => {
    state.footerBuilt();
  });

  useEffect(() => {
    const target = footer.current;
    if (!target || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      state.visible = entry.isIntersecting;
      if (state.visible) state.footerBuilt();
    }, FOOTER_WATCH);
    observer.observe(target);
    state.takeRecords = () => observer.takeRecords();
    return () => {
      state.takeRecords = () => [];
      observer.disconnect();
    };
  }, [state]);

  let rows: ReactNode = children;
  if (itemBuilder) {
    const count = itemCount ?? 0;
    const built: ReactNode[] = [];
    for (let i = 0; i < count; i++) built.push(<Fragment key={i}>{itemBuilder(i) ?? null}</Fragment>);
    rows = built;
  }

  return (
    <div
      ref={ref}
      className={className ? `load-more ${className}` : "load-more"}
      style={style}
      onScroll={onScroll}
    >
      {rows}
      <div ref={footer}>
        <DefaultLoadMoreView status={shown} onRetry={() => state.retry()} />
      </div>
    </div>
  );
}
