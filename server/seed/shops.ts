// The demo chain: a head office, four regions and thirty shops in nine provinces, two more shops with awkward
// records, and the company's configured shop fields and licence kinds. Licence end days are counted from the
// day the seed is loaded, so some are always about to expire and some have expired.

export interface SeedFieldConfig {
  id: number;
  name: string;
  /** 1 a shop field; any other value a licence kind. */
  type: number;
  description: string | null;
  is_required: boolean;
  validity: boolean;
  /** A JSON text of the names of a licence kind's extra values, or null. */
  extra_fields: string | null;
  /** Left out of the list the app asks for with `filter=true`; the shops keep their values of it. */
  hidden?: boolean;
}

export interface SeedShopField {
  id: number;
  config_id: number;
  value: string | null;
}

export interface SeedLicense {
  id: number;
  config_id: number;
  photo: string | null;
  scope: string | null;
  /** Days as "y-MM-dd". */
  start: string | null;
  end: string | null;
  /** A JSON text of an object, or null. */
  extra_fields: string | null;
}

export interface SeedShop {
  id: number;
  name: string;
  address: string | null;
  longitude: string | null;
  latitude: string | null;
  allow_inspect: boolean;
  parentId: number | null;
  /** Only leaves are shops with a till; the rest group them. */
  leaf: boolean;
  area: string | null;
  kavret_account: string | null;
  type: number | null;
  /** A numeric text, as the server keeps it. */
  dimension: string | null;
  open_date: string | null;
  state: number | null;
  fields: SeedShopField[];
  licenses: SeedLicense[];
}

export const FIELD_CONFIGS: SeedFieldConfig[] = [
  {
    id: 1,
    name: "店长电话",
    type: 1,
    description: "门店负责人的联系电话",
    is_required: true,
    validity: false,
    extra_fields: null,
  },
  {
    id: 2,
    name: "营业时间",
    type: 1,
    description: null,
    is_required: true,
    validity: false,
    extra_fields: null,
  },
  {
    id: 3,
    name: "停车位",
    type: 1,
    description: "可供顾客使用的车位数",
    is_required: false,
    validity: false,
    extra_fields: null,
  },
  {
    id: 4,
    name: "内部编码",
    type: 1,
    description: null,
    is_required: false,
    validity: false,
    extra_fields: null,
    hidden: true,
  },
  {
    id: 11,
    name: "营业执照",
    type: 2,
    description: "市场监督管理局核发",
    is_required: true,
    validity: true,
    extra_fields: JSON.stringify(["统一社会信用代码", "法定代表人"]),
  },
  {
    id: 12,
    name: "食品经营许可证",
    type: 2,
    description: null,
    is_required: true,
    validity: true,
    extra_fields: JSON.stringify(["许可证编号"]),
  },
  {
    id: 13,
    name: "消防安全检查合格证",
    type: 2,
    description: null,
    is_required: false,
    validity: false,
    extra_fields: null,
  },
  {
    id: 14,
    name: "内部审计证明",
    type: 2,
    description: null,
    is_required: false,
    validity: true,
    extra_fields: null,
    hidden: true,
  },
];

interface Place {
  region: number;
  area: string;
  name: string;
  address: string;
  longitude: number;
  latitude: number;
}

const REGIONS: Array<{ id: number; name: string }> = [
  { id: 2, name: "华东大区" },
  { id: 3, name: "华南大区" },
  { id: 4, name: "华北大区" },
  { id: 5, name: "西南大区" },
];

