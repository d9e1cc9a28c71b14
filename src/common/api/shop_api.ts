// The shop endpoints: lists and tree, nearest shops, records with fields and licences, favourites,
// options, the server's figures, the relayed business figures and licence expiry.
import { ShopSummary } from "../model/shop_summary";
import { Logger } from "../../util/logger";
import type { DateTime } from "../model/date_time";
import { asObject, type Json } from "../model/json";
import {
  ExpiredShopLicense,
  Shop,
  ShopDetail,
  ShopFieldConfig,
  ShopLicenseCount,
  ShopRankItem,
  type ShopLicense,
} from "../model/shop";
import { Api } from "./api";
import { Page, readJson, readList, readObject } from "./page";
import { query } from "./query";

/** Licence photos the user picked while editing, by the licence they belong to. */
export type PickedLicensePhotos = ReadonlyMap<ShopLicense, Blob>;

/** The relayed cashier system refused: its own message, neither a client error nor an `AppException`. */
export class BusinessSummaryException extends Error {
  /**
   * Overrides the inherited "Error", so code that logs only error.name, as showLoadingDialog2
   * does, can tell this refusal from other failures.
   */
  override name = "BusinessSummaryException";
}

/**
 * These signatures are merged into Api for the type checker only; the assignments to Api.prototype
 * below supply the code when this module is first imported. A new endpoint needs both halves: the
 * compiler does not report a declared method that was never assigned, and calling it fails at run
 * time.
 */
declare module "./api" {
  interface Api {
    getShops(page: number, search?: string, favorite?: boolean): Promise<Page<Shop>>;
    getShopHierarchy(top: boolean): Promise<Shop[]>;
    /** Longitude first; the reply's `status` and `shops`, undecoded. */
    getNearestShop(longitude: number, latitude: number, limit: number, search?: string): Promise<Json>;
    getShopDetail(shopId: number): Promise<ShopDetail>;
    /**
     * Saves the record as a multipart form. Only photos in `picked` are read and uploaded, each in a file
     * part of its own named after the licence's place in the list.
     */
    updateShopDetail(shopId: number, detail: ShopDetail, picked?: PickedLicensePhotos): Promise<ShopDetail>;
    updateShopFavorite(shopId: number, favorite: boolean): Promise<unknown>;
    getShopFieldConfigs(): Promise<ShopFieldConfig[]>;
    getLocation(address: string): Promise<Json>;
    getShopOptions(): Promise<Json>;
    /** `month` is year × 100 + month, such as 202403. */
    getShopSummary(shopId: number, month: number): Promise<Json>;
    getShopTraffic(shopId: number, start: Date | DateTime, end: Date | DateTime): Promise<Json>;
    getShopsOrder(
      page: number,
      aes: boolean,
      beginTime: string | undefined,
      endTime: string | undefined,
      order: string,
    ): Promise<Page<ShopRankItem>>;
    /**
     * Rejects with BusinessSummaryException when the reply's successed is anything but true.
     */
    loadBusinessSummary(shopId: number): Promise<ShopSummary>;
    getShopLicenseExpireList(page: number): Promise<Page<ExpiredShopLicense>>;
    getShopLicenseExpireCount(): Promise<ShopLicenseCount>;
  }
}

/** The placeholder a licence's `photo` carries for the file part of the same name. */
export function licensePhotoField(index: number): string {
  // The index counts from zero, so the first licence gives "license_photo_0".
  return `license_photo_${index}`;
}

/** The multipart form of a shop record: one file part per picked photo, then "data". */
export function shopDetailForm(detail: ShopDetail, picked: PickedLicensePhotos = new Map()): FormData {
  const details = detail.encode();
  const form = new FormData();
  // A record whose encoded licences are absent or not an array counts as having none, and the form
  // then holds just "data".
  const licenses = Array.isArray(details.licenses) ? (details.licenses as Json[]) : [];
  licenses.forEach((json, i) => {
    // Encoded licences and detail.licenses are matched by index, so encode must keep their order
    // and number. The map finds a photo by object identity: a copy of a licence, even with equal
    // fields, finds nothing and its photo is not uploaded.
    const file = detail.licenses?.[i] && picked.get(detail.licenses[i]);
    if (!file) return;
    const field = licensePhotoField(i);
    // Links the record to its file part. With three licences and a photo picked for the second, i
    // is 1: the part is "license_photo_1" and that licence's photo becomes "#license_photo_1",
    // while the other two keep their encoded photo.
    json.photo = "#" + field;
    // A plain Blob has no name and a File may have an empty one; both are then sent as, for
    // example, "license_photo_1.jpg".
    const name = file instanceof File && file.name !== "" ? file.name : `${field}.jpg`;
    form.append(field, file, name);
  });
  // Must stay after the loop, which writes the placeholders into details; serialised earlier, the
  // record would still carry the old photo values.
  form.append("data", JSON.stringify(details));
  return form;
}

