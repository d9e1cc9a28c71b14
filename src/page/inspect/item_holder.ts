// The item tree of a running inspection and the rules every answer obeys. Nothing here talks to the
// server or the screen, and nothing throws: the rules run on every drawing of a row.
import { InspectMode } from "../../common/model/inspection";
import type { Json } from "../../common/model/json";
import type { Media, MediaProgress } from "../../common/model/media";
import { ItemState, type ResultItemRecord } from "../../common/model/result";
import {
  TemplateItemType,
  type TemplateCluster,
  type TemplateGroup,
  type TemplateItem,
} from "../../common/model/template";
import { i18n_t } from "../../i18n";
import { Decimal } from "../../util/decimal_util";
import { ItemOption } from "./item_option";

/** Not yet judged; the other states are the result item's `ItemState` codes 1 to 3. */
export const UNJUDGED = 0;

const ZERO = new Decimal(0);

/** An attached photo or video; a `MediaProgress` while its upload runs. */
export type HolderMedia = Media | MediaProgress;

/** The letter of a state in the per-state option keys ("ac", "dm", "nb1"); none for an unjudged item. */
function stateLetter(state: number): string | undefined {
  switch (state) {
    case ItemState.passed:
      return "a";
    case ItemState.failed:
      return "d";
    case ItemState.notApplicable:
      return "n";
    default:
      return undefined;
  }
}

function isJudged(state: number): boolean {
  return state === ItemState.passed || state === ItemState.failed;
}

/** A closed range of exact decimals, `min` not above `max`. */
export class MyRange {
  constructor(
    readonly min: Decimal,
    readonly max: Decimal,
  ) {}
}

/** One mark of a fine item: predefined by the template, or custom, typed in by the inspector. */
export class SubItem {
  isCustom: boolean;
  name: string;
  score: Decimal;
  checked: boolean;

  constructor({
    isCustom,
    name,
    score,
    checked,
  }: {
    isCustom: boolean;
    name: string;
    score: Decimal;
    checked: boolean;
  }) {
    this.isCustom = isCustom;
    this.name = name;
    this.score = score;
    this.checked = checked;
  }

  /** The score goes as the decimal's text, so no digit is lost on the way. */
  encode(): Json {
    return { is_custom: this.isCustom, name: this.name, score: this.score.toString(), checked: this.checked };
  }

  /** Read leniently: a score that is missing or not a number is 0, a name that is not a text is empty. */
  static decode(map: Json): SubItem {
    return new SubItem({
      isCustom: map.is_custom === true,
      name: ItemOption.text(map, "name") ?? "",
      score: ItemOption.decimal(map, "score") ?? ZERO,
      checked: map.checked === true,
    });
  }

  /** The template's sub-items of an item (`sub_items`), unchecked, in template order. */
  static predefined(item: TemplateItem): SubItem[] {
    return (ItemOption.maps(item.option, "sub_items") ?? []).map(
      (entry) =>
        new SubItem({
          isCustom: false,
          name: ItemOption.text(entry, "name") ?? "",
          score: ItemOption.decimal(entry, "score") ?? ZERO,
          checked: false,
        }),
    );
  }

  /** The score of every custom sub-item of the item (`custom_score`), 0 when the template gives none. */
  static customScore(item: TemplateItem): Decimal {
    return ItemOption.decimal(item.option, "custom_score") ?? ZERO;
  }
}

const FOUR_CHECKED_SEPARATOR = ",";
const POSITION = /^\d+$/;

/**
 * The text form of a fine item's marks that a result item stores as `four_checked`: a checked predefined
 * sub-item gives its position, a custom one "1_" or "0_" followed by its name, joined by ",".
 */
export class FourChecked {
  static encode(subItems: readonly SubItem[]): string {
    const entries: string[] = [];
    subItems.forEach((subItem, index) => {
      if (subItem.isCustom) {
        // The separator inside a name would split it into two entries when read back.
        const name = subItem.name.replaceAll(FOUR_CHECKED_SEPARATOR, "，");
        entries.push((subItem.checked ? "1_" : "0_") + name);
      } else if (subItem.checked) {
        entries.push(String(index));
      }
    });
    return entries.join(FOUR_CHECKED_SEPARATOR);
  }

