// The inspection server's shop endpoints: lists, tree, nearest shops, records with their fields and licences
// (saved as a multipart form with the licence photos), favourites, options, figures and licence expiry.
import multipart, { type MultipartFile } from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { randomBytes } from "node:crypto";
import { extname } from "node:path";
import { requirePermission, requireUser } from "../auth";
import {
  BodyError,
  exactKeys,
  jsonBody,
  optFlag,
  optFlagOrNull,
  optIntOrNull,
  optObjectListOrNull,
  optTextOrNull,
  reqInt,
  reqText,
  type JsonMap,
} from "../body";
import { distanceKm } from "../geo";
import { HttpError } from "../http_error";
import { PICTURE_TYPES } from "../picture_types";
import { intParam, page, readQuery, type WithId } from "../query";
import type { SeedFieldConfig, SeedLicense, SeedShop, SeedShopField } from "../seed/shops";
import type { SeedUser } from "../seed/users";
import { dayNumber, money, tillOf, totalSales } from "../seed/business";
import { seededUpload } from "../seed/files";
import type { ServerState } from "../state";
import { shopInspectionCounts } from "./analyse";
import { cashierRealAmount } from "./cashier";

/**
 * Shared by the shop list, the licence expiry list and the sales ranking, so a change here alters
 * the page length of the three together.
 */
const PAGE_SIZE = 10;
/**
 * The limit is inclusive and has no lower bound: a licence ending in exactly 30 days is reported,
 * one ending in 31 is not, and one that has already run out still is.
 */
const EXPIRY_NOTICE_DAYS = 30;
/**
 * The limit is per file, in bytes (10,485,760). It takes effect only where registerShopRoutes
 * itself registers the multipart plugin.
 */
const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** The keys of a saved shop record, as the app writes them. */
const DETAIL_KEYS = [
  "id",
  "name",
  "address",
  "favorite",
  "longitude",
  "latitude",
  "kavret_account",
  "area",
  "type",
  "dimension",
  "open_date",
  "state",
  "fields",
  "licenses",
];
const FIELD_KEYS = ["id", "config_id", "value"];
const LICENSE_KEYS = ["id", "config_id", "photo", "scope", "start", "end", "extra_fields"];

// ----- reading the tree -----

export function shopById(state: ServerState, id: number): SeedShop | undefined {
  // Hands back the record held in the state, not a copy, so a change made to the result changes
  // the stored shop. Unknown ids give undefined, which callers turn into their own refusal.
  return state.seed.shops.find((s) => s.id === id);
}

function childrenOf(state: ServerState, id: number): SeedShop[] {
  // Direct children only, in the order of the stored list. The whole list is scanned on each call,
  // and the tree walks below call it once per shop they visit.
  return state.seed.shops.filter((s) => s.parentId === id);
}

/**
 * Collects into the caller's set, so several starting shops can share one set and overlapping
 * branches merge. The parentId links must form a tree without loops, because the walk does not
 * stop at ids it has already added.
 */
export function withDescendants(state: ServerState, id: number, into: Set<number>): void {
  into.add(id);
  for (const child of childrenOf(state, id)) withDescendants(state, child.id, into);
}

/** The ids of the shops a user manages: their own and everything below them. */
export function managedShopIds(state: ServerState, user: SeedUser): Set<number> {
  // The word "all" stands in for a list of starting shops and needs no walk. Otherwise `manages`
  // holds the tops of the user's branches, and the set grows from each of them. A new set is built
  // per call, so changes to the tree show at once.
  if (user.manages === "all") return new Set(state.seed.shops.map((s) => s.id));
  const ids = new Set<number>();
  for (const id of user.manages) withDescendants(state, id, ids);
  return ids;
}

/** The shop if the user manages it; 404 or 403 otherwise. */
export function managedShop(state: ServerState, user: SeedUser, id: number): SeedShop {
  // Existence is tested before access: an unknown id answers 404 even for a user who manages
  // nothing, and 403 means the shop exists but lies outside the user's branches.
  const shop = shopById(state, id);
  if (!shop) throw new HttpError(404, "门店不存在");
  if (!managedShopIds(state, user).has(id)) throw new HttpError(403, "无权访问该门店");
  return shop;
}

// ----- writing replies -----

export function encodeShop(shop: SeedShop): JsonMap {
  // The short form shared by the list, the tree and the nearest shops. The coordinates go out as
  // stored, without conversion to numbers.
  return {
    id: shop.id,
    name: shop.name,
    address: shop.address,
    longitude: shop.longitude,
    latitude: shop.latitude,
    allow_inspect: shop.allow_inspect,
  };
}

function encodeTree(state: ServerState, shop: SeedShop, keep: Set<number>): JsonMap {
  // Children outside `keep` are dropped together with everything below them, so a kept shop is
  // reachable only if its ancestors are in `keep` too. A shop left with no kept children gets null
  // rather than an empty list.
  const children = childrenOf(state, shop.id).filter((c) => keep.has(c.id));
  return {
    ...encodeShop(shop),
    children: children.length === 0 ? null : children.map((c) => encodeTree(state, c, keep)),
  };
}

/**
 * Takes the `hidden` mark out of the reply and copies the rest, so clients never see the mark and
 * the stored config is not shared with the reply.
 */
function configJson({ hidden: _hidden, ...config }: SeedFieldConfig): JsonMap {
  return { ...config };
}

