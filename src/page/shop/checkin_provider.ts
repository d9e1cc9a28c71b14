import { Api, ApiError } from "../../common/api/index";
import { App } from "../../common/app_state";
import { ChangeNotifier, createNotifierContext } from "../../common/change_notifier";
import { showAlert, showToast } from "../../common/dialogs";
import { AppException } from "../../common/exceptions";
import { DateTime } from "../../common/model/date_time";
import type { Inspection } from "../../common/model/inspection";
import { ShopCheckin } from "../../common/model/inspection";
import { asObject, encNumberText, type Json } from "../../common/model/json";
import type { Media } from "../../common/model/media";
import { Shop } from "../../common/model/shop";
import type { TaskItem } from "../../common/model/task";
import { i18n_t } from "../../i18n";
import { ErrorUtil } from "../../util/error_util";
import {
  getAddress as lookUpAddress,
  LOCATION_LIMIT_MS,
  LocationTimeout,
  locationWithin,
} from "../../util/feature/geo_io";
import { shopDistance, type MyMapLocation } from "../../util/geo_util";
import { Logger } from "../../util/logger";

/** The radius when the options give none, or none that is a number. */
export const DEFAULT_RADIUS = 500;

/** The radius of the options: "checkin_distance" as a number of metres, else the default. */
export function checkinRadius(options: Json): number {
  const value = options.checkin_distance;
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !/^\s*[+]?(\d+\.?\d*|\.\d+)\s*$/.test(text)) return DEFAULT_RADIUS;
  const radius = Number(text);
  return Number.isFinite(radius) ? radius : DEFAULT_RADIUS;
}

/** Whether the options let a check-in happen outside the radius: absent or "exception". */
export function outRangeAllowed(options: Json): boolean {
  const value = options.checkin_out_range;
  return value === undefined || value === null || value === "exception";
}

/** Why the photo cannot be taken yet; none when it can. */
export type CheckinBlock =
  /** The options or the fix are still on the way. */
  | "waiting"
  /** No position could be had. */
  | "noPosition"
  /** The fix came but no shop is near enough to check in at. */
  | "noShop"
  /** The shop record has no usable position, so no distance can be measured. */
  | "noShopPosition"
  /** Outside the radius, and the options forbid it. */
  | "outOfRange";

/** The check-in page's state: the fix, the shop, the options, the distance and the record. */
export class CheckinModel extends ChangeNotifier {
  position: MyMapLocation | undefined;
  mapPosition: MyMapLocation | undefined;
  shop: Shop | undefined;
  shopOptions: Json | undefined;
  checkin: ShopCheckin | undefined;
  mapShown = false;
  /** None while there is no shop and position, or the shop has no usable position. */
  distance: number | undefined;
  radius = 0;
  outOfRange = false;
  outOfRangeAllowed = false;
  /** A fix is being taken. */
  locating = false;
  /** The nearest shop is being looked up. */
  findingShop = false;
  /** The last lookup found no shop nearby. */
  shopNotFound = false;
  /** Grows with every fix; replies that belong to an earlier fix are dropped. */
  private _fix = 0;
  private _started = false;

  constructor(
    readonly inspection: Inspection,
    location?: MyMapLocation,
  ) {
    super();
    this.position = location;
    // Without a position the first fix is about to start: the page shows no failure before it has run.
    this.locating = location === undefined;
  }

  get isSpotCheck(): boolean {
    return this.inspection.method === 5;
  }

  get hasAddress(): boolean {
    return (this.position?.address ?? "") !== "";
  }

  /** A shop known to have no usable position. */
  get shopWithoutPosition(): boolean {
    return this.shop !== undefined && this.position !== undefined && this.distance === undefined;
  }

  /** Why the photo cannot be taken; none when it can. */
  get photoBlock(): CheckinBlock | undefined {
    if (!this.position) return this.locating ? "waiting" : "noPosition";
    if (!this.shop) return this.findingShop || !this.shopNotFound ? "waiting" : "noShop";
    if (this.distance === undefined) return "noShopPosition";
    if (!this.shopOptions) return "waiting";
    if (this.outOfRange && !this.outOfRangeAllowed) return "outOfRange";
    return undefined;
  }

  /** The inspection may switch to another nearby shop only when no task ties it to its shop. */
  get canSwitchShop(): boolean {
    return this.inspection.task === undefined;
  }

  /** Takes the inspection's check-in and shop, then starts the fix and the options without waiting. */
  initState(): void {
    if (this._started) return;
    this._started = true;
    this.checkin = this.inspection.checkin;
    this.shop = this.inspection.shop;
    if (this.position) this.mapPosition = this.position;
    this.locating = this.position === undefined;
    this.notifyListeners();
    void this.checkGPSPermission();
    void this._getShopOptions();
  }

  checkGPSPermission(): Promise<void> {
    return this._getLocation();
  }

  /** The route's entrance has ended: the map may be drawn. */
  enableMap(): void {
    this.mapShown = true;
    this.notifyListeners();
  }

