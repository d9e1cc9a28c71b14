/*
 * Builds the page for one shop from several loads that run side by side and fail independently. A
 * state object created once per page holds the shop record, the loaded replies and the camera
 * rows, and notifies the view after each reply, so the cards fill in one at a time. Pure helper
 * functions turn raw replies into tags and figures, showing zeros or dashes until data is there.
 * Camera rows notify on their own and queue their status queries through one shared limiter. The
 * passed shop object is changed in place, so its holders see new cameras and saved edits. Effect
 * setup must mark the state alive before loading starts, because late replies are dropped once it
 * is not.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from "react";
import Decimal from "decimal.js";
import { HKApi } from "../../camera/hk_api";
import { YSApi } from "../../camera/ys_api";
import { Api, ApiError, BusinessSummaryException } from "../../common/api/index";
import { App } from "../../common/app_state";
import { ChangeNotifier, useNotifier } from "../../common/change_notifier";
import { showLoadingDialog2, showToast } from "../../common/dialogs";
import { usePreloadWhenIdle } from "../../common/lazy_page";
import { EventBus } from "../../common/event_bus";
import { ShopCameraUpdatedEvent, ShopFavoriteUpdateEvent } from "../../common/events";
import { AppException } from "../../common/exceptions";
import type { Camera } from "../../common/model/camera";
import type { Json } from "../../common/model/json";
import type { Shop, ShopDetail, ShopLicense } from "../../common/model/shop";
import type { ShopSummary } from "../../common/model/shop_summary";
import { PermissionCode } from "../../common/model/user";
import { Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { CameraUtil } from "../../util/camera_util";
import { ErrorUtil } from "../../util/error_util";
import { getMapImage } from "../../util/feature/geo_io";
import { MyLatLng } from "../../util/geo_util";
import { ImageUtil } from "../../util/image_util";
import { Logger } from "../../util/logger";
import { Icons } from "../../widget/icons";
import { assetUrl } from "../../widget/images";
import { MyBackButton } from "../../widget/my_back_button";
import { MyButton, MyButtonGroup } from "../../widget/my_button";
import { TapTooltip } from "../../widget/my_list";
import { TrafficAnalysePage } from "../analyse/analyse_front";
import { TrafficAnalyseWidget } from "../analyse/traffic_analyse_widget";
import { CameraDetailPage } from "../camera/camera_detail_page";
import { CameraEditPage } from "../camera/camera_front";
import { ShopDataPage } from "./shop_data";
import { ShopEditPage } from "./shop_front";
import { ShopMapPage } from "./shop_map";
import "./shop_detail.css";

/**
 * Milliseconds in 24 hours: 24 × 3,600 × 1,000. It divides a time difference into days of fixed
 * length, not calendar days.
 */
const DAY_MS = 86_400_000;

// ----- cameras -----

/** One camera row; it notifies once its status query has finished. */
export class CameraWrapper extends ChangeNotifier {
  /** None when the cloud's reply does not tell. */
  online: boolean | undefined = undefined;
  /** The status query finished without failing. */
  loaded = false;

  /**
   * The two status fields are read together. Not loaded means the query is pending or has failed;
   * loaded with an undefined online means the cloud answered without a usable status. The row
   * shows no label in either case.
   */
  constructor(readonly camera: Camera) {
    super();
  }
}

/** The Hikvision cloud's device status: 1 or "1" is online; a reply without it tells nothing. */
function hkOnline(reply: Record<string, unknown>): boolean | undefined {
  const data = reply.data;
  // typeof null is "object", so null needs its own test before the cast. A missing data field has
  // type "undefined" and leaves here too.
  if (data === null || typeof data !== "object") return undefined;
  const status = (data as Record<string, unknown>).deviceStatus;
  if (status === undefined || status === null) return undefined;
  // A status that is present but neither 1 nor "1" counts as offline, so 0, "0" and 2 all give
  // false, while undefined is kept for a status that is absent.
  return status === 1 || status === "1";
}

/** Asks the camera's cloud whether it is online; none for a type no cloud answers for. */
export async function queryCameraOnline(camera: Camera): Promise<boolean | undefined> {
  // A rejected query is not caught here; it passes through the limiter to _loadCameraStatus, which
  // logs it. Types outside these cases resolve to undefined without a request, so their rows end
  // up loaded but unlabelled.
  switch (camera.type) {
    case "hk":
    case "hk_nvr":
      return hkOnline(await HKApi.getDevice(camera.username));
    case "hk_gb":
      return hkOnline(await HKApi.getGBDevice(camera.username));
    case "ys":
    case "ys_nvr":
    case "ys_gb":
    case "ys_gb_nvr":
      // Unlike the branches above, this one cannot answer "unknown": a reply whose status is
      // anything but the number 1, including an absent one, reads as offline.
      return (await YSApi.getDevice(camera.username)).status === 1;
    default:
      return undefined;
  }
}