function encodeConfig(state: ServerState, configId: number): JsonMap | null {
  // A field or licence may name a config that is not in the list; its config is then null and the
  // record is still sent.
  const config = state.seed.shopFieldConfigs.find((c) => c.id === configId);
  return config ? configJson(config) : null;
}

function encodeLicense(state: ServerState, license: SeedLicense): JsonMap {
  return { ...license, config: encodeConfig(state, license.config_id) };
}

function encodeDetail(state: ServerState, shop: SeedShop, user: SeedUser): JsonMap {
  // `favorite` comes from the user and not from the shop, so the same shop can be encoded
  // differently for two users. Fields and licences keep their config_id and carry the config
  // itself beside it, which spares the client a second lookup.
  return {
    id: shop.id,
    name: shop.name,
    favorite: user.favorites.includes(shop.id),
    address: shop.address,
    longitude: shop.longitude,
    latitude: shop.latitude,
    kavret_account: shop.kavret_account,
    area: shop.area,
    type: shop.type,
    dimension: shop.dimension,
    open_date: shop.open_date,
    state: shop.state,
    fields: shop.fields.map((f) => ({ ...f, config: encodeConfig(state, f.config_id) })),
    licenses: shop.licenses.map((l) => encodeLicense(state, l)),
  };
}

function matches(shop: SeedShop, search: string): boolean {
  // An empty search keeps each shop. Otherwise name or address must contain the text, ignoring
  // case, and a null address counts as an empty text.
  if (search === "") return true;
  const needle = search.toLowerCase();
  return [shop.name, shop.address ?? ""].some((text) => text.toLowerCase().includes(needle));
}

// ----- days -----

function dayText(date: Date): string {
  // Works with the local calendar day; toISOString would give the UTC day, which can be the day
  // before or after. getMonth counts from 0, hence the + 1: 5 March 2024 becomes "2024-03-05".
  const p = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

function daysUntil(day: string, today: Date): number {
  // Counts calendar days between two local midnights, so the hour at which it is called does not
  // matter. Rounding absorbs clock changes: a day of 23 hours is 0.96 of 86,400,000 ms and still
  // counts as 1. Today gives 0 and yesterday -1.
  const [y, m, d] = day.split("-").map(Number);
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((new Date(y, m - 1, d).getTime() - start.getTime()) / 86_400_000);
}

function expiringLicenses(shop: SeedShop, today: Date): SeedLicense[] {
  // A licence with no end day never expires, and the null test must come first because daysUntil
  // splits the text.
  return shop.licenses.filter((l) => l.end !== null && daysUntil(l.end, today) <= EXPIRY_NOTICE_DAYS);
}

/** A repeatable figure in [0, 1) for the demo's numbers, so replies stay the same from run to run. */
function figure(...seeds: number[]): number {
  // Math.imul keeps the product within 32 bits, and `>>> 0` makes it unsigned; without that the
  // remainder could be negative and the figure fall below 0. The order of the seeds matters, and
  // results move in steps of 0.0001, up to 0.9999.
  let h = 2166136261;
  for (const s of seeds) h = Math.imul(h ^ s, 16777619) >>> 0;
  return (h % 10000) / 10000;
}

// ----- saving a record -----

function checkDay(value: string | null, key: string): void {
  // Null passes as "not given". The pattern is tied to the start of the text only, so a time after
  // the day is accepted, as are months and days of one digit.
  if (value !== null && !/^\d{4}-\d{1,2}-\d{1,2}/.test(value)) throw new BodyError(`${key}: expected a day`);
}

function checkNumericText(value: string | null, key: string): void {
  // Accepts forms such as "12", "12.", ".5" and "-3e2", and refuses an empty text, a lone point or
  // "1,5". The value stays a text and is stored as sent, so no digits are lost to rounding.
  if (value !== null && !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(value)) {
    throw new BodyError(`${key}: expected a numeric text`);
  }
}

function readField(json: JsonMap, i: number): SeedShopField {
  // The index goes into the messages so that a client can tell which entry of the list was
  // refused.
  exactKeys(json, FIELD_KEYS, `fields[${i}]`);
  const configId = optIntOrNull(json, "config_id");
  if (configId === null) throw new BodyError(`fields[${i}].config_id: required`);
  // An id of 0 marks a field that has none yet; applyDetail replaces it with a real one when it
  // stores the list.
  return { id: optIntOrNull(json, "id") ?? 0, config_id: configId, value: optTextOrNull(json, "value") };
}

/**
 * A file part held wholly in memory between readShopForm, which drains it, and storePhoto, which
 * gives it a name of its own.
 */
interface UploadedPhoto {
  data: Buffer;
  filename: string;
  mimetype: string;
}

function storePhoto(state: ServerState, shopId: number, photo: UploadedPhoto): string {
  // Only the listed picture kinds: an SVG or HTML part served back from this origin could run script.
  const given = extname(photo.filename).toLowerCase();
  // The file name's extension is used when it is a listed one; otherwise the first extension
  // listed for the part's declared type is taken. A part that matches neither way is refused.
  const ext = Object.hasOwn(PICTURE_TYPES, given)
    ? given
    : Object.keys(PICTURE_TYPES).find((e) => PICTURE_TYPES[e] === photo.mimetype.toLowerCase());
  if (ext === undefined) throw new BodyError(`${photo.filename}: not a photo`);
  // The type served later comes from the table entry of the chosen extension, so what the client
  // declared is never sent back as the content type.
  const contentType = PICTURE_TYPES[ext];
  // Six random bytes give twelve hex digits, which keep two photos of one shop from overwriting
  // each other. The map key has no "/upload/" in front, because the download route looks files up
  // by what follows that prefix.
  const name = `license/${shopId}_${randomBytes(6).toString("hex")}${ext}`;
  state.uploads.set(name, { data: photo.data, contentType });
  return "/upload/" + name;
}

/**
 * Checks one licence of the form and turns its photo into the path or address to store. A new
 * photo goes into the uploads here, and `used` tells applyDetail which file parts have found their
 * licence.
 */
function readLicense(
  state: ServerState,
  shopId: number,
  json: JsonMap,
  i: number,
  photos: Map<string, UploadedPhoto>,
  used: Set<string>,
): SeedLicense {
  const where = `licenses[${i}]`;
  exactKeys(json, LICENSE_KEYS, where);
  const configId = optIntOrNull(json, "config_id");
  if (configId === null) throw new BodyError(`${where}.config_id: required`);
  // The photo text has three accepted forms besides null: "#" and a part's name for a photo sent
  // with this form, a web address, or an "/upload/" path. With "#license_photo_0" the part
  // "license_photo_0" is looked up and the stored value becomes the new path.
  let photo = optTextOrNull(json, "photo");
  if (photo !== null && photo.startsWith("#")) {
    const part = photos.get(photo.slice(1));
    if (!part) throw new BodyError(`${where}.photo: no file part ${photo.slice(1)}`);
    used.add(photo.slice(1));
    photo = storePhoto(state, shopId, part);
  } else if (photo !== null && !/^https?:\/\//.test(photo) && !photo.startsWith("/upload/")) {
    // Paths and addresses that encodeDetail sent out come back unchanged when a record is saved
    // again, so they must pass here for an existing photo to be kept.
    throw new BodyError(`${where}.photo: neither an uploaded photo nor an address`);
  }
  const start = optTextOrNull(json, "start");
  const end = optTextOrNull(json, "end");
  checkDay(start, `${where}.start`);
  checkDay(end, `${where}.end`);
  const extra = optTextOrNull(json, "extra_fields");
  // extra_fields is a text that itself holds JSON. It is parsed only to check it: the parsed value
  // is dropped and the text is stored exactly as it came.
  if (extra !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(extra);
    } catch {
      throw new BodyError(`${where}.extra_fields: not JSON`);
    }
    jsonBody(parsed, `${where}.extra_fields`);
  }
  // As with fields, an id of 0 stands for a new licence and is replaced in applyDetail.
  return {
    id: optIntOrNull(json, "id") ?? 0,
    config_id: configId,
    photo,
    scope: optTextOrNull(json, "scope"),
    start,
    end,
    extra_fields: extra,
  };
}

