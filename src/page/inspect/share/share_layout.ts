// The report laid out for its long image, in points, straight from the report model: the header blocks
// as the page shows them, then every item as a report row in the result's order. Nothing of the page's DOM
// is copied; the rows come from the same rules the page draws them by.
import type { Media } from "../../../common/model/media";
import type { ResultItem, ResultItemRecord } from "../../../common/model/result";
import type { TemplateItem } from "../../../common/model/template";
import { i18n_t, labelled } from "../../../i18n";
import { StringUtil } from "../../../util/string_util";
import { assetUrl, Images } from "../../../widget/images";
import { decimalText, gradeLabel, pendingBadge, scoreTableValues } from "../../../widget/score";
import { InspectMethod } from "../inspect_method";
import { itemTypeTag } from "../item_type_tag";
import { InspectReportPage } from "../inspect_report_page";
import type { ReportModel } from "../inspect_report_provider";
import {
  BADGE_COLORS,
  hasTypeBadge,
  refineLabel,
  reportSubItems,
  rowBadges,
  rowRecords,
  shownRefines,
  spotRule,
  subItemBoxText,
} from "../inspect_report_rules";
import { basicInfoRows } from "../report_blocks";

/**
 * One drawing step with its coordinates in points. For a circle, x and y are the centre; for the
 * others they are the top left corner. The renderer draws ops in list order, so a later op covers
 * an earlier one, and it filters them by their own extent to find those that reach into a band. A
 * text op is one line, already wrapped.
 */
export type ShareOp =
  | { kind: "rect"; x: number; y: number; w: number; h: number; fill?: string; stroke?: string; radius?: number }
  | { kind: "text"; x: number; y: number; text: string; font: string; color: string }
  | { kind: "line"; x: number; y: number; w: number; color: string }
  /** A round mark with a white glyph, `glyphSize` points across (14 unless given). */
  | {
      kind: "circle";
      x: number;
      y: number;
      r: number;
      fill: string;
      glyph: "check" | "cross" | "dash" | "play";
      glyphSize?: number;
    }
  /** A picture drawn into its box; one that cannot be loaded is a grey tile. */
  | { kind: "image"; x: number; y: number; w: number; h: number; url: string; fit: "cover" | "contain" };

export interface ShareLayout {
  width: number;
  /** In whole points. */
  height: number;
  background: string;
  ops: ShareOp[];
}

/**
 * Gives a width in points for exactly the font string that the text op will carry. Wrapping, chip
 * widths and centring all rest on it, so a measure that disagrees with the painting canvas makes
 * text overrun its box.
 */
export interface TextMeasure {
  width(text: string, font: string): number;
}

export const SHARE_FONT_FAMILY = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';
const BACKGROUND = "#f8f8f9";
const MARGIN = 12;
const PAD = 12;
const GAP = 6;

/**
 * The size should be a whole number: the renderer reads it back out of this string with a
 * digits-before-px pattern to find a text's bottom, and 12.5px would be read as 5.
 */
function font(size: number, weight: 400 | 500 | 600 | 700 = 400): string {
  return `${weight} ${size}px ${SHARE_FONT_FAMILY}`;
}

/**
 * Rounded up, so 14 gives 20 and 18 gives 26. Stacked lines stay at whole offsets and are never
 * closer than the 1.4 the renderer assumes for a text's extent.
 */
function lineHeight(size: number): number {
  return Math.ceil(size * 1.4);
}

/** CJK and full-width characters may break anywhere; other scripts at spaces. */
const BREAK_ANYWHERE = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/;

/**
 * Cuts text into the pieces a line may end between: "Hi 世界" gives "Hi", " ", "世", "界". No
 * character is lost, so the pieces joined are the text again. Iterating by code point keeps
 * surrogate pairs whole.
 */
function tokens(text: string): string[] {
  const out: string[] = [];
  let word = "";
  for (const ch of text) {
    if (BREAK_ANYWHERE.test(ch) || ch === " ") {
      if (word) out.push(word);
      word = "";
      out.push(ch);
    } else {
      word += ch;
    }
  }
  if (word) out.push(word);
  return out;
}

