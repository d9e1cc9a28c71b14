// The row of one check item. It keeps no answer of its own: it reads the holder and changes it only
// through the model, and it follows its holder's own change signal, so one answer repaints one row.
import { memo, useEffect, useRef, useState, type ReactNode } from "react";
import { dismissLoadingDialog, showLoadingDialog2, showSOPSheet, showToast } from "../../common/dialogs";
import { InspectMethod, InspectMode } from "../../common/model/inspection";
import type { Json } from "../../common/model/json";
import { MediaUtil } from "../../util/media_util";
import { ItemState } from "../../common/model/result";
import { TemplateItemType, type TemplateItem } from "../../common/model/template";
import { ModalRoute, Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { CameraPickDialog } from "../../widget/camera_pick_dialog";
import { Decimal } from "../../util/decimal_util";
import { NewMediaUtil } from "../../util/new_media_util";
import { StringUtil } from "../../util/string_util";
import { GridLayout } from "../../widget/grid_layout";
import { Icons } from "../../widget/icons";
import { AddMediaButton, MediaItem } from "../../widget/media";
import type { TextEditingController } from "../../widget/text_editing_controller";
import { useComposedText } from "../../widget/use_composed_text";
import { useHolderSignal } from "./holder_signal";
import { SubItem, UNJUDGED, type ItemHolder, type MyRange } from "./item_holder";
import { ItemOption } from "./item_option";
import type { InspectModel } from "./inspect_provider";
import { showSubItemEditSheet } from "./sub_item_edit_view";
import { ValueEditType, showValueEditSheet } from "./value_edit_view";
import { ItemTypeTagView, itemTypeTag } from "./item_type_tag";
import { YesNoButton } from "./yes_no_button";
import "./inspect_list_item.css";

/**
 * The add tile in MediaGrid disappears at this count, and addMedia offers the picker only the
 * remainder, so the two must keep using the same number.
 */
export const MAX_MEDIA_COUNT = 16;
/**
 * Counts custom sub-items only; the ones that come with the template do not use up this allowance.
 * SubItems hides its add button at the limit and addSubItem checks it again on the tap.
 */
export const MAX_CUSTOM_SUB_ITEMS = 50;
/**
 * Both the textarea's maxLength and the counter beside it read this value, so the shown limit and
 * the enforced one agree.
 */
export const MAX_COMMENT_LENGTH = 200;

/**
 * Stands in for a spot check's score per flaw when the item's option holds none.
 */
const ZERO = new Decimal(0);

/**
 * The cast lets any numeric state index the table without a type error, but only these three have
 * a colour. A caller that may hold another value goes through stateColor instead.
 */
export const StateColor = {
  [ItemState.passed]: "#29c692",
  [ItemState.failed]: "#ff6451",
  [ItemState.notApplicable]: "#ffbe39",
} as Record<number, string>;
const UNSELECTED = "#f3f4f5";

/**
 * Takes unknown because the state of an advanced item's option comes out of loose JSON. Whatever
 * is neither passed nor failed, a missing state included, gets the colour of "not applicable".
 */
function stateColor(state: unknown): string {
  return state === ItemState.passed
    ? StateColor[ItemState.passed]
    : state === ItemState.failed
      ? StateColor[ItemState.failed]
      : StateColor[ItemState.notApplicable];
}

/** An advanced item offers a choice only when its `options` list holds at least one entry. */
function hasChoices(holder: ItemHolder): boolean {
  // A missing list and an empty one both count as no choice, so the title's score tag and the
  // value line stay away in either case.
  return (holder.options?.length ?? 0) > 0;
}

/**
 * The two text controllers are handed in and not disposed by the row. They must outlive it, since
 * a row in a virtual list can be unmounted and built again while its text has to remain.
 */
export interface InspectListItemProps {
  holder: ItemHolder;
  model: InspectModel;
  showScore: boolean;
  commentController: TextEditingController;
  flawController: TextEditingController;
  /** The picture of the camera view of a remote inspection; none when there is no view. */
  takeScreenshot: () => Promise<Uint8Array | string | undefined>;
  /** The scene key of the media picked for this inspection. */
  tempDirPath: string;
}

function RequiredMark({ shown }: { shown: boolean }) {
  return shown ? <span className="inspect-item-required">*</span> : null;
}

/**
 * Builds the title, judgement, comment and media parts once, then lets the mode decide which are
 * placed and in what order. Parts that do not concern the item's type return null themselves, so
 * the layout below needs to know only the mode.
 */
function InspectListItemRow(props: InspectListItemProps) {
  const { holder, model } = props;
  // The holder is changed in place, so after an answer memo still sees the same props. This
  // subscription is what makes the row draw the new state.
  useHolderSignal(holder);
  // Taken once: the row keeps the flag it was created with.
  const [showScore] = useState(props.showScore);
  const mode = model.mode;
  const item = holder.item;
  // Without a template the flag is false, and a failed orange line is then worded as costing the
  // group's score, not the cluster's.
  const orangeForCluster = model.inspection.template?.orangeForCluster ?? false;
  const record = holder.record;
  // Adds the earlier record's media count and one for a non-empty comment: two pictures and no
  // comment give 2, no pictures and an empty comment give 0. It decides only whether the divider
  // under the earlier record is drawn.
  const hasPrev = record !== undefined && (record.medias?.length ?? 0) + (record.comment ? 1 : 0) > 0;

  const title = <Title holder={holder} showScore={showScore} orangeForCluster={orangeForCluster} />;
  // Either attached SOPs or a standard text is enough for the button; the sheet receives the whole
  // item.
  const standard =
    item.sops.length > 0 || StringUtil.isNotEmpty(item.standard) ? (
      <button type="button" className="inspect-item-standard" onClick={() => showSOPSheet(item)}>
        {i18n_t("查看标准")}
      </button>
    ) : null;
  const judged = (
    <>
      <SpotRule item={item} showScore={showScore} />
      <Judgement holder={holder} model={model} />
      <SubItems holder={holder} model={model} showScore={showScore} />
      <ValueLine {...props} showScore={showScore} orangeForCluster={orangeForCluster} />
    </>
  );
  // The comment and the media follow their own inputs: an answer's repaint of the row skips them.
  const comment = (
    <Comment
      holder={holder}
      model={model}
      commentController={props.commentController}
      required={holder.isCommentRequired(mode)}
    />
  );
  // The spread takes a snapshot of the list. Passing the holder's own array would make MediaGrid
  // compare it with itself after a change in place, and an added or removed picture would not
  // show.
  const medias = (
    <MediaGrid
      holder={holder}
      model={model}
      takeScreenshot={props.takeScreenshot}
      tempDirPath={props.tempDirPath}
      medias={[...holder.medias]}
      required={holder.isMediaRequired(mode)}
    />
  );

  let sections: ReactNode;
  switch (mode) {
    // A self-check collects evidence without a verdict, so the judged part is left out and the
    // media come before the comment.
    case InspectMode.selfCheck:
      sections = (
        <>
          {medias}
          {comment}
        </>
      );
      break;
    // Both modes put the earlier record above the new judgement for comparison. They differ in one
    // point: only selfComment can attach new media here.
    case InspectMode.selfComment:
    case InspectMode.selfEdit:
      sections = (
        <>
          {record?.medias !== undefined && <PrevMedias medias={record.medias} />}
          {record?.comment !== undefined && record.comment !== null && (
            <div className="inspect-item-prev-comment">{record.comment}</div>
          )}
          {hasPrev && <div className="inspect-item-divider" />}
          {judged}
          {comment}
          {mode === InspectMode.selfComment && medias}
        </>
      );
      break;
    // Takes normal, edit and any mode not named above, with the full judgement, comment and media.
    default:
      sections = (
        <>
          {judged}
          {comment}
          {medias}
        </>
      );
  }
  return (
    <div className="inspect-item" data-item-id={item.id}>
      {title}
      {standard}
      {sections}
    </div>
  );
}

/** One check item's row; it redraws when its holder's signal fires, not when the page's model notifies. */
export const InspectListItem = Object.assign(memo(InspectListItemRow), {
  /** The tag of an item's type with its explanation; none for the types that carry no tag. */
  buildItemType(item: TemplateItem, orangeForCluster: boolean | undefined): ReactNode {
    return <ItemTypeTagView tag={itemTypeTag(item, orangeForCluster ?? false)} />;
  },
});

/** The item's name and tags, which no answer changes: an answer's repaint of the row skips it. */
const Title = memo(function Title({
  holder,
  showScore,
  orangeForCluster,
}: {
  holder: ItemHolder;
  showScore: boolean;
  orangeForCluster: boolean;
}) {
  const item = holder.item;
  const type = item.type;
  // An advanced item takes its score from a chosen option, so without options the score tag is
  // dropped; the other types show it whenever scores are shown.
  const scoreTag = showScore && (type !== TemplateItemType.advanced || hasChoices(holder));
  const typeTag =
    type !== TemplateItemType.ordinary &&
    type !== TemplateItemType.advanced &&
    type !== TemplateItemType.fine;
  // Asks for the money range of both possible verdicts, not of the current one, so the tag tells
  // in advance what the item can bring or cost.
  const reward = holder.getBonusRange(ItemState.passed) !== undefined;
  const fine = holder.getBonusRange(ItemState.failed) !== undefined;
  // Holds the untranslated key, so the colour test further down works in every language. A range
  // for passed alone gives the reward tag in green; a range for failed, with or without one for
  // passed, gives a red tag.
  const money = reward && fine ? "奖罚项" : reward ? "奖励项" : fine ? "罚款项" : undefined;
  return (
    <div className="inspect-item-title">
      <span className="inspect-item-name">{item.fullName}</span>
      {scoreTag && (
        <span className="inspect-item-score-tag">
          {i18n_t("{{score}}分", { score: item.score.toString() })}
        </span>
      )}
      {typeTag && InspectListItem.buildItemType(item, orangeForCluster)}
      {money && (
        <span
          className="inspect-item-money-tag"
          style={{
            background: money === "奖励项" ? StateColor[ItemState.passed] : StateColor[ItemState.failed],
          }}
        >
          {i18n_t(money)}
        </span>
      )}
    </div>
  );
});

function SpotRule({ item, showScore }: { item: TemplateItem; showScore: boolean }) {
  if (item.type !== TemplateItemType.spotCheck) return null;
  // A missing count is shown as 0, so the rule line still appears on an incomplete template.
  const count = ItemOption.spotCount(item) ?? 0;
  const score = ItemOption.decimal(item.option, "spot_score") ?? ZERO;
  return (
    <div className="inspect-item-rule">
      {showScore
        ? i18n_t("抽查{{count}}项，缺陷每项扣{{score}}分", { count, score: score.toString() })
        : i18n_t("抽查{{count}}项", { count })}
    </div>
  );
}

/**
 * Advanced items are judged by picking an option from a sheet; the others by a row of state
 * buttons. Both paths write through the model, whose change then comes back through the row's
 * holder signal.
 */
function Judgement({ holder, model }: { holder: ItemHolder; model: InspectModel }) {
  if (holder.item.type === TemplateItemType.advanced) {
    // No options list means there is nothing to pick from, so not even the placeholder button is
    // drawn.
    if (holder.options === undefined) return null;
    const chosen = holder.getSelectionOption();
    const label = chosen ? (ItemOption.text(chosen, "name") ?? "") : i18n_t("请选择结果");
    return (
      <button
        type="button"
        className={chosen ? "inspect-item-option inspect-item-option-chosen" : "inspect-item-option"}
        style={{ background: chosen ? stateColor(chosen.state) : UNSELECTED }}
        onClick={() => pickOption(holder, model)}
      >
        <span className="inspect-item-option-label">{label}</span>
        <Icons.arrowDropDown size={20} color={chosen ? "#fff" : "#111a2e"} />
      </button>
    );
  }
  const mode = model.mode;
  const buttons: [number, string][] = [];
  // Only normal and edit offer "not applicable"; other modes leave just passed and failed. The
  // push order is the order on screen, which puts it first.
  if (mode === InspectMode.normal || mode === InspectMode.edit)
    buttons.push([ItemState.notApplicable, i18n_t("不适用")]);
  buttons.push([ItemState.passed, i18n_t("合格")], [ItemState.failed, i18n_t("不合格")]);
  return (
    <div className="inspect-item-states">
      {buttons.map(([state, label]) => (
        <StateButton
          key={state}
          state={state}
          label={label}
          selected={holder.state === state}
          onPressed={() => model.setItemState(holder, state)}
        />
      ))}
    </div>
  );
}

/**
 * SVG paths on a 24 by 24 grid, drawn as strokes without fill: a tick, a cross and a dash. A new
 * state needs an entry here as well as in StateColor.
 */
const STATE_ICONS: Record<number, string> = {
  [ItemState.passed]: "M5 12l5 5 9-10",
  [ItemState.failed]: "M6 6l12 12M18 6L6 18",
  [ItemState.notApplicable]: "M5 12h14",
};

function StateButton({
  state,
  label,
  selected,
  onPressed,
}: {
  state: number;
  label: string;
  selected: boolean;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={selected ? "inspect-state-button selected" : "inspect-state-button"}
      style={{ background: selected ? StateColor[state] : UNSELECTED }}
      onClick={onPressed}
    >
      {selected && (
        <svg
          width={16}
          height={16}
          viewBox="0 0 24 24"
          fill="none"
          stroke="#fff"
          strokeWidth={3}
          aria-hidden="true"
        >
          <path d={STATE_ICONS[state]} strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      )}
      <span className="inspect-state-button-label">{label}</span>
    </button>
  );
}

/**
 * Opens a bottom sheet with the item's options. The result does not travel back through the route:
 * the tapped entry closes the sheet and writes to the model itself.
 */
function pickOption(holder: ItemHolder, model: InspectModel): void {
  const options = holder.options ?? [];
  const route: ModalRoute = new ModalRoute(
    () => (
      <div className="inspect-option-sheet">
        <div className="inspect-option-sheet-title">{i18n_t("请选择")}</div>
        <div className="inspect-option-sheet-list">
          {options.map((option: Json, index: number) => {
            // The choice is identified by its position in the list, so two options with the same
            // name stay distinct. Reordering the options would change what a stored index means.
            const chosen = index === holder.optionIndex;
            return (
              <button
                key={index}
                type="button"
                aria-pressed={chosen}
                className={chosen ? "inspect-option-entry chosen" : "inspect-option-entry"}
                style={chosen ? { background: stateColor(option.state) } : undefined}
                onClick={() => {
                  // Removes this very route by reference instead of popping whatever is on top.
                  // The entries can refer to it because a tap comes only after the constant has
                  // been assigned.
                  Nav.removeRoute(route);
                  model.setItemOption(holder, index);
                }}
              >
                {ItemOption.text(option, "name") ?? ""}
              </button>
            );
          })}
        </div>
      </div>
    ),
    { kind: "bottomSheet", name: "OptionSheet" },
  );
  void Nav.pushRoute(route);
}

/**
 * Decides whether the item has an amount to show and in which form: a flaw count for a spot check
 * with scores, otherwise a score button, followed by a money button when the current state has a
 * bonus range.
 */
function ValueLine({
  holder,
  model,
  showScore,
  orangeForCluster,
  flawController,
}: InspectListItemProps & { orangeForCluster: boolean }) {
  const type = holder.item.type;
  const state = holder.state;
  const judged = state === ItemState.passed || state === ItemState.failed;
  // An advanced item needs options, a spot check must have failed, and a fine item has no line
  // because its scores sit on its sub-items. The remaining types wait for passed or failed, so
  // "not applicable" shows no amount.
  const present =
    type === TemplateItemType.advanced
      ? hasChoices(holder)
      : type === TemplateItemType.spotCheck
        ? state === ItemState.failed
        : type !== TemplateItemType.fine && judged;
  if (!present) return null;
  // With scores hidden a spot check skips the flaw field and falls through to the buttons below.
  if (type === TemplateItemType.spotCheck && showScore) {
    return <FlawLine holder={holder} model={model} controller={flawController} />;
  }
  // Looks at the current state only, unlike the title, so a fine's amount appears only once the
  // item has failed.
  const bonusRange = holder.getBonusRange(state);
  // Only the bonus type adds points; every other type words its score as a deduction.
  const scoreEditor = (
    <ValueButton
      kind={type === TemplateItemType.bonus ? ValueEditType.add : ValueEditType.sub}
      range={holder.scoreRange}
      holder={holder}
      model={model}
      showScore={showScore}
      orangeForCluster={orangeForCluster}
    />
  );
  return (
    <div className="inspect-item-value-line">
      {scoreEditor}
      {bonusRange && (
        <>
          <span className="inspect-item-value-rule" />
          <ValueButton
            kind={state === ItemState.passed ? ValueEditType.bonusAdd : ValueEditType.bonusSub}
            range={bonusRange}
            holder={holder}
            model={model}
            showScore={showScore}
            orangeForCluster={orangeForCluster}
          />
        </>
      )}
    </div>
  );
}

/**
 * Takes the number of flaws as text and shows the deduction that the holder works out from it. The
 * row redraws through the holder's signal, which brings the new score.
 */
function FlawLine({
  holder,
  model,
  controller,
}: {
  holder: ItemHolder;
  model: InspectModel;
  controller: TextEditingController;
}) {
  const props = useComposedText(controller);
  // Listens to the controller and not to the input, so text set by code reaches the model as well.
  // The value returned by addListener serves as the effect's cleanup; without it a changed holder
  // would leave the old one still receiving counts.
  useEffect(
    () => controller.addListener(() => model.onFlawChanged(holder, controller.text)),
    [controller, holder, model],
  );
  return (
    <div className="inspect-item-value-line">
      <span className="inspect-item-flaw-label">{i18n_t("缺陷")}</span>
      <input
        {...props}
        className="inspect-item-flaw-input"
        inputMode="numeric"
        placeholder={i18n_t("请输入")}
        aria-label={i18n_t("缺陷")}
      />
      <span className="inspect-item-value-word">{i18n_t("扣")}</span>
      <span className="inspect-item-value editable">
        {i18n_t("{{score}}分", { score: holder.showScore.toString() })}
      </span>
    </div>
  );
}

/**
 * Translation keys, not finished texts; ValueButton translates them while drawing.
 */
const VALUE_WORDS: Record<ValueEditType, string> = {
  [ValueEditType.add]: "加",
  [ValueEditType.sub]: "扣",
  [ValueEditType.bonusAdd]: "奖",
  [ValueEditType.bonusSub]: "罚",
};

/**
 * Shows one amount, of points or of money, as a button when it may be changed and as plain text
 * when it is fixed.
 */
function ValueButton({
  kind,
  range,
  holder,
  model,
  showScore,
  orangeForCluster,
}: {
  kind: ValueEditType;
  range: MyRange | undefined;
  holder: ItemHolder;
  model: InspectModel;
  showScore: boolean;
  orangeForCluster: boolean;
}) {
  const type = holder.item.type;
  const state = holder.state;
  const scoreKind = kind === ValueEditType.add || kind === ValueEditType.sub;
  // A range with equal ends leaves nothing to choose: 0 to 5 is editable, 3 to 3 is not. Decimal
  // values need equals, since the operator would compare object identity.
  let editable = range !== undefined && !range.min.equals(range.max);
  // A failed bonus item and a passed deduction item have a fixed score, so these cases override
  // even an open range. Money amounts are not affected.
  if (
    scoreKind &&
    ((type === TemplateItemType.bonus && state === ItemState.failed) ||
      (type === TemplateItemType.deduction && state === ItemState.passed))
  )
    editable = false;
  // With scores hidden, a score that cannot be changed is left out entirely, while one the user
  // has to set stays visible.
  if (scoreKind && !showScore && !editable) return null;
  let word = i18n_t(VALUE_WORDS[kind]);
  let withValue = true;
  // A failed orange or red line costs a whole section or the whole report, so a phrase replaces
  // the amount and no button is offered.
  if (scoreKind && state === ItemState.failed) {
    if (type === TemplateItemType.orangeLine) {
      word = orangeForCluster ? i18n_t("本分类分数全扣") : i18n_t("本组分数全扣");
      withValue = false;
    } else if (type === TemplateItemType.redLine) {
      word = i18n_t("本报告分数全扣");
      withValue = false;
    }
  }
  const text = scoreKind
    ? i18n_t("{{score}}分", { score: holder.showScore.toString() })
    : i18n_t("{{bonus}}元", { bonus: holder.bonus.toString() });
  return (
    <div className="inspect-item-value-button">
      <span className="inspect-item-value-word">{word}</span>
      {withValue &&
        (editable ? (
          <button
            type="button"
            className="inspect-item-value editable"
            onClick={() => setValue(kind, range!, holder, model)}
          >
            {text}
          </button>
        ) : (
          <span className="inspect-item-value">{text}</span>
        ))}
    </div>
  );
}

/**
 * The kind picks both the starting value and the setter that takes the result, so points and money
 * never cross over.
 */
function setValue(kind: ValueEditType, range: MyRange, holder: ItemHolder, model: InspectModel): void {
  const scoreKind = kind === ValueEditType.add || kind === ValueEditType.sub;
  // Going over the range's maximum takes both the template's flag and a failed state; a passed
  // item stays bound even when the flag is set.
  const allowOverMax =
    ItemOption.isTrue(holder.item.option, "de_over_score") && holder.state === ItemState.failed;
  showValueEditSheet({
    type: kind,
    range,
    value: scoreKind ? holder.showScore : holder.bonus,
    allowOverMax,
    onSubmit: (value: Decimal) => {
      if (scoreKind) model.setItemScore(holder, value);
      else model.setItemBonus(holder, value);
    },
  });
}

/**
 * Lists the sub-items of a fine item. Toggling addresses an entry by its position in
 * holder.subItems, so this list must be drawn unfiltered and in order; editing and deleting hand
 * over the entry itself.
 */
function SubItems({
  holder,
  model,
  showScore,
}: {
  holder: ItemHolder;
  model: InspectModel;
  showScore: boolean;
}) {
  if (holder.item.type !== TemplateItemType.fine) return null;
  const customCount = holder.subItems.filter((sub) => sub.isCustom).length;
  // The yes and no buttons wait until the item itself is passed or failed. Custom entries can
  // still be added and edited before that.
  const disabled = holder.state === UNJUDGED || holder.state === ItemState.notApplicable;
  return (
    <div className="inspect-item-sub-items">
      {holder.subItems.map((sub, index) => (
        <div key={index} className="inspect-item-sub-item">
          {showScore && (
            <span className="inspect-item-sub-score">
              {i18n_t("{{score}}分", { score: sub.score.toString() })}
            </span>
          )}
          {sub.isCustom ? (
            <button
              type="button"
              className="inspect-item-sub-name custom"
              onClick={() => editSubItem(holder, model, showScore, sub, true)}
            >
              <span className="inspect-item-sub-custom">自定义</span>
              <span className="inspect-item-sub-text">{sub.name}</span>
              <Icons.chevronRight size={16} color="#8c909a" />
            </button>
          ) : (
            <span className="inspect-item-sub-name">{sub.name}</span>
          )}
          <YesNoButton
            isYes={false}
            selected={!sub.checked}
            disabled={disabled}
            onPressed={() => model.onToggleSubItem(holder, false, index)}
          />
          <YesNoButton
            isYes
            selected={sub.checked}
            disabled={disabled}
            onPressed={() => model.onToggleSubItem(holder, true, index)}
          />
        </div>
      ))}
      {ItemOption.isTrue(holder.item.option, "custom") && customCount < MAX_CUSTOM_SUB_ITEMS && (
        <button
          type="button"
          className="inspect-item-sub-add"
          onClick={() => addSubItem(holder, model, showScore)}
        >
          <span aria-hidden="true">+</span>
          自定义细项
        </button>
      )}
    </div>
  );
}

function addSubItem(holder: ItemHolder, model: InspectModel, showScore: boolean): void {
  // Counts afresh from the holder on the tap, so the limit holds even if entries arrived since the
  // button was drawn.
  const count = holder.subItems.filter((sub) => sub.isCustom).length;
  if (count >= MAX_CUSTOM_SUB_ITEMS) {
    showToast("已添加" + count + "个自定义项，无法添加更多");
    return;
  }
  // The new entry is in no list yet. It joins the holder only when the sheet's save calls
  // model.addSubItem.
  const sub = new SubItem({
    isCustom: true,
    name: "",
    score: SubItem.customScore(holder.item),
    checked: false,
  });
  editSubItem(holder, model, showScore, sub, false);
}

/**
 * Serves both adding and editing. The sheet gets the SubItem object itself, and isEdit decides
 * whether saving updates an existing entry or adds a new one.
 */
function editSubItem(
  holder: ItemHolder,
  model: InspectModel,
  showScore: boolean,
  sub: SubItem,
  isEdit: boolean,
) {
  showSubItemEditSheet({
    subItem: sub,
    showScore,
    isEdit,
    judgeHidden: holder.state === UNJUDGED || holder.state === ItemState.notApplicable,
    onSave: () => (isEdit ? model.updateSubItem(holder, sub) : model.addSubItem(holder, sub)),
    onDelete: () => model.deleteSubItem(holder, sub),
  });
}

/**
 * Text reaches the model in two steps: each finished change is passed on as it is typed, and
 * leaving the field cleans the text and then commits it. Text still being composed in an input
 * method is held back throughout.
 */
const Comment = memo(function Comment({
  holder,
  model,
  commentController,
  required,
}: Pick<InspectListItemProps, "holder" | "model" | "commentController"> & { required: boolean }) {
  // A ref, not state: the handlers must see the new value at once, within the same series of
  // events, and nothing drawn depends on it.
  const composing = useRef(false);
  const props = useComposedText(commentController);
  // Typed text only: a comment set from another phone reaches the controller too, and is not sent back.
  const setComment = (text: string) => {
    if (!composing.current) model.onCommentChanged(holder, text);
  };
  // Filters only when the field is left, since replacing text under the cursor would disturb
  // typing. Empty text needs no filtering, and its clearing was already reported by the change
  // handler. The controller is written only when filtering changed something.
  const checkComment = () => {
    const text = commentController.text;
    if (composing.current || text.length === 0) return;
    const filtered = StringUtil.filterSpecialCharacters(text);
    if (filtered !== text) commentController.text = filtered;
    model.onCommentChanged(holder, filtered);
  };
  return (
    <div className="inspect-item-comment">
      <RequiredMark shown={required} />
      <div className="inspect-item-comment-field">
        <textarea
          {...props}
          className="inspect-item-comment-input"
          rows={1}
          maxLength={MAX_COMMENT_LENGTH}
          placeholder={i18n_t("请输入说明")}
          aria-label={i18n_t("说明")}
          onChange={(event) => {
            // The controller's own handler goes first, so that it already holds the new text when
            // the model hears of it.
            props.onChange(event);
            if (!(event.nativeEvent as InputEvent).isComposing) setComment(event.target.value);
          }}
          onCompositionStart={() => {
            composing.current = true;
            props.onCompositionStart();
          }}
          onCompositionEnd={(event) => {
            // The flag must fall before setComment runs; otherwise that call would return early
            // and the composed text would not reach the model from here.
            composing.current = false;
            props.onCompositionEnd(event);
            setComment(event.currentTarget.value);
          }}
          onInput={(event) => {
            // Grows with its text up to its maximum height, then scrolls.
            const field = event.currentTarget;
            // scrollHeight is never smaller than the field's current height, so without this reset
            // the field would grow but not shrink when lines are deleted.
            field.style.height = "auto";
            field.style.height = `${field.scrollHeight}px`;
          }}
          onBlur={() => {
            // The order matters: the filtered text has to be in the model before setItemComment
            // commits the comment.
            checkComment();
            model.setItemComment(holder);
          }}
        />
        <span className="inspect-item-comment-count">
          {commentController.text.length}/{MAX_COMMENT_LENGTH}
        </span>
      </div>
    </div>
  );
});

interface MediaGridProps extends Pick<
  InspectListItemProps,
  "holder" | "model" | "takeScreenshot" | "tempDirPath"
> {
  /** The holder's media as the row was drawn: the holder's own list changes in place. */
  medias: ItemHolder["medias"];
  required: boolean;
}

/**
 * Compares the entries by identity and position, so a replaced or reordered picture counts as a
 * change, but progress inside the same media object does not; the tile follows that itself.
 */
const sameMedias = (a: MediaGridProps["medias"], b: MediaGridProps["medias"]) =>
  a.length === b.length && a.every((media, i) => media === b[i]);

/**
 * The default shallow comparison would fail on every draw, because the row passes a fresh copy of
 * the media list each time. A prop added to this component must be added to the comparison too, or
 * its changes are ignored.
 */
const MediaGrid = memo(
  function MediaGrid({ holder, model, takeScreenshot, tempDirPath, medias, required }: MediaGridProps) {
    const remote = model.inspection.method === InspectMethod.remote;
    const cells: ReactNode[] = [];
    // The add tile goes in before the media, so it keeps the first cell however many pictures
    // follow.
    if (medias.length < MAX_MEDIA_COUNT)
      cells.push(
        <AddMediaButton
          key="add"
          screenshot={remote}
          onPressed={() => addMedia(holder, model, takeScreenshot, tempDirPath)}
        />,
      );
    for (const media of medias)
      cells.push(
        <HolderMediaItem key={media.url ?? media.name} holder={holder} media={media} model={model} />,
      );
    return (
      <div className="inspect-item-medias">
        <RequiredMark shown={required} />
        <div className="inspect-item-media-grid">
          <GridLayout columnCount={4}>{cells}</GridLayout>
        </div>
      </div>
    );
  },
  (a, b) =>
    a.holder === b.holder &&
    a.model === b.model &&
    a.takeScreenshot === b.takeScreenshot &&
    a.tempDirPath === b.tempDirPath &&
    a.required === b.required &&
    sameMedias(a.medias, b.medias),
);

/** One tile of the item's media; it follows its own upload, and an answer's repaint of the row skips it. */
const HolderMediaItem = memo(function HolderMediaItem({
  holder,
  media,
  model,
}: {
  holder: ItemHolder;
  media: ItemHolder["medias"][number];
  model: InspectModel;
}) {
  // The viewer receives the holder's list as it is at the tap, not the snapshot the grid was drawn
  // with.
  return (
    <MediaItem
      media={media}
      onTap={() => NewMediaUtil.viewMedia(holder.medias, media)}
      onDelete={() => model.removeMedia(holder, media)}
    />
  );
});

/**
 * A remote inspection turns the current camera view into a picture; the other methods open the
 * picker. Both end in model.addMedias.
 */
function addMedia(
  holder: ItemHolder,
  model: InspectModel,
  takeScreenshot: () => Promise<Uint8Array | string | undefined>,
  tempDirPath: string,
): void {
  if (model.inspection.method === InspectMethod.remote) {
    // Carries the picture out of the loading task. A failed screenshot is swallowed by onError and
    // simply leaves this undefined, so failure and an empty result share one message below.
    let picture: Uint8Array | string | undefined;
    void showLoadingDialog2(
      async () => {
        picture = await takeScreenshot();
      },
      { onError: () => undefined },
    ).then(() => {
      // Closes the dialog for both outcomes, since onError does not do it, and before any toast is
      // shown.
      dismissLoadingDialog();
      if (!picture) {
        showToast(i18n_t("截图失败"));
        return;
      }
      void MediaUtil.createMediaFromScreenshot(picture).then(
        (media) => model.addMedias(holder, [media]),
        () => showToast(i18n_t("截图失败")),
      );
    });
    // Keeps the remote path from going on to open the picker.
    return;
  }
  // The picker's limit is what is left at this moment: with 5 media on the item it allows 16 - 5 =
  // 11.
  CameraPickDialog.showPickMediaDialog(
    tempDirPath,
    MAX_MEDIA_COUNT - holder.medias.length,
    (picked) => {
      // Handed over after the sheet's result has been delivered and the next frame drawn.
      requestAnimationFrame(() => model.addMedias(holder, picked));
    },
    {
      shopName: model.inspection.shop?.name,
      watermarkType: model.mode === InspectMode.selfCheck ? "selfcheck" : "inspect",
    },
  );
}

/**
 * The earlier record is for viewing only, so its tiles get no delete handler, and the viewer pages
 * through the record's own media instead of the holder's.
 */
function PrevMedias({ medias }: { medias: NonNullable<ItemHolder["record"]>["medias"] & object }) {
  return (
    <div className="inspect-item-prev-medias">
      <GridLayout columnCount={4}>
        {medias.map((media, i) => (
          <MediaItem key={i} media={media} onTap={() => NewMediaUtil.viewMedia(medias, media)} />
        ))}
      </GridLayout>
    </div>
  );
}
