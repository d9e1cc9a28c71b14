// The score line and the item counts of a result, on the report's score panel and the sign page.
import { isDeclinedItemState, type Result } from "../common/model/result";
import type { Template } from "../common/model/template";
import { i18n_t } from "../i18n";
import type { Decimal } from "../util/decimal_util";
import { TapTooltip } from "./my_list";
import "./score.css";

/** The item types in the order the declined list shows them. */
export const ITEM_TYPE_LOOKS: readonly { type: number; label: string; color: string }[] = [
  { type: 0, label: "普通项", color: "#29C692" },
  { type: 7, label: "精细项", color: "#29C692" },
  { type: 6, label: "抽检项", color: "#29C692" },
  { type: 5, label: "高级项", color: "#5770A7" },
  { type: 1, label: "额外加分项", color: "#2878FF" },
  { type: 2, label: "额外减分项", color: "#9C39FF" },
  { type: 3, label: "橙线项", color: "#FFBE39" },
  { type: 4, label: "红线项", color: "#FF6451" },
];

/** The pending badge's key, or none. */
export function pendingBadge(result: Result): string | undefined {
  // Tested before `completed`, so state 2 shows this badge even on a completed result.
  if (result.state === 2) return "待点评";
  if (result.completed === true) return undefined;
  // These states carry no badge, nor does a missing state; any other state of a result that isn't
  // completed, such as 3, falls through to the last badge.
  if (result.state === undefined || [0, 1, 6, 9].includes(result.state)) return undefined;
  return "待审核";
}

/** The grade label's key and colour, or none when the line shows no grade. */
export function gradeLabel(result: Result): { label: string; color: string } | undefined {
  // Comes before the completion check, so mark 4 shows the red-line failure whatever the grade is
  // and even while the result is unfinished.
  if (result.mark === 4) return { label: "不合格(红线项)", color: "#FF6451" };
  if (result.completed !== true || result.grade === undefined || result.grade <= 0) return undefined;
  switch (result.grade) {
    case 4:
      return { label: "优秀", color: "#FFBE39" };
    case 3:
      return { label: "良好", color: "#2878FF" };
    case 2:
      return { label: "合格", color: "#29C692" };
    // Takes every positive grade other than 2, 3 and 4, so 1 lands here and so would 5.
    default:
      return { label: "不合格", color: "#FF6451" };
  }
}

/** A decimal as its plain text without trailing zeros: 42.5, 40. */
export function decimalText(value: Decimal | undefined): string {
  return value === undefined ? "0" : value.toFixed();
}

/**
 * Shows a negative percentage as 0. The raw score beside it isn't clamped, so -5 per cent with a
 * score of -2 reads "0 (-2)" in `ScoreView2`.
 */
function percentOf(result: Result): number {
  return Math.max(0, result.percentageScore);
}

/** The score line of the report's score panel. */
export function ScoreView2({ result }: { result: Result }) {
  const badge = pendingBadge(result);
  const grade = gradeLabel(result);
  // State 2 hides the numbers but not the grade, which follows its own rules: with mark 4 the line
  // shows both the badge and the red-line label.
  return (
    <div className="score-view2">
      {badge !== undefined && <span className="score-view2-text score-view2-badge">{i18n_t(badge)}</span>}
      {result.state !== 2 && (
        <span className="score-view2-text">{`${percentOf(result)} (${decimalText(result.score)})`}</span>
      )}
      {grade && (
        <span className="score-grade" style={{ color: grade.color, borderColor: grade.color }}>
          {i18n_t(grade.label)}
        </span>
      )}
    </div>
  );
}

/** The white score line on the sign page's coloured header. */
export function ScoreView({ result }: { result: Result }) {
  const badge = pendingBadge(result);
  const percent = String(percentOf(result));
  const raw = decimalText(result.score);
  // A badge puts the pair in parentheses: 85 and 42.5 read "(85/42.5)" with one and "85/42.5"
  // without. As state 2 hides the score altogether, the parentheses appear only beside the other
  // badge.
  return (
    <div className="score-view">
      {badge !== undefined && <span className="score-view-badge">{i18n_t(badge)}</span>}
      {result.state !== 2 && (
        <span className="score-view-score">
          <span>{badge === undefined ? percent : "(" + percent}</span>
          <span className="score-view-slash">/</span>
          <span>{badge === undefined ? raw : raw + ")"}</span>
        </span>
      )}
    </div>
  );
}