  /**
   * The sub-items that a stored text stands for: copies of the predefined ones with their marks, then the
   * custom ones in the order read, each scored `customScore`. A position outside the predefined list is
   * skipped; a custom name keeps every "_" after the first.
   */
  static decode(text: string | undefined, predefined: readonly SubItem[], customScore: Decimal): SubItem[] {
    const marked = predefined.map((subItem) => new SubItem({ ...subItem, checked: false }));
    const custom: SubItem[] = [];
    for (const entry of (text ?? "").split(FOUR_CHECKED_SEPARATOR)) {
      if (entry === "") continue;
      if (POSITION.test(entry)) {
        const subItem = marked[Number(entry)];
        if (subItem) subItem.checked = true;
        continue;
      }
      const cut = entry.indexOf("_");
      custom.push(
        new SubItem({
          isCustom: true,
          name: cut < 0 ? "" : entry.slice(cut + 1),
          score: customScore,
          checked: cut >= 0 && entry.slice(0, cut) === "1",
        }),
      );
    }
    return [...marked, ...custom];
  }
}

/** The optional parts of an answer, as a stored result item or a new answer gives them. */
export interface ItemHolderOptions {
  comment?: string;
  flaw?: number;
  /** The stored result item this answer updates. */
  id?: number;
  /** Apply the state's defaults (score, bonus, flaw, sub-item marks) instead of keeping the given ones. */
  isDefaultState?: boolean;
  optionIndex?: number;
  /** The stored result item's first record, kept at the head of its records. */
  record?: ResultItemRecord;
}

/** The answer to one check item. */
export class ItemHolder {
  id?: number;
  readonly item: TemplateItem;
  record?: ResultItemRecord;
  state: number;
  medias: HolderMedia[];
  optionIndex?: number;
  comment?: string;
  /** The points earned; for an extra-deduction item the points deducted. */
  score: Decimal;
  /** Money: a reward on a pass, a fine on a fail; the result adds the one and subtracts the other. */
  bonus: Decimal;
  flaw: number;
  /** The predefined sub-items in template order, then the custom ones. */
  subItems: SubItem[];
  /** The choices of an advanced item; read once, as the template does not change during a session. */
  private readonly _options: readonly Json[] | undefined;

  constructor(
    item: TemplateItem,
    bonus: Decimal,
    medias: HolderMedia[],
    score: Decimal,
    state: number,
    subItems: SubItem[],
    { comment, flaw = 0, id, isDefaultState = false, optionIndex, record }: ItemHolderOptions = {},
  ) {
    this.item = item;
    this.bonus = bonus;
    this.medias = medias;
    this.score = score;
    this.state = state;
    this.subItems = subItems;
    this.comment = comment;
    this.flaw = flaw;
    this.id = id;
    this.optionIndex = optionIndex;
    this.record = record;
    this._options = item.type === TemplateItemType.advanced ? ItemOption.options(item) : undefined;
    if (item.type === TemplateItemType.advanced) {
      if (!this.hasOptions) {
        // Nothing to choose from: the item stands as passed.
        this.state = ItemState.passed;
      } else if (this.state !== UNJUDGED && this.optionIndex === undefined) {
        const index = this._options!.findIndex((option) => option.state === this.state);
        this.optionIndex = index < 0 ? undefined : index;
      }
    }
    if (isDefaultState) this.setState(this.state);
  }

  /**
   * A copy of the answer as it stands, for work that goes on while the holder changes: the lists are new,
   * the sub-items copied, the media the same. Field by field, which costs a fraction of a generic copy
   * over a whole tree.
   */
  copyAnswer(medias: HolderMedia[]): ItemHolder {
    const copy = Object.create(ItemHolder.prototype) as Record<keyof ItemHolder | "_options", unknown>;
    copy.id = this.id;
    copy.item = this.item;
    copy.record = this.record;
    copy.state = this.state;
    copy.medias = medias;
    copy.optionIndex = this.optionIndex;
    copy.comment = this.comment;
    copy.score = this.score;
    copy.bonus = this.bonus;
    copy.flaw = this.flaw;
    copy.subItems = this.subItems.map(
      (sub) => new SubItem({ isCustom: sub.isCustom, name: sub.name, score: sub.score, checked: sub.checked }),
    );
    copy._options = this._options;
    return copy as unknown as ItemHolder;
  }

  /** The choices of an advanced item; undefined for other types and when the template gives none. */
  get options(): readonly Json[] | undefined {
    return this._options;
  }

  /** An advanced item with at least one choice. */
  get hasOptions(): boolean {
    return this._options !== undefined && this._options.length > 0;
  }

  private get isExtra(): boolean {
    return this.item.type === TemplateItemType.bonus || this.item.type === TemplateItemType.deduction;
  }

