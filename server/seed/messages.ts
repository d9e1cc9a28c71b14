// The user area's demo data: push messages, company bulletins with their deliveries, AI camera alerts, and
// the opinion box with its types and replies. Times count back from the day the stand-in starts.
import { localText } from "./inspection";
import { FIRST_SHOP_ID } from "./shops";

export interface SeedPushMessage {
  id: number;
  userId: number;
  title: string;
  content: string;
  time: string;
  read: boolean;
}

export interface SeedBulletin {
  id: number;
  /** 1 important, 2 urgent, 0 none. */
  priority: number;
  time: string;
  title: string;
  /** An HTML body. */
  content: string;
  /** A JSON text of [{name, url}], or none. */
  attachments: string | null;
  creatorId: number;
}

/** One bulletin as delivered to one user. */
export interface SeedBulletinDelivery {
  id: number;
  bulletinId: number;
  userId: number;
  read: boolean;
}

export interface SeedMonitorTask {
  id: number;
  name: string;
  model: number;
  alert_time: number | null;
  alert_unit: number | null;
}

export interface SeedAlert {
  id: number;
  taskId: number;
  shopId: number;
  time: string;
  /** 0 to review, 1 accurate, 2 false alarm. */
  state: number;
  reviewerId: number | null;
  reviewTime: string | null;
  comment: string | null;
  extra: string | null;
  /** How many pictures the alert holds beside the detection's own. */
  imageCount: number;
}

export interface SeedIssueType {
  id: number;
  name: string;
  /** The roles whose users handle issues of this type. */
  roleIds: number[];
}

export interface SeedIssueReply {
  id: number;
  userId: number;
  content: string;
  time: string;
  state: number;
}

export interface SeedIssue {
  id: number;
  typeId: number;
  creatorId: number;
  trackerId: number | null;
  content: string;
  createTime: string;
  updateTime: string;
  medias: Array<{ type: string; name: string | null; url: string; thumbnail: string | null }>;
  /** 0 waiting, 1 taken over, 2 closed, 3 cancelled by its creator. */
  state: number;
  replies: SeedIssueReply[];
}

export interface MessageSeed {
  pushMessages: SeedPushMessage[];
  bulletins: SeedBulletin[];
  deliveries: SeedBulletinDelivery[];
  monitorTasks: SeedMonitorTask[];
  alerts: SeedAlert[];
  issueTypes: SeedIssueType[];
  issues: SeedIssue[];
  /** Feedback forms as received. */
  feedbacks: Array<{ userId: number; body: Record<string, unknown> }>;
  nextIds: { pushMessage: number; issue: number; issueReply: number };
}

/** The users who hold messages: the two demo users, the director and two shop managers. */
const RECIPIENTS = [1, 2, 3, 4, 8];
const PUSH_TEXTS: Array<{ title: string; content: string }> = [
  { title: "整改通知", content: "您有新的整改单待处理，请在截止时间前完成整改。" },
  { title: "巡店任务", content: "您有新的巡店任务：月度全店巡检，请按时执行。" },
  { title: "自检任务", content: "本周门店自检已开始，请在周日前提交自检结果。" },
  { title: "培训通知", content: "新版服务规范培训已上线，请在学习中心完成课程。" },
  { title: "整改复检", content: "门店已提交整改，请及时复检。" },
  { title: "巡店任务", content: "巡店任务即将逾期，请尽快完成。" },
];

function minutesBefore(now: Date, minutes: number): string {
  return localText(new Date(now.getTime() - minutes * 60_000));
}

function pushMessages(now: Date): SeedPushMessage[] {
  const messages: SeedPushMessage[] = [];
  let id = 1;
  // Four rounds of the texts give each user more than one page.
  for (const userId of RECIPIENTS) {
    for (let i = 0; i < PUSH_TEXTS.length * 4; i++) {
      messages.push({
        id: id++,
        userId,
        ...PUSH_TEXTS[i % PUSH_TEXTS.length],
        time: minutesBefore(now, 45 + i * 190 + userId * 7),
        // The newest three of each user are unread.
        read: i >= 3,
      });
    }
  }
  return messages;
}

const BULLETIN_STYLE = "color:#2878ff;font-weight:bold";