const PLACES: Place[] = [
  {
    region: 2,
    area: "浙江省-杭州市-西湖区",
    name: "杭州文三路店",
    address: "浙江省杭州市西湖区文三路398号",
    longitude: 120.1361,
    latitude: 30.2797,
  },
  {
    region: 2,
    area: "浙江省-杭州市-上城区",
    name: "杭州湖滨店",
    address: "浙江省杭州市上城区延安路258号",
    longitude: 120.1651,
    latitude: 30.2589,
  },
  {
    region: 2,
    area: "浙江省-杭州市-滨江区",
    name: "杭州江南大道店",
    address: "浙江省杭州市滨江区江南大道588号",
    longitude: 120.2117,
    latitude: 30.2084,
  },
  {
    region: 2,
    area: "浙江省-杭州市-余杭区",
    name: "杭州未来科技城店",
    address: "浙江省杭州市余杭区文一西路998号",
    longitude: 120.0051,
    latitude: 30.2887,
  },
  {
    region: 2,
    area: "浙江省-宁波市-鄞州区",
    name: "宁波天一店",
    address: "浙江省宁波市鄞州区中山东路188号",
    longitude: 121.5574,
    latitude: 29.8683,
  },
  {
    region: 2,
    area: "浙江省-温州市-鹿城区",
    name: "温州五马街店",
    address: "浙江省温州市鹿城区五马街66号",
    longitude: 120.6554,
    latitude: 28.0203,
  },
  {
    region: 2,
    area: "上海市-上海市-黄浦区",
    name: "上海南京东路店",
    address: "上海市黄浦区南京东路300号",
    longitude: 121.4835,
    latitude: 31.2386,
  },
  {
    region: 2,
    area: "上海市-上海市-徐汇区",
    name: "上海徐家汇C&D店",
    address: "上海市徐汇区漕溪北路88号",
    longitude: 121.4365,
    latitude: 31.1939,
  },
  {
    region: 2,
    area: "上海市-上海市-浦东新区",
    name: "上海陆家嘴店",
    address: "上海市浦东新区陆家嘴环路1000号",
    longitude: 121.5055,
    latitude: 31.2397,
  },
  {
    region: 2,
    area: "江苏省-南京市-玄武区",
    name: "南京新街口店",
    address: "江苏省南京市玄武区中山路18号",
    longitude: 118.7841,
    latitude: 32.0416,
  },
  {
    region: 2,
    area: "江苏省-苏州市-姑苏区",
    name: "苏州观前街店",
    address: "江苏省苏州市姑苏区观前街128号",
    longitude: 120.6286,
    latitude: 31.3117,
  },
  {
    region: 2,
    area: "江苏省-无锡市-梁溪区",
    name: "无锡崇安寺店",
    address: "江苏省无锡市梁溪区中山路238号",
    longitude: 120.3045,
    latitude: 31.5782,
  },
  {
    region: 3,
    area: "广东省-广州市-天河区",
    name: "广州天河路店",
    address: "广东省广州市天河区天河路208号",
    longitude: 113.3245,
    latitude: 23.1372,
  },
  {
    region: 3,
    area: "广东省-广州市-越秀区",
    name: "广州北京路店",
    address: "广东省广州市越秀区北京路168号",
    longitude: 113.2694,
    latitude: 23.1259,
  },
  {
    region: 3,
    area: "广东省-深圳市-福田区",
    name: "深圳华强北店",
    address: "广东省深圳市福田区华强北路1002号",
    longitude: 114.0857,
    latitude: 22.5467,
  },
  {
    region: 3,
    area: "广东省-深圳市-南山区",
    name: "深圳科技园店",
    address: "广东省深圳市南山区科苑路15号",
    longitude: 113.9466,
    latitude: 22.5405,
  },
  {
    region: 3,
    area: "广东省-东莞市-南城区",
    name: "东莞鸿福路店",
    address: "广东省东莞市南城区鸿福路106号",
    longitude: 113.7515,
    latitude: 23.0205,
  },
  {
    region: 3,
    area: "福建省-厦门市-思明区",
    name: "厦门中山路店",
    address: "福建省厦门市思明区中山路50号",
    longitude: 118.0829,
    latitude: 24.4561,
  },
  {
    region: 3,
    area: "福建省-福州市-鼓楼区",
    name: "福州东街口店",
    address: "福建省福州市鼓楼区八一七北路88号",
    longitude: 119.2987,
    latitude: 26.0865,
  },
  {
    region: 4,
    area: "北京市-北京市-朝阳区",
    name: "北京三里屯店",
    address: "北京市朝阳区三里屯路19号",
    longitude: 116.4551,
    latitude: 39.9373,
  },
  {
    region: 4,
    area: "北京市-北京市-海淀区",
    name: "北京中关村店",
    address: "北京市海淀区中关村大街27号",
    longitude: 116.3164,
    latitude: 39.9834,
  },
  {
    region: 4,
    area: "北京市-北京市-东城区",
    name: "北京王府井店",
    address: "北京市东城区王府井大街255号",
    longitude: 116.4109,
    latitude: 39.9149,
  },
  {
    region: 4,
    area: "天津市-天津市-和平区",
    name: "天津滨江道店",
    address: "天津市和平区滨江道201号",
    longitude: 117.1961,
    latitude: 39.1213,
  },
  {
    region: 4,
    area: "山东省-济南市-历下区",
    name: "济南泉城路店",
    address: "山东省济南市历下区泉城路180号",
    longitude: 117.0268,
    latitude: 36.6652,
  },
  {
    region: 4,
    area: "山东省-青岛市-市南区",
    name: "青岛中山路店",
    address: "山东省青岛市市南区中山路67号",
    longitude: 120.3216,
    latitude: 36.0672,
  },
  {
    region: 5,
    area: "四川省-成都市-锦江区",
    name: "成都春熙路店",
    address: "四川省成都市锦江区春熙路南段8号",
    longitude: 104.0812,
    latitude: 30.6571,
  },
  {
    region: 5,
    area: "四川省-成都市-武侯区",
    name: "成都高新店",
    address: "四川省成都市武侯区天府大道北段1480号",
    longitude: 104.0689,
    latitude: 30.5836,
  },
  {
    region: 5,
    area: "重庆市-重庆市-渝中区",
    name: "重庆解放碑店",
    address: "重庆市渝中区民权路28号",
    longitude: 106.5772,
    latitude: 29.5576,
  },
  {
    region: 5,
    area: "重庆市-重庆市-江北区",
    name: "重庆观音桥店",
    address: "重庆市江北区建新北路68号",
    longitude: 106.5335,
    latitude: 29.5751,
  },
  {
    region: 5,
    area: "云南省-昆明市-五华区",
    name: "昆明南屏街店",
    address: "云南省昆明市五华区南屏街99号",
    longitude: 102.7129,
    latitude: 25.0406,
  },
];

