// What a report row and the report's blocks show, as plain rules: the page and the report's long image
// draw the same rows from them.
import { type Result, type ResultItem, type ResultItemRecord, type ResultRecord } from "../../common/model/result";
import type { TemplateItem } from "../../common/model/template";
import { decimalText } from "../../widget/score";
import { FourChecked, SubItem } from "./item_holder";

/** A translation key with its values and the colours it is drawn in. */
export interface Badge {
  key: string;
  args?: Record<string, string | number>;
  /** "plain" is black text in a grey frame. */
  look: "bonus" | "deduction" | "orange" | "red" | "plain" | "reward" | "penalty";
}

/** The records a row shows and the verdict they give (1 pass, 2 fail, 3 not applicable). */
export interface RowRecords {
  main?: ResultItemRecord;
  review?: ResultItemRecord;
  verdict?: number;
}

/**
 * A self-check row shows the shop's own record and, apart, the reviewer's verdict; any other row shows the
 * verdict record alone. A self-check whose first record is still its latest verdict has no review yet.
 */
export function rowRecords(item: ResultItem, isSelfCheck: boolean): RowRecords {
  const latest = item.getLatestReviewRecord();
  if (isSelfCheck) {
    const main = item.records?.[0];
    const review = latest === main ? undefined : latest;
    return { main, review, verdict: (review ?? main)?.state };
  }
  return { main: latest, verdict: latest?.state };
}

/** The score badge of a passed or failed row, or none. */
export function scoreBadge(
  item: ResultItem,
  templateItem: TemplateItem,
  verdict: number | undefined,
  orangeForCluster: boolean,
): Badge | undefined {
  if (verdict !== 1 && verdict !== 2) return undefined;
  const failed = verdict === 2;
  const lost = templateItem.score.minus(item.score);
  switch (templateItem.type) {
    case 1:
      return item.score.greaterThan(0)
        ? { key: "额外加{{score}}分", args: { score: decimalText(item.score) }, look: "bonus" }
        : undefined;
    case 2:
      return item.score.greaterThan(0)
        ? { key: "额外减{{score}}分", args: { score: decimalText(item.score) }, look: "deduction" }
        : undefined;
  }
  if (templateItem.type === 3 && failed)
    return { key: orangeForCluster ? "本分类分数全扣" : "本组分数全扣", look: "orange" };
  if (templateItem.type === 4 && failed) return { key: "本报告分数全扣", look: "red" };
  if (templateItem.type === 6 && failed)
    return {
      key: "缺陷{{count}}项,扣{{score}}分",
      args: { count: item.spot_flaw ?? 0, score: decimalText(lost) },
      look: "plain",
    };
  return item.score.lessThan(templateItem.score)
    ? { key: "扣{{score}}分", args: { score: decimalText(lost) }, look: "plain" }
    : undefined;
}

/** The money badge: a reward on a pass, else a penalty; none without a bonus. */
export function bonusBadge(item: ResultItem, verdict: number | undefined): Badge | undefined {
  if (!item.bonus.greaterThan(0)) return undefined;
  const args = { bonus: decimalText(item.bonus) };
  return verdict === 1 ? { key: "奖{{bonus}}元", args, look: "reward" } : { key: "罚{{bonus}}元", args, look: "penalty" };
}

/** The badges of a row's second line; a row without a record to show has none. */
export function rowBadges(
  item: ResultItem,
  templateItem: TemplateItem,
  records: RowRecords,
  orangeForCluster: boolean,
): Badge[] {
  if (!records.main) return [];
  return [scoreBadge(item, templateItem, records.verdict, orangeForCluster), bonusBadge(item, records.verdict)].filter(
    (badge): badge is Badge => badge !== undefined,
  );
}

/** Types with an item type badge in the title line. */
export function hasTypeBadge(type: number): boolean {
  return type !== 0 && type !== 5 && type !== 7;
}

/**
 * The sub-items of a fine item as the report shows them: the stored marks read as the session reads them,
 * with a predefined sub-item that no entry names checked when the template marks it so.
 */
