import {
  encList,
  encNested,
  encValue,
  optInt,
  optList,
  optNested,
  optText,
  reqInt,
  reqText,
  type Json,
} from "./json";
import { assignFields, type ModelInit } from "./model_init";
import { Shop } from "./shop";

/** The permission codes that the app tests; the server decides which roles hold them. */
export const PermissionCode = {
  appLogin: "app_login",
  appInspectLive: "app_inspect_live",
  appInspectRemote: "app_inspect_remote",
  appInspectVideo: "app_inspect_video",
  appAnalyse: "app_analyse",
  appRefine: "app_refine",
  appReport: "app_report",
  appReportShop: "app_report_shop",
  appReportSelf: "app_report_self",
  appReportIssue: "app_report_issue",
  appAlert: "app_alert",
  issueTrack: "issue_track",
  appIssue: "app_issue",
  appShop: "app_shop",
  appShopDetail: "app_shop_detail",
  appShopCamera: "app_shop_camera",
  appShopOrder: "app_shop_order",
  appShopPref: "app_shop_pref",
  appShopTraffic: "app_shop_traffic",
  appEditShop: "app_edit_shop",
  appViewLicense: "app_view_license",
  appEditCam: "app_edit_cam",
  appDeleteCam: "app_delete_cam",
  appPick: "app_pick",
  appOtherResult: "app_other_result",
} as const;

export type PermissionCode = (typeof PermissionCode)[keyof typeof PermissionCode];

export class Role {
  id?: number;
  /** A smaller number is the more senior role. */
  priority!: number;
  name!: string;
  /** Codes in the order of the server's text, compared exactly. */
  permissions: Set<string> = new Set();

  constructor(init: ModelInit<Role, "priority" | "name">) {
    assignFields(this, init);
  }

  static decode(json: Json): Role {
    const codes = optText(json, "permissions");
    return new Role({
      id: optInt(json, "id"),
      priority: reqInt(json, "priority"),
      name: reqText(json, "name"),
      permissions: new Set(codes === undefined ? [] : codes.split(",")),
    });
  }

  encode(): Json {
    return {
      id: encValue(this.id),
      name: this.name,
      priority: this.priority,
      permissions: [...this.permissions].join(","),
    };
  }
}

export class User {
  id?: number;
  /** The employee account. */
  username!: string;
  /** The display name. */
  name!: string;
  roles?: Role[];
  /** The bound phone number. */
  tel?: string;
  shop?: Shop;

  constructor(init: ModelInit<User, "username" | "name">) {
    assignFields(this, init);
  }

  /** The signed-out state. */
  static empty(): User {
    return new User({ username: "", name: "" });
  }

  static decode(json: Json): User {
    return new User({
      id: optInt(json, "id"),
      username: reqText(json, "username"),
      name: reqText(json, "name"),
      roles: optList(json, "roles", Role.decode),
      tel: optText(json, "tel"),
      // A shop given as a text is not an error: that user is read without a shop.
      shop: typeof json.shop === "string" ? undefined : optNested(json, "shop", Shop.decode),
    });
  }

  encode(): Json {
    return {
      id: encValue(this.id),
      name: this.name,
      roles: encList(this.roles),
      username: this.username,
      tel: encValue(this.tel),
      shop: encNested(this.shop),
    };
  }

  /** The name, or the user name for an employee without one. */
  get displayName(): string {
    return this.name || this.username;
  }

  hasPermission(code: string): boolean {
    return this.roles?.some((role) => role.permissions.has(code)) ?? false;
  }

  get hasInspect(): boolean {
    return (
      this.hasPermission(PermissionCode.appInspectLive) ||
      this.hasPermission(PermissionCode.appInspectRemote) ||
      this.hasPermission(PermissionCode.appInspectVideo)
    );
  }
}
