// Every model reader of the client with one valid reply each, read as the endpoints read them.
import { Page, readList, readObject, TodoPageData } from "../../../src/common/api/page";
import { Camera, CameraChannel, Prefab } from "../../../src/common/model/camera";
import { Inspection } from "../../../src/common/model/inspection";
import { Issue, IssueReply, IssueType } from "../../../src/common/model/issue";
import { asObject, type Json } from "../../../src/common/model/json";
import { Media } from "../../../src/common/model/media";
import {
  Bulletin,
  BulletinUser,
  MonitorAlert,
  MonitorResult,
  MonitorTask,
  PushNotification,
} from "../../../src/common/model/message";
import {
  Result,
  ResultHighlight,
  ResultItem,
  ResultItemRecord,
  ResultRecord,
} from "../../../src/common/model/result";
import {
  ExpiredShopLicense,
  Shop,
  ShopDataParam,
  ShopDetail,
  ShopField,
  ShopFieldConfig,
  ShopLicense,
  ShopLicenseCount,
  ShopRankItem,
} from "../../../src/common/model/shop";
import { InspectSession, Task, TaskItem, TaskSession, Todo } from "../../../src/common/model/task";
import {
  Category,
  Template,
  TemplateCluster,
  TemplateGroup,
  TemplateItem,
} from "../../../src/common/model/template";
import { Role, User } from "../../../src/common/model/user";
import { FourChecked, SubItem } from "../../../src/page/inspect/item_holder";
import { ItemOption } from "../../../src/page/inspect/item_option";
import { ShopSummary } from "../../../src/common/model/shop_summary";
import { decodeBoundAccount } from "../../../src/user/bind_user_dialog";
import resultFull from "../../fixtures/result_full.json";
import { Decimal } from "../../../src/util/decimal_util";
import type { ReplyReader } from "./reply_fuzz";

/**
 * The constants below are cut out of this one fixture by reference, not copied, so many samples
 * share the same objects. Code that changes a sample in place would change the others that hold
 * it; a caller that needs its own version has to clone first.
 */
const result = resultFull as Json;
const template = result.template as Json;
/**
 * The first elements are taken without a check. An empty clusters or groups list in the fixture
 * would throw while this module loads, whereas an empty items list would silently leave the item
 * sample undefined.
 */
const cluster = (template.clusters as Json[])[0];
const group = (cluster.groups as Json[])[0];
const item = (group.items as Json[])[0];
/**
 * The spread comes first so that the two keys after it win over the fixture's own values. The item
 * becomes the full template item, and the nested result gets an items list, which is the place
 * where the nests path of this sample points.
 */
const resultItem: Json = {
  ...(result.items as Json[])[0],
  result: { id: 1001, state: 4, score: "88.5", items: [] },
  item,
};
/**
 * Read through resultItem, but still the fixture's own record, because the overrides above leave
 * the records key alone.
 */
const itemRecord = (resultItem.records as Json[])[0];
const record = (result.records as Json[])[0];
/**
 * This user also stands in for the creators, reviewers, refiner, tracker and leader in the samples
 * below, so the fixture's first record must carry a complete user with at least one role.
 */
const user = record.user as Json;
const role = (user.roles as Json[])[0];
const media = (result.checkin as Json).photo as Json;
/**
 * The fixture's shop gets exactly one child, so that the path children, 0 in its nests entry leads
 * to a shop. The child's own list is empty, which ends the nesting in the valid reply.
 */
const shop: Json = { ...(result.shop as Json), children: [{ id: 13, name: "徐汇二店", children: [] }] };
const task = result.task as Json;
const session: Json = {
  id: 81,
  start_time: "2024-03-01 00:00:00.000",
  end_time: "2024-03-31 23:59:59.000",
  task,
};
/**
 * Wraps the session, which itself wraps the task, so one sample reaches three levels of models.
 * The result is cut down to id and state, and the inspector is an explicit null rather than a
 * missing key.
 */
const taskItem: Json = {
  id: 811,
  session,
  shop,
  result: { id: 1001, state: 4 },
  refiner: user,
  transfer_to_inspector: null,
};
/**
 * The extra_fields value is a text that holds JSON, not nested JSON. Here the text holds a list of
 * names, while in the license below the same key holds a map from such a name to its value.
 */
