// The demo chain's staff: roles with their permission codes and the users who hold them. Users sign in
// with their merchant account (the head office's or their shop's), their employee account and password.
import { Settings } from "../settings";
import { FIRST_SHOP_ID } from "./shops";

export interface SeedRole {
  id: number;
  name: string;
  /** A smaller number is the more senior role. */
  priority: number;
  permissions: string[];
}

export interface SeedUser {
  id: number;
  /** The merchant account the user signs in with. */
  account: string;
  username: string;
  password: string;
  name: string;
  tel: string | null;
  shopId: number | null;
  roleIds: number[];
  /** The shops the user manages: every shop, or these and the shops below them. */
  manages: "all" | number[];
  options: Record<string, unknown>;
  favorites: number[];
}

/** Every permission code the app tests. */
export const ALL_PERMISSIONS = [
  "app_login",
  "app_inspect_live",
  "app_inspect_remote",
  "app_inspect_video",
  "app_analyse",
  "app_refine",
  "app_report",
  "app_report_shop",
  "app_report_self",
  "app_report_issue",
  "app_alert",
  "issue_track",
  "app_issue",
  "app_shop",
  "app_shop_detail",
  "app_shop_camera",
  "app_shop_order",
  "app_shop_pref",
  "app_shop_traffic",
  "app_edit_shop",
  "app_view_license",
  "app_edit_cam",
  "app_delete_cam",
  "app_pick",
  "app_other_result",
];

const SHOP_MANAGER = [
  "app_login",
  "app_inspect_live",
  "app_refine",
  "app_report",
  "app_report_self",
  "app_alert",
  "app_issue",
  "app_shop",
  "app_shop_detail",
  "app_shop_camera",
  "app_shop_order",
  "app_shop_traffic",
  "app_edit_shop",
  "app_view_license",
  "app_edit_cam",
  "app_pick",
];

export const ROLES: SeedRole[] = [
  { id: 1, name: "运营总监", priority: 1, permissions: ALL_PERMISSIONS },
  {
    id: 2,
    name: "督导",
    priority: 2,
    permissions: ALL_PERMISSIONS.filter((code) => code !== "app_delete_cam"),
  },
  { id: 3, name: "店长", priority: 3, permissions: SHOP_MANAGER },
  {
    id: 4,
    name: "店员",
    priority: 5,
    permissions: ["app_login", "app_issue", "app_shop", "app_shop_detail"],
  },
  { id: 5, name: "财务", priority: 4, permissions: ["app_report", "app_report_shop", "app_shop_order"] },
];

const lang = (l: "cn" | "en") => ({ lang: l });

export function seedUsers(): SeedUser[] {
  const demoShop = FIRST_SHOP_ID;
  return [
    {
      id: 1,
      account: Settings.demoInspectorAccount,
      username: Settings.demoUsername,
      password: Settings.demoPassword,
      name: "体验督导",
      tel: null,
      shopId: null,
      roleIds: [2],
      manages: "all",
      // A key the app does not know, which a change of language must keep.
      options: { ...lang("cn"), home_card: "inspection" },
      favorites: [FIRST_SHOP_ID, FIRST_SHOP_ID + 6],
    },
    {
      id: 2,
      account: Settings.demoShopAdminAccount,
      username: Settings.demoUsername,
      password: Settings.demoPassword,
      name: "体验店长",
      tel: null,
      shopId: demoShop,
      roleIds: [3],
      manages: [demoShop],
      options: lang("cn"),
      favorites: [],
    },
    {
      id: 3,
      account: "pelmora00",
      username: "1001",
      password: "kr-1001",
      name: "王建国",
      tel: "13800000001",
      shopId: null,
      roleIds: [2, 1],
      manages: "all",
      options: lang("cn"),
      favorites: [FIRST_SHOP_ID + 1],
    },
    {
      id: 4,
      account: "pelmora02",
      username: "2001",
      password: "kr-2001",
      name: "李晓梅",
      tel: "13900000002",
      shopId: FIRST_SHOP_ID + 1,
      roleIds: [3, 4],
      manages: [FIRST_SHOP_ID + 1],
      options: lang("cn"),
      favorites: [],
    },
    {
      id: 5,
      account: "pelmora03",
      username: "2002",
      password: "kr-2002",
      name: "李晓梅",
      tel: "13900000002",
      shopId: FIRST_SHOP_ID + 2,
      roleIds: [3],
      manages: [FIRST_SHOP_ID + 2],
      options: lang("en"),
      favorites: [],
    },
    {
      id: 6,
      account: "pelmora02",
      username: "2101",
      password: "kr-2101",
      name: "张伟",
      tel: "13700000003",
      shopId: FIRST_SHOP_ID + 1,
      roleIds: [4],
      manages: [FIRST_SHOP_ID + 1],
      options: lang("cn"),
      favorites: [],
    },
    {
      id: 7,
      account: "pelmora00",
      username: "3001",
      password: "kr-3001",
      name: "赵会计",
      tel: "13600000004",
      shopId: null,
      roleIds: [5],
      manages: "all",
      options: lang("cn"),
      favorites: [],
    },
    {
      id: 8,
      account: "pelmora07",
      username: "2301",
      password: "kr-2301",
      name: "陈静",
      tel: null,
      shopId: FIRST_SHOP_ID + 6,
      roleIds: [3],
      manages: [FIRST_SHOP_ID + 6],
      options: lang("cn"),
      favorites: [],
    },
    // The demo shop's staff beside its manager, whom the sign step offers as owner and copy-to users.
    {
      id: 9,
      account: "pelmora08",
      username: "1801",
      password: "kr-1801",
      name: "周敏",
      tel: null,
      shopId: demoShop,
      roleIds: [4],
      manages: [],
      options: lang("cn"),
      favorites: [],
    },
    {
      id: 10,
      account: "pelmora09",
      username: "1802",
      password: "kr-1802",
      name: "",
      tel: null,
      shopId: demoShop,
      roleIds: [4],
      manages: [],
      options: lang("cn"),
      favorites: [],
    },
  ];
}