async function readShopForm(
  request: FastifyRequest,
): Promise<{ data: JsonMap; photos: Map<string, UploadedPhoto> }> {
  // Collects the "data" text and the photo parts in whatever order they arrive; pairing photos
  // with licences has to wait until both are complete.
  if (!request.isMultipart()) throw new BodyError("expected a multipart form");
  const photos = new Map<string, UploadedPhoto>();
  let dataText: string | undefined;
  for await (const part of request.parts()) {
    if (part.type === "file") {
      // Names are limited to "license_photo_" and digits, the form that a licence's "#" reference
      // points to.
      if (!/^license_photo_\d+$/.test(part.fieldname))
        throw new BodyError(`unexpected file part ${part.fieldname}`);
      // Without this check the second part would silently replace the first in the map.
      if (photos.has(part.fieldname)) throw new BodyError(`file part ${part.fieldname} given twice`);
      const file = part as MultipartFile;
      // The file is read to its end before the loop goes on, because the parser does not move to
      // the next part while a file stream is left unread.
      photos.set(part.fieldname, {
        data: await file.toBuffer(),
        filename: file.filename,
        mimetype: file.mimetype,
      });
    } else if (part.fieldname === "data") {
      if (typeof part.value !== "string") throw new BodyError("data: expected a text");
      dataText = part.value;
    } else {
      throw new BodyError(`unexpected form field ${part.fieldname}`);
    }
  }
  // undefined means that no "data" field came. An empty text passes this test and is then refused
  // by JSON.parse.
  if (dataText === undefined) throw new BodyError("data: missing");
  let data: unknown;
  try {
    data = JSON.parse(dataText);
  } catch {
    throw new BodyError("data: not JSON");
  }
  return { data: jsonBody(data, "data"), photos };
}

/**
 * Writes a checked form into `shop`. Scalars and lists are read and checked before the first
 * assignment, though uploads may already have been stored by then. The caller passes a copy and
 * puts it in place once this returns.
 */