const fieldConfig: Json = {
  id: 5,
  name: "食品经营许可证",
  type: 2,
  description: "必须在有效期内",
  is_required: true,
  validity: true,
  extra_fields: '["编号","发证机关"]',
};
/**
 * The config_id of 5 agrees with the id of the nested config. Start and end are plain days without
 * a time of day, unlike the date-times in most other samples.
 */
const license: Json = {
  id: 2,
  config_id: 5,
  config: fieldConfig,
  photo: "https://oss.example/l.jpg",
  scope: "食品销售",
  start: "2021-01-01",
  end: "2026-01-01",
  extra_fields: '{"编号":"JY123"}',
};
/**
 * Longitude, latitude and dimension are numbers written as text. The entry in fields has a
 * config_id but no nested config, whereas the ShopField sample further down carries one, so both
 * forms are read.
 */
const shopDetail: Json = {
  id: 12,
  name: "徐汇店",
  address: "漕溪北路 88 号",
  favorite: true,
  longitude: "121.437",
  latitude: "31.195",
  kavret_account: "xh001",
  area: "上海市-徐汇区",
  type: 1,
  dimension: "120.5",
  open_date: "2021-06-18",
  state: 1,
  fields: [{ id: 1, config_id: 4, value: "24 小时" }],
  licenses: [license],
};
const channel: Json = {
  channelNo: 2,
  channelName: "收银台",
  deviceSerial: "D123",
  status: 1,
  isEncrypt: 0,
  relatedIpc: false,
};
/**
 * Prefabs is again JSON inside a text: a map whose key "2" equals the channelNo of the one
 * channel, with a list of index and name pairs as its value. The device_id likewise equals the
 * channel's deviceSerial.
 */
const camera: Json = {
  id: 3,
  shop_id: 12,
  type: "hk_nvr",
  name: "录像机",
  unique_name: "hk-1",
  device_id: "D123",
  username: "admin",
  password: "ABCDEF",
  channels: [channel],
  prefabs: '{"2":[{"index":1,"name":"门口"}]}',
};
/**
 * The content carries markup and an escaped ampersand, so that whatever shows the bulletin has
 * both to deal with. Attachments is a list written as JSON text.
 */
const bulletin: Json = {
  id: 1,
  priority: 2,
  time: "2024-05-01 08:00:00",
  title: "春检",
  content: "<p>冷链&amp;效期</p>",
  attachments: '[{"name":"a.pdf","url":"/upload/a.pdf"}]',
  creator: user,
};
const monitorTask: Json = { id: 1, name: "离岗检测", model: 5, alert_time: 10, alert_unit: 0 };
const monitorResult: Json = { id: 5, camera, image: media };
/**
 * Joins the task, the result with its camera, the shop, an image and the reviewer, so a change
 * deep inside any of them is read through the alert's reader as well.
 */
const monitorAlert: Json = {
  id: 5,
  task: monitorTask,
  time: "2024-05-01 10:00:00",
  result: monitorResult,
  shop,
  images: [media],
  state: 1,
  reviewer: user,
  review_time: "2024-05-01 11:00:00",
  comment: "属实",
  extra: '{"order_sn":"A1"}',
  prev_id: 4,
  next_id: 6,
};
const issueType: Json = { id: 1, name: "设备", roles: [role] };
const issueReply: Json = { id: 3, user, content: "已处理", time: "2024-05-02 09:00:00", state: 1 };
const issue: Json = {
  id: 9,
  type: issueType,
  creator: user,
  tracker: user,
  content: "冷柜坏了",
  create_time: "2024-05-01 09:00:00",
  update_time: "2024-05-02 09:00:00",
  medias: [media],
  state: 1,
  replies: [issueReply],
};

/**
 * Adapts a decoder that expects a JSON object to a reader that takes data of unknown type, by
 * putting readObject between the two. Readers of pages and lists do not use it, because their page
 * or list function takes the raw data itself.
 */
const object =
  <T>(decode: (json: Json) => T) =>
  (data: unknown) =>
    readObject(data, decode);

/**
 * Tests look entries up by name, and the first match wins, so names have to stay unique. In nests,
 * "at" is a path to a place in the sample and "inner" the path from there to a value of the same
 * kind: a result item holds a result, which holds result items again. The samples are evaluated as
 * the array is built, so the constants they use must be declared above it.
 */
