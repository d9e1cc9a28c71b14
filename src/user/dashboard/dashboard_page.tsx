// The workbench tab of the home page: greeting, bulletin banner, licence card, the inspection menus with
// their counters, this month's figures, the user's tickets and the analysis cards.
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { App } from "../../common/app_state";
import { useNotifier } from "../../common/change_notifier";
import { Nav, useRoute, type Route } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { TaskDetailPage, TodoPage } from "../../other/other_front";
import {
  InspectAnalyseWidget,
  type InspectAnalyseWidgetState,
} from "../../page/analyse/inspect_analyse_widget";
import { IssueAnalyseWidget, type IssueAnalyseWidgetState } from "../../page/analyse/issue_analyse_widget";
import { RefineAnalysePage } from "../../page/analyse/analyse_front";
import {
  SelfCheckAnalyseWidget,
  type SelfCheckAnalyseWidgetState,
} from "../../page/analyse/self_check_analyse_widget";
import { RefineDetailPage } from "../../page/refine/refine_detail_page";
import { RefineListPage } from "../../page/refine/refine_list_page";
import { ReportListPage } from "../../page/report/report_list_page";
import { ResultListPage } from "../../page/result/result_list_page";
import { ShopLicenseWidget, type ShopLicenseWidgetState } from "../../page/shop/shop_license";
import { DateUtil } from "../../util/date_util";
import { Logger } from "../../util/logger";
import { GridLayout } from "../../widget/grid_layout";
import { assetUrl } from "../../widget/images";
import { InfoCardValueItem, MyInfoCard } from "../../widget/my_info_card";
import { RefineChart } from "../../widget/refine_chart";
import { RefreshIndicator } from "../../widget/refresh_indicator";
import { BulletinWidget, type BulletinWidgetState } from "../bulletin_list";
import { InspectStarter, IssueListPage } from "../user_front";
import {
  badgeText,
  bigMenusFor,
  bigTileFactor,
  cardsFor,
  gridMenusFor,
  type BigMenu,
  type GridMenu,
  type MenuAction,
} from "./dashboard_menus";
import { DashboardModel, type ShrinkValue } from "./dashboard_provider";
import type { PushTarget } from "./push_routing";
import "../home.css";

/**
 * In pixels, at shrink 0. ShrinkValue reaches 1 after the same 200 pixels, so the picture loses
 * one pixel of height per pixel scrolled: offset 50 gives shrink 0.25 and a height of 150.
 * Changing one of the two numbers alone breaks that match.
 */
const HEADER_PICTURE_HEIGHT = 200;

/** Whether an inspection entry's start is still under way. */
let starting = false;

/**
 * Runs a menu's action. A tap that reaches the dashboard while a page or sheet already stands above it (pushed
 * by the tap before, not yet drawn on a slow phone) opens nothing.
 */
function openMenu(action: MenuAction, from: Route | undefined): void {
  // `from` is the route the tapped entry was drawn under. Without a known route the check is
  // skipped and the action runs.
  if (from !== undefined && Nav.top !== from) return;
  if (action.kind === "inspect") {
    // Until the start has opened its first step (its code and the archives load first), a tap on any
    // inspection entry starts nothing more.
    if (starting) return;
    // Set before the call, because nothing has been pushed yet while the start loads, so the
    // `Nav.top` check above would let a second tap through. The flag belongs to the module, so the
    // big tiles and the grid entries share it.
    starting = true;
    // The failure is logged first and the flag cleared afterwards in either case, so a failed
    // start does not block the next tap.
    InspectStarter.startInspect(action.method)
      .catch((error: unknown) => Logger.log("starting an inspection failed: " + String(error)))
      .finally(() => (starting = false));
    return;
  }
  // The inspect branch has returned, so `action` is narrowed to "open" here. A page added to
  // MenuAction also needs a case: as the function returns nothing, the compiler does not demand
  // one, and the entry's tap would do nothing.
  switch (action.page) {
    case "ResultListPage":
      void Nav.pushRoute(ResultListPage.createRoute());
      return;
    case "RefineAnalysePage":
      void Nav.pushRoute(RefineAnalysePage.createRoute());
      return;
    case "RefineListPage":
      void Nav.pushRoute(RefineListPage.createRoute());
      return;
    case "ReportListPage":
      void Nav.pushRoute(ReportListPage.createRoute());
      return;
    case "TodoPage":
      void Nav.push(<TodoPage />);
      return;
    case "IssueListPage":
      void Nav.push(<IssueListPage handling />);
      return;
  }
}

/**
 * DashboardModel gets this as its callback and calls it a frame after a notification was consumed,
 * provided the page is still attached. Nobody awaits the two `goto` calls, so their failures end
 * in the log.
 */