Api.prototype.getShops = async function (this: Api, page: number, search?: string, favorite?: boolean) {
  // An omitted search goes in as an empty string and an omitted favorite as false, so query gets a
  // definite value for both.
  const q = query([
    ["page", page],
    ["leaf", true],
    ["search", search ?? ""],
    ["favorite", favorite === true],
    ["manage", true],
    ["inspect", true],
  ]);
  // Shop.decode is handed over as a bare function, detached from its class, so it must not rely on
  // `this`; the same holds for the other decoders passed in this way below.
  return Page.decode(await this.get("shop/" + q), Shop.decode);
};

Api.prototype.getShopHierarchy = async function (this: Api, top: boolean) {
  return readList(
    await this.get(
      "shop/hierarchy/" +
        query([
          ["top", top],
          ["manage", true],
        ]),
    ),
    Shop.decode,
  );
};

// Both coordinates are plain numbers, so the compiler does not notice when a caller swaps them.
Api.prototype.getNearestShop = async function (
  this: Api,
  longitude: number,
  latitude: number,
  limit: number,
  search?: string,
) {
  const q = query([
    ["latitude", latitude],
    ["longitude", longitude],
    ["limit", limit],
    ["search", search ?? ""],
  ]);
  return readJson(await this.get("shop/nearest/" + q));
};

Api.prototype.getShopDetail = async function (this: Api, shopId: number) {
  return readObject(await this.get(`shop/${shopId}/`), ShopDetail.decode);
};

Api.prototype.updateShopDetail = async function (
  this: Api,
  shopId: number,
  detail: ShopDetail,
  picked?: PickedLicensePhotos,
) {
  const form = shopDetailForm(detail, picked);
  const data = await this.put(`shop/${shopId}/`, form, {
    headers: { "Content-Type": "multipart/form-data" },
  });
  // The result is decoded from the server's reply, not the detail passed in, so callers should go
  // on with the returned record.
  return readObject(data, ShopDetail.decode);
};

Api.prototype.updateShopFavorite = function (this: Api, shopId: number, favorite: boolean) {
  return this.put(`shop/${shopId}/favorite/`, { favorite });
};

Api.prototype.getShopFieldConfigs = async function (this: Api) {
  return readList(await this.get("shop/config/?filter=true"), ShopFieldConfig.decode);
};

Api.prototype.getLocation = async function (this: Api, address: string) {
  return readJson(await this.get("location/" + query([["address", address]])));
};

Api.prototype.getShopOptions = async function (this: Api) {
  return readJson(await this.get("shop/option/"));
};

Api.prototype.getShopSummary = async function (this: Api, shopId: number, month: number) {
  return readJson(await this.get(`shop/${shopId}/summary/` + query([["month", month]])));
};

// start and end have no annotation here; they take their types from the declaration above, so a
// change there reaches this body.
Api.prototype.getShopTraffic = async function (this: Api, shopId: number, start, end) {
  const q = query([
    ["order", true],
    ["start", { day: start }],
    ["end", { day: end }],
  ]);
  return readJson(await this.get(`shop/${shopId}/traffic/` + q));
};

Api.prototype.getShopsOrder = async function (
  this: Api,
  page: number,
  aes: boolean,
  beginTime: string | undefined,
  endTime: string | undefined,
  order: string,
) {
  const body: Json = { page, order, aes };
  // The time range is sent whole or not at all: with only beginTime given, neither bound enters
  // the body and the request carries no range.
  if (beginTime !== undefined && endTime !== undefined) {
    body.beginTime = beginTime;
    body.endTime = endTime;
  }
  return Page.decodeRanking(await this.post("myshopapi/loadBusinessDetail", body), ShopRankItem.decode);
};

Api.prototype.loadBusinessSummary = async function (this: Api, shopId: number) {
  const reply = readJson(await this.get("myshopapi/loadBusinessSummary" + query([["shopId", shopId]])));
  // Logged before the check, so a refused reply is in the log as well.
  Logger.log("loadBusinessSummary " + JSON.stringify(reply));
  // The strict comparison makes a missing successed, a 1 or the string "true" a refusal too. A
  // null or absent message becomes an empty string, so whoever shows it must cope with blank text.
  if (reply.successed !== true) throw new BusinessSummaryException(String(reply.message ?? ""));
  // data is read only past the check, so a refusal that carries no data still surfaces as
  // BusinessSummaryException and not as a decoding failure.
  return ShopSummary.fromJson(asObject(reply.data, "data"));
};

Api.prototype.getShopLicenseExpireList = async function (this: Api, page: number) {
  return Page.decode(
    await this.get("shop/license/expire/" + query([["page", page]])),
    ExpiredShopLicense.decode,
  );
};

// Asks for the count by itself, so a caller that needs just the figure does not have to load a
// page of the list.
Api.prototype.getShopLicenseExpireCount = async function (this: Api) {
  return readObject(await this.get("shop/license/expire/count/"), ShopLicenseCount.decode);
};