export const REPLY_READERS: ReplyReader[] = [
  {
    name: "Result",
    read: object(Result.decode),
    sample: result,
    nests: [{ at: ["items", 0], inner: ["result", "items", 0] }],
  },
  {
    name: "ResultItem",
    read: object(ResultItem.decode),
    sample: resultItem,
    nests: [{ at: [], inner: ["result", "items", 0] }],
  },
  { name: "ResultItemRecord", read: object(ResultItemRecord.decode), sample: itemRecord },
  { name: "ResultRecord", read: object(ResultRecord.decode), sample: record },
  { name: "ResultHighlight", read: object(ResultHighlight.decode), sample: result.highlight as Json },
  { name: "Template", read: object(Template.decode), sample: template },
  { name: "TemplateCluster", read: object(TemplateCluster.decode), sample: cluster },
  { name: "TemplateGroup", read: object(TemplateGroup.decode), sample: group },
  { name: "TemplateItem", read: object(TemplateItem.decode), sample: item },
  { name: "Category", read: object(Category.decode), sample: template.category as Json },
  {
    name: "check item's option",
    // The marks text of a fine item's answer rides along in the map, so that its reader gets the same lies.
    read: (data) => {
      // Takes the raw data through asObject, since the option map is what gets altered here, not a
      // whole template item.
      const option = asObject(data);
      // Only the option comes from the reply; the other fields are fixed valid values. This local
      // item hides the fixture's item of the same name.
      const item = new TemplateItem({ name: "精细项", order: 1, number: 1, score: new Decimal(5), option });
      // The predefined sub-items have to be read first, because the four_checked text is decoded
      // against them and the custom score.
      const predefined = SubItem.predefined(item);
      // Collecting the values in one array runs every option reader on the same reply, so an error
      // from any one of them is an error of this entry.
      return [
        FourChecked.decode(ItemOption.text(option, "four_checked"), predefined, SubItem.customScore(item)),
        ItemOption.options(item),
        ItemOption.spotCount(item),
        ItemOption.decimal(option, "spot_score"),
      ];
    },
    sample: {
      sub_items: [
        { name: "货架", score: 1 },
        { name: "冷柜", score: "0.5" },
      ],
      custom_score: 2,
      four_checked: "0,1_自定,0_未勾",
      spot_count: 5,
      spot_score: "1",
      options: [{ name: "优", score: 1 }],
    },
  },
  { name: "Task", read: object(Task.decode), sample: task },
  { name: "TaskSession", read: object(TaskSession.decode), sample: session },
  { name: "TaskItem", read: object(TaskItem.decode), sample: taskItem },
  {
    name: "Todo page",
    // The sample pairs each type with its own data: a result item for refine, a task item for
    // task, and null for a type that is neither.
    read: (data) => TodoPageData.decode(data, Todo.decode),
    sample: {
      results: [
        { type: "refine", time: "2024-05-01 09:00:00", data: resultItem },
        { type: "task", time: "2024-05-01 10:00:00", data: taskItem },
        { type: "other", time: "2024-05-01 10:00:00", data: null },
      ],
      cursor: "c2",
    },
  },
  {
    name: "InspectSession page",
    // The page function gets the raw reply and applies the decoder to the rows, which this sample
    // keeps under results.
    read: (data) => Page.decode(data, InspectSession.decode),
    sample: {
      count: 1,
      results: [{ inspect_id: "s1", shop, template, leader: user, start_time: "2024-05-01 09:00:00" }],
    },
  },
  { name: "Inspection", read: object(Inspection.decode), sample: inspectionSample() },
  {
    name: "Shop",
    read: object(Shop.decode),
    sample: shop,
    nests: [{ at: [], inner: ["children", 0] }],
  },
  { name: "ShopDetail", read: object(ShopDetail.decode), sample: shopDetail },
  { name: "ShopFieldConfig", read: object(ShopFieldConfig.decode), sample: fieldConfig },
  {
    name: "ShopField",
    read: object(ShopField.decode),
    sample: { id: 1, config_id: 5, config: fieldConfig, value: "v" },
  },
  { name: "ShopLicense", read: object(ShopLicense.decode), sample: license },
  {
    name: "ExpiredShopLicense",
    read: object(ExpiredShopLicense.decode),
    sample: { id: 12, name: "徐汇店", address: "漕溪北路", licenses: [license] },
  },
  {
    name: "ShopLicenseCount",
    read: object(ShopLicenseCount.decode),
    sample: { shop_count: 2, license_count: 3, shop_id: 12, license },
  },
  {
    name: "ShopDataParam",
    read: object(ShopDataParam.decode),
    sample: {
      id: 12,
      user_id: 3,
      parent_user_id: 1,
      user_token: "t",
      store_url: "https://cashier.example/",
      industry: 1,
      second_industry: 2,
    },
  },
  {
    name: "ShopRankItem page",
    // A ranking has its own page function: its rows sit under result, not results, and their keys
    // mix several spellings that must stay exactly as they are.
    read: (data) => Page.decodeRanking(data, ShopRankItem.decode),
    sample: {
      count: 1,
      result: [
        {
          userName: "徐汇店",
          TotalOriginalPrice: 1200.5,
          totalAmount: 1100,
          RealAmount: 1000,
          totalNum: 12,
          TicketAvgPrice: 91.6,
          ComparePer: -0.05,
          userId: 3,
        },
      ],
    },
  },
  {
    name: "ShopSummary",
    read: object(ShopSummary.fromJson),
    sample: {
      totalTicketAmount: "1200.50",
      shopTicketAmount: "1000.00",
      eshopTicketAmount: "200.50",
      ticketAvgPrice: "91.6",
      eshopTicketAvgPrice: "50.1",
      shopTicketAvgPrice: "100.0",
      productAvgNum: "2.1",
      totalRecord: "12",
      eshopTicketNum: "4",
      shopTicketNum: "8",
    },
  },
  { name: "Camera", read: object(Camera.decode), sample: camera },
  { name: "CameraChannel", read: object(CameraChannel.decode), sample: channel },
  { name: "Prefab", read: object(Prefab.decode), sample: { index: 1, name: "门口" } },
  {
    name: "PushNotification page",
    read: (data) => Page.decode(data, PushNotification.decode),
    sample: {
      count: 1,
      results: [
        { id: 1, read: false, title: "整改", subtitle: "s", content: "c", time: "2024-05-01 09:00:00" },
      ],
    },
  },
  { name: "Bulletin", read: object(Bulletin.decode), sample: bulletin },
  {
    name: "BulletinUser",
    read: object(BulletinUser.decode),
    sample: { id: 9, bulletin, read: false },
  },
  { name: "MonitorTask", read: object(MonitorTask.decode), sample: monitorTask },
  { name: "MonitorResult", read: object(MonitorResult.decode), sample: monitorResult },
  { name: "MonitorAlert", read: object(MonitorAlert.decode), sample: monitorAlert },
  { name: "Issue", read: object(Issue.decode), sample: issue },
  { name: "IssueType list", read: (data) => readList(data, IssueType.decode), sample: [issueType] },
  { name: "IssueReply", read: object(IssueReply.decode), sample: issueReply },
  { name: "User", read: object(User.decode), sample: user },
  { name: "Role", read: object(Role.decode), sample: role },
  { name: "Media", read: object(Media.decode), sample: media },
  {
    name: "bound account",
    read: decodeBoundAccount,
    sample: {
      id: 4,
      username: "2001",
      password: "p",
      shop: { kavret_account: "xh001", name: "徐汇店", address: "漕溪北路" },
    },
  },
];

/**
 * A function declaration is hoisted, so the array above can call it although it stands below. The
 * constants it reads are already set at that moment.
 */
function inspectionSample(): Json {
  // Here start_time is a number, while the other samples give their times as text. The checkin
  // object is the one the media sample was taken from, and the template appears twice by
  // reference.
  return {
    method: 1,
    shop,
    checkin: result.checkin,
    template,
    task: taskItem,
    result,
    start_time: 1709600000000,
    elapsed_time: 600,
    multiple_user: false,
    is_leader: false,
    session_id: null,
    revoking: null,
    all_templates: [template],
  };
}

/**
 * Throws a plain Error on an unknown name instead of returning undefined, so a misspelled reader
 * in a test table fails the test and cannot pass for a reply that was refused with a DecodeError.
 */
export function readerNamed(name: string): ReplyReader {
  const reader = REPLY_READERS.find((r) => r.name === name);
  if (!reader) throw new Error(`no reader ${name}`);
  return reader;
}
