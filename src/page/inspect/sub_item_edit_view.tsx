import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { dismissToast, showConfirm, showToast } from "../../common/dialogs";
import { ModalRoute, Nav, useRoute } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { StringUtil } from "../../util/string_util";
import { Images, assetUrl, preloadPictures } from "../../widget/images";
import { MyButton, MyOutlinedButton } from "../../widget/my_button";
import { TapTooltip } from "../../widget/my_list";
import { SheetTitleBar } from "../../widget/sheet_title_bar";
import { TextEditingController } from "../../widget/text_editing_controller";
import { useComposedText } from "../../widget/use_composed_text";
import type { SubItem } from "./item_holder";
import { YesNoButton } from "./yes_no_button";
import "./inspect_editors.css";

export interface SubItemEditViewProps {
  /** Written only when "保存" succeeds. */
  subItem: SubItem;
  /** The template shows scores. */
  showScore: boolean;
  /** An existing sub-item, which may be deleted. */
  isEdit: boolean;
  /** The item is unjudged or not applicable, so its sub-items cannot be judged. */
  judgeHidden: boolean;
  onSave: () => void;
  onDelete: () => void;
}

/** The refusal of an empty name; shown as written in every language. */
const EMPTY_NAME = "请输入自定义细项";

/** The most characters a sub-item name may hold. */
const NAME_MAX = 500;

// The dialog opens on the inspection page also on a dead network: its help mark comes with the page.
preloadPictures([Images.help]);

/**
 * The name as it may be stored: the ASCII comma separates the sub-items of the stored answer, so it becomes
 * the full-width one; then the characters a free text may not hold go.
 */
function cleanName(text: string): string {
  return StringUtil.filterSpecialCharacters(text.replaceAll(",", "，"));
}

/** Adds, edits or deletes a custom sub-item of a fine item. */
export function SubItemEditView({
  subItem,
  showScore,
  isEdit,
  judgeHidden,
  onSave,
  onDelete,
}: SubItemEditViewProps) {
  const route = useRoute();
  const [name] = useState(() => new TextEditingController(subItem.name));
  const [checked, setChecked] = useState(subItem.checked);
  // Taken once: the sheet shows the score the way it opened.
  const [scoreShown] = useState(showScore);
  const area = useRef<HTMLTextAreaElement>(null);
  const cleaned = useRef(false);
  const textProps = useComposedText(name);

  // Only committed text reaches the controller, so the filter never cuts into an unfinished composition.
  useEffect(
    () =>
      name.addListener(() => {
        const clean = cleanName(name.text);
        if (clean === name.text) return;
        cleaned.current = true;
        name.text = clean;
      }),
    [name],
  );

  useLayoutEffect(() => {
    if (!cleaned.current) return;
    cleaned.current = false;
    const field = area.current;
    if (field && document.activeElement === field)
      field.setSelectionRange(field.value.length, field.value.length);
  });

  // The area grows with its text up to its height limit, then scrolls.
  useLayoutEffect(() => {
    const field = area.current;
    if (!field) return;
    field.style.height = "auto";
    field.style.height = `${field.scrollHeight}px`;
  }, [name.text]);

  const close = () => (route ? Nav.removeRoute(route) : true);

  const save = () => {
    if (name.text.trim() === "") {
      showToast(EMPTY_NAME);
      return;
    }
    dismissToast(EMPTY_NAME);
    subItem.name = name.text;
    subItem.checked = checked;
    if (close()) onSave();
  };

  const askDelete = () =>
    showConfirm(i18n_t("确定删除自定义细项吗？"), () => {
      if (close()) onDelete();
    });

  // The texts of this sheet are shown as written in every language, except the hint and the buttons.
  return (
    <div
      className="inspect-editor-sheet"
      style={{ height: 600 }}
      onPointerDown={(event) => {
        if (event.target !== area.current) area.current?.blur();
      }}
    >
      <SheetTitleBar title="自定义细项" />
      <div className="sub-item-edit-body">
        <div className="sub-item-edit-notice">
          自定义细项会叠加到总分，影响最终总分和百分制分数。最大可添加50个自定义细项。
        </div>
        <label className="sub-item-edit-label" htmlFor="sub-item-edit-name">
          <span className="my-required-mark">*</span>自定义细项
        </label>
        <textarea
          {...textProps}
          ref={area}
          id="sub-item-edit-name"
          className="sub-item-edit-name"
          rows={1}
          maxLength={NAME_MAX}
          placeholder={i18n_t("请输入")}
        />
        <div className="sub-item-edit-line">
          <span className="sub-item-edit-label">自定义细项分数</span>
          {scoreShown && <span className="sub-item-edit-score">{subItem.score.toFixed()}分</span>}
          <TapTooltip message="自定义精细项分数根据后台设置的固定分数，巡店APP不支持修改。">
            <img className="sub-item-edit-help" src={assetUrl(Images.help)} alt="" />
          </TapTooltip>
        </div>
        {!judgeHidden && (
          <div className="sub-item-edit-line">
            <span className="sub-item-edit-label sub-item-edit-grow">评判</span>
            <YesNoButton
              isYes={false}
              selected={!checked}
              disabled={false}
              onPressed={() => setChecked(false)}
            />
            <YesNoButton isYes selected={checked} disabled={false} onPressed={() => setChecked(true)} />
          </div>
        )}
      </div>
      <div className="sub-item-edit-buttons">
        {isEdit && <MyOutlinedButton label={i18n_t("删除")} onPressed={askDelete} />}
        <MyButton label={i18n_t("保存")} onPressed={save} />
      </div>
    </div>
  );
}

/** Opens the sub-item editor as a bottom sheet over the current page. */
export function showSubItemEditSheet(props: SubItemEditViewProps): void {
  void Nav.pushRoute(
    new ModalRoute(() => <SubItemEditView {...props} />, {
      kind: "bottomSheet",
      name: "SubItemEditView",
      barrierDismissible: true,
      barrierColor: "rgba(0, 0, 0, 0.4)",
    }),
  );
}