/** At most this many status queries are in flight, so a shop with many cameras does not flood the clouds. */
export const MAX_STATUS_QUERIES = 6;

/** Runs tasks in the order given with at most `limit` of them at once. */
export class TaskLimiter {
  /**
   * Counts tasks that have started and not yet settled. Callers parked in the waiting list are not
   * part of it until they resume.
   */
  private running = 0;
  /**
   * Holds the resolve functions of parked callers, oldest first. Calling one lets that caller
   * continue past its await.
   */
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    // With a limit of 6 and six tasks running, a seventh caller parks its resolve function here
    // and has not called its task yet. It starts after one of the six settles.
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await task();
    } finally {
      // This sits in finally so that a failing task gives its slot back as well; otherwise each
      // failure would shrink the capacity until nothing ran. The count drops first, then one
      // waiter is woken, so one finished task admits one parked task.
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

/** The place in the shop's flattened camera list of a camera or of one recorder channel; 0 when none matches. */
export function cameraIndexOf(shop: Shop, camera: Camera, channelNo?: number): number {
  // A recorder can stand in the flattened list once per channel, so id, type and username alone
  // may match several entries. Without a channel number the first of them wins; with one, the
  // entry's channel must match as well.
  const index = CameraUtil.flattenCameras(shop).findIndex(
    (entry) =>
      entry.id === camera.id &&
      entry.type === camera.type &&
      entry.username === camera.username &&
      (channelNo === undefined || entry.channel?.channelNo === channelNo),
  );
  // findIndex gives -1 for no match, and this turns it into 0 so the camera page still receives a
  // usable start position.
  return Math.max(0, index);
}

// ----- figures and tags -----

export interface TagLook {
  word: string;
  color: string;
  border: string;
}

/** The state word of a licence: missing, valid, expired or about to expire (30 days or less). */
export function licenseLook(license: ShopLicense, now: Date = new Date()): TagLook {
  // The photo is tested before the dates: a licence with an end date but no photo is shown as
  // missing, not as valid or expired.
  if (!license.photo) return { word: i18n_t("缺失"), color: "#9CA0A8", border: "#E2E3E5" };
  const valid = { word: i18n_t("正常"), color: "#303849", border: "#E2E3E5" };
  // A licence without an end date is treated as open-ended and stays valid.
  if (!license.end) return valid;
  // Truncation goes toward zero. An end 30.9 days ahead gives 30 and counts as about to expire,
  // while 31 days ahead is still valid. An end 12 hours ago gives -0, which is not below 0, so the
  // expired word starts a full day after the end time.
  const days = Math.trunc((license.end.toDate().getTime() - now.getTime()) / DAY_MS);
  if (days < 0) return { word: i18n_t("过期"), color: "#FF6451", border: "#FF6451" };
  if (days <= 30) return { word: i18n_t("临期"), color: "#2878FF", border: "#2878FF" };
  return valid;
}

/** The licence kinds with a tag, by the name the server stores for them (never translated). */
export const LicenseKind = { business: "营业执照", food: "食品经营许可证" } as const;

/** The last licence of the kind, compared with the stored name so that it is found in every language. */
export function licenseOfKind(detail: ShopDetail | undefined, kind: string): ShopLicense | undefined {
  // The search runs from the end of the list, so with two licences of one kind the later entry
  // decides the tag. The result is undefined while the record has not loaded, when it lists no
  // licences, or when none has this name.
  return detail?.licenses?.findLast((license) => license.config?.name === kind);
}

/**
 * Every value other than 0 and 2 reads as open, including undefined, so the header shows the open
 * tag until the shop record has arrived.
 */
export function stateTag(state: number | undefined): { text: string; color: string } {
  if (state === 0) return { text: i18n_t("未开业"), color: "#2878FF" };
  if (state === 2) return { text: i18n_t("闭店"), color: "#B9BCC1" };
  return { text: i18n_t("营业"), color: "#29C692" };
}

/**
 * Gives the views a finite number for every key. An unloaded summary, a missing key, NaN and a
 * number sent as text such as "12" all become 0, so callers can divide or print the result without
 * checks of their own.
 */
function summaryNumber(summary: Json | undefined, key: string): number {
  const value = summary?.[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** This month's target per day, sales, target and share reached ("-" below a target of 1). */
export function performanceFigures(summary: Json | undefined, now: Date = new Date()): string[] {
  const target = summaryNumber(summary, "target");
  const amount = summaryNumber(summary, "amount");
  // Day 0 of the next month is the last day of this one, so getDate gives the month's length: 29
  // for February 2024. In December the month argument 12 rolls into the next year and still yields
  // 31.
  const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  // The target is tested first so that a zero target does not reach the division. With a target of
  // 3100 and sales of 1240 the quotient 0.4 becomes "40%"; a share of 12.5 rounds half up to
  // "13%". Sales above the target give more than 100%.
  const share =
    target < 1
      ? "-"
      : new Decimal(String(amount))
          .div(new Decimal(String(target)))
          .times(100)
          .toDecimalPlaces(0, Decimal.ROUND_HALF_UP)
          .toString() + "%";
  // The order is fixed, since the page unpacks it by position. The daily target drops its
  // fraction: 3100 over 31 days is "100", and 1000 over 30 days is "33".
  return [String(Math.trunc(target / days)), String(amount), String(target), share];
}

/**
 * Returns title and value pairs in display order. Before the month summary arrives all values are
 * 0, so the block keeps its layout while loading.
 */
export function refineCounts(summary: Json | undefined): [string, number][] {
  return [
    [i18n_t("问题总数"), summaryNumber(summary, "decline_count")],
    [i18n_t("已整改"), summaryNumber(summary, "refined_count")],
    [i18n_t("待整改"), summaryNumber(summary, "to_refine_count")],
    [i18n_t("待复检"), summaryNumber(summary, "to_review_count")],
  ];
}

/** year × 100 + month of the local date. */
export function monthOf(now: Date): number {
  // getMonth counts from 0, hence the added 1: March 2024 gives 202400 + 2 + 1 = 202403.
  return now.getFullYear() * 100 + now.getMonth() + 1;
}

// ----- the page's state -----

/** A tab of the page: 1 the figures, 2 the cameras, 3 the map. */
export class _TabData {
  constructor(
    readonly title: string,
    readonly kind: number,
  ) {}
}

/**
 * Used both to build the tabs and to pick the block a tap scrolls to. The kind also serves as the
 * tab's React key, so it must stay unique among the tabs.
 */
export const TabKind = { data: 1, cameras: 2, map: 3 } as const;

function hasPermission(code: string): boolean {
  return App.user.hasPermission(code);
}

/** Shows a failed load as its own message; the other blocks go on loading. */
function reportFailure(error: unknown): void {
  // The kinds are told apart because their text comes from different places. A
  // BusinessSummaryException with an empty message falls through to the log, which avoids an empty
  // toast.
  if (error instanceof AppException) showToast(error.message);
  else if (error instanceof ApiError) ErrorUtil.handleDioError(error);
  else if (error instanceof BusinessSummaryException && error.message !== "") showToast(error.message);
  else Logger.log("shop page block not loaded: " + ErrorUtil.textOf(error));
}

/**
 * One instance lives as long as the mounted page. Methods change its fields and then call
 * notifyListeners; a field changed without that call stays invisible until something else causes a
 * render.
 */
export class _ShopDetailPageState extends ChangeNotifier {
  detail: ShopDetail | undefined = undefined;
  /**
   * Feeds both the evaluation and the performance cards. While it is undefined they show zeros,
   * and "-" for the share.
   */
  monthSummary: Json | undefined = undefined;
  businessSummary: ShopSummary | undefined = undefined;
  cameraRows: CameraWrapper[] = [];
  readonly tabs: _TabData[] = [];
  readonly limiter = new TaskLimiter(MAX_STATUS_QUERIES);
  /**
   * Guards against a second tap while a favourite request is in flight, which would otherwise send
   * the same change again from the same old value.
   */
  private favoriteBusy = false;
  /** Cleared when the page leaves: replies that arrive afterwards change nothing. */
  alive = true;
  /** Grows with every rebuild of the rows, so a rebuilt row starts folded. */
  cameraGeneration = 0;

  /**
   * The status query is a parameter so that a caller can supply another one; the page uses the
   * default.
   */
  constructor(
    readonly shop: Shop,
    readonly nextAction?: () => void,
    readonly queryOnline: (camera: Camera) => Promise<boolean | undefined> = queryCameraOnline,
  ) {
    super();
    // Tabs are decided once, here, and their order is the display order. The map tab has no
    // permission test, so the list is never empty.
    if (hasPermission(PermissionCode.appShopOrder))
      this.tabs.push(new _TabData(i18n_t("数据"), TabKind.data));
    if (hasPermission(PermissionCode.appShopCamera))
      this.tabs.push(new _TabData(i18n_t("监控"), TabKind.cameras));
    this.tabs.push(new _TabData(i18n_t("地图"), TabKind.map));
  }

  /** Runs a block's load; its reply changes nothing once the page has closed. */
  private async block<T>(load: () => Promise<T>, apply: (value: T) => void): Promise<void> {
    try {
      const value = await load();
      // The check follows the await because the page may close while the request runs. It precedes
      // apply so that a late reply neither changes the shared shop object nor starts camera
      // queries.
      if (!this.alive) return;
      apply(value);
      this.notifyListeners();
    } catch (error) {
      // Errors thrown by apply land here as well as failed loads. Since they are handled here
      // rather than rethrown, one failing block does not reject the joint wait in _loadData.
      if (this.alive) reportFailure(error);
    }
  }

  /** The figures, the record, the cameras and the month summary load side by side; one failing leaves the rest. */
  async _loadData(now: Date = new Date()): Promise<void> {
    const id = this.shop.id!;
    // Each block starts its request as soon as it is pushed; the array only serves to wait for all
    // of them at the end. Loads the user has no permission for are not sent at all.
    const blocks: Promise<void>[] = [];
    if (hasPermission(PermissionCode.appShopOrder)) {
      blocks.push(
        this.block(
          () => Api.instance.loadBusinessSummary(id),
          (summary) => {
            Logger.log("shopSummary " + JSON.stringify(summary));
            this.businessSummary = summary;
          },
        ),
      );
    }
    blocks.push(
      this.block(
        () => Api.instance.getShopDetail(id),
        (detail) => (this.detail = detail),
      ),
    );
    if (hasPermission(PermissionCode.appShopCamera)) {
      blocks.push(
        this.block(
          () => CameraUtil.getCameras(this.shop),
          (cameras) => {
            // The list must be stored on the shop first, because _initCameras reads it from there.
            // The next-step button and the camera page work with the same shop object.
            this.shop.cameras = cameras;
            this._initCameras();
          },
        ),
      );
    }
    blocks.push(
      this.block(
        () => Api.instance.getShopSummary(id, monthOf(now)),
        (summary) => {
          Logger.log("summaryData " + JSON.stringify(summary));
          this.monthSummary = summary;
        },
      ),
    );
    await Promise.all(blocks);
  }

  /** Rebuilds the rows from the shop record's camera list and asks every camera's status anew. */
  _initCameras(): void {
    const cameras = this.shop.cameras;
    // An absent list means nothing is known yet, so existing rows stay. An empty list goes on and
    // clears them.
    if (!cameras) return;
    // The generation is part of each row's React key. Raising it makes React mount new row
    // components, so an unfolded recorder does not pass its state to whichever camera now has its
    // position.
    this.cameraGeneration++;
    this.cameraRows = cameras.map((camera) => new CameraWrapper(camera));
    // The queries are not awaited, so the rows appear at once and labels follow. Queries of
    // replaced rows are not cancelled: they keep their places in the shared limiter, and the new
    // ones queue behind them.
    for (const row of this.cameraRows) void this._loadCameraStatus(row);
    this.notifyListeners();
  }

  /** A failure leaves the row without a label; a row replaced meanwhile is the only one it touches. */
  async _loadCameraStatus(wrapper: CameraWrapper): Promise<void> {
    try {
      // The limiter takes a function, not a promise, so the request does not begin before a slot
      // is free. Passing an already started query would defeat the limit.
      const online = await this.limiter.run(() => this.queryOnline(wrapper.camera));
      wrapper.online = online;
      wrapper.loaded = true;
      // Notifies the row and not the page, so an arriving status redraws that row's listeners
      // alone.
      wrapper.notifyListeners();
    } catch (error) {
      Logger.log("camera status not known: " + ErrorUtil.textOf(error));
    }
  }

  /**
   * An arrow function field keeps its this and is one and the same reference for subscribe and
   * unsubscribe. It rebuilds from the list already on the shop and does not fetch it again.
   */
  _onShopCameraUpdatedEvent = (): void => {
    if (this.alive) this._initCameras();
  };

  _onSelectCamera(camera: Camera, channelNo?: number): void {
    Logger.log("_onSelectCamera " + camera.name + " " + String(channelNo));
    void Nav.push(
      <CameraDetailPage shop={this.shop} initialIndex={cameraIndexOf(this.shop, camera, channelNo)} />,
    );
  }

  _addCamera(): void {
    void Nav.push(<CameraEditPage shop={this.shop} />);
  }

  async _toggleFavorite(): Promise<void> {
    const detail = this.detail;
    // Without the loaded record the current favourite value is unknown, so there is nothing to
    // invert. A missing flag on a loaded record counts as not favourite.
    if (!detail || this.favoriteBusy) return;
    const current = detail.favorite === true;
    this.favoriteBusy = true;
    try {
      await Api.instance.updateShopFavorite(this.shop.id!, !current);
    } catch (error) {
      Logger.log("favourite not changed: " + ErrorUtil.textOf(error));
      // The finally block still runs on this return and releases the guard, so the user can try
      // again. The code below is reached only after the server accepted the change, which leaves
      // the star as it was on failure.
      return;
    } finally {
      this.favoriteBusy = false;
    }
    detail.favorite = !current;
    this.notifyListeners();
    EventBus.post(new ShopFavoriteUpdateEvent());
    showToast(current ? i18n_t("取消关注成功！") : i18n_t("关注成功！"));
  }

  /**
   * Tags and the favourite star read the detail record, while name, address and map read the shop,
   * so both are updated. Writing into the shop keeps its identity for others holding it. It is an
   * arrow field because it is handed to the edit page as a callback.
   */
  _onChanged = (saved: ShopDetail): void => {
    this.detail = saved;
    this.shop.name = saved.name;
    this.shop.address = saved.address;
    this.shop.longitude = saved.longitude;
    this.shop.latitude = saved.latitude;
    this.notifyListeners();
  };

  async _viewDetail(): Promise<void> {
    // Stays undefined unless both requests succeed, which is how the last step tells success from
    // failure.
    let opened: ReactElement | undefined;
    await showLoadingDialog2(
      async () => {
        // Fetches the record afresh instead of using the loaded one, so the button also works
        // while the page's own load is pending or has failed.
        const detail = await Api.instance.getShopDetail(this.shop.id!);
        const configs = await Api.instance.getShopFieldConfigs();
        opened = (
          <ShopEditPage shop={detail} configs={configs} editable={false} onChanged={this._onChanged} />
        );
      },
      {
        onError: (error) => {
          if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("提交失败") });
          else showToast(ErrorUtil.textOf(error));
        },
      },
    );
    // Navigation waits until the loading dialog call has finished, and is dropped if the user left
    // the page in the meantime.
    if (opened && this.alive) void Nav.push(opened);
  }

  _viewData(): void {
    void Nav.pushRoute(ShopDataPage.createRoute(this.shop));
  }

  _viewTraffic(): void {
    void Nav.pushRoute(TrafficAnalysePage.createRoute(this.shop.id!));
  }

  /** The map page only shows the position; a text that is not a number opens nothing. */
  _showMap(): void {
    const latitudeText = this.shop.latitude ?? "0";
    const longitudeText = this.shop.longitude ?? "0";
    const latitude = Number(latitudeText);
    const longitude = Number(longitudeText);
    // Number of a blank text is 0, which would pass the finite test below, so blank texts are
    // caught here. An absent coordinate is different: it was replaced by "0" and does open the
    // map.
    if (latitudeText.trim() === "" || longitudeText.trim() === "") return;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    void Nav.pushRoute(ShopMapPage.createRoute(new MyLatLng(latitude, longitude)));
  }
}

// ----- the views -----

function Title({
  title,
  note,
  tip,
  action,
}: {
  title: string;
  note?: string;
  tip?: string;
  action?: ReactNode;
}) {
  // With a tip, the tooltip wraps this text and its icon but not the action, so tapping the action
  // does not go through the tooltip.
  const text = (
    <span className="shop-detail-title-text">
      {title}
      {note !== undefined && <span className="shop-detail-title-note">{" (" + note + ")"}</span>}
      {tip !== undefined && (
        <img className="shop-detail-tip-icon" src={assetUrl("images/icon/tip.svg")} alt="" />
      )}
    </span>
  );
  return (
    <div className="shop-detail-title">
      {tip !== undefined ? <TapTooltip message={tip}>{text}</TapTooltip> : text}
      {action}
    </div>
  );
}

function DetailAction({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="shop-detail-more" onClick={onTap}>
      {i18n_t("详情")}
      <Icons.chevronRight size={16} color="#9CA0A8" />
    </button>
  );
}

function Tags({ detail }: { detail: ShopDetail | undefined }) {
  const state = stateTag(detail?.state);
  // Draws nothing when the record holds no licence of the kind. A licence entry without a photo
  // does get a tag, with the missing word.
  const licenseTag = (kind: string, label: string) => {
    const license = licenseOfKind(detail, kind);
    if (!license) return null;
    const look = licenseLook(license);
    return (
      <span
        className="shop-detail-tag shop-detail-tag-outlined"
        data-testid="license-tag"
        style={{ color: look.color, borderColor: look.border }}
      >
        {label + look.word}
      </span>
    );
  };
  return (
    <div className="shop-detail-tags">
      <span
        className="shop-detail-tag"
        data-testid="state-tag"
        style={{ background: state.color, color: "#fff" }}
      >
        {state.text}
      </span>
      {detail?.type !== undefined && (
        <span className="shop-detail-tag shop-detail-tag-outlined" data-testid="type-tag">
          {detail.type === 1 ? i18n_t("加盟店") : i18n_t("直营店")}
        </span>
      )}
      {licenseTag(LicenseKind.business, i18n_t("营业执照"))}
      {licenseTag(LicenseKind.food, i18n_t("食品许可"))}
    </div>
  );
}

/**
 * Each value's character count goes to the stylesheet as the custom property --figure-chars, for
 * example 4 for 1234. The cast is needed because CSSProperties does not list custom properties.
 */
function Figures({ items }: { items: [string, string | number][] }) {
  return (
    <div className="shop-detail-figures">
      {items.map(([title, value], i) => (
        <div key={i} className="shop-detail-figure">
          <div
            className="shop-detail-figure-value"
            style={{ "--figure-chars": String(value).length } as CSSProperties}
          >
            {value}
          </div>
          <div className="shop-detail-figure-title">{title}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * The shop and online lines appear for an item that passes both parts; the last item passes
 * neither and shows its single value. Before the summary arrives every place shows the item's own
 * missing text.
 */
function OrderCount({ summary }: { summary: ShopSummary | undefined }) {
  // ShopSummary reads an absent amount as "0" and an absent average as "-", as an unloaded summary shows.
  const item = (title: string, value: string | undefined, missing: string, shop?: string, eshop?: string) => (
    <div className="shop-detail-order-item">
      <div className="shop-detail-order-title">{title}</div>
      <div className="shop-detail-order-value">{value ?? missing}</div>
      {eshop !== undefined && (
        <>
          <div className="shop-detail-order-line">{i18n_t("实体店") + ": " + (summary ? shop : missing)}</div>
          <div className="shop-detail-order-line">{i18n_t("网店") + ": " + (summary ? eshop : missing)}</div>
        </>
      )}
    </div>
  );
  const s = summary;
  return (
    <div className="shop-detail-orders" data-testid="order-count">
      {item(
        i18n_t("总销售额"),
        s?.totalTicketAmount,
        "0",
        s?.shopTicketAmount ?? "0",
        s?.eshopTicketAmount ?? "0",
      )}
      {item(i18n_t("订单数"), s?.totalRecord, "0", s?.shopTicketNum ?? "0", s?.eshopTicketNum ?? "0")}
      {item(
        i18n_t("单均价"),
        s?.ticketAvgPrice,
        "-",
        s?.shopTicketAvgPrice ?? "-",
        s?.eshopTicketAvgPrice ?? "-",
      )}
      {item(i18n_t("连带率"), s?.productAvgNum, "-")}
    </div>
  );
}

function CameraListItem({
  wrapper,
  onSelect,
}: {
  wrapper: CameraWrapper;
  onSelect: (camera: Camera, channelNo?: number) => void;
}) {
  // Subscribes to this one row, which is what makes a status reply visible without the page
  // rendering again.
  useNotifier(wrapper);
  const [expanded, setExpanded] = useState(false);
  const camera = wrapper.camera;
  // An unknown status draws no label rather than an offline one, so pending and failed queries do
  // not look like cameras that are down.
  const status =
    wrapper.loaded && wrapper.online !== undefined ? (
      <span className="shop-camera-status" style={{ background: wrapper.online ? "#29C692" : "#B9BCC1" }}>
        {wrapper.online ? i18n_t("在线") : i18n_t("离线")}
      </span>
    ) : null;
  // Tapping a recorder folds or unfolds its channels, and a channel button then selects with its
  // number. A plain camera is selected directly, without a channel number.
  const onTapMaster = () => {
    if (camera.isNvr) setExpanded(!expanded);
    else onSelect(camera);
  };
  return (
    <div className="shop-camera-row" data-testid="camera-row">
      <button
        type="button"
        className="shop-camera-master"
        onClick={onTapMaster}
        aria-expanded={camera.isNvr ? expanded : undefined}
      >
        <img className="shop-camera-icon" src={assetUrl("images/icon/monitoring.svg")} alt="" />
        {status}
        <span className="shop-camera-name">{camera.name}</span>
        {camera.isNvr && (
          <>
            <span className="shop-camera-tag">NVR</span>
            <span className="shop-camera-tag">
              {i18n_t("{{count}}个", { count: camera.channels?.length ?? 0 })}
            </span>
            <span className="shop-camera-chevron" data-expanded={expanded}>
              <Icons.chevronRight size={18} color="#9CA0A8" />
            </span>
          </>
        )}
      </button>
      {camera.isNvr &&
        expanded &&
        (camera.channels ?? []).map((channel) => (
          <button
            type="button"
            key={channel.channelNo}
            className="shop-camera-channel"
            onClick={() => onSelect(camera, channel.channelNo)}
          >
            {channel.name ?? String(channel.channelNo)}
          </button>
        ))}
    </div>
  );
}

function MapPicture({ state }: { state: _ShopDetailPageState }) {
  const shop = state.shop;
  // Reads the shop at each render, so a position saved through the edit page changes the picture.
  // Absent coordinates fall back to "0", as they do in _showMap.
  const url = getMapImage(shop.longitude ?? "0", shop.latitude ?? "0");
  return (
    <button
      type="button"
      className="shop-detail-map"
      aria-label={i18n_t("地图")}
      onClick={() => state._showMap()}
    >
      {ImageUtil.buildCachedImage(url, { fit: "cover" })}
    </button>
  );
}

/**
 * One shop: its tags, favourite and data entry, today's figures, this month's evaluation and performance,
 * foot traffic, cameras and a map picture, each block by the user's permissions. `nextAction` is handed in
 * by the no-camera page and offered once the shop has a camera.
 */
export function ShopDetailPage({ shop, nextAction }: { shop: Shop; nextAction?: () => void }) {
  // The initializer function runs on the first render, so the state and its limiter survive later
  // renders instead of being rebuilt.
  const [state] = useState(() => new _ShopDetailPageState(shop, nextAction));
  useNotifier(state);
  const cameraBlock = useRef<HTMLDivElement>(null);
  const mapBlock = useRef<HTMLDivElement>(null);
  // A ref outlives an effect's cleanup and setup, so the loads start once per mounted page even
  // when the effect runs twice.
  const started = useRef(false);

  useEffect(() => {
    // Setup must undo what cleanup did: React's strict mode runs setup, cleanup and setup again in
    // development, and without this line the state would stay dead and drop every reply.
    state.alive = true;
    EventBus.subscribe(ShopCameraUpdatedEvent, state._onShopCameraUpdatedEvent);
    if (!started.current) {
      started.current = true;
      void state._loadData();
    }
    return () => {
      state.alive = false;
      EventBus.unsubscribe(ShopCameraUpdatedEvent, state._onShopCameraUpdatedEvent);
    };
  }, [state]);
  // A camera row's tap leads to this page, so it is preloaded once there are rows to tap.
  usePreloadWhenIdle(CameraDetailPage, state.cameraRows.length > 0);

  const order = hasPermission(PermissionCode.appShopOrder);
  const detail = state.detail;
  // Tabs do not switch content; they scroll to a card on the same page. The first tab stays marked
  // as selected and does nothing. A block that is not rendered has a null ref, and the tap is then
  // ignored.
  const onTab = (tab: _TabData, index: number) => {
    if (index === 0) return;
    const target =
      tab.kind === TabKind.cameras ? cameraBlock.current : tab.kind === TabKind.map ? mapBlock.current : null;
    target?.scrollIntoView({ block: "start", behavior: "instant" });
  };
  // Rendered in one of two places: in its own card when the user may see orders, otherwise inside
  // the tab card, where it fills the space of the sales figures.
  const refineSummary = (
    <>
      <Title title={i18n_t("考评概况")} note={i18n_t("本月")} />
      <Figures items={refineCounts(state.monthSummary)} />
    </>
  );
  const [daily, amount, target, share] = performanceFigures(state.monthSummary);
  // The count comes from the shop object, not from the rows. The camera load stores its list there
  // before notifying, so the button appears in the render that follows.
  const showNext = state.nextAction !== undefined && (shop.cameras?.length ?? 0) > 0;

  return (
    <div
      className="page shop-detail-page"
      style={{ backgroundImage: `url(${assetUrl("images/shop_bg_new.svg")})` }}
    >
      <div className="shop-detail-top">
        <MyBackButton />
        {detail && (
          <button type="button" className="shop-detail-favorite" onClick={() => void state._toggleFavorite()}>
            <img
              src={assetUrl(
                detail.favorite === true ? "images/icon/star_selected.svg" : "images/icon/star_dark.svg",
              )}
              alt=""
              data-favorite={detail.favorite === true}
            />
            {i18n_t("关注")}
          </button>
        )}
      </div>
      <div className="shop-detail-body">
        <div className="shop-detail-card" data-block="header">
          <div className="shop-detail-name-row">
            <h1 className="shop-detail-name">{shop.name}</h1>
            {hasPermission(PermissionCode.appShopDetail) && (
              <DetailAction onTap={() => void state._viewDetail()} />
            )}
          </div>
          <div className="shop-detail-address">{shop.address ?? ""}</div>
          <Tags detail={detail} />
        </div>
        <div className="shop-detail-card" data-block="tabs">
          <div className="shop-detail-tabs" role="tablist">
            {state.tabs.map((tab, i) => (
              <button
                key={tab.kind}
                type="button"
                role="tab"
                aria-selected={i === 0}
                className={i === 0 ? "shop-detail-tab shop-detail-tab-selected" : "shop-detail-tab"}
                onClick={() => onTab(tab, i)}
              >
                {tab.title}
              </button>
            ))}
          </div>
          <div className="shop-detail-line" />
          {order ? (
            <>
              <Title
                title={i18n_t("营业概况")}
                note={i18n_t("今日")}
                action={<DetailAction onTap={() => state._viewData()} />}
              />
              <OrderCount summary={state.businessSummary} />
            </>
          ) : (
            refineSummary
          )}
        </div>
        {order && (
          <div className="shop-detail-card" data-block="refine">
            {refineSummary}
          </div>
        )}
        {hasPermission(PermissionCode.appShopPref) && (
          <div className="shop-detail-card" data-block="performance">
            <Title title={i18n_t("门店业绩")} note={i18n_t("本月")} />
            <Figures
              items={[
                [i18n_t("每日目标"), daily],
                [i18n_t("销售额"), amount],
                [i18n_t("销售目标"), target],
                [i18n_t("完成率"), share],
              ]}
            />
          </div>
        )}
        {hasPermission(PermissionCode.appShopTraffic) && (
          <div className="shop-detail-card" data-block="traffic">
            <Title
              title={i18n_t("客流统计")}
              note={i18n_t("今日")}
              tip={i18n_t("客流统计需搭配卡芮客流设备，若无设备，详询系统对接人。")}
              action={<DetailAction onTap={() => state._viewTraffic()} />}
            />
            {TrafficAnalyseWidget.createWidget(shop.id!)}
          </div>
        )}
        {hasPermission(PermissionCode.appShopCamera) && (
          <div className="shop-detail-card" data-block="cameras" ref={cameraBlock}>
            <Title
              title={i18n_t("监控")}
              note={i18n_t("共{{count}}个", { count: state.cameraRows.length })}
              action={
                <button type="button" className="shop-detail-more" onClick={() => state._addCamera()}>
                  <Icons.add size={16} color="#2878FF" />
                  {i18n_t("新增监控")}
                </button>
              }
            />
            {state.cameraRows.map((row, i) => (
              <CameraListItem
                key={`${state.cameraGeneration}:${i}`}
                wrapper={row}
                onSelect={(c, n) => state._onSelectCamera(c, n)}
              />
            ))}
          </div>
        )}
        <div className="shop-detail-card" data-block="map" ref={mapBlock}>
          <Title title={i18n_t("地图")} />
          <MapPicture state={state} />
        </div>
      </div>
      {showNext && (
        <MyButtonGroup
          buttons={[<MyButton key="next" label={i18n_t("下一步")} onPressed={() => state.nextAction?.()} />]}
        />
      )}
    </div>
  );
}
ShopDetailPage.routeName = "ShopDetailPage";