/**
 * Two shops with awkward records, after the thirty of the chain: one whose position was never set, and one
 * whose name holds the characters a query must keep inside its value.
 */
const EXTRA_LEAVES: SeedShop[] = [
  {
    id: 131,
    name: "卡芮便利·嘉兴南湖新店",
    address: "浙江省嘉兴市南湖区中山东路1号",
    longitude: null,
    latitude: null,
    allow_inspect: true,
    parentId: 2,
    leaf: true,
    area: "浙江省-嘉兴市-南湖区",
    kavret_account: null,
    type: 0,
    dimension: "90.0",
    open_date: null,
    state: 0,
    fields: [],
    licenses: [],
  },
  {
    id: 132,
    name: "卡芮便利·绍兴A&B #1+2%店",
    address: "浙江省绍兴市越城区解放北路2号",
    longitude: "120.5821",
    latitude: "30.0023",
    allow_inspect: true,
    parentId: 2,
    leaf: true,
    area: "浙江省-绍兴市-越城区",
    kavret_account: null,
    type: 0,
    dimension: "110.0",
    open_date: null,
    state: 1,
    fields: [],
    licenses: [],
  },
];

/** The first leaf shop's id; leaf i (from 0) has id FIRST_SHOP_ID + i. */
export const FIRST_SHOP_ID = 101;
export const HEAD_OFFICE_ID = 1;

function day(base: Date, offsetDays: number): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offsetDays);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** End-day offsets of the business licences, cycled over the shops: a few expired or about to. */
const LICENSE_END_OFFSETS = [400, -12, 700, 15, 900, 1200, 28, 365, 800, 540];

function licenses(i: number, shopId: number, today: Date): SeedLicense[] {
  const base = shopId * 10;
  const list: SeedLicense[] = [
    {
      id: base + 1,
      config_id: 11,
      photo: `/upload/license/sample_11.svg`,
      scope: "日用百货、预包装食品零售",
      start: day(today, -1500 - i * 17),
      end: day(today, LICENSE_END_OFFSETS[i % LICENSE_END_OFFSETS.length]),
      extra_fields: JSON.stringify({
        统一社会信用代码: `91330100MA${String(20000 + shopId * 37).padStart(7, "0")}X`,
        法定代表人: "陈卡芮",
      }),
    },
  ];
  if (i % 3 !== 2) {
    list.push({
      id: base + 2,
      config_id: 12,
      photo: i % 2 === 0 ? `/upload/license/sample_12.svg` : null,
      scope: "预包装食品销售（含冷藏冷冻食品）",
      start: day(today, -700 - i * 5),
      end: day(today, i % 4 === 1 ? 9 : 300 + i * 11),
      extra_fields: JSON.stringify({ 许可证编号: `JY1${String(3301000000 + shopId * 101)}` }),
    });
  }
  // The fire certificates of the shops after the first run through every state a licence can be in: no
  // photo, no end, expired, ending today, tomorrow, in 31 and in 32 days.
  const fire = FIRE_CERTIFICATE_STATES[i - 2];
  if (fire) {
    list.push({
      id: base + 3,
      config_id: 13,
      photo: fire.photo ? `/upload/license/sample_13.svg` : null,
      scope: null,
      start: fire.end === null ? null : day(today, -365),
      end: fire.end === null ? null : day(today, fire.end),
      extra_fields: null,
    });
  }
  if (i === 0) {
    list.push({
      id: base + 4,
      config_id: 14,
      photo: `/upload/license/sample_14.svg`,
      scope: "年度审计",
      start: day(today, -100),
      end: day(today, 265),
      extra_fields: null,
    });
  }
  return list;
}

