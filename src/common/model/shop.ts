import type { DateTime } from "./date_time";
import type { Camera } from "./camera";
import {
  asObject,
  DecodeError,
  encDay,
  encJsonText,
  encList,
  encNumberText,
  encValue,
  optDouble,
  optFlag,
  optInt,
  optJsonText,
  optList,
  optNested,
  optNumberText,
  optText,
  lenientDateTime,
  reqInt,
  reqText,
  type Json,
} from "./json";
import { assignFields, type ModelInit } from "./model_init";

export class Shop {
  id?: number;
  name!: string;
  address?: string;
  /** Decimal degrees, as a number's text. */
  longitude?: string;
  latitude?: string;
  allowInspect?: boolean;
  /** Set by the camera utilities after the first load; never read from or written to JSON. */
  cameras?: Camera[];
  children?: Shop[];

  constructor(init: ModelInit<Shop, "name">) {
    assignFields(this, init);
  }

  static decode(json: Json): Shop {
    return new Shop({
      id: optInt(json, "id"),
      name: reqText(json, "name"),
      address: optText(json, "address"),
      longitude: optText(json, "longitude"),
      latitude: optText(json, "latitude"),
      allowInspect: optFlag(json, "allow_inspect"),
      children: optList(json, "children", Shop.decode),
    });
  }

  encode(): Json {
    return {
      id: encValue(this.id),
      name: this.name,
      address: encValue(this.address),
      longitude: encValue(this.longitude),
      latitude: encValue(this.latitude),
      allow_inspect: encValue(this.allowInspect),
    };
  }
}

export class ShopDetail extends Shop {
  /** Administrative region, its levels joined by "-". */
  area?: string;
  /** The shop's account in the maker's cashier system. */
  kavretAccount?: string;
  /** 0 directly operated, 1 franchise. */
  type?: number;
  /** Floor area in m². */
  dimension?: number;
  openDate?: DateTime;
  /** 0 not yet open, 1 open, 2 closed. */
  state?: number;
  favorite?: boolean;
  fields?: ShopField[];
  licenses?: ShopLicense[];

  constructor(init: ModelInit<ShopDetail, "name">) {
    super({ name: init.name });
    assignFields(this, init);
  }

  static override decode(json: Json): ShopDetail {
    return new ShopDetail({
      id: optInt(json, "id"),
      name: reqText(json, "name"),
      favorite: optFlag(json, "favorite"),
      address: optText(json, "address"),
      longitude: optText(json, "longitude"),
      latitude: optText(json, "latitude"),
      kavretAccount: optText(json, "kavret_account"),
      area: optText(json, "area"),
      type: optInt(json, "type"),
      dimension: optNumberText(json, "dimension"),
      openDate: lenientDateTime(json, "open_date"),
      state: optInt(json, "state"),
      fields: optList(json, "fields", ShopField.decode),
      licenses: optList(json, "licenses", ShopLicense.decode),
    });
  }

  override encode(): Json {
    return {
      id: encValue(this.id),
      name: this.name,
      address: encValue(this.address),
      favorite: encValue(this.favorite),
      longitude: encValue(this.longitude),
      latitude: encValue(this.latitude),
      kavret_account: encValue(this.kavretAccount),
      area: encValue(this.area),
      type: encValue(this.type),
      dimension: encNumberText(this.dimension),
      open_date: encDay(this.openDate),
      state: encValue(this.state),
      fields: encList(this.fields),
      licenses: encList(this.licenses),
    };
  }
}

export class ShopFieldConfig {
  id?: number;
  name?: string;
  /** 1 a shop field; any other value a licence kind. */
  type?: number;
  description?: string;
  isRequired?: boolean;
  /** The licence kind has a validity period. */
  validity?: boolean;
  /** Names of the further values that a licence of this kind records. */
  extraFields?: string[];

  constructor(init: ModelInit<ShopFieldConfig> = {}) {
    assignFields(this, init);
  }

  static decode(json: Json): ShopFieldConfig {
    return new ShopFieldConfig({
      id: optInt(json, "id"),
      name: optText(json, "name"),
      type: optInt(json, "type"),
      description: optText(json, "description"),
      isRequired: optFlag(json, "is_required"),
      validity: optFlag(json, "validity"),
      extraFields: textArray(optJsonText(json, "extra_fields"), "extra_fields"),
    });
  }
}

function textArray(value: unknown, key: string): string[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.some((e) => typeof e !== "string")) {
    throw new DecodeError(key, "expected a JSON text of a list of texts");
  }
  return value as string[];
}

function configIdOf(entry: { configId?: number; config?: ShopFieldConfig }): number | null {
  return entry.configId ?? entry.config?.id ?? null;
}

export class ShopField {
  id?: number;
  configId?: number;
  config?: ShopFieldConfig;
  value?: string;