export function reportSubItems(item: ResultItem, templateItem: TemplateItem): SubItem[] {
  const predefined = SubItem.predefined(templateItem);
  const subItems = FourChecked.decode(item.four_checked, predefined, SubItem.customScore(templateItem));
  const named = new Set<number>();
  for (const entry of (item.four_checked ?? "").split(",")) if (/^\d+$/.test(entry)) named.add(Number(entry));
  const templateMaps = Array.isArray(templateItem.option.sub_items) ? templateItem.option.sub_items : [];
  predefined.forEach((_, index) => {
    const map = templateMaps[index];
    const ownChecked = typeof map === "object" && map !== null && (map as { checked?: unknown }).checked === true;
    if (!named.has(index) && ownChecked) subItems[index]!.checked = true;
  });
  return subItems;
}

/** The box of a sub-item row: its deduction while the item waits for rectification, else a dash. */
export function subItemBoxText(item: ResultItem, subItem: SubItem): { key: string; args?: { score: string } } | string {
  if (item.state === 2 && !subItem.checked) return { key: "扣{{score}}分", args: { score: decimalText(subItem.score) } };
  return "  -  ";
}

/** The spot rule's values, each empty when the template gives none. */
export function spotRule(templateItem: TemplateItem): { count: string; score: string } {
  const text = (value: unknown) =>
    typeof value === "number" || typeof value === "string" ? String(value) : "";
  return { count: text(templateItem.option.spot_count), score: text(templateItem.option.spot_score) };
}

/** The action line of a result record, or none. */
export function recordAction(state: number): string | undefined {
  switch (state) {
    case 2:
      return "提交自检报告";
    case 4:
      return "提交巡店报告";
    case 7:
      return "修改并提交巡店报告";
    case 8:
      return "提交自检点评";
    case 10:
      return "修改并提交自检点评";
    default:
      return undefined;
  }
}

/** The verdict of a review record, or none for any other record. */
export function recordVerdict(record: ResultRecord): { key: string; color: number } | undefined {
  if (!record.hasReviewRecord) return undefined;
  return record.state === 6 || record.state === 9
    ? { key: "审核不通过", color: 0xffff6451 }
    : { key: "审核通过", color: 0xff29c692 };
}

/** The label of a rectification order, as the order lists label it. */
export function refineLabel(state: number): { key: string; color: number } {
  switch (state) {
    case 4:
    case 5:
      return { key: "待复检", color: 0xffffbe39 };
    case 6:
    case 8:
      return { key: "已完成", color: 0xff29c692 };
    case 7:
      return { key: "待二级复检", color: 0xffffbe39 };
    default:
      return { key: "待整改", color: 0xffff6451 };
  }
}

/** The declined items shown in the orders block, and whether "显示全部" follows them. */
export function shownRefines(declined: readonly ResultItem[], showAll: boolean): { items: ResultItem[]; more: boolean } {
  if (showAll || declined.length <= 3) return { items: [...declined], more: false };
  return { items: declined.slice(0, 3), more: true };
}

const DAY_MS = 86_400_000;

/** The overdue row's value: whole days late (an empty red value under one day), or on time. */
export function overdueText(result: Result): { key?: string; days?: number; late: boolean } {
  const end = result.task?.endTime;
  const start = result.startTime;
  if (!end || !start || start.compareTo(end) <= 0) return { key: "未逾期", late: false };
  const days = Math.floor((start.ms - end.ms) / DAY_MS);
  return days >= 1 ? { key: "逾期{{days}}天", days, late: true } : { late: true };
}

/** The colours of each badge look, for the report's long image (the page draws them from its style sheet). */
export const BADGE_COLORS: Readonly<Record<Badge["look"], { color: string; background?: string; border?: string }>> = {
  bonus: { color: "#2878ff", background: "#e9f1ff" },
  deduction: { color: "#9c39ff", background: "rgba(156, 57, 255, 0.102)" },
  orange: { color: "#ffbe39", background: "#fff7e5" },
  red: { color: "#ff6451", background: "#ffefed" },
  plain: { color: "#111a2e", border: "#e2e3e5" },
  reward: { color: "#fff", background: "#29c692" },
  penalty: { color: "#fff", background: "#ff6451" },
};