/** The text's lines within the width: greedy, a word longer than a line broken by characters. */
export function wrapText(measure: TextMeasure, text: string, textFont: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    let line = "";
    const push = () => {
      // Trailing spaces are cut here, so a line that ends at a word gap carries no blank.
      lines.push(line.trimEnd());
      line = "";
    };
    for (const token of tokens(paragraph)) {
      if (measure.width(line + token, textFont) <= maxWidth) {
        line += token;
        continue;
      }
      // A line that holds only spaces is not pushed; it would otherwise leave a blank line before
      // a word that has to move down.
      if (line.trim() !== "") push();
      // The space at which the line broke is dropped, so the next line does not start indented.
      if (token === " ") continue;
      if (measure.width(token, textFont) <= maxWidth) {
        line = token;
        continue;
      }
      for (const ch of token) {
        // The check for an empty line lets a character wider than the whole width still be placed,
        // alone on its line, instead of pushing empty lines before it.
        if (line !== "" && measure.width(line + ch, textFont) > maxWidth) push();
        line += ch;
      }
    }
    // Runs for an empty paragraph too, so blank lines are kept and an empty text still gives one
    // empty line. Callers rely on that: an empty name takes up one line's height.
    push();
  }
  return lines;
}

interface Chip {
  text: string;
  color: string;
  background?: string;
  border?: string;
}

const CHIP_SIZE = 12;
const CHIP_HEIGHT = 20;

/**
 * Collects the ops and keeps `y`, the current top. Most helpers draw at `y` and return a height
 * without moving it, and the caller adds it. This lets two texts sit side by side at the same `y`.
 * `card` is the exception: it moves `y` past itself.
 */
class Builder {
  readonly ops: ShareOp[] = [];
  y = 0;

  constructor(
    readonly width: number,
    readonly measure: TextMeasure,
  ) {}

  /** Wrapped text at x within maxWidth from the current y; returns its height. */
  text(x: number, maxWidth: number, text: string, size: number, color: string, weight: 400 | 500 | 600 | 700 = 400, maxLines = Infinity): number {
    const f = font(size, weight);
    let lines = wrapText(this.measure, text, f, maxWidth);
    if (lines.length > maxLines) {
      lines = lines.slice(0, maxLines);
      let last = lines[maxLines - 1]!;
      // Drops whole code points from the end until the ellipsis fits too. If nothing fits, the
      // line is the ellipsis alone.
      while (last !== "" && this.measure.width(last + "…", f) > maxWidth) last = [...last].slice(0, -1).join("");
      lines[maxLines - 1] = last + "…";
    }
    const lh = lineHeight(size);
    // `y` must not move here: callers write `b.y += b.text(...)`, which reads `b.y` before the
    // call, so a change made inside would be lost.
    lines.forEach((line, i) => this.ops.push({ kind: "text", x, y: this.y + i * lh, text: line, font: f, color }));
    return lines.length * lh;
  }

  chipWidth(chip: Chip): number {
    // Four points of padding on either side of the text: a measured 30.2 becomes 31 + 8 = 39.
    return Math.ceil(this.measure.width(chip.text, font(CHIP_SIZE))) + 8;
  }

  chip(x: number, y: number, chip: Chip): number {
    const w = this.chipWidth(chip);
    this.ops.push({ kind: "rect", x, y, w, h: CHIP_HEIGHT, fill: chip.background, stroke: chip.border, radius: 3 });
    this.ops.push({ kind: "text", x: x + 4, y: y + 2, text: chip.text, font: font(CHIP_SIZE), color: chip.color });
    return w;
  }

  /** Chips flowing from x over lines of the width; returns the height used. */
  chips(x: number, maxWidth: number, chips: Chip[]): number {
    if (chips.length === 0) return 0;
    let cx = x;
    let cy = this.y;
    for (const chip of chips) {
      const w = this.chipWidth(chip);
      // The first chip of a line never wraps, so a chip wider than the row overflows instead of
      // leaving an empty line above it.
      if (cx > x && cx + w > x + maxWidth) {
        cx = x;
        cy += CHIP_HEIGHT + 4;
      }
      this.chip(cx, cy, chip);
      cx += w + 6;
    }
    // One line of chips takes 20 points and two take 44, the gap of 4 included.
    return cy - this.y + CHIP_HEIGHT;
  }

  line(x: number, w: number): void {
    this.ops.push({ kind: "line", x, y: this.y, w, color: "#eeeff1" });
  }

