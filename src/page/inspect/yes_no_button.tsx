import { i18n_t } from "../../i18n";
import { assetUrl, preloadPictures } from "../../widget/images";
import "./inspect_editors.css";

export interface YesNoButtonProps {
  isYes: boolean;
  selected: boolean;
  /** Changes the picture only: the tap still runs `onPressed`, so that the model can say why it refuses. */
  disabled: boolean;
  onPressed: () => void;
}

function pictureOf(isYes: boolean, selected: boolean, disabled: boolean): string {
  return `images/icon/${isYes ? "yes" : "no"}${disabled ? "_disabled" : selected ? "_selected" : ""}.svg`;
}

// A mark changes its picture on a tap, in the rows and in the sub-item dialog, also on a dead network.
preloadPictures(
  [true, false].flatMap((isYes) =>
    [
      [false, false],
      [true, false],
      [false, true],
    ].map(([selected, disabled]) => pictureOf(isYes, selected, disabled)),
  ),
);

/** The pass or fail mark of a sub-item. */
export function YesNoButton({ isYes, selected, disabled, onPressed }: YesNoButtonProps) {
  const picture = pictureOf(isYes, selected, disabled);
  return (
    <button
      type="button"
      className="yes-no-button"
      aria-label={isYes ? i18n_t("合格") : i18n_t("不合格")}
      aria-pressed={selected}
      aria-disabled={disabled || undefined}
      onClick={onPressed}
    >
      <img src={assetUrl(picture)} width={20} height={20} alt="" />
    </button>
  );
}