function applyDetail(
  state: ServerState,
  shop: SeedShop,
  form: { data: JsonMap; photos: Map<string, UploadedPhoto> },
): void {
  const data = form.data;
  exactKeys(data, DETAIL_KEYS, "data");
  // The id may be left out, but when given it must agree with the shop in the path, so a record
  // cannot be saved over another shop.
  const id = optIntOrNull(data, "id");
  if (id !== null && id !== shop.id) throw new BodyError("id: not this shop");
  const name = reqText(data, "name");
  // Checked for its type and then dropped: the favourite mark belongs to the user and is changed
  // by the favourite route, not by saving the shop.
  optFlagOrNull(data, "favorite");
  const dimension = optTextOrNull(data, "dimension");
  checkNumericText(dimension, "dimension");
  const openDate = optTextOrNull(data, "open_date");
  checkDay(openDate, "open_date");
  const longitude = optTextOrNull(data, "longitude");
  const latitude = optTextOrNull(data, "latitude");
  checkNumericText(longitude, "longitude");
  checkNumericText(latitude, "latitude");
  // A list that was not given leaves `fields` undefined and the stored list as it is, whereas an
  // empty list is still a list and clears it. Licences follow the same rule.
  const fields = optObjectListOrNull(data, "fields")?.map(readField);
  const used = new Set<string>();
  const licenses = optObjectListOrNull(data, "licenses")?.map((l, i) =>
    readLicense(state, shop.id, l, i, form.photos, used),
  );
  // Runs after the licences are read, since that is what fills `used`. A photo that no licence
  // refers to fails the save instead of being dropped unnoticed.
  for (const name of form.photos.keys()) {
    if (!used.has(name)) throw new BodyError(`file part ${name} belongs to no licence`);
  }
  // Only the listed properties are replaced; the shop's id, parentId, leaf and allow_inspect stay
  // as they were. open_date keeps its first ten characters, so "2024-03-05T08:00:00" is stored as
  // "2024-03-05".
  Object.assign(shop, {
    name,
    address: optTextOrNull(data, "address"),
    longitude,
    latitude,
    kavret_account: optTextOrNull(data, "kavret_account"),
    area: optTextOrNull(data, "area"),
    type: optIntOrNull(data, "type"),
    dimension,
    open_date: openDate === null ? null : openDate.slice(0, 10),
    state: optIntOrNull(data, "state"),
  });
  if (fields) {
    // A field without an id gets one from the shop and its position: in shop 7 the second field
    // has i = 1 and becomes 7 * 100 + 1 + 1 = 702. Ids that were sent are kept.
    shop.fields = fields.map((f, i) => ({ ...f, id: f.id || shop.id * 100 + i + 1 }));
  }
  if (licenses) {
    // Licence ids are counted across the shops together, so the new number follows the highest in
    // any of them. The 0 covers a state with no licences, where numbering starts at 1. With 41 as
    // the highest, two new licences get 42 and 43; `next` moves on only when an id is missing.
    let next = Math.max(0, ...state.seed.shops.flatMap((s) => s.licenses.map((l) => l.id))) + 1;
    shop.licenses = licenses.map((l) => ({ ...l, id: l.id || next++ }));
  }
}

// ----- routes -----