  /** Four to a row, square cells; returns the height used. */
  mediaGrid(x: number, w: number, medias: readonly Media[]): number {
    if (medias.length === 0) return 0;
    // Three gaps lie between four cells. In a card of an image 375 wide the inner width is 327, so
    // a cell is (327 − 18) / 4 = 77.25, and seven pictures take two rows, 2 × 77.25 + 6 = 160.5.
    const cell = (w - 3 * GAP) / 4;
    medias.forEach((media, i) => {
      const url = media.thumbnail ?? media.url;
      const cx = x + (i % 4) * (cell + GAP);
      const cy = this.y + Math.floor(i / 4) * (cell + GAP);
      if (url && StringUtil.isUrl(url)) {
        this.ops.push({ kind: "image", x: cx, y: cy, w: cell, h: cell, url: StringUtil.getUrl(url), fit: "cover" });
      } else {
        this.ops.push({ kind: "rect", x: cx, y: cy, w: cell, h: cell, fill: "#e0e0e0", radius: 4 });
      }
      // A video is told from a photo by its play mark, as on the page.
      if (media.type === "video") {
        const r = Math.min(16, cell / 2);
        this.ops.push({ kind: "circle", x: cx + cell / 2, y: cy + cell / 2, r, fill: "#000", glyph: "play", glyphSize: r * 1.5 });
      }
    });
    const rows = Math.ceil(medias.length / 4);
    return rows * cell + (rows - 1) * GAP;
  }

  /** A white card: `body` lays out its content from the card's inner top and returns its height. */
  card(body: (x: number, w: number) => void, { title, marginTop = 8 }: { title?: string; marginTop?: number } = {}): void {
    this.y += marginTop;
    const top = this.y;
    // Remembers where the card's ops begin. While the body runs, ops may be added only after this
    // point, or the background would land in the wrong place.
    const index = this.ops.length;
    this.y += PAD;
    const x = MARGIN + PAD;
    const w = this.width - 2 * (MARGIN + PAD);
    if (title !== undefined) this.y += this.text(x, w, title, 16, "#303849", 600) + 8;
    // The body has to move `y` past its own content; the card's height is taken from `y`
    // afterwards.
    body(x, w);
    this.y += PAD;
    // The height is known only now, yet the white rectangle must be drawn before the content, so
    // it is inserted in front of the card's ops.
    this.ops.splice(index, 0, { kind: "rect", x: MARGIN, y: top, w: this.width - 2 * MARGIN, h: this.y - top, fill: "#fff", radius: 8 });
  }
}

function verdictGlyph(verdict: number | undefined): { fill: string; glyph: "check" | "cross" | "dash" } {
  if (verdict === 1) return { fill: "#29C692", glyph: "check" };
  if (verdict === 2) return { fill: "#FF6451", glyph: "cross" };
  return { fill: "#F1C31E", glyph: "dash" };
}

function hex(color: number): string {
  // The colours carry an alpha byte on top, which the mask removes: 0xff303849 becomes #303849.
  // Padding keeps the leading zeros of dark colours, so 0xff becomes #0000ff.
  return "#" + (color & 0xffffff).toString(16).padStart(6, "0");
}