const FIRE_CERTIFICATE_STATES: { photo: boolean; end: number | null }[] = [
  { photo: false, end: 200 },
  { photo: true, end: null },
  { photo: true, end: -1 },
  { photo: true, end: 0 },
  { photo: true, end: 1 },
  { photo: true, end: 31 },
  { photo: true, end: 32 },
];

function fields(i: number, shopId: number): SeedShopField[] {
  const result: SeedShopField[] = [
    { id: shopId * 10 + 1, config_id: 1, value: `1380571${String(1000 + i).padStart(4, "0")}` },
    { id: shopId * 10 + 2, config_id: 2, value: i % 4 === 3 ? "00:00-24:00" : "08:00-22:00" },
  ];
  if (i % 2 === 0) result.push({ id: shopId * 10 + 3, config_id: 3, value: String(4 + (i % 5) * 3) });
  // A value of a kind the app is not shown, which a save must leave in place.
  if (i === 0) result.push({ id: shopId * 10 + 4, config_id: 4, value: "HZ-0001" });
  return result;
}

export function seedShops(today: Date = new Date()): SeedShop[] {
  const groups: SeedShop[] = [
    {
      id: HEAD_OFFICE_ID,
      name: "卡芮连锁总部",
      address: "浙江省杭州市西湖区文二路391号",
      longitude: "120.1298",
      latitude: "30.2865",
      // The selector drops a shop that may not be inspected with everything below it.
      allow_inspect: true,
      parentId: null,
      leaf: false,
      area: "浙江省-杭州市-西湖区",
      kavret_account: "pelmora00",
      type: 0,
      dimension: "1200.0",
      open_date: "2012-06-18",
      state: 1,
      fields: [],
      licenses: [],
    },
    ...REGIONS.map((region): SeedShop => ({
      id: region.id,
      name: region.name,
      address: null,
      longitude: null,
      latitude: null,
      // One region is closed to inspection, so its shops stay out of the selector.
      allow_inspect: region.id !== 5,
      parentId: HEAD_OFFICE_ID,
      leaf: false,
      area: null,
      kavret_account: null,
      type: null,
      dimension: null,
      open_date: null,
      state: 1,
      fields: [],
      licenses: [],
    })),
  ];
  const leaves = PLACES.map((place, i): SeedShop => {
    const id = FIRST_SHOP_ID + i;
    return {
      id,
      name: "卡芮便利·" + place.name,
      address: place.address,
      longitude: place.longitude.toFixed(4),
      latitude: place.latitude.toFixed(4),
      // One shop under renovation may not be inspected.
      allow_inspect: i !== 22,
      parentId: place.region,
      leaf: true,
      area: place.area,
      kavret_account: "pelmora" + String(i + 1).padStart(2, "0"),
      type: i % 3 === 2 ? 1 : 0,
      dimension: (80 + ((i * 37) % 160) + (i % 2 === 0 ? 0.5 : 0)).toFixed(1),
      open_date: day(new Date(2015, 2, 1), i * 97),
      state: i === 29 ? 0 : i === 22 ? 2 : 1,
      fields: fields(i, id),
      licenses: licenses(i, id, today),
    };
  });
  return [...groups, ...leaves, ...EXTRA_LEAVES.map((extra) => ({ ...extra }))];
}

/** The company's shop options; every value is a text. */
export function seedShopOptions(): Record<string, string> {
  return {
    checkin_distance: "500",
    checkin_out_range: "exception",
    watermark_enabled: "true",
    watermark_text: "卡芮巡店",
    reject_refine: "enable",
    watermark_inspect: "true",
    "watermark_/inspect/report": "false",
    "watermark_/inspect/refine": "true",
  };
}