function bulletins(now: Date): SeedBulletin[] {
  return [
    {
      id: 1,
      priority: 2,
      time: minutesBefore(now, 90),
      title: "关于开展春季食品安全专项检查的通知",
      content:
        `<p>各门店：</p><p>为保障春季食品安全，总部将于<span style="${BULLETIN_STYLE}">本月</span>开展专项检查，` +
        `重点检查&nbsp;冷链温度、效期管理和员工健康证。</p>` +
        `<p><img src="/upload/bulletin/checklist.svg" alt="检查清单"></p>` +
        `<p>详情见附件，或访问 <a href="https://example.com/food-safety">食品安全专栏</a>。</p>`,
      attachments: JSON.stringify([
        { name: "专项检查清单.pdf", url: "/upload/bulletin/checklist.pdf" },
        { name: "检查示意图.png", url: "/upload/bulletin/checklist.svg" },
      ]),
      creatorId: 3,
    },
    {
      id: 2,
      priority: 1,
      time: minutesBefore(now, 60 * 26),
      title: "五一假期营业安排",
      content:
        "<p>五一假期期间各门店正常营业，请店长合理排班，做好&lt;客流高峰&gt;的应对准备。</p>" +
        "<ul><li>5月1日至5月3日延长营业一小时</li><li>每日闭店前完成安全巡查</li></ul>",
      attachments: null,
      creatorId: 3,
    },
    {
      id: 3,
      priority: 0,
      time: minutesBefore(now, 60 * 24 * 5),
      title: "新版巡店App上线",
      content: "<p>新版巡店App已上线，支持多人巡店与AI监测告警。</p>",
      attachments: "[]",
      creatorId: 1,
    },
    {
      id: 4,
      priority: 1,
      time: minutesBefore(now, 60 * 3),
      title: HOSTILE_BULLETIN_TITLE,
      content: HOSTILE_CONTENT,
      attachments: JSON.stringify([
        { name: "门店照片.jpg", url: "/upload/bulletin/photo.jpg" },
        { name: "操作演示.mp4", url: "/upload/bulletin/clip.mp4" },
        { name: "季度报告.PDF", url: "/upload/bulletin/report.PDF" },
        { name: "门店手册.docx", url: "/upload/bulletin/manual.docx" },
      ]),
      creatorId: 3,
    },
    // Older bulletins, already read, so that the lists page.
    ...Array.from({ length: 20 }, (_, i) => ({
      id: 5 + i,
      priority: 0,
      time: minutesBefore(now, 60 * 24 * (6 + i)),
      title: `第${i + 1}周门店运营周报`,
      content: `<p>第${i + 1}周各门店运营情况汇总，请各店长查阅。</p>`,
      attachments: null,
      creatorId: 3,
    })),
  ];
}

export const HOSTILE_BULLETIN_TITLE = "门店安全须知（含外部内容）";

/** Where the hostile bulletin's every attempt to run something points; the stand-in counts the hits. */
export const BEACON_PATH = "/__test__/beacon/";

/** A body that tries every way to run script or load something by itself, beside a picture and a link. */
const HOSTILE_CONTENT = [
  `<p>请各门店注意以下安全事项。</p>`,
  `<script>fetch("${BEACON_PATH}script")</script>`,
  `<img src="/upload/bulletin/missing.png" onerror="fetch('${BEACON_PATH}onerror')">`,
  `<p onclick="fetch('${BEACON_PATH}onclick')" onmouseover="fetch('${BEACON_PATH}onmouseover')">注意防火防盗。</p>`,
  `<a href="javascript:fetch('${BEACON_PATH}javascript-link')">脚本链接</a>`,
  `<svg onload="fetch('${BEACON_PATH}svg')"><circle r="4"/></svg>`,
  `<iframe src="${BEACON_PATH}iframe"></iframe>`,
  `<object data="${BEACON_PATH}object"></object>`,
  `<meta http-equiv="refresh" content="0;url=${BEACON_PATH}refresh">`,
  `<form action="${BEACON_PATH}form" method="post"><input name="q" value="1"><button>提交</button></form>`,
  `<p><img src="/upload/bulletin/photo.jpg" alt="门店照片"></p>`,
  `<p>详见 <a href="https://example.com/store-safety">安全专栏</a>。</p>`,
].join("");

/** Every recipient gets every bulletin; the third and the weekly reports are already read. */
function deliveries(list: SeedBulletin[]): SeedBulletinDelivery[] {
  const records: SeedBulletinDelivery[] = [];
  let id = 1;
  for (const userId of RECIPIENTS) {
    for (const bulletin of list)
      records.push({
        id: id++,
        bulletinId: bulletin.id,
        userId,
        read: bulletin.id === 3 || bulletin.id >= 5,
      });
  }
  return records;
}