  async relocate(): Promise<void> {
    this.position = undefined;
    this.shop = undefined;
    this.distance = undefined;
    this.shopNotFound = false;
    this.notifyListeners();
    await this._getLocation();
  }

  setShop(shop: Shop): void {
    this.shop = shop;
    this._updateDistance();
  }

  async getAddress(): Promise<void> {
    const position = this.position;
    if (!position) return;
    const fix = this._fix;
    try {
      const address = await lookUpAddress(position.longitude, position.latitude);
      if (this.disposed || fix !== this._fix || this.position !== position) return;
      position.address = address;
      this.notifyListeners();
    } catch (error) {
      if (error instanceof AppException) showToast(error.message);
      else Logger.log("address not looked up: " + ErrorUtil.textOf(error));
    }
  }

  /** The shop's first task item when the inspection has none yet. */
  async findTaskItem(): Promise<TaskItem | undefined> {
    const shopId = this.shop?.id;
    if (shopId === undefined || this.inspection.task) return undefined;
    const items = await Api.instance.findTaskItem(shopId);
    return items.length > 0 ? items[0] : undefined;
  }

  /** The record of the photo just taken; nothing is recorded without a position or a distance. */
  createCheckin(photo: Media): void {
    const position = this.position;
    const shop = this.shop;
    const distance = this.distance;
    const userId = App.user.id;
    if (!position || !shop || shop.id === undefined || distance === undefined || userId === undefined) {
      throw new AppException(i18n_t("获取位置失败"));
    }
    const longitude = encNumberText(position.longitude)!;
    const latitude = encNumberText(position.latitude)!;
    this.checkin = new ShopCheckin({
      userId,
      address: position.address,
      time: DateTime.now(),
      shopId: shop.id,
      photo,
      longitude,
      latitude,
      distance,
      outRange: this.outOfRange,
      submitLongitude: longitude,
      submitLatitude: latitude,
      submitAddress: position.address,
      submitDistance: distance,
      submitOutRange: this.outOfRange,
    });
    this.notifyListeners();
  }

  checkout(): void {
    this.checkin = undefined;
    this.notifyListeners();
  }

  /** Hands the chosen shop and the record to the inspection; another shop's answers do not follow it. */
  startCheck(): void {
    const shop = this.shop;
    if (this.inspection.shop && shop && this.inspection.shop.id !== shop.id)
      this.inspection.result = undefined;
    this.inspection.checkin = this.isSpotCheck ? undefined : this.checkin;
    if (shop) this.inspection.shop = shop;
  }

  private async _getLocation(): Promise<void> {
    const fix = ++this._fix;
    if (!this.position) {
      this.locating = true;
      this.notifyListeners();
      try {
        const location = await locationWithin(LOCATION_LIMIT_MS);
        if (this.disposed || fix !== this._fix) return;
        this.position = location;
      } catch (error) {
        if (this.disposed || fix !== this._fix) return;
        showAlert(error instanceof LocationTimeout ? i18n_t("获取位置超时") : ErrorUtil.textOf(error));
      }
      this.locating = false;
    }
    if (!this.position) {
      showToast(i18n_t("获取位置失败"));
      this.notifyListeners();
      return;
    }
    this.mapPosition = this.position;
    void this._getShopOptions();
    void this.getAddress();
    if (!this.shop) void this._getNearestShop();
    this._updateDistance();
  }

  private async _getShopOptions(): Promise<void> {
    try {
      const options = await Api.instance.getShopOptions();
      if (this.disposed) return;
      this.shopOptions = options;
      this._updateDistance();
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("获取门店信息失败") });
      else Logger.log("shop options not loaded: " + ErrorUtil.textOf(error));
    }
  }

  private async _getNearestShop(): Promise<void> {
    const position = this.position;
    if (!position) return;
    const fix = this._fix;
    this.findingShop = true;
    this.shopNotFound = false;
    this.notifyListeners();
    try {
      const reply = await Api.instance.getNearestShop(position.longitude, position.latitude, 1);
      if (this.disposed || fix !== this._fix) return;
      const shops = Array.isArray(reply.shops) ? reply.shops : [];
      if (reply.status === "success" && shops.length > 0) {
        this.shop = Shop.decode(asObject(shops[0], "shops[0]"));
      } else {
        this.shopNotFound = true;
      }
    } catch (error) {
      if (this.disposed || fix !== this._fix) return;
      this.shopNotFound = true;
      if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("获取门店失败") });
      else Logger.log("nearest shop not loaded: " + ErrorUtil.textOf(error));
    }
    this.findingShop = false;
    this._updateDistance();
  }

  private _updateDistance(): void {
    if (!this.shop || !this.position) {
      this.notifyListeners();
      return;
    }
    this.distance = shopDistance(this.shop, this.position);
    if (this.shopOptions) {
      this.radius = checkinRadius(this.shopOptions);
      this.outOfRangeAllowed = outRangeAllowed(this.shopOptions);
      this.outOfRange = this.distance !== undefined && this.distance > this.radius;
    }
    this.notifyListeners();
  }
}

export const CheckinContext = createNotifierContext<CheckinModel>("CheckinModel");