  /** Gives the item a state with the score, bonus, flaw and sub-item marks that belong to it. */
  setState(state: number, updateFourChecked = true): void {
    this.state = state;
    const type = this.item.type;
    switch (state) {
      case ItemState.passed:
        this.score = type === TemplateItemType.deduction ? ZERO : this.item.score;
        if (type === TemplateItemType.spotCheck) this.flaw = 0;
        else this.bonus = this.getBonusRange(ItemState.passed)?.max ?? ZERO;
        if (type === TemplateItemType.fine) {
          if (updateFourChecked) for (const subItem of this.subItems) subItem.checked = true;
          this.updateFourScore();
        }
        break;
      case ItemState.failed:
        if (type === TemplateItemType.spotCheck) {
          this.score = ZERO;
        } else {
          this.score = type === TemplateItemType.deduction ? this.item.score : ZERO;
          this.bonus = this.getBonusRange(ItemState.failed)?.max ?? ZERO;
        }
        if (type === TemplateItemType.fine) {
          if (updateFourChecked) for (const subItem of this.subItems) subItem.checked = false;
          this.updateFourScore();
        }
        break;
      case ItemState.notApplicable:
        this.flaw = 0;
        this.score = ZERO;
        this.bonus = ZERO;
        break;
    }
  }

  /** A fine item's score from its marks: checked ones add, unchecked custom ones subtract. */
  updateFourScore(): void {
    let score = ZERO;
    for (const subItem of this.subItems) {
      if (subItem.checked) score = score.plus(subItem.score);
      else if (subItem.isCustom) score = score.minus(subItem.score);
    }
    this.score = score;
  }

  /** Passes the item once every sub-item is checked, keeping the marks. */
  updateStateIfNeeded(): void {
    if (this.subItems.length > 0 && this.subItems.every((subItem) => subItem.checked)) {
      this.setState(ItemState.passed, false);
    }
  }

  /** The chosen option of an advanced item, or undefined. */
  getSelectionOption(): Json | undefined {
    if (this.optionIndex === undefined || this._options === undefined) return undefined;
    return this._options[this.optionIndex];
  }

  /** The range within which the user may set the shown score; undefined when it is fixed by the state. */
  get scoreRange(): MyRange | undefined {
    let editable: boolean;
    if (this.item.type === TemplateItemType.advanced) {
      const option = this.getSelectionOption();
      if (!option) return undefined;
      editable = ItemOption.isTrue(option, "edit");
    } else {
      const letter = stateLetter(this.state);
      if (!letter) return undefined;
      editable = ItemOption.isTrue(this.item.option, letter + "e");
    }
    return new MyRange(editable ? ZERO : this.item.score, this.item.score.abs());
  }

  get bonusRange(): MyRange | undefined {
    return this.getBonusRange(this.state);
  }

  /** The bounds of the reward or fine in a state; one given bound stands for both. */
  getBonusRange(state: number): MyRange | undefined {
    let first: Decimal | undefined;
    let second: Decimal | undefined;
    if (this.item.type === TemplateItemType.advanced) {
      const option = this.getSelectionOption();
      if (!option) return undefined;
      first = ItemOption.decimal(option, "bonus1");
      second = ItemOption.decimal(option, "bonus2");
    } else {
      const letter = stateLetter(state);
      if (!letter) return undefined;
      first = ItemOption.decimal(this.item.option, letter + "b1");
      second = ItemOption.decimal(this.item.option, letter + "b2");
    }
    first ??= second;
    second ??= first;
    if (first === undefined || second === undefined) return undefined;
    return first.greaterThan(second) ? new MyRange(second, first) : new MyRange(first, second);
  }

  /** The points shown: the score itself for the extra types, else the points deducted. */
  get showScore(): Decimal {
    return this.isExtra ? this.score : this.item.score.minus(this.score);
  }

  set showScore(value: Decimal) {
    this.score = this.isExtra ? value : this.item.score.minus(value);
  }