function openTarget(target: PushTarget): void {
  const failed = (error: unknown) => Logger.log("opening a notification failed: " + String(error));
  switch (target.page) {
    case "TaskDetailPage":
      TaskDetailPage.goto(target.id).catch(failed);
      return;
    case "RefineDetailPage":
      RefineDetailPage.goto(target.id).catch(failed);
      return;
    case "TodoPage":
      void Nav.push(<TodoPage />);
      return;
  }
}

/**
 * Defined outside the hook to stay the same function between redraws; useSyncExternalStore
 * subscribes again whenever it is given a different one.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The screen width in logical pixels, followed as it changes. */
function useScreenWidth(): number {
  // The snapshot is a plain number, so a resize that changes just the height leaves it equal and
  // causes no redraw.
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => window.innerWidth,
  );
}

/**
 * Listens to the shrink value itself, which notifies separately from DashboardModel. Scrolling
 * therefore redraws this picture and not the whole dashboard.
 */
function HeaderPicture({ shrink }: { shrink: ShrinkValue }) {
  useNotifier(shrink);
  return (
    <img
      className="dashboard-bg"
      src={assetUrl("images/home_bg.svg")}
      alt=""
      style={{ height: HEADER_PICTURE_HEIGHT * (1 - shrink.value) }}
    />
  );
}

/**
 * `factor` comes from bigTileFactor and scales both texts and the picture: a 320 pixel wide screen
 * gives 0.8, so the title is 14.4, the subtitle 9.6 and the picture 41.6 pixels.
 */
function BigGridItem({ menu, factor }: { menu: BigMenu; factor: number }) {
  // Read while drawing, since a hook cannot be called in the click handler; openMenu compares it
  // with the top route at the time of the tap.
  const route = useRoute();
  return (
    <button type="button" className="big-grid-item" onClick={() => openMenu(menu.action, route)}>
      <div
        className="big-grid-item-box"
        style={{ background: `linear-gradient(to bottom, ${menu.colors[0]}, ${menu.colors[1]})` }}
      >
        <div className="big-grid-item-text">
          <div className="big-grid-item-title" style={{ fontSize: 18 * factor }}>
            {menu.title}
          </div>
          <div className="big-grid-item-subtitle" style={{ fontSize: 12 * factor }}>
            {menu.subtitle}
          </div>
        </div>
        <img src={assetUrl(menu.picture)} width={52 * factor} alt="" />
      </div>
    </button>
  );
}

/**
 * A badge of 0 is not drawn, which also covers entries that have no counter. A count of 99 appears
 * as it is, 100 as "99+". The picture keeps its 40 pixels on narrow screens, unlike the big tiles.
 */
function NewGridItem({ menu, badge }: { menu: GridMenu; badge: number }) {
  const route = useRoute();
  return (
    <div className="new-grid-item-cell">
      <button type="button" className="new-grid-item" onClick={() => openMenu(menu.action, route)}>
        <img src={assetUrl(menu.picture)} width={40} alt="" />
        <span className="new-grid-item-label">{menu.label}</span>
        {badge > 0 && <span className="new-grid-item-badge">{badgeText(badge)}</span>}
      </button>
    </div>
  );
}