function header(b: Builder, model: ReportModel): void {
  const result = model.result;
  const x = MARGIN;
  const w = b.width - 2 * MARGIN;
  // Shop name and method label.
  const label = model.selfCheck ? i18n_t("自检任务") : InspectMethod.getMethodName(result.method ?? 1);
  const labelChip: Chip = { text: label, color: "#fff", background: "#ffbe39" };
  const labelWidth = b.chipWidth(labelChip);
  // The name wraps short of the full width by the chip and its gap, so the chip fits after the
  // last line whatever that line's length.
  const nameHeight = b.text(x, w - labelWidth - 8, result.shop?.name ?? "", 18, "#111a2e", 600);
  const nameLines = nameHeight / lineHeight(18);
  // Has to be read before any other op is added: it is the last line of the name, whose width
  // places the chip.
  const lastLine = b.ops.at(-1);
  const chipX =
    lastLine?.kind === "text" && nameLines > 0 ? x + b.measure.width(lastLine.text, font(18, 600)) + 8 : x;
  // Moves down to the name's last line: with two lines, 52 − 26 = 26. The extra 3 centres the
  // 20-point chip in a line of 26.
  b.chip(chipX, b.y + Math.max(0, nameHeight - lineHeight(18)) + 3, labelChip);
  b.y += Math.max(nameHeight, CHIP_HEIGHT + 6);

  // Score panel with its stamp.
  const stamp =
    result.state === 6 || result.state === 9
      ? "images/review_decline.svg"
      : InspectReportPage.getNextReviewer(result)
        ? "images/to_review.svg"
        : undefined;
  // With a stamp the panel starts 20 points lower, which leaves room for the stamp to stand out
  // above its top edge.
  const panelTop = b.y + (stamp ? 20 : 4);
  b.card(
    (cx, cw) => {
      b.y += b.text(cx, cw, i18n_t("百分制/得分"), 13, "#9ca0a8") + 4;
      const badge = pendingBadge(result);
      const grade = gradeLabel(result);
      const parts: string[] = [];
      if (badge !== undefined) parts.push(i18n_t(badge));
      // A negative percentage is shown as 0. In state 2 there is no score, only the badge if there
      // is one; with neither, the empty text still keeps the line's height.
      if (result.state !== 2) parts.push(`${Math.max(0, result.percentageScore)} (${decimalText(result.score)})`);
      const scoreHeight = b.text(cx, cw, parts.join(" "), 20, "#111a2e", 600);
      if (grade) b.chip(cx + cw - b.chipWidth({ text: i18n_t(grade.label), color: grade.color }), b.y + 4, { text: i18n_t(grade.label), color: grade.color, border: grade.color });
      b.y += scoreHeight + 8;
      b.line(cx, cw);
      b.y += 8;
      const cells = scoreTableValues(result);
      const cellW = cw / cells.length;
      cells.forEach((cell, i) => {
        const y = b.y;
        b.ops.push({ kind: "text", x: cx + i * cellW, y, text: i18n_t(cell.label), font: font(13), color: "#9ca0a8" });
        b.ops.push({ kind: "text", x: cx + i * cellW, y: y + lineHeight(13) + 2, text: cell.value, font: font(16), color: cell.color });
      });
      // The cells were pushed directly and left `y` alone, so their common height is added once:
      // 19 + 2 + 23 = 44.
      b.y += lineHeight(13) + 2 + lineHeight(16);
    },
    { marginTop: panelTop - b.y },
  );
  // Added after the card so that it is drawn over the panel, its right edge 20 points inside the
  // panel's.
  if (stamp) b.ops.push({ kind: "image", x: b.width - MARGIN - 20 - 64, y: panelTop - 20, w: 64, h: 64, url: assetUrl(stamp), fit: "contain" });

  // Basic information.
  b.card(
    (cx, cw) => {
      const rows = basicInfoRows(model, true);
      // As on the page, the labels share one column: 60 wide, or as wide as the longest translation, up to 120.
      const labelWidth = Math.min(120, Math.max(60, ...rows.map((row) => Math.ceil(b.measure.width(row.label, font(14))))));
      const valueX = cx + labelWidth + 8;
      for (const row of rows) {
        const top = b.y;
        let h = b.text(cx, labelWidth, row.label, 14, "#9ca0a8", 400, row.maxLines);
        if (row.kind === "photo") {
          const photo = result.checkin?.photo;
          const url = photo?.thumbnail ?? photo?.url;
          if (url) b.ops.push({ kind: "image", x: valueX, y: top, w: 100, h: 100, url: StringUtil.getUrl(url), fit: "cover" });
          // The photo's height is reserved even when there is no picture to draw.
          h = 100;
        } else {
          // Label and value start at the same top, and the taller one sets the row's height.
          h = Math.max(h, b.text(valueX, cx + cw - valueX, row.value, 14, hex(row.valueColor ?? 0xff303849), 400, row.maxLines));
        }
        b.y = top + h + 8;
      }
    },
    { title: i18n_t("基本信息") },
  );

  // Rectification orders.
  if (model.declinedItems.length > 0) {
    const { items, more } = shownRefines(model.declinedItems, model.showAllRefines);
    b.card(
      (cx, cw) => {
        items.forEach((item, i) => {
          if (i > 0) {
            b.line(cx, cw);
            b.y += 6;
          }
          const label = refineLabel(item.state);
          const text = i18n_t(label.key);
          b.text(cx, cw, text, 14, hex(label.color));
          const lw = b.measure.width(text, font(14)) + 8;
          const name = item.itemId === undefined ? "" : (model.templateItems.get(item.itemId)?.name ?? "");
          // Only the name's height counts, and an item without a known name still takes one line,
          // so its state label does not run into the next row.
          b.y += b.text(cx + lw, cw - lw, name, 14, "#303849") + 6;
        });
        if (more) {
          b.line(cx, cw);
          b.y += 6;
          const text = i18n_t("显示全部");
          b.ops.push({ kind: "text", x: cx + (cw - b.measure.width(text, font(14))) / 2, y: b.y, text, font: font(14), color: "#5770A7" });
          b.y += lineHeight(14);
        }
      },
      { title: i18n_t("整改单") },
    );
  }

  if (StringUtil.isNotEmpty(result.comment)) {
    b.card((cx, cw) => void (b.y += b.text(cx, cw, result.comment!, 14, "#303849")), {
      title: i18n_t(result.isSelfCheck ? "点评总结" : "巡店总结"),
    });
  }
  const highlight = result.highlight;
  if (highlight) {
    b.card(
      (cx, cw) => {
        if (StringUtil.isNotEmpty(highlight.comment)) b.y += b.text(cx, cw, highlight.comment!, 14, "#303849") + 6;
        b.y += b.mediaGrid(cx, cw, highlight.medias ?? []);
      },
      { title: i18n_t("亮点分享") },
    );
  }
  if (result.inspectorSignature) {
    b.card((cx, cw) => {
      // The two halves leave one point between them for the upright rule: 327 gives 163 each.
      const half = (cw - 1) / 2;
      b.text(cx, half, i18n_t("巡店人签名"), 14, "#303849", 500);
      b.text(cx + half + 1, half, i18n_t("负责人签名"), 14, "#303849", 500);
      b.y += lineHeight(14) + 6;
      for (const [media, at] of [
        [result.inspectorSignature, cx],
        [result.refinerSignature, cx + half + 1],
      ] as const) {
        // Either signature may lack a picture; its half then stays empty under its title.
        if (media?.url) b.ops.push({ kind: "image", x: at as number, y: b.y, w: half, h: 80, url: StringUtil.getUrl(media.url), fit: "contain" });
      }
      // Centred in the 80-point signature box, with 12 points above and below.
      b.ops.push({ kind: "rect", x: cx + half, y: b.y + 12, w: 1, h: 56, fill: "#eeeff1" });
      b.y += 80;
    });
  }
}

