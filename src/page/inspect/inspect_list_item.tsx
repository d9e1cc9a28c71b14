// Stands in for the inspection page's item row until it lands: only the item type tag the report uses.
import type { ReactNode } from "react";
import type { TemplateItem } from "../../common/model/template";
import { i18n_t } from "../../i18n";
import { ITEM_TYPE_LOOKS } from "../../widget/score";

export const InspectListItem = {
  /** The tag of an item's type. */
  buildItemType(item: TemplateItem, orangeForCluster: boolean | undefined): ReactNode {
    void orangeForCluster;
    const look = ITEM_TYPE_LOOKS.find((entry) => entry.type === item.type);
    if (!look) return null;
    return (
      <span className="item-type-tag" style={{ color: look.color, borderColor: look.color }}>
        {i18n_t(look.label)}
      </span>
    );
  },
};