/** Per item type, how many items of the result are declined, and the flaws of the declined spot items. */
export function countDeclinedItems(result: Result, templates: readonly Template[]): {
  /**
   * Holds only types with at least one declined item, so readers must treat a missing key as 0.
   */
  counts: Map<number, number>;
  flaws: number;
} {
  // The type is looked up in the templates by item id, so the index is built first, in one pass.
  // Template items without an id are left out, and if an id occurs more than once the last type
  // wins.
  const typeOf = new Map<number, number>();
  for (const template of templates)
    for (const cluster of template.clusters ?? [])
      for (const group of cluster.groups)
        for (const item of group.items) if (item.id !== undefined) typeOf.set(item.id, item.type);
  const counts = new Map<number, number>();
  let flaws = 0;
  for (const item of result.items ?? []) {
    // Without an `itemId` there is nothing to look up, so such an item is not counted even when
    // declined.
    if (!isDeclinedItemState(item.state) || item.itemId === undefined) continue;
    const type = typeOf.get(item.itemId);
    // A declined item whose id is in none of the given templates is skipped, so the counts can add
    // up to less than the result's `declineCount`.
    if (type === undefined) continue;
    counts.set(type, (counts.get(type) ?? 0) + 1);
    // Type 6 is the spot-check entry of `ITEM_TYPE_LOOKS`. Two declined items of this type, one
    // with 3 flaws and one with no flaw count, give a count of 2 and 3 flaws.
    if (type === 6) flaws += item.spot_flaw ?? 0;
  }
  return { counts, flaws };
}

/**
 * The rows follow the order of `ITEM_TYPE_LOOKS`, not that of the items. Types with nothing
 * declined get no row, and a type missing from that table would be counted but not shown.
 */
function DeclinedList({ result, templates }: { result: Result; templates: readonly Template[] }) {
  const { counts, flaws } = countDeclinedItems(result, templates);
  return (
    <div className="score-declined-list">
      {ITEM_TYPE_LOOKS.filter((look) => (counts.get(look.type) ?? 0) > 0).map((look) => (
        <div key={look.type} className="score-declined-row">
          <span className="score-declined-dot" style={{ background: look.color }} />
          <span className="score-declined-label">
            {i18n_t(look.label)}
            {look.type === 6 && (
              <span className="score-declined-flaws">
                {i18n_t("缺陷") + ": " + i18n_t("{{count}}项", { count: flaws })}
              </span>
            )}
          </span>
          <span className="score-declined-count">{i18n_t("{{count}}项", { count: counts.get(look.type) })}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The number comes from the result's own `declineCount`, while the list behind the tap is worked
 * out from its items and the templates, so the two needn't agree.
 */
function DeclinedCount({ result, templates }: { result: Result; templates: readonly Template[] }) {
  const count = result.declineCount ?? 0;
  const text = <span className="score-table-value score-table-declined">{count}</span>;
  // With nothing declined there is no list to open, so the plain number appears without tooltip or
  // arrow.
  if (count === 0) return text;
  return (
    <TapTooltip message={<DeclinedList result={result} templates={templates} />} bubbleClassName="score-tooltip">
      {text}
      <svg className="score-table-arrow" width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
        <path d="M1 3 L5 7 L9 3 Z" fill="#F44336" />
      </svg>
    </TapTooltip>
  );
}

/** The four counts of the score table, as texts with their colours; a pending self-check shows "-". */
export function scoreTableValues(result: Result): { label: string; value: string; color: string }[] {
  // In state 2 the total is still shown, since only the three outcome counts become "-".
  const pending = result.state === 2;
  return [
    { label: "总项目", value: String(result.itemCount ?? 0), color: "#000" },
    { label: "合格项", value: pending ? "-" : String(result.acceptCount ?? 0), color: "#4caf50" },
    { label: "不合格项", value: pending ? "-" : String(result.declineCount ?? 0), color: "#f44336" },
    { label: "不适用", value: pending ? "-" : String(result.notSuitCount ?? 0), color: "#ffeb3b" },
  ];
}

/** The item counts of a result; a tap on the declined count lists the declined items by type. */
export function ScoreTable({ result, templates }: { result: Result; templates: readonly Template[] }) {
  const pending = result.state === 2;
  // Picks the values by position, so the order in `scoreTableValues` matters. The third, the
  // declined count, is skipped because its cell is built below with the tappable `DeclinedCount`.
  const [total, passed, , na] = scoreTableValues(result);
  const cells = [
    { label: total!.label, value: <span className="score-table-value">{total!.value}</span> },
    {
      label: passed!.label,
      value: <span className="score-table-value score-table-passed">{passed!.value}</span>,
    },
    {
      label: "不合格项",
      value: pending ? (
        <span className="score-table-value score-table-declined">-</span>
      ) : (
        <DeclinedCount result={result} templates={templates} />
      ),
    },
    {
      label: na!.label,
      value: <span className="score-table-value score-table-na">{na!.value}</span>,
    },
  ];
  // The untranslated label serves as key and `data-cell`, so both stay the same in every language;
  // only the visible text is translated.
  return (
    <div className="score-table">
      {cells.map((cell, index) => (
        <div key={cell.label} className="score-table-cell-wrap">
          {index > 0 && <span className="score-table-divider" />}
          <div className="score-table-cell" data-cell={cell.label}>
            <span className="score-table-label">{i18n_t(cell.label)}</span>
            {cell.value}
          </div>
        </div>
      ))}
    </div>
  );
}