  isMediaRequired(mode: InspectMode): boolean {
    const option = this.item.option;
    const type = this.item.type;
    if (mode === InspectMode.selfCheck) {
      if (type === TemplateItemType.advanced) {
        if (!this._options) return ItemOption.isTrue(option, "media");
        if (this._options.some((choice) => ItemOption.isTrue(choice, "media"))) return true;
      } else if (type === TemplateItemType.fine) {
        if (isJudged(this.state)) return ItemOption.isNotFalse(option, "media");
      } else {
        const keys = ["am", "dm", "nm"];
        // Self-checks need evidence unless the template speaks about it.
        if (!keys.some((key) => ItemOption.has(option, key))) return true;
        return keys.some((key) => ItemOption.isTrue(option, key));
      }
    } else if (mode === InspectMode.selfComment) {
      return false;
    }
    if (type === TemplateItemType.advanced) {
      const choice = this.getSelectionOption();
      return choice ? ItemOption.isTrue(choice, "media") : ItemOption.isTrue(option, "media");
    }
    if (type === TemplateItemType.fine) return isJudged(this.state) && ItemOption.isTrue(option, "media");
    const letter = stateLetter(this.state);
    if (!letter) return false;
    // A verdict needs evidence unless the template says otherwise.
    if (!ItemOption.has(option, letter + "m")) return isJudged(this.state);
    return ItemOption.isTrue(option, letter + "m");
  }

  isCommentRequired(mode: InspectMode): boolean {
    const option = this.item.option;
    const type = this.item.type;
    if (mode === InspectMode.selfCheck) {
      if (type === TemplateItemType.advanced) {
        if (!this._options) return ItemOption.isNotFalse(option, "comment");
        if (this._options.some((choice) => ItemOption.isTrue(choice, "comment"))) return true;
      } else if (type === TemplateItemType.fine) {
        if (isJudged(this.state)) return ItemOption.isNotFalse(option, "comment");
      } else {
        return ["ac", "dc", "nc"].some((key) => ItemOption.isTrue(option, key));
      }
    } else if (mode === InspectMode.selfComment) {
      return false;
    }
    if (type === TemplateItemType.advanced) {
      const choice = this.getSelectionOption();
      return choice ? ItemOption.isTrue(choice, "comment") : ItemOption.isNotFalse(option, "comment");
    }
    if (type === TemplateItemType.fine)
      return isJudged(this.state) && ItemOption.isNotFalse(option, "comment");
    const letter = stateLetter(this.state);
    return letter !== undefined && ItemOption.isTrue(option, letter + "c");
  }

  /** Entries still uploading count as attached. */
  isMediaFilled(mode: InspectMode): boolean {
    return !this.isMediaRequired(mode) || this.medias.length > 0;
  }

  isCommentFilled(mode: InspectMode): boolean {
    return !this.isCommentRequired(mode) || (this.comment !== undefined && this.comment !== "");
  }

  /** The first thing the user still has to do for this item, translated; undefined when nothing is. */
  getMissing(mode: InspectMode, isSpotCheck = false): string | undefined {
    switch (this._lack(mode, isSpotCheck)) {
      case "verdict":
        return i18n_t("完成检查");
      case "media":
        return i18n_t("拍照/视频");
      case "comment":
        return i18n_t("填写说明");
      default:
        return undefined;
    }
  }

  /** Whether the item lacks nothing; the counts of every tap ask it of a whole group, untranslated. */
  isFinished(mode: InspectMode): boolean {
    return this._lack(mode, false) === undefined;
  }

  private _lack(mode: InspectMode, isSpotCheck: boolean): "verdict" | "media" | "comment" | undefined {
    const advanced = this.item.type === TemplateItemType.advanced;
    // An advanced item without choices cannot be given a verdict, so it never lacks one.
    const needsVerdict = !advanced || this.hasOptions;
    if (
      advanced &&
      this.hasOptions &&
      this.getSelectionOption() === undefined &&
      mode !== InspectMode.selfCheck &&
      mode !== InspectMode.selfEdit &&
      !isSpotCheck
    ) {
      return "verdict";
    }
    if (mode === InspectMode.selfComment || mode === InspectMode.selfEdit) {
      return needsVerdict && !isJudged(this.state) ? "verdict" : undefined;
    }
    if (mode !== InspectMode.selfCheck && needsVerdict && this.state === UNJUDGED) return "verdict";
    if (!this.isMediaFilled(mode)) return "media";
    if (!this.isCommentFilled(mode)) return "comment";
    return undefined;
  }
}

export class GroupHolder {
  constructor(
    public group: TemplateGroup,
    public items: ItemHolder[],
    /** How many of the items lack nothing. */
    public doneCount = 0,
  ) {}
}

/** A cluster's groups that have items; it exists even when none has. */
export class ClusterHolder {
  constructor(
    public cluster: TemplateCluster,
    public groups: GroupHolder[],
  ) {}
}
