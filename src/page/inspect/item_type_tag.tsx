// The tag of a check item's type, with the explanation a tap shows: on the inspection's rows, in the
// report and in its shared picture.
import { TemplateItemType, type TemplateItem } from "../../common/model/template";
import { i18n_t } from "../../i18n";
import { TapTooltip } from "../../widget/my_list";
import "./item_type_tag.css";

/**
 * Turns a check item's type into a label, an explanation and two CSS colours, then draws them as a
 * small tag inside a tooltip. The mapping keeps no state and builds a fresh object on each call,
 * so its texts go through i18n_t at the time of the call. The view never sees the item, only the
 * finished tag, so a new type is added in the switch alone.
 */
export interface ItemTypeTag {
  label: string;
  help: string;
  color: string;
  background: string;
}

export function itemTypeTag(item: TemplateItem, orangeForCluster: boolean): ItemTypeTag {
  switch (item.type) {
    case TemplateItemType.bonus:
      return {
        label: i18n_t("额外加分项"),
        help: i18n_t("此项分数不计入检查表总分，合格加分，不合格/不适用不扣总分，可做为额外的加分项来考评。"),
        color: "#2878ff",
        background: "#e9f1ff",
      };
    case TemplateItemType.deduction:
      return {
        label: i18n_t("额外减分项"),
        help: i18n_t(
          "此项分数不计入检查表总分，一旦发生不合格扣总分，合格/不适用不扣分，可做为额外的减分项来考评。",
        ),
        color: "#9c39ff",
        background: "rgba(156, 57, 255, 0.102)",
      };
    // The flag changes only this case, and only its help text: true says the other items of the
    // category lose their points, false says those of the group.
    case TemplateItemType.orangeLine:
      return {
        label: i18n_t("橙线项"),
        help: orangeForCluster
          ? i18n_t("一旦发生不合格，这个分类下的其他检查项全部被扣分")
          : i18n_t("一旦发生不合格，这个分组下的其他检查项全部被扣分"),
        color: "#ffbe39",
        background: "#fff7e5",
      };
    case TemplateItemType.spotCheck:
      return {
        label: i18n_t("抽检项"),
        help: i18n_t("适用于需要按数量抽查的检查方式。"),
        color: "#29c6bd",
        background: "rgba(41, 198, 189, 0.157)",
      };
    // Every type without a case of its own lands here, TemplateItemType.advanced included, so a
    // caller that wants no tag for a type has to decide that before calling.
    default:
      return {
        label: i18n_t("红线项"),
        help: i18n_t("一旦发生不合格，整份考评报告记0分"),
        color: "#ff6451",
        background: "#ffefed",
      };
  }
}

/** The type tag that explains itself in a bubble when tapped. */
export function ItemTypeTagView({ tag }: { tag: ItemTypeTag }) {
  return (
    <TapTooltip message={tag.help}>
      <span className="inspect-item-type-tag" style={{ color: tag.color, background: tag.background }}>
        {tag.label}
      </span>
    </TapTooltip>
  );
}