const MONITOR_TASKS: SeedMonitorTask[] = [
  { id: 1, name: "玩手机检测", model: 1, alert_time: 30, alert_unit: null },
  { id: 2, name: "工服检测", model: 2, alert_time: null, alert_unit: null },
  { id: 3, name: "离岗检测", model: 5, alert_time: 10, alert_unit: 0 },
  { id: 4, name: "异常收银", model: 7, alert_time: null, alert_unit: null },
];

function alerts(now: Date): SeedAlert[] {
  const shops = [FIRST_SHOP_ID, FIRST_SHOP_ID + 1, FIRST_SHOP_ID + 2, FIRST_SHOP_ID + 6];
  const list: SeedAlert[] = [];
  for (let i = 0; i < 28; i++) {
    const task = MONITOR_TASKS[i % MONITOR_TASKS.length];
    const reviewed = i >= 8;
    list.push({
      id: i + 1,
      taskId: task.id,
      shopId: shops[i % shops.length],
      time: minutesBefore(now, 20 + i * 75),
      state: reviewed ? (i % 2 === 0 ? 1 : 2) : 0,
      reviewerId: reviewed ? 1 : null,
      reviewTime: reviewed ? minutesBefore(now, 10 + i * 70) : null,
      comment: reviewed ? (i % 2 === 0 ? "已提醒店员" : "误报，店员正在盘点") : null,
      extra: task.model === 7 ? JSON.stringify({ order_sn: `SO${20240000 + i}` }) : null,
      imageCount: i % 3,
    });
  }
  return list;
}

/** Head-office roles handle every type; the shop manager role also handles shop matters. */
const ISSUE_TYPES: SeedIssueType[] = [
  { id: 1, name: "商品问题", roleIds: [1, 2] },
  { id: 2, name: "系统问题", roleIds: [1, 2] },
  { id: 3, name: "门店管理", roleIds: [1, 2, 3] },
  { id: 4, name: "其他", roleIds: [1] },
];

function issues(now: Date): SeedIssue[] {
  const at = (hours: number) => minutesBefore(now, hours * 60);
  return [
    {
      id: 1,
      typeId: 1,
      creatorId: 4,
      trackerId: null,
      content: "酸奶到货时已临近效期，建议调整配送批次。",
      createTime: at(5),
      updateTime: at(5),
      medias: [],
      state: 0,
      replies: [],
    },
    {
      id: 2,
      typeId: 2,
      creatorId: 2,
      trackerId: 1,
      content: "收银系统周末高峰偶尔卡顿。",
      createTime: at(30),
      updateTime: at(20),
      medias: [],
      state: 1,
      replies: [{ id: 1, userId: 1, content: "已反馈给技术部，正在排查。", time: at(20), state: 1 }],
    },
    {
      id: 3,
      typeId: 3,
      creatorId: 8,
      trackerId: 3,
      content: "希望增加晚班人手。",
      createTime: at(72),
      updateTime: at(48),
      medias: [],
      state: 2,
      replies: [
        { id: 2, userId: 3, content: "已安排区域调配两名兼职。", time: at(50), state: 1 },
        { id: 3, userId: 3, content: "问题已解决，结单。", time: at(48), state: 2 },
      ],
    },
    {
      id: 4,
      typeId: 3,
      creatorId: 2,
      trackerId: null,
      content: "门口灯箱损坏，需要报修。",
      createTime: at(2),
      updateTime: at(2),
      medias: [],
      state: 0,
      replies: [],
    },
    // Older settled issues, so that the lists page.
    ...Array.from({ length: 22 }, (_, i) => ({
      id: 5 + i,
      typeId: 1 + (i % 2),
      creatorId: 4,
      trackerId: 3,
      content: `第${i + 1}条商品建议：陈列与补货时间可再优化。`,
      createTime: at(100 + i * 24),
      updateTime: at(99 + i * 24),
      medias: [],
      state: 2,
      replies: [],
    })),
  ];
}

export function seedMessages(now: Date = new Date()): MessageSeed {
  const list = bulletins(now);
  const pushes = pushMessages(now);
  const issueList = issues(now);
  return {
    pushMessages: pushes,
    bulletins: list,
    deliveries: deliveries(list),
    monitorTasks: structuredClone(MONITOR_TASKS),
    alerts: alerts(now),
    issueTypes: structuredClone(ISSUE_TYPES),
    issues: issueList,
    feedbacks: [],
    nextIds: {
      pushMessage: pushes.length + 1,
      issue: issueList.length + 1,
      issueReply: issueList.reduce((n, issue) => n + issue.replies.length, 0) + 1,
    },
  };
}