/**
 * Moves `b.y` itself, unlike `mediaGrid`, and adds nothing when the record is missing or has no
 * pictures.
 */
function recordBlock(b: Builder, x: number, w: number, record: ResultItemRecord | undefined): void {
  const medias = record?.medias ?? [];
  if (medias.length > 0) b.y += b.mediaGrid(x, w, medias) + 6;
}

/**
 * Draws one item as a card from top to bottom: verdict and name, chips, standard, the parts
 * special to types 6 and 7, then the main record and the review. Each step moves `b.y` by its
 * height plus a gap, so a step can be left out without leaving a hole.
 */
function itemRow(
  b: Builder,
  item: ResultItem,
  templateItem: TemplateItem,
  name: string,
  isSelfCheck: boolean,
  orangeForCluster: boolean,
): void {
  b.card((x, w) => {
    const records = rowRecords(item, isSelfCheck);
    const top = b.y;
    b.ops.push({ kind: "circle", x: x + 8, y: top + 10, r: 8, ...verdictGlyph(records.verdict) });
    const nameX = x + 22;
    const nameHeight = b.text(nameX, w - 22, name, 15, "#111a2e", 500);
    b.y += nameHeight + 4;
    const chips: Chip[] = [
      { text: i18n_t("{{score}}分", { score: decimalText(templateItem.score) }), color: "#5f6572", border: "#c9ccd1" },
    ];
    if (hasTypeBadge(templateItem.type)) {
      const tag = itemTypeTag(templateItem, orangeForCluster);
      chips.push({ text: tag.label, color: tag.color, background: tag.background });
    }
    b.y += b.chips(nameX, w - 22, chips) + 6;
    if (StringUtil.isNotEmpty(templateItem.standard) || templateItem.sops.length > 0)
      b.y += b.text(x, w, i18n_t("查看标准"), 13, "#2878ff") + 4;
    if (templateItem.type === 6) {
      b.line(x, w);
      b.y += 6;
      b.y += b.text(x, w, labelled(i18n_t("规则"), i18n_t("抽查{{count}}项，缺陷每项扣{{score}}分", spotRule(templateItem))), 13, "#5f6572") + 4;
    }
    if (templateItem.type === 7) {
      for (const subItem of reportSubItems(item, templateItem)) {
        const box = subItemBoxText(item, subItem);
        const text = typeof box === "string" ? box : i18n_t(box.key, box.args);
        // At least 32 wide, so that short values still get a box of usual size. The box is drawn
        // by hand here because `chip` would shrink it to its text.
        const chipW = Math.max(32, b.chipWidth({ text, color: "" }));
        b.ops.push({ kind: "rect", x, y: b.y, w: chipW, h: CHIP_HEIGHT, stroke: "#c9ccd1", radius: 3 });
        b.ops.push({ kind: "text", x: x + 4, y: b.y + 2, text, font: font(CHIP_SIZE), color: "#5f6572" });
        b.y += Math.max(CHIP_HEIGHT, b.text(x + chipW + 6, w - chipW - 6, subItem.name, 13, "#303849")) + 4;
      }
      b.line(x, w);
      b.y += 6;
    }
    const badges = rowBadges(item, templateItem, records, orangeForCluster);
    const comment = records.main?.comment ?? "";
    const hasMedia = (records.main?.medias?.length ?? 0) > 0;
    // The divider is drawn only when a badge, comment or picture follows it.
    if (badges.length > 0 || comment !== "" || hasMedia) {
      b.line(x, w);
      b.y += 6;
    }
    if (badges.length > 0) {
      b.y += b.chips(x, w, badges.map((badge) => ({ text: i18n_t(badge.key, badge.args), ...BADGE_COLORS[badge.look] }))) + 4;
    }
    if (comment !== "") b.y += b.text(x, w, comment, 14, "#303849") + 4;
    recordBlock(b, x, w, records.main);
    b.y += 8;
    if (records.review) {
      b.line(x, w);
      b.y += 6;
      recordBlock(b, x, w, records.review);
      if (StringUtil.isNotEmpty(records.review.comment)) {
        const blockTop = b.y;
        // Works as in `card`: the grey block's height is known only after its text, so the
        // rectangle is inserted in front of it.
        const index = b.ops.length;
        b.y += 8;
        b.y += b.text(x + 8, w - 16, i18n_t("点评"), 14, "#303849", 700);
        b.y += b.text(x + 8, w - 16, records.review.comment!, 14, "#303849") + 8;
        b.ops.splice(index, 0, { kind: "rect", x, y: blockTop, w, h: b.y - blockTop, fill: "#f0f1f2", radius: 4 });
      }
    }
    // A floor of 60 points for the card: 36 inside plus the padding of 12 above and below.
    b.y = Math.max(b.y, top + 60 - 2 * PAD);
  });
}