export function DashboardPage() {
  // Built once per mount, as the model holds the counts and the flag that keeps `start` from
  // loading twice.
  const [model] = useState(() => new DashboardModel(openTarget));
  useNotifier(model);
  const width = useScreenWidth();
  // These handles serve `onRefresh`. One stays null as long as its card is not drawn for this
  // user.
  const bulletin = useRef<BulletinWidgetState>(null);
  const licence = useRef<ShopLicenseWidgetState>(null);
  const inspectAnalyse = useRef<InspectAnalyseWidgetState>(null);
  const selfCheckAnalyse = useRef<SelfCheckAnalyseWidgetState>(null);
  const issueAnalyse = useRef<IssueAnalyseWidgetState>(null);

  // `attach` comes first, so that the page counts as on screen before `start` consumes a pending
  // notification. When the effect runs again, the events are subscribed anew, while `start`
  // returns at once.
  useEffect(() => {
    model.attach();
    model.start();
    return () => model.detach();
  }, [model]);

  // Read again on each redraw. Nothing here subscribes to the user, so changed permissions show up
  // with the next redraw, for instance when the model notifies.
  const user = App.user;
  const cards = cardsFor(user);
  // Depends on the same two permissions as `cards.bigMenu`, so the big menu's grid is not drawn
  // empty; a new big entry with another permission has to be added to both functions.
  const bigMenus = bigMenusFor(user);
  const gridMenus = gridMenusFor(user);
  const factor = bigTileFactor(width);
  // The to-do badge is the sum of three counts: 2 to rectify, 0 to review and 3 to submit give 5.
  // An entry without a `badge` gets 0.
  const badgeOf = (menu: GridMenu) =>
    menu.badge === "todo" ? model.todoBadge : menu.badge === "issue" ? model.issueBadge : 0;

  // Starts all reloads and resolves without waiting for them, so the refresh gesture ends before
  // the new figures arrive. `reloadCounts` deals with an ApiError itself and rethrows other
  // errors, which are logged here.
  const onRefresh = async (): Promise<void> => {
    model.reloadCounts().catch((error: unknown) => Logger.log("count reload failed: " + String(error)));
    bulletin.current?.refresh();
    licence.current?.refresh();
    inspectAnalyse.current?.refresh();
    selfCheckAnalyse.current?.refresh();
    issueAnalyse.current?.refresh();
  };

  // The figures go through `countOf`, so they show 0 until a reply has come and also where a key
  // is missing or not an integer. The header picture stands outside the scrolling area and follows
  // it through `onScroll`: an offset of 100 halves it to 100 pixels.
  return (
    <div className="page dashboard-page">
      <HeaderPicture shrink={model.shrink} />
      <RefreshIndicator
        className="dashboard-refresh"
        onRefresh={onRefresh}
        onScroll={(offset) => model.shrink.setOffset(offset)}
      >
        <div className="dashboard-header">
          <div className="dashboard-greeting">
            {i18n_t("{{greeting}}，{{name}}", {
              greeting: DateUtil.getGreetingTime(),
              name: user.name !== "" ? user.name : user.username,
            })}
          </div>
          <div className="dashboard-date">{DateUtil.getDateStr()}</div>
        </div>
        <div className="dashboard-panel">
          <BulletinWidget ref={bulletin} />
          {cards.licence && <ShopLicenseWidget ref={licence} />}
          {cards.bigMenu && (
            <div className="dashboard-big-menu">
              <GridLayout columnCount={2}>
                {bigMenus.map((menu) => (
                  <BigGridItem key={menu.title} menu={menu} factor={factor} />
                ))}
              </GridLayout>
            </div>
          )}
          <div className="dashboard-menu-grid">
            <GridLayout columnCount={4}>
              {gridMenus.map((menu) => (
                <NewGridItem key={menu.label} menu={menu} badge={badgeOf(menu)} />
              ))}
            </GridLayout>
          </div>
          <div className="dashboard-gap-8" />
          {cards.month && (
            <>
              <MyInfoCard
                title={i18n_t("我的巡店")}
                note={i18n_t("本月")}
                items={[
                  <InfoCardValueItem
                    key="shops"
                    label={i18n_t("巡店数量")}
                    value={String(model.countOf("month", "shop_count"))}
                  />,
                  <InfoCardValueItem
                    key="inspections"
                    label={i18n_t("巡店次数")}
                    value={String(model.countOf("month", "inspect_count"))}
                  />,
                  <InfoCardValueItem
                    key="declines"
                    label={i18n_t("发现问题")}
                    value={String(model.countOf("month", "decline_count"))}
                  />,
                ]}
                chart={<RefineChart data={model.monthCounts} />}
              />
              <div className="dashboard-gap-8" />
            </>
          )}
          <MyInfoCard
            title={i18n_t("我的工单")}
            items={[
              <InfoCardValueItem
                key="refine"
                label={i18n_t("待整改")}
                value={String(model.countOf("todo", "to_refine"))}
              />,
              <InfoCardValueItem
                key="review"
                label={i18n_t("待复检")}
                value={String(model.countOf("todo", "to_review"))}
              />,
              <InfoCardValueItem
                key="submit"
                label={i18n_t("待执行")}
                value={String(model.countOf("todo", "to_submit"))}
              />,
            ]}
          />
          {cards.inspectAnalyse && (
            <>
              <div className="dashboard-gap-12" />
              {InspectAnalyseWidget.createWidget(inspectAnalyse)}
            </>
          )}
          {cards.selfCheckAnalyse && (
            <>
              <div className="dashboard-gap-12" />
              {SelfCheckAnalyseWidget.createWidget(selfCheckAnalyse)}
            </>
          )}
          {cards.issueAnalyse && (
            <>
              <div className="dashboard-gap-12" />
              {IssueAnalyseWidget.createWidget(issueAnalyse)}
            </>
          )}
        </div>
      </RefreshIndicator>
    </div>
  );
}
// Kept on the component function, so the name can be read without drawing the page.
DashboardPage.routeName = "DashboardPage";