export async function registerShopRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  app.get("/api/shop/", async (request) => {
    const user = requireUser(request, state);
    const q = readQuery(request, {
      page: "int",
      leaf: "flag",
      search: "text",
      favorite: "flag",
      manage: "flag",
      inspect: "flag",
    });
    const managed = managedShopIds(state, user);
    // Each flag narrows the list only when it is set, and those that are set must hold together.
    // Without `manage` the list also takes in shops the user does not manage.
    const shops = state.seed.shops.filter(
      (s) =>
        (!q.leaf || s.leaf) &&
        (!q.manage || managed.has(s.id)) &&
        (!q.inspect || s.allow_inspect) &&
        (!q.favorite || user.favorites.includes(s.id)) &&
        matches(s, q.search),
    );
    return page(shops.map(encodeShop), q.page, PAGE_SIZE);
  });

  app.get("/api/shop/hierarchy/", async (request) => {
    const user = requireUser(request, state);
    const q = readQuery(request, { top: "flag", manage: "flag" });
    // This set decides which shops the tree must lead to: the user's own with `manage`, otherwise
    // the whole list.
    const managed = q.manage ? managedShopIds(state, user) : new Set(state.seed.shops.map((s) => s.id));
    // With `top` the tree starts at the shops without a parent. Without it, it starts at the
    // highest shops of the set, those whose parent is not in it. If a user manages 5, below 2,
    // below 1, the first form gives 1 > 2 > 5 and the second just 5.
    const roots = q.top
      ? state.seed.shops.filter((s) => s.parentId === null)
      : state.seed.shops.filter(
          (s) => managed.has(s.id) && (s.parentId === null || !managed.has(s.parentId)),
        );
    // A managed shop deep in the tree keeps its ancestors, so the tree from the top still leads to it.
    const keep = new Set<number>();
    // Climbs from each shop to its top, ending at a null parent or at a parent id that is not
    // found. Only ancestors are added, so unmanaged siblings along the way stay out of the tree.
    for (const id of managed) {
      for (
        let s = shopById(state, id);
        s;
        s = s.parentId === null ? undefined : shopById(state, s.parentId)
      ) {
        keep.add(s.id);
      }
    }
    // Drops the top shops that lead to nothing in the set.
    return roots.filter((r) => keep.has(r.id)).map((r) => encodeTree(state, r, keep));
  });

  app.get("/api/shop/nearest/", async (request) => {
    const user = requireUser(request, state);
    const q = readQuery(request, { latitude: "number", longitude: "number", limit: "int", search: "text" });
    const managed = managedShopIds(state, user);
    // Shops without coordinates are filtered out before the distance is taken, as Number(null) is
    // 0 and would place them at 0, 0. The distance is turned from kilometres into whole metres,
    // and the limit is held at 0 or more because a negative end would make slice cut from the back
    // of the list.
    const near = state.seed.shops
      .filter((s) => s.leaf && s.allow_inspect && managed.has(s.id) && s.latitude && s.longitude)
      .filter((s) => matches(s, q.search))
      .map((s) => ({
        shop: s,
        distance: Math.round(
          distanceKm(
            { lat: q.latitude, lng: q.longitude },
            { lat: Number(s.latitude), lng: Number(s.longitude) },
          ) * 1000,
        ),
      }))
      .sort((a, b) => a.distance - b.distance)
      .slice(0, Math.max(0, q.limit));
    // Finding nothing is a normal reply with its own status text and an empty list, not an HTTP
    // error.
    return {
      status: near.length > 0 ? "success" : "not_found",
      shops: near.map(({ shop, distance }) => ({ ...encodeShop(shop), distance })),
    };
  });

  app.get("/api/shop/config/", async (request) => {
    requireUser(request, state);
    const { filter } = readQuery(request, { filter: "flag" });
    // Hidden configs are left out only when `filter` is set; without it they are sent too, with
    // nothing in the reply to mark them.
    return state.seed.shopFieldConfigs.filter((c) => !filter || !c.hidden).map(configJson);
  });

  app.get("/api/shop/option/", async (request) => {
    requireUser(request, state);
    readQuery(request, {});
    return { ...state.seed.shopOptions };
  });

  app.get("/api/location/", async (request) => {
    requireUser(request, state);
    const q = readQuery(request, { address: "text" });
    const address = q.address.trim();
    // The first pass matches either way round, so both a fragment of a shop's address and a longer
    // text containing it succeed. The second pass settles for a leaf shop whose area's second part
    // occurs in the text.
    const found =
      state.seed.shops.find(
        (s) => s.leaf && s.area && s.address && (address.includes(s.address) || s.address.includes(address)),
      ) ?? state.seed.shops.find((s) => s.leaf && s.area && address.includes(s.area.split("-")[1]));
    if (!found || !found.area) throw new HttpError(404, "未找到该地址");
    // `area` is one text of three parts joined by "-". The coordinates in the reply are those of
    // the matching shop, while the address is the caller's own text, trimmed.
    const [province, city, district] = found.area.split("-");
    return { address, province, city, district, latitude: found.latitude, longitude: found.longitude };
  });

  app.get("/api/shop/license/expire/", async (request) => {
    const user = requireUser(request, state);
    const q = readQuery(request, { page: "int" });
    // One moment is used for the whole request, so shops are not judged by different days when it
    // runs over midnight.
    const today = new Date();
    const managed = managedShopIds(state, user);
    // Each row carries only the licences that are due, and shops with none are removed before
    // paging, so pages are filled with shops that have something to show.
    const rows = state.seed.shops
      .filter((s) => managed.has(s.id))
      .map((s) => ({ shop: s, licenses: expiringLicenses(s, today) }))
      .filter((r) => r.licenses.length > 0)
      .map(({ shop, licenses }) => ({
        id: shop.id,
        name: shop.name,
        address: shop.address,
        licenses: licenses.map((l) => encodeLicense(state, l)),
      }));
    return page(rows, q.page, PAGE_SIZE);
  });

  app.get("/api/shop/license/expire/count/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    const today = new Date();
    const managed = managedShopIds(state, user);
    const rows = state.seed.shops
      .filter((s) => managed.has(s.id))
      .map((s) => ({ shop: s, licenses: expiringLicenses(s, today) }))
      .filter((r) => r.licenses.length > 0);
    const licenses = rows.flatMap((r) => r.licenses);
    // shop_id and license are filled only when there is exactly one to point to. One shop with two
    // due licences gives its shop_id but a null license; two shops give null for both.
    return {
      shop_count: rows.length,
      license_count: licenses.length,
      shop_id: rows.length === 1 ? rows[0].shop.id : null,
      license: licenses.length === 1 ? encodeLicense(state, licenses[0]) : null,
    };
  });

  // Fixed paths such as "/api/shop/nearest/" are preferred over ":id" by Fastify's router whatever
  // the order of registration, so this route does not swallow them.
  app.get<WithId>("/api/shop/:id/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    return encodeDetail(state, managedShop(state, user, intParam(request.params.id)), user);
  });

  // The save route has a scope of its own, so a multipart parser registered here does not reach
  // the routes outside it.
  await app.register(async (scope) => {
    // A scope inherits its parent's decorators, and registering the plugin a second time would
    // fail. If the app already has it, the limits set there apply instead of these.
    if (!scope.hasRequestDecorator("isMultipart")) {
      await scope.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES, files: 20 } });
    }
    // The user, the permission and the shop are checked before the form is read, so a refused
    // request never has its photos loaded into memory.
    scope.put<WithId>("/api/shop/:id/", async (request) => {
      const user = requireUser(request, state);
      requirePermission(user, state, "app_edit_shop");
      const shop = managedShop(state, user, intParam(request.params.id));
      const form = await readShopForm(request);
      // The form is applied to a deep copy, so an error halfway leaves the stored shop as it was.
      // From here to the assignment back there is no await, so two saves cannot mix their changes.
      const copy = structuredClone(shop);
      applyDetail(state, copy, form);
      // Copies into the existing object instead of replacing it in the list, so references to the
      // shop held elsewhere stay valid.
      Object.assign(shop, copy);
      return encodeDetail(state, shop, user);
    });
  });

  app.get<{ Params: { "*": string } }>("/upload/*", async (request, reply) => {
    // The wildcard holds the rest of the path with its slashes, such as "license/sample_3.svg",
    // the same form as the keys storePhoto writes. Stored uploads come first, then the drawn
    // pictures, then the seeded files.
    const name = request.params["*"];
    const file = state.uploads.get(name) ?? samplePhoto(state, name) ?? seededUpload(name);
    if (!file) throw new HttpError(404, "文件不存在");
    return reply.type(file.contentType).send(file.data);
  });

  app.put<WithId>("/api/shop/:id/favorite/", async (request) => {
    const user = requireUser(request, state);
    const shop = managedShop(state, user, intParam(request.params.id));
    const body = jsonBody(request.body);
    exactKeys(body, ["favorite"]);
    const favorite = optFlag(body, "favorite");
    if (favorite === undefined) throw new BodyError("favorite: expected a boolean");
    // Removing the id first means that marking a shop twice leaves one entry. Marking it again
    // also moves it to the end of the user's list.
    user.favorites = user.favorites.filter((id) => id !== shop.id);
    if (favorite) user.favorites.push(shop.id);
    return { id: shop.id, favorite };
  });

  app.get<WithId>("/api/shop/:id/summary/", async (request) => {
    const user = requireUser(request, state);
    const shop = managedShop(state, user, intParam(request.params.id));
    const { month } = readQuery(request, { month: "int" });
    // 202403 % 100 is 3 and passes; 202400 and 202413 are refused, since the Date calls below
    // would quietly roll them into another year.
    if (month % 100 < 1 || month % 100 > 12) throw new HttpError(400, "month: expected year × 100 + month");
    const r = (n: number) => figure(shop.id, month, n);
    const first = new Date(Math.floor(month / 100), (month % 100) - 1, 1);
    // The first day of the following month, used as the upper end of the period. Month 12 rolls
    // over into January of the next year by itself.
    const next = new Date(first.getFullYear(), first.getMonth() + 1, 1);
    // The month's sales are the till's days of the month so far, as the shop's figures page sums them.
    const lastDay = Math.min(dayNumber(next) - 1, dayNumber(new Date()));
    const firstDay = dayNumber(first);
    // A month still to come has lastDay before firstDay, so its amount is 0 and the till is not
    // asked. The target is 300000 plus 0 to 19 steps of 10000, so at most 490000, and stays the
    // same for a given shop and month.
    return {
      month,
      ...shopInspectionCounts(state, shop.id, first, next),
      target: 300000 + Math.floor(r(6) * 20) * 10000,
      amount: lastDay < firstDay ? 0 : totalSales(tillOf(shop.id, firstDay, lastDay)),
    };
  });

  app.get<WithId>("/api/shop/:id/traffic/", async (request) => {
    const user = requireUser(request, state);
    const shop = managedShop(state, user, intParam(request.params.id));
    const q = readQuery(request, { order: "flag", start: "day", end: "day" });
    // With a time but no zone the text is read as local time, whereas a bare date would be read as
    // UTC and could land on the day before.
    const start = new Date(q.start + "T00:00:00");
    const end = new Date(q.end + "T00:00:00");
    if (end < start) throw new HttpError(400, "end: before start");
    // Both ends count, so 1 to 3 March is 2 + 1 = 3 days. Longer periods are cut to their first 31
    // days without an error.
    const days = Math.min(31, Math.round((end.getTime() - start.getTime()) / 86_400_000) + 1);
    const results: JsonMap[] = [];
    const orderCounts: JsonMap[] = [];
    let passBy = 0;
    let enter = 0;
    for (let d = 0; d < days; d++) {
      // Built from calendar parts, so days past the end of a month roll over and clock changes do
      // not shift the day, as adding milliseconds could.
      const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + d);
      const day = dayText(date);
      for (let hour = 8; hour <= 21; hour++) {
        // The year is not among the seeds, so the same calendar day has the same visitor figures
        // each year.
        const seed = [shop.id, date.getDate(), date.getMonth(), hour];
        // Between 40 and 199 people pass in an hour, and from 15 to just under 35 per cent of them
        // enter: 101 passing with a figure of 0.5 gives 101 * 0.25, cut to 25.
        const outside = 40 + Math.floor(figure(...seed, 1) * 160);
        const entered = Math.floor(outside * (0.15 + figure(...seed, 2) * 0.2));
        const hourText = `${day}T${String(hour).padStart(2, "0")}:00:00`;
        // The counters of the first opening hour report no one leaving; the staff door's counter (area 3)
        // reports at noon. Both come from the real devices and the app must take them as they are.
        const outward = outside - Math.floor(outside / 2);
        // The passers-by are split between the two directions, and the outward half takes the odd
        // one: 101 becomes 50 in and 51 out. At 8 o'clock pass_by adds just the inward half, so
        // the total agrees with the records sent.
        const outsideRecord: JsonMap = { hour: hourText, areaId: 2, totalInHuman: Math.floor(outside / 2) };
        if (hour !== 8) outsideRecord.totalOutHuman = outward;
        results.push(outsideRecord);
        results.push({ hour: hourText, areaId: 1, totalInHuman: entered, totalOutHuman: entered });
        if (hour === 12) results.push({ hour: hourText, areaId: 3, totalInHuman: 4, totalOutHuman: 4 });
        passBy += hour === 8 ? Math.floor(outside / 2) : outside;
        enter += entered;
      }
      // The deals are the counter's sales documents of the till, which the shop's card counts too.
      const dayNo = dayNumber(date);
      if (q.order) orderCounts.push({ date: day, count: tillOf(shop.id, dayNo, dayNo).shopOrders });
      // A cashier that was offline all day sends its day without a count.
      if (q.order && d === 0) orderCounts.push({ date: day });
    }
    // Area 3 appears in the records but not in the totals. order_counts is null when it was not
    // asked for, which differs from a list of days.
    return {
      traffic: { pass_by: passBy, enter },
      order_counts: q.order ? orderCounts : null,
      results,
    };
  });

  app.post("/api/myshopapi/loadBusinessDetail", async (request) => {
    const user = requireUser(request, state);
    requirePermission(user, state, "app_shop_order");
    const body = jsonBody(request.body);
    // One of the two times is enough to choose the longer key list, and both are then read as
    // required texts, so a period with one end is refused. With neither, the ranking covers today.
    const hasTimes = "beginTime" in body || "endTime" in body;
    exactKeys(body, hasTimes ? ["page", "order", "aes", "beginTime", "endTime"] : ["page", "order", "aes"]);
    const pageNumber = reqInt(body, "page");
    const order = reqText(body, "order");
    const aes = optFlag(body, "aes");
    if (aes === undefined) throw new BodyError("aes: expected a boolean");
    const period = hasTimes ? `${reqText(body, "beginTime")}|${reqText(body, "endTime")}` : "";
    const today = dayNumber(new Date());
    const [first, last] = hasTimes
      ? [rankingDay(body, "beginTime", " 00:00:00"), rankingDay(body, "endTime", " 23:59:59")]
      : [today, today];
    if (last < first) throw new BodyError("endTime: before beginTime");
    const managed = managedShopIds(state, user);
    // The character codes of the period are added up to a seed for the invented columns, so asking
    // again for the same period gives the same rows. Without a period the sum is 0.
    const seed = [...period].reduce((h, c) => h + c.charCodeAt(0), 0);
    const rows = state.seed.shops
      .filter((s) => s.leaf && managed.has(s.id))
      .map((s) => businessRow(s, first, last, seed));
    const column = RANKING_COLUMNS[order];
    if (column === undefined) throw new BodyError(`order: no column ${order}`);
    // True for `aes` sorts from low to high and false from high to low. Sorting comes before
    // paging, so page 1 holds the extremes of the whole ranking and not of ten arbitrary shops.
    rows.sort((a, b) => ((a[column] as number) - (b[column] as number)) * (aes ? 1 : -1));
    const { count, results } = page(rows, pageNumber, PAGE_SIZE);
    return { count, result: results };
  });

  app.get("/api/myshopapi/loadBusinessSummary", async (request) => {
    const user = requireUser(request, state);
    const { shopId } = readQuery(request, { shopId: "int" });
    const shop = shopById(state, shopId);
    // Refusals here are ordinary replies with `successed` false and a message, unlike the HTTP
    // errors of the shop routes above. Shops that are not leaves are treated as unknown.
    if (!shop || !shop.leaf) return { successed: false, message: "门店不存在", data: null };
    if (!managedShopIds(state, user).has(shopId))
      return { successed: false, message: "无权查看该门店", data: null };
    // Today's till, as the cashier back end reports it on the shop's figures page: the same total sales.
    const today = dayNumber(new Date());
    const till = tillOf(shop.id, today, today);
    const totalAmount = totalSales(till);
    const eshopAmount = till.eshopTicket;
    // The shop's part is what remains of the total once the eshop part is taken away, so the two
    // amounts in the reply add up to the total.
    const shopAmount = money(totalAmount - eshopAmount);
    const shopNum = till.shopOrders;
    const eshopNum = till.eshopOrders;
    // Amounts leave as texts with two decimals and counts as plain texts, so no figure in `data`
    // is a JSON number.
    const fixed = (n: number) => n.toFixed(2);
    return {
      successed: true,
      message: "",
      data: {
        totalTicketAmount: fixed(totalAmount),
        shopTicketAmount: fixed(shopAmount),
        eshopTicketAmount: fixed(eshopAmount),
        ticketAvgPrice: fixed(totalAmount / (shopNum + eshopNum)),
        eshopTicketAvgPrice: fixed(eshopAmount / eshopNum),
        shopTicketAvgPrice: fixed(shopAmount / shopNum),
        productAvgNum: (till.products / (shopNum + eshopNum)).toFixed(1),
        totalRecord: String(shopNum + eshopNum),
        eshopTicketNum: String(eshopNum),
        shopTicketNum: String(shopNum),
      },
    };
  });
}