/** The report as its long image shows it; its height is the share copy's height. */
export function layoutShare(model: ReportModel, width: number, measure: TextMeasure): ShareLayout {
  // Runs before the header and the rows read anything from the model.
  model.init();
  const b = new Builder(width, measure);
  b.y = 20;
  header(b, model);
  b.y += 4;
  const result = model.result;
  const orangeForCluster = result.template?.orangeForCluster === true;
  let rows = 0;
  for (const item of result.items ?? []) {
    const templateItem = item.itemId === undefined ? undefined : model.templateItems.get(item.itemId);
    // An item without a template item is skipped and not counted, so a result made up only of such
    // items shows the empty picture below.
    if (!templateItem) continue;
    const group = model.groupOfItem.get(item.itemId!);
    const name = model.selfCheck ? templateItem.fullName : "【" + (group?.name ?? "") + "】" + templateItem.fullName;
    itemRow(b, item, templateItem, name, model.selfCheck, orangeForCluster);
    rows++;
  }
  if (rows === 0) {
    b.y += 40;
    const text = i18n_t("没有数据");
    b.ops.push({ kind: "image", x: (width - 120) / 2, y: b.y, w: 120, h: 120, url: assetUrl(Images.noRecord), fit: "contain" });
    // The picture's 120 points and a gap of 8 before the text.
    b.y += 128;
    b.ops.push({ kind: "text", x: (width - measure.width(text, font(14))) / 2, y: b.y, text, font: font(14), color: "#9ca0a8" });
    b.y += lineHeight(14) + 40;
  }
  b.y += 20;
  // Media cells can have fractional sizes such as 77.25, so the sum is rounded up to keep the last
  // row within the image.
  return { width, height: Math.ceil(b.y), background: BACKGROUND, ops: b.ops };
}