  constructor(init: ModelInit<ShopField> = {}) {
    assignFields(this, init);
  }

  static decode(json: Json): ShopField {
    return new ShopField({
      id: optInt(json, "id"),
      configId: optInt(json, "config_id"),
      config: optNested(json, "config", ShopFieldConfig.decode),
      value: optText(json, "value"),
    });
  }

  encode(): Json {
    return { id: encValue(this.id), config_id: configIdOf(this), value: encValue(this.value) };
  }
}

export class ShopLicense {
  id?: number;
  configId?: number;
  config?: ShopFieldConfig;
  /** Address of the licence photo; while the shop is edited, possibly a file picked in this session. */
  photo?: string;
  scope?: string;
  start?: DateTime;
  end?: DateTime;
  /** Values of the kind's extra fields by name. */
  extraFields?: Json;

  constructor(init: ModelInit<ShopLicense> = {}) {
    assignFields(this, init);
  }

  static decode(json: Json): ShopLicense {
    const extra = optJsonText(json, "extra_fields");
    return new ShopLicense({
      id: optInt(json, "id"),
      configId: optInt(json, "config_id"),
      config: optNested(json, "config", ShopFieldConfig.decode),
      photo: optText(json, "photo"),
      scope: optText(json, "scope"),
      start: lenientDateTime(json, "start"),
      end: lenientDateTime(json, "end"),
      extraFields: extra === undefined ? undefined : asObject(extra, "extra_fields"),
    });
  }

  encode(): Json {
    return {
      id: encValue(this.id),
      config_id: configIdOf(this),
      photo: encValue(this.photo),
      scope: encValue(this.scope),
      start: encDay(this.start),
      end: encDay(this.end),
      extra_fields: encJsonText(this.extraFields),
    };
  }
}

/** A shop with licences near or past expiry. */
export class ExpiredShopLicense {
  constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly address: string | undefined,
    readonly licenses: ShopLicense[] | undefined,
  ) {}

  static decode(json: Json): ExpiredShopLicense {
    return new ExpiredShopLicense(
      optInt(json, "id"),
      optText(json, "name"),
      optText(json, "address"),
      optList(json, "licenses", ShopLicense.decode),
    );
  }
}

/** The counts behind the licence notice; `shopId` and `license` only when one licence is concerned. */
export class ShopLicenseCount {
  constructor(
    readonly shopCount: number | undefined,
    readonly licenseCount: number | undefined,
    readonly shopId: number | undefined,
    readonly license: ShopLicense | undefined,
  ) {}

  static decode(json: Json): ShopLicenseCount {
    return new ShopLicenseCount(
      optInt(json, "shop_count"),
      optInt(json, "license_count"),
      optInt(json, "shop_id"),
      optNested(json, "license", ShopLicense.decode),
    );
  }
}

/** Access to one shop's figures in the cashier system. `userToken` is a secret: never log it. */
export class ShopDataParam {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly parentUserId: number,
    readonly userToken: string,
    /** Base address of the shop's cashier back end. */
    readonly storeUrl: string,
    readonly industry: number,
    readonly secondIndustry: number,
  ) {}

  static decode(json: Json): ShopDataParam {
    return new ShopDataParam(
      reqInt(json, "id"),
      reqInt(json, "user_id"),
      reqInt(json, "parent_user_id"),
      reqText(json, "user_token"),
      reqText(json, "store_url"),
      reqInt(json, "industry"),
      reqInt(json, "second_industry"),
    );
  }
}

/** Keys of a ranking row that are checked for their kind but not kept. */
const UNKEPT_RANK_NUMBERS = [
  "userId",
  "AcquisitionRate",
  "yoyTotalAmount",
  "TotalProfit",
  "GrossProfit",
  "totalNumPercent",
  "TotalProfitPercent",
  "totalAmountPercent",
];

/** One row of the shop ranking, with the cashier system's own key spelling; absent figures are 0. */
export class ShopRankItem {
  constructor(
    readonly userName: string,
    readonly totalOriginalPrice: number,
    readonly totalAmount: number,
    readonly realAmount: number,
    readonly totalNum: number,
    readonly ticketAvgPrice: number,
    readonly comparePer: number,
  ) {}

  static decode(json: Json): ShopRankItem {
    for (const key of UNKEPT_RANK_NUMBERS) optDouble(json, key);
    const figure = (key: string) => optDouble(json, key) ?? 0;
    return new ShopRankItem(
      optText(json, "userName") ?? "",
      figure("TotalOriginalPrice"),
      figure("totalAmount"),
      figure("RealAmount"),
      Math.trunc(figure("totalNum")),
      figure("TicketAvgPrice"),
      figure("ComparePer"),
    );
  }
}