/** The seeded licences' photos: a drawn card with the licence kind's name. */
const DEMO_COLOURS: Record<string, string> = {
  shelf: "#d9e7ff",
  door: "#ffe9d6",
  cashier: "#e3f7ec",
  storage: "#f1e6ff",
  floor: "#e9eef3",
  poster: "#fff4c8",
};

/** The seeded results' photos and signatures: drawn pictures named after what they show. */
function demoPicture(name: string): { data: Buffer; contentType: string } | undefined {
  // Names ending in .png or .jpg are answered with SVG drawings; the content type returned here,
  // not the ending of the name, tells the client what it gets.
  const sign = /^demo\/sign_(inspector|refiner)\.png$/.exec(name);
  if (sign) {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="100" viewBox="0 0 240 100">` +
      `<path d="M20 70 C50 10 70 90 100 40 S150 80 170 30 S210 70 225 50" fill="none" stroke="#111a2e" stroke-width="4" stroke-linecap="round"/>` +
      `</svg>`;
    return { data: Buffer.from(svg, "utf8"), contentType: "image/svg+xml" };
  }
  // The word after the underscore picks the colour and is written on the picture; the word before
  // it has no effect. "demo/wall_door.jpg" gives a "#ffe9d6" square labelled "door". A word with
  // no colour gives undefined, so the lookup goes on.
  const photo = /^demo\/([a-z]+)_([a-z]+)\.jpg$/.exec(name);
  const colour = photo ? DEMO_COLOURS[photo[2]!] : undefined;
  if (!photo || !colour) return undefined;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">` +
    `<rect width="320" height="320" fill="${colour}"/>` +
    `<rect x="40" y="150" width="240" height="120" rx="8" fill="#ffffff" opacity="0.7"/>` +
    `<circle cx="230" cy="90" r="36" fill="#ffffff" opacity="0.8"/>` +
    `<text x="160" y="225" font-size="36" text-anchor="middle" fill="#5f6572">${photo[2]}</text></svg>`;
  return { data: Buffer.from(svg, "utf8"), contentType: "image/svg+xml" };
}

/**
 * Draws pictures on request for names that have no stored file, and returns undefined for other
 * names so that the upload route can try the seeded files.
 */
function samplePhoto(state: ServerState, name: string): { data: Buffer; contentType: string } | undefined {
  const demo = demoPicture(name);
  if (demo) return demo;
  const match = /^license\/sample_(\d+)\.svg$/.exec(name);
  // The number in the name is a config id: "license/sample_3.svg" shows the name of config 3. An
  // id with no config yields no picture.
  const config = match ? state.seed.shopFieldConfigs.find((c) => c.id === Number(match[1])) : undefined;
  if (!config) return undefined;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">` +
    `<rect x="8" y="8" width="464" height="304" rx="12" fill="#fffaf0" stroke="#c0392b" stroke-width="6"/>` +
    `<text x="240" y="150" font-size="40" text-anchor="middle" fill="#c0392b">${config.name}</text>` +
    `<text x="240" y="210" font-size="20" text-anchor="middle" fill="#5f6572">样本</text></svg>`;
  return { data: Buffer.from(svg, "utf8"), contentType: "image/svg+xml" };
}

/** The ranking's "order" keys and the reply columns they sort by; four of the columns begin with a capital. */
const RANKING_COLUMNS: Record<string, string> = {
  totalAmount: "totalAmount",
  comparePer: "ComparePer",
  realAmount: "RealAmount",
  totalNum: "totalNum",
  ticketAvgPrice: "TicketAvgPrice",
  totalOriginalPrice: "TotalOriginalPrice",
};

/** The day of a ranking's "beginTime" or "endTime", "y-MM-dd" followed by the time of day given. */
function rankingDay(body: JsonMap, key: string, time: string): number {
  // The text is split into the day and whatever follows it, and the rest must equal `time`
  // including its leading space. "2024-03-05 00:00:00" passes for " 00:00:00", while a bare day or
  // another hour is refused.
  const m = /^(\d{4})-(\d{2})-(\d{2})(.*)$/.exec(reqText(body, key));
  if (!m || m[4] !== time) throw new BodyError(`${key}: expected y-MM-dd${time}`);
  return dayNumber(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
}

/**
 * A shop's row of the sales ranking over the days `first` to `last`: its sales, orders and real takings
 * are those of its till, as its own card and figures page show them.
 */
function businessRow(
  shop: SeedShop,
  first: number,
  last: number,
  period: number,
): Record<string, string | number> {
  // Figures for the columns that the till does not supply. Each column uses its own number n, so
  // they vary independently and adding one leaves the others unchanged.
  const r = (n: number) => figure(shop.id, period, n);
  const till = tillOf(shop.id, first, last);
  const totalAmount = totalSales(till);
  const totalNum = till.shopOrders + till.eshopOrders;
  const realAmount = cashierRealAmount(shop.id, first, last);
  // Between 18 and just under 28 per cent of the sales, rounded to two decimals by scaling to
  // hundredths and back.
  const profit = Math.round(totalAmount * (0.18 + r(4) * 0.1) * 100) / 100;
  // The property names are the reply's columns and must match the values in RANKING_COLUMNS, or
  // sorting would compare undefined. ComparePer runs from -15 to 25 with one decimal: a figure of
  // 0.5 gives 0.5 * 40 - 15 = 5. TotalProfit and GrossProfit carry the same amount.
  return {
    userName: shop.name,
    userId: shop.id,
    TotalOriginalPrice: Math.round(totalAmount * 1.12 * 100) / 100,
    totalAmount,
    RealAmount: realAmount,
    totalNum,
    TicketAvgPrice: Math.round((totalAmount / totalNum) * 100) / 100,
    ComparePer: Math.round((r(5) * 40 - 15) * 10) / 10,
    AcquisitionRate: Math.round(r(6) * 1000) / 10,
    yoyTotalAmount: Math.round(totalAmount * (0.8 + r(7) * 0.4) * 100) / 100,
    TotalProfit: profit,
    GrossProfit: profit,
    totalNumPercent: Math.round(r(8) * 1000) / 10,
    TotalProfitPercent: Math.round(r(9) * 1000) / 10,
    totalAmountPercent: Math.round(r(10) * 1000) / 10,
  };
}
